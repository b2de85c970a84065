// One Android WebView carried out by one Chromium: its own browser, context and page. This
// file is the engine's process and lifecycle (started by the first loadUrl, the view's steps
// done in order while it runs, closed by destroy or with its window); what the page does
// reaches the app's clients through page-reports, downloads and dialogs, and each request
// goes through the interception first.
import { chromium } from 'playwright-core';
import { deferred } from '../shared/deferred';
import { chromiumRenderers, type LowMemoryKiller, startLowMemoryKiller } from '../shared/low-memory-killer';
import { rendererMb } from '../shared/memory';
import { PageConsole } from './console';
import { cookieFromHeader } from './cookies';
import type { Device } from './device';
import { answerDialog } from './dialogs';
import { Downloads } from './downloads';
import { forgetBlankEntry, nextMainCommit } from './first-entry';
import { inEveryOutOfProcessFrame, inEveryWorker } from './frame-sessions';
import { RequestInterception } from './interception';
import { launchPlan } from './launch-plan';
import type { BrowserReport, ClientCalls, Engine, ScreenSurface } from './live-engine';
import { applyBackground, applySetting, JavascriptInterfaces } from './live-settings';
import { windowsToTheChromeClient } from './new-windows';
import { withoutPdfViewer } from './no-pdf-viewer';
import { keepOtherSchemesFromTheDesktop } from './other-schemes';
import { PageReports } from './page-reports';
import { withPhoneFonts } from './phone-fonts';
import { lowEntropyHints, showPhone, showPhoneInWorker } from './phone-page';
import { keepWindowTitle } from './phone-window';
import { Viewport } from './viewport';
import type { EngineSettings } from './web-settings';
import type { CookieManager, WebView, WebViewEngine } from './web-view';
import { plainChromeClientWindows } from './window-requests';
import { pinchAsSettingsSay } from './zoom';

/** Per profile folder, when the last engine started on it has closed. */
const profilesInUse = new Map<string, Promise<void>>();

// The prompts a page can raise; the engine refuses each without asking anyone.
const refusedPermissions = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'local-fonts',
  'window-management',
  'idle-detection',
  'storage-access',
];

type Phase = 'configuring' | 'starting' | 'running' | 'closed' | 'destroyed';

export class ChromiumEngine implements WebViewEngine {
  readonly reports: BrowserReport[] = [];
  /** The page's console and uncaught errors that reached the system's log. */
  readonly pageConsole: PageConsole;
  /** Settles once the engine runs and the start page is requested; rejects when it could not start. */
  readonly started = deferred<Engine>();
  /** Settles when the engine has closed, by destroy or because its window went away. */
  readonly closed = deferred<void>();
  private phase: Phase = 'configuring';
  /** The size the view was laid out at; the viewport follows it. */
  private size: { width: number; height: number } | undefined;
  /** Settles when the engine that had this profile before has let go of it. */
  private readonly profileFree: Promise<void>;
  private live: Engine | undefined;
  // Work for the running engine is done one step after another, in the order the view asked.
  private queue: Promise<unknown> = Promise.resolve();
  /** The system's watcher of this engine's renderers. */
  private killer: LowMemoryKiller | undefined;
  private readonly pageReports: PageReports;
  private readonly requests: RequestInterception;
  private readonly downloads: Downloads;
  private readonly viewport: Viewport;
  private readonly interfaces = new JavascriptInterfaces();
  private readonly calls: ClientCalls;

  constructor(
    private readonly view: WebView,
    private readonly cookies: CookieManager,
    private readonly device: Device,
    private readonly screen: ScreenSurface,
    /** Where errors thrown by the app's own callbacks go: the toolkit's report. */
    private readonly uncaught: (error: unknown) => void,
  ) {
    const calls = { view, reports: this.reports, uncaught };
    this.calls = calls;
    this.pageReports = new PageReports({
      ...calls,
      killedBySystem: () => this.killer?.takeKill() ?? false,
      processKilled: (reason) => screen.processKilled(reason),
    });
    this.requests = new RequestInterception({
      view,
      cleartext: device.cleartext,
      internet: device.permissions.internet,
      deviceScaleFactor: device.phone.screen.deviceScaleFactor,
      lowEntropyHints: () => lowEntropyHints(view.settings.userAgent, device.phone),
      uncaught,
      failed: (url, error) => {
        if (this.phase === 'running') device.log(`[standin] request ${url}: ${error}`);
      },
      mainFrameRefused: (url, netError) => this.pageReports.mainFrameRefused(url, netError),
      showErrorPage: (url, netError) => {
        const page = this.pageReports.errorPageAddress(url, netError);
        this.whenLive((live) => live.cdp.send('Page.navigate', { url: page }));
      },
      documentResponse: (url, request, response) => this.downloads.responseHeaders(url, request, response),
    });
    this.downloads = new Downloads(calls);
    this.pageConsole = new PageConsole(calls);
    this.viewport = new Viewport(() => screen.screenSize, device.headless, device.phone.screen);
    cookies.listeners.add(this.onCookie);
    // A web view made after one whose renderer died starts on the same profile once the old one's engine is gone.
    const profile = device.run.profile;
    this.profileFree = profilesInUse.get(profile) ?? Promise.resolve();
    profilesInUse.set(profile, this.closed.promise);
  }

