// Starts the app on the Android stand-in: the device build's own Android entry (its toolkit,
// screen, shell and site view) over the stand-in's core and Android classes, carried out on
// Debian's Chromium.
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { readAndroidApp } from '../../../buildtime/android-app';
import { spkiFingerprint } from '../../site/certificate';
import { type LaunchedApp, type LaunchOptions, launchSettings } from '../shared/launch';
import { androidPhoneFor } from '../shared/phones';
import { projectRoot } from '../shared/project';
import { makeRunFolders } from '../shared/run-folders';
import { bundleApp } from './app-bundle';
import { pageColorScheme } from './app-theme';
import { ensureChromium } from './chromium';
import type { Device } from './device';
import { evaluateWithoutGesture } from './evaluate';
import type { LaunchPlan } from './launch-plan';
import { launcherActivityOf } from './launcher-activity';
import type { BrowserReport, Engine } from './live-engine';
import { manifestPermissions } from './manifest-permissions';
import { readCleartextPolicy } from './network-security';
import { androidApiLevel, androidPlatform, platformGlobals } from './platform';
import { AndroidProcess, type NativeCall } from './process';
import { AndroidSystem, type ScreenContent } from './system';
import type { WebView } from './web-view';

/** The options both stand-ins take, with Android's own: the platform's name defaults to "Android", and the trusted certificate is trusted by its key. */
export interface StandinOptions extends LaunchOptions {
  readonly extraLaunchArgs?: readonly string[];
  /** The Chromium executable; default PORTHOLE_CHROMIUM or `chromium` on PATH. */
  readonly chromium?: string;
  /** The app's App_Resources folder, whose Android manifest the system reads; default the project's. */
  readonly appResources?: string;
}

export interface StandinHandle extends LaunchedApp {
  /** The page on the screen: the site web view's, or an empty body's. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** The site web view's engine; null when no web view was built (unsupported platform). */
  readonly engine: Engine | null;
  /** The address the web view shows, as WebView.getUrl() gives it (an error page's failing address). */
  readonly url: string;
  /** The android.webkit.WebView the app made; null when none was made (unsupported platform). */
  readonly webView: WebView | null;
  /** What the engine was started with: its folders, switches and context options. */
  readonly launch: LaunchPlan;
  readonly reports: readonly BrowserReport[];
  /** Every call the app's Android binding made on the platform, in order. */
  readonly calls: readonly NativeCall[];
  readonly creation: CreationMeasure;
  /** Errors the runtime reported: thrown from the app's code into a native call, and nobody handled. */
  readonly errors: readonly unknown[];
  /** The window's title: the task's label as the app set it. */
  readonly title: string;
  /** Evaluates in the page's main world without counting as a user gesture. */
  evaluate<T>(expression: string): Promise<T>;
  /**
   * The web view as it shows before its page has drawn anything, as a PNG at the screenshot's
   * size: its background colour (the app's setBackgroundColor, white by default) over the
   * window's own.
   */
  viewBackground(): Promise<Buffer>;
  /** The runtime delivers a livesync, as a hot reload does. */
  rebuild(): void;
  /** Presses the system back key as a user does; settles when the app has left. */
  back(): Promise<void>;
  /** Waits until the on-screen keyboard's last change has reached the page. */
  keyboardSettled(): Promise<void>;
  /**
   * The user turns the phone (portrait, landscape). Settles once the web view on the screen has
   * its new size; when the activity was made again, the new web view's page comes later.
   */
  rotate(): Promise<void>;
  /** How many times the system made the activity again for a new configuration. */
  readonly recreations: number;
  /** The system ends the app (tear down, release, close) and the run's folders go. */
  close(): Promise<void>;
}

/** How the app created its web view. */
export interface CreationMeasure {
  /** Whether every call from the web view's constructor to loadUrl came in one turn, awaiting nothing; null before loadUrl. */
  readonly inOneTurn: boolean | null;
}

function creationMeasure(calls: readonly NativeCall[]): CreationMeasure {
  const first = calls.findIndex((entry) => entry.call === 'WebView.<init>');
  const load = calls.findIndex((entry) => entry.call === 'WebView.loadUrl');
  if (first < 0 || load < 0) return { inOneTurn: null };
  const turn = calls[first]?.turn;
  return { inOneTurn: calls.slice(first, load + 1).every((entry) => entry.turn === turn) };
}

const now = (): number => performance.timeOrigin + performance.now();

const white = { r: 255, g: 255, b: 255, alpha: 1 };

