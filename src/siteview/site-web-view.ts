import type { AndroidRequest, AndroidWebViewHost } from '../platform/android-webkit';
import { attempt } from '../platform/attempt';
import { currentPlatform, type Platform } from '../platform/index';
import type { IosWebViewHost } from '../platform/ios-webkit';
import {
  type AndroidStep,
  androidCreationSequence,
  androidReleaseSequence,
  androidUpdateRequests,
  type ViewGone,
} from './android-sequence';
import { type BrowserSettings, bridgeNameChanges } from './browser-settings';
import { iosCreationParams, iosSettingsChanges, navigationDelegateFor, wkWebViewSetup } from './ios-sequence';
import { type ReportHooks, reportHooks } from './report-hooks';

export type BrowserImplementation = 'android' | 'ios';

export function unsupportedPlatformError(platformName: string): Error {
  const error = new Error(
    `Trying to use the default webview implementation for ${platformName} but there isn't a default one`,
  );
  error.name = 'UnsupportedOperationError';
  return error;
}

export function implementationFor(platform: Platform): BrowserImplementation {
  const os = platform.toolkit.operatingSystem;
  if (os === 'android' && platform.androidWebKit) return 'android';
  if (os === 'ios' && platform.iosWebKit) return 'ios';
  throw unsupportedPlatformError(os);
}

// Chosen the first time a view is built and kept for the rest of the run.
let chosen: BrowserImplementation | undefined;

function chooseImplementation(platform: Platform): BrowserImplementation {
  chosen ??= implementationFor(platform);
  return chosen;
}

// Requests are issued one after another without waiting; a failure, thrown as it is issued
// or rejected later, goes to the toolkit's report and the requests after it still go out.
const issue = (host: AndroidWebViewHost, request: AndroidRequest): Promise<void> =>
  attempt(() => host.perform(request));

function issueAll(
  host: AndroidWebViewHost,
  steps: readonly AndroidStep[],
  reportError: (error: unknown) => void,
): void {
  for (const step of steps) {
    if ('group' in step) {
      const pending = step.group.map((request) => issue(host, request));
      void Promise.allSettled(pending).then((results) => {
        for (const result of results) if (result.status === 'rejected') reportError(result.reason);
      });
    } else {
      issue(host, step.request).then(undefined, reportError);
    }
  }
}

interface NativeSiteView {
  readonly nativeView: unknown;
  update(previous: BrowserSettings, next: BrowserSettings): void;
  release(): void;
}

function androidSiteView(
  host: AndroidWebViewHost,
  settings: BrowserSettings,
  hooks: ReportHooks,
  reportError: (error: unknown) => void,
  viewGone: ViewGone,
): NativeSiteView {
  issueAll(host, androidCreationSequence(settings, hooks, viewGone), reportError);
  const each = (requests: readonly AndroidRequest[]): void =>
    issueAll(
      host,
      requests.map((request) => ({ request })),
      reportError,
    );
  return {
    nativeView: host.nativeView,
    update: (previous, next) => each(androidUpdateRequests(previous, next, hooks, viewGone)),
    release: () => each(androidReleaseSequence),
  };
}

function iosSiteView(host: IosWebViewHost, reportError: (error: unknown) => void): NativeSiteView {
  const send = (request: () => Promise<void>): void => void attempt(request).then(undefined, reportError);
  return {
    nativeView: host.nativeView,
    update: (previous, next) => {
      const changes = iosSettingsChanges(previous, next);
      if (Object.keys(changes).length > 0) send(() => host.updateSettings(changes));
      const bridges = bridgeNameChanges(previous, next);
      if (bridges.toRemove.length > 0) send(() => host.removeJavascriptChannels(bridges.toRemove));
      if (bridges.toAdd.length > 0) send(() => host.addJavascriptChannels(bridges.toAdd));
    },
    release: () => send(() => host.dispose()),
  };
}

/** The system web view showing the site; owns the native browser until released. */
export class SiteWebView {
  /** The native view for the toolkit to embed as the screen's body. */
  readonly nativeView: unknown;
  private settings: BrowserSettings;
  private readonly native: NativeSiteView;
  private released = false;

  /**
   * `context` is the toolkit's context for the view the site view is built for; the Android
   * web view is made in it. `onViewGone` hears that the native view is gone for good (its
   * renderer, or on iOS its content process, died): the site view then asks nothing more of it.
   */
  constructor(
    settings: BrowserSettings,
    platform: Platform = currentPlatform(),
    hooks: ReportHooks = reportHooks,
    context: unknown = null,
    onViewGone: () => void = () => {},
  ) {
    const reportError = (error: unknown): void => platform.toolkit.reportError(error);
    this.settings = settings;
    // By then the native view is off the screen and destroyed (Android's binding does it, on iOS
    // the site view): nothing is released twice.
    const viewGone = (): void => {
      if (this.released) return;
      this.released = true;
      onViewGone();
    };
    if (chooseImplementation(platform) === 'android') {
      // biome-ignore lint/style/noNonNullAssertion: implementationFor checked it
      this.native = androidSiteView(platform.androidWebKit!.openHost(context), settings, hooks, reportError, viewGone);
    } else {
      const params = iosCreationParams(settings);
      // A web view whose content process ended shows nothing and is not used again: it is
      // released as at tear-down (nothing of it is kept), then the owner hears it is gone.
      const contentGone = (): void => {
        if (this.released) return;
        this.native.release();
        viewGone();
      };
      // biome-ignore lint/style/noNonNullAssertion: implementationFor checked it
      const host = platform.iosWebKit!.createWebView(
        params,
        wkWebViewSetup(params),
        navigationDelegateFor(() => this.settings, hooks, contentGone),
      );
      this.native = iosSiteView(host, reportError);
    }
    this.nativeView = this.native.nativeView;
  }

  /** Applies only the fields that differ from the settings in force. */
  update(next: BrowserSettings): void {
    if (this.released) return;
    this.native.update(this.settings, next);
    this.settings = next;
  }

  /** Releases the native browser; later calls do nothing. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.native.release();
  }
}