  get engine(): Engine | undefined {
    return this.live;
  }

  /** The address the web view shows, as WebView.getUrl() gives it (an error page's failing address). */
  get url(): string {
    return this.pageReports.url;
  }

  start(url: string, headers: Readonly<Record<string, string>>): void {
    this.phase = 'starting';
    const starting = this.launch(this.view.settings).then(
      async ({ live, pipelined }) => {
        this.live = live;
        this.phase = 'running';
        try {
          await Promise.all([pipelined, this.navigate_(live, url, headers)]);
        } finally {
          this.started.resolve(live);
        }
      },
      (error: unknown) => {
        this.phase = 'destroyed';
        this.started.reject(error);
        this.closed.resolve();
        this.device.log(`[standin] the engine did not start: ${error instanceof Error ? error.message : error}`);
      },
    );
    this.queue = starting.catch(() => {});
  }

  navigate(url: string, headers: Readonly<Record<string, string>>): void {
    this.whenLive((live) => this.navigate_(live, url, headers));
  }

  applyLive(field: keyof EngineSettings): void {
    const { settings } = this.view;
    this.whenLive((live) => applySetting(live.cdp, field, settings, this.device.phone));
  }

  webViewClientChanged(): void {}

  resize(width: number, height: number): void {
    this.size = { width, height };
    this.whenLive((live) => this.viewport.apply(live, { width, height }));
  }

  interfacesChanged(): void {
    this.whenLive((live) => this.interfaces.sync(live.cdp, this.view.interfaces));
  }

  destroy(): void {
    const previous = this.phase;
    this.phase = 'destroyed';
    this.cookies.listeners.delete(this.onCookie);
    if (previous === 'configuring') {
      this.closed.resolve();
      return;
    }
    // Steps sent to a renderer that is gone may never be answered: its engine is closed at once.
    void (this.pageReports.rendererGone ? Promise.resolve() : this.queue)
      .then(() => this.live?.context.close())
      .catch(() => {})
      .finally(() => this.closed.resolve());
  }

  /** Settles when every step asked of the engine so far is done. */
  async settled(): Promise<void> {
    let seen: Promise<unknown> | undefined;
    while (seen !== this.queue) {
      seen = this.queue;
      await seen;
    }
  }

  private whenLive(apply: (live: Engine) => Promise<unknown>): void {
    if (this.phase === 'configuring') return;
    const run = this.queue.then(() => {
      if (!this.live || this.phase !== 'running') return;
      return apply(this.live);
    });
    this.queue = run.catch((error: unknown) => {
      if (this.phase === 'running') this.device.log(`[standin] ${error instanceof Error ? error.message : error}`);
    });
  }

  private readonly onCookie = (url: string, header: string): void => {
    this.whenLive((live) => live.context.addCookies([cookieFromHeader(url, header)]));
  };