export async function startStandin(options: StandinOptions): Promise<StandinHandle> {
  const { log, locale, headless, dark } = launchSettings(options);
  const phone = androidPhoneFor(options.device);
  const appProject = options.appResources ? dirname(options.appResources) : projectRoot;
  // The app's manifest and app.gradle, read once for everything the system takes from them.
  const appFiles = readAndroidApp(appProject);
  const colorScheme = pageColorScheme(appProject, dark, appFiles);
  const chromium = options.chromium ?? ensureChromium();
  const run = await makeRunFolders();
  try {
    const device: Device = {
      phone,
      colorScheme,
      operatingSystem: options.platform ?? 'Android',
      locale,
      headless,
      chromium,
      trustedSpki: options.trustCert ? spkiFingerprint(options.trustCert) : null,
      hostResolverRules: options.hostResolverRules ?? null,
      extraLaunchArgs: options.extraLaunchArgs ?? [],
      run,
      log,
      cleartext: readCleartextPolicy(appProject, {}, appFiles),
      permissions: manifestPermissions(appFiles),
    };
    if (!device.permissions.internet) {
      log(
        `[standin] ${device.permissions.source} asks for no INTERNET permission: the web view loads nothing from the network`,
      );
    }
    const launcher = launcherActivityOf(appFiles);
    // The platform is in place before the app's code loads, as a device's runtime is.
    const platform = androidPlatform(new AndroidProcess(), {
      sdk: androidApiLevel,
      languageTags: [device.locale],
      orientation: 'portrait',
    });
    const globals = platformGlobals(platform, device.operatingSystem);
    const system = new AndroidSystem(device, platform, globals.global, launcher);
    // Everything but the app's own work is done before main, so main-to-paint is the app's and the engine's.
    const app = await bundleApp(options.startUrl, join(run.root, 'app.mjs'), { ...globals, uncaught: system.uncaught });
    const mainAt = now();
    // The runtime runs the app's entry (main, Application.run), then the system starts the launcher activity.
    await app.start();
    system.launch();
    const first = await system.ready;
    // A body made again (its web view's renderer died) is shown from then on.
    const shown = (): ScreenContent => system.shown ?? first;
    const { calls } = platform.process;
    return {
      get page() {
        return shown().page;
      },
      get context() {
        return shown().context;
      },
      get engine() {
        return shown().engine;
      },
      get webView() {
        return system.webView ?? null;
      },
      get url() {
        return system.engine?.url || shown().page.url();
      },
      launch: first.engine?.plan ?? { userDataDir: run.profile, options: {} },
      get reports() {
        return system.reports;
      },
      get pageConsole() {
        return system.pageConsole;
      },
      calls,
      get creation() {
        return creationMeasure(calls);
      },
      errors: system.errors,
      title: system.title,
      deviceLocale: device.locale,
      mainAt,
      get rebuilds() {
        return system.livesyncs;
      },
      get keyboardShown() {
        return system.keyboardShown;
      },
      left: system.left,
      async evaluate<T>(expression: string): Promise<T> {
        const { engine, context, page } = shown();
        const session = engine?.cdp ?? (await context.newCDPSession(page));
        return evaluateWithoutGesture<T>(session, expression);
      },
      async viewBackground() {
        const { width, height } = shown().page.viewportSize() ?? phone.screen;
        const argb = system.webView?.settings.backgroundColor ?? null;
        const colour =
          argb === null
            ? white
            : { r: (argb >>> 16) & 255, g: (argb >>> 8) & 255, b: argb & 255, alpha: ((argb >>> 24) & 255) / 255 };
        const scale = phone.screen.deviceScaleFactor;
        const size = { width: Math.round(width * scale), height: Math.round(height * scale) };
        // Where the colour lets some through: white, as the engine draws behind every page.
        return sharp({ create: { ...size, channels: 4, background: white } })
          .composite([{ input: { create: { ...size, channels: 4, background: colour } } }])
          .flatten()
          .png()
          .toBuffer();
      },
      rebuild: () => system.livesync(),
      async back() {
        // The key going down leaves the app, so the page may be gone before the key comes up.
        const { page } = shown();
        const failed = await page.keyboard.press('Escape').then(
          () => null,
          (error: unknown) => error,
        );
        if (failed && !page.isClosed()) throw failed;
        await system.left;
      },
      keyboardSettled: () => system.keyboardSettled(),
      async rotate() {
        system.rotate();
        await system.engine?.settled();
      },
      get recreations() {
        return system.recreations;
      },
      async screenshot(path) {
        await shown().page.screenshot({ path });
        return path;
      },
      async close() {
        await system.leave();
        await run.remove();
      },
    };
  } catch (error) {
    await run.remove();
    throw error;
  }
}
