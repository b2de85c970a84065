// The engine to compare the app's with: Chromium carrying out an android.webkit.WebView made
// with its documented defaults and nothing of any app's: no clients, no listener, and only the
// settings a comparison names changed from WebSettings' defaults, each given here by the
// comparison itself, never read from the app's run. Where the app's binding sets something
// other than it should, the two engines differ.
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { spkiFingerprint } from '../../site/certificate';
import { localeFromEnv } from '../shared/launch';
import { makeRunFolders } from '../shared/run-folders';
import { ensureChromium } from './chromium';
import { phoneScreen, systemBars } from './device';
import { launchPlan } from './launch-plan';
import { withoutPdfViewer } from './no-pdf-viewer';
import { withPhoneFonts } from './phone-fonts';
import { showPhone } from './phone-page';
import { androidDefaults, type EngineSettings } from './web-settings';
import { pinchAsSettingsSay } from './zoom';

/**
 * The site web view as docs/configuration.md promises it on Android ("DOM storage on, wide viewport with
 * overview mode, built-in zoom without the on-screen zoom buttons", scripts on, "windows that
 * scripts may ask for"), written out from the promise rather than from the app.
 */
export const promisedSiteWebView: Readonly<Partial<EngineSettings>> = Object.freeze({
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  domStorageEnabled: true,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  supportZoom: true,
});

/** Where docs/configuration.md says the app's body puts the web view: the screen less the system bars. */
export const promisedBodySize = Object.freeze({
  width: phoneScreen.width,
  height: phoneScreen.height - systemBars.top - systemBars.bottom,
});

export interface BareAndroidEngineOptions {
  /** What differs from a new WebView's WebSettings; nothing: a WebView as Android makes it. */
  readonly settings?: Readonly<Partial<EngineSettings>>;
  /** The view's size in CSS pixels; default the whole screen. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** A PEM certificate whose key the engine trusts, as the app's engine does for a local site. */
  readonly trustCert?: string;
  readonly hostResolverRules?: Readonly<Record<string, string>>;
  readonly locale?: string;
  readonly headless?: boolean;
  readonly chromium?: string;
}

export interface BareAndroidEngine {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The settings the engine carries out: WebSettings' defaults with the options' changes. */
  readonly settings: Readonly<EngineSettings>;
  close(): Promise<void>;
}

export async function startBareAndroidEngine(options: BareAndroidEngineOptions = {}): Promise<BareAndroidEngine> {
  const settings: EngineSettings = { ...androidDefaults(), ...options.settings };
  const run = await makeRunFolders();
  try {
    const device = {
      chromium: options.chromium ?? ensureChromium(),
      headless: options.headless ?? true,
      trustedSpki: options.trustCert ? spkiFingerprint(options.trustCert) : null,
      hostResolverRules: options.hostResolverRules ?? null,
      extraLaunchArgs: [],
      locale: options.locale ?? localeFromEnv(process.env),
      run,
    };
    const plan = launchPlan(settings, device, options.viewport ?? phoneScreen);
    await withoutPdfViewer(plan.userDataDir);
    await withPhoneFonts(plan.userDataDir);
    const context = await chromium.launchPersistentContext(plan.userDataDir, plan.options);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      // The phone's web view, as every page on that phone sees it: its user agent, touch and web APIs.
      await Promise.all([showPhone(cdp, settings.userAgent), pinchAsSettingsSay(cdp, settings)]);
      return {
        context,
        page,
        cdp,
        settings,
        close: async () => {
          await context.close();
          await run.remove();
        },
      };
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  } catch (error) {
    await run.remove();
    throw error;
  }
}