  /**
   * Starts the engine and prepares its page. Raw protocol messages reach the engine in the
   * order sent, so those are only sent (`pipelined`) and the start page's request follows
   * them at once; Playwright's own operations take steps of their own and are awaited.
   * The start page's response waits for the page's session (`pageReady`): the start page is
   * of another site than the blank page Chromium opened, so it commits in a renderer of its
   * own, which gets the session's state as the blank page's renderer has answered it when
   * the response is ready. What was not yet answered reached it after the commit, and the
   * commit, the start page's new-document scripts and often its finish went unseen (1 start
   * in 50 under load).
   */
  private async launch(settings: Readonly<EngineSettings>): Promise<{ live: Engine; pipelined: Promise<unknown> }> {
    // The view is laid out in the turn that made it: the viewport starts at the size it was given.
    await new Promise<void>((done) => setImmediate(done));
    const plan = launchPlan(settings, this.device, this.size);
    await this.profileFree;
    await withoutPdfViewer(plan.userDataDir);
    await withPhoneFonts(plan.userDataDir);
    // Playwright replaces the first page of a mobile context by a new one, which Chromium opens
    // as a tab of a browser window: with a display, the app window's own page is kept and the
    // stand-in gives it the phone's metrics itself (the viewport, below).
    const inWindow = !this.device.headless && Boolean(plan.options.isMobile);
    const context = await chromium.launchPersistentContext(
      plan.userDataDir,
      inWindow ? { ...plan.options, isMobile: false } : plan.options,
    );
    if (!this.device.headless) {
      keepWindowTitle(context, this.device.run.root, () => this.screen.title, this.device.log).catch(() => {});
    }
    // The system tells the web view of the kill itself: Chromium, its renderer killed early in a
    // page's life, at times never tells its session, whose page then answers nothing (3 runs in 5 under load).
    const killer = startLowMemoryKiller(chromiumRenderers(plan.userDataDir), rendererMb, () =>
      this.pageReports.renderProcessGone(),
    );
    this.killer = killer;
    context.on('close', () => killer.stop());
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const browser = context.browser();
      if (!browser) throw new Error('Chromium gave no browser for the context');
      const cdp = await context.newCDPSession(page);
      // Laid out while Chromium started: the viewport takes the view's size before the start page.
      const size = this.size;
      const viewport = plan.options.viewport;
      const turned = this.screen.screenSize.width !== plan.options.screen?.width;
      const resized =
        size && (turned || size.width !== viewport?.width || size.height !== viewport?.height) ? size : undefined;
      const live: Engine = {
        context,
        page,
        cdp,
        plan: resized ? { ...plan, options: { ...plan.options, viewport: resized } } : plan,
      };
      this.requests.mainFrameId = cdp.send('Page.getFrameTree').then(({ frameTree }) => frameTree.frame.id);
      this.requests.mainFrameId.catch(() => {});
      this.listen(live);
      // The browser-wide refusals are in place long before the start page can run a script:
      // windows a script asks for without a tap are blocked by the popup blocker meanwhile.
      const browserWide = browser.newBrowserCDPSession().then((browserCdp) =>
        Promise.all([
          windowsToTheChromeClient(
            {
              view: this.view,
              refused: (url) => this.reports.push({ kind: 'newWindowRefused', url }),
              uncaught: this.uncaught,
            },
            context,
            browserCdp,
          ),
          ...refusedPermissions.map((name) =>
            browserCdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
          ),
        ]),
      );
      const onPage: Promise<unknown>[] = [
        cdp.send('Page.enable'),
        cdp.send('Runtime.enable'),
        // No chooser handler in the chrome client: the page's file requests get nothing.
        cdp.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
        showPhone(cdp, settings.userAgent, this.device.phone),
        pinchAsSettingsSay(cdp, settings),
        this.screen.attachEngine(live),
        keepOtherSchemesFromTheDesktop(cdp, this.requests.onOtherScheme),
        // The base chrome client ignores a page's close, and its new windows load nothing.
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: plainChromeClientWindows, runImmediately: true }),
        // A frame of another site runs apart from the page's session: the same holds there.
        inEveryOutOfProcessFrame(
          cdp,
          (frame) =>
            Promise.all([
              this.requests.refuseCleartextIn(frame),
              showPhone(frame, this.view.settings.userAgent, this.device.phone),
              pinchAsSettingsSay(frame, settings),
              this.pageConsole.errorsOf(frame),
              frame.send('Page.addScriptToEvaluateOnNewDocument', {
                source: plainChromeClientWindows,
                runImmediately: true,
              }),
            ]),
          this.uncaught,
        ),
        // And a worker of the page or of any of its frames.
        inEveryWorker(cdp, showPhoneInWorker, this.uncaught),
      ];
      if (settings.backgroundColor !== null) onPage.push(applyBackground(cdp, this.view.settings.backgroundColor));
      this.requests.pageReady = Promise.all(onPage).catch(() => {});
      const pipelined = [browserWide, ...onPage];
      const awaited: Promise<unknown>[] = [this.interfaces.sync(cdp, this.view.interfaces)];
      if (resized || inWindow) awaited.push(this.viewport.apply(live, resized ?? viewport ?? this.screen.screenSize));
      if (this.cookies.cookies.length > 0) {
        awaited.push(context.addCookies(this.cookies.cookies.map(({ url, header }) => cookieFromHeader(url, header))));
      }
      const all = Promise.all(pipelined);
      all.catch(() => {});
      await Promise.all(awaited);
      return { live, pipelined: all };
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  private async navigate_(live: Engine, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const href = new URL(url).href;
    this.requests.loadUrl(href, headers);
    const first = this.pageReports.url === '';
    const committed = first ? nextMainCommit(live.cdp) : null;
    // The start page's own request is not the page client's to decide: it goes out first, and
    // documents wait for the engine's word from the next one on (at once, where the app asked
    // for extra headers, which the engine adds to it, or where the web view may not send the
    // start page's request at all: enabled after the navigation, the refusal came too late
    // whenever Chromium sent the request first, and an app without INTERNET loaded the site).
    const atOnce = Object.keys(headers).length > 0 || this.requests.refuses(href);
    if (first) this.requests.holdResponse(live.cdp, href);
    if (first && atOnce) await this.requests.interceptDocuments(live.cdp);
    // A page that fails to load is the page client's report, not a failure of loadUrl.
    const navigated = live.cdp.send('Page.navigate', { url });
    if (first && !atOnce) this.requests.interceptDocuments(live.cdp).catch(() => {});
    const { isDownload } = await navigated;
    // A new web view's history starts with its first page, not with the blank page Chromium opened.
    if (committed && !isDownload && (await committed)) await forgetBlankEntry(live.cdp);
  }

  private listen(live: Engine): void {
    this.pageReports.listen(live);
    this.downloads.listen(live.page);
    this.pageConsole.listen(live);
    live.page.on('dialog', (dialog) => answerDialog(this.calls, dialog, this.pageReports.url, this.device.headless));
    live.context.on('close', () => {
      // While destroy closes the engine, destroy settles it.
      if (this.phase === 'destroyed') return;
      this.phase = 'closed';
      this.closed.resolve();
    });
  }
}
