// One Android WebView carried out by one Chromium: its own browser, context and page.
// The engine reports what the page does to the clients the app gave the view, with the
// arguments Android gives them, and does what Android does where a client leaves it be.
import { type BrowserContext, type CDPSession, chromium, type Dialog, type Download, type Page } from 'playwright-core';
import { deferred } from '../shared/deferred';
import { type Device, phoneScreen } from '../shared/device';
import { chromiumRenderers, type LowMemoryKiller, startLowMemoryKiller } from '../shared/low-memory-killer';
import { rendererMb } from '../shared/memory';
import type { DownloadReport, LoadErrorReport, NewWindowRefusedReport, PageReport } from '../shared/reports';
import { RenderProcessGoneDetail, WebChromeClient, WebResourceError, WebResourceRequest } from './clients';
import { cookieFromHeader } from './cookies';
import { androidErrorCode, errorPageDataUrl, errorPageHtml } from './error-page';
import { inEveryOutOfProcessFrame, type ProtocolSession } from './frame-sessions';
import { type LaunchPlan, launchPlan } from './launch-plan';
import { windowsToTheChromeClient } from './new-windows';
import { withoutPdfViewer } from './no-pdf-viewer';
import { keepOtherSchemesFromTheDesktop } from './other-schemes';
import { showPhone, userAgentOverride } from './phone-page';
import type { EngineSettings } from './web-settings';
import type { CookieManager, WebView, WebViewEngine } from './web-view';
import { plainChromeClientWindows } from './window-requests';
import { pinchAsSettingsSay } from './zoom';

/** What the browser reported to the app's clients and listeners, in order. */
export type BrowserReport =
  | PageReport
  | LoadErrorReport
  | { readonly kind: 'progress'; readonly progress: number }
  | DownloadReport
  | NewWindowRefusedReport
  | { readonly kind: 'dialog'; readonly type: string; readonly message: string }
  /** didCrash as RenderProcessGoneDetail gives it: false where the system ended the renderer to free memory. */
  | { readonly kind: 'renderProcessGone'; readonly didCrash: boolean; readonly handled: boolean };

/** The engine once started: what the toolkit's screen and the tools work with. */
export interface Engine {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The stand-in's own session on the page, apart from Playwright's. */
  readonly cdp: CDPSession;
  readonly plan: LaunchPlan;
}

/** Per profile folder, when the last engine started on it has closed. */
const profilesInUse = new Map<string, Promise<void>>();

/** The system's side of the window the web view is shown in. */
export interface ScreenSurface {
  /** The window's title, known before the body is built. */
  readonly title: string;
  /** The screen's size as the phone is held now, in CSS pixels. */
  readonly screenSize: { readonly width: number; readonly height: number };
  /** Prepares the page for the screen before the first navigation. */
  attachEngine(engine: Engine): Promise<unknown>;
  /** Android ends the app's process: the screen goes with it. */
  processKilled(reason: string): void;
}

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

/** What an address's scheme gets from an Android web view that loads it itself. */
const loadsItself = /^(https?|about|blob|data|javascript):/i;

const overrides = (client: object | null, base: object, method: string): boolean =>
  client !== null && (client as Record<string, unknown>)[method] !== (base as Record<string, unknown>)[method];

/** The fields of a paused request the engine reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly method: string;
    readonly headers: Record<string, string>;
    readonly hasUserGesture?: boolean;
  };
  readonly resourceType: string;
  readonly frameId: string;
  readonly redirectedRequestId?: string;
  /** Set when paused at its response. */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
}

type Phase = 'configuring' | 'starting' | 'running' | 'closed' | 'destroyed';

export class ChromiumEngine implements WebViewEngine {
  readonly reports: BrowserReport[] = [];
  /** Settles once the engine runs and the start page is requested; rejects when it could not start. */
  readonly started = deferred<Engine>();
  /** Settles when the engine has closed, by destroy or because its window went away. */
  readonly closed = deferred<void>();
  private phase: Phase = 'configuring';
  /** The size the view was laid out at; the viewport follows it. */
  private size: { width: number; height: number } | undefined;
  /** The screen's size the engine was last given. */
  private shownScreen: { readonly width: number; readonly height: number } = phoneScreen;
  /** Settles when the engine that had this profile before has let go of it. */
  private readonly profileFree: Promise<void>;
  private live: Engine | undefined;
  // Work for the running engine is done one step after another, in the order the view asked.
  private queue: Promise<unknown> = Promise.resolve();
  private mainFrameId: Promise<string> = Promise.resolve('');
  private readonly subframes = new Set<string>();
  private currentUrl = '';
  /** loadUrl's own request, which the page client is not asked about, with its extra headers. */
  private loadUrlRequest: { url: string; headers: Readonly<Record<string, string>> } | undefined;
  /** Error pages the engine shows by an address of their own: the address and net error each stands for. */
  private readonly errorPages = new Map<string, { readonly url: string; readonly netError: string }>();
  private readonly interfaceScripts = new Map<string, string>();
  private readonly navigationHeaders = new Map<string, Record<string, string>>();
  /** The net error of the main-frame load failing now, and Chromium's page for it. */
  private chromiumErrorPage: { readonly frameId: string; readonly url: string } | undefined;
  private failedLoad: { readonly url: string; readonly netError: string } | undefined;
  /** Whether this load's error page, written in Chromium's place, has been reported finished. */
  private errorPageFinished: boolean | undefined;
  /** The main frame's latest start, and refusals that came before the engine told of theirs. */
  private startedUrl = '';
  private readonly refusedBeforeStart = new Map<string, string>();
  /** Settles when the page's session has answered every message of its setup. */
  private pageReady: Promise<unknown> = Promise.resolve();
  private rendererGone = false;
  /** The system's watcher of this engine's renderers. */
  private killer: LowMemoryKiller | undefined;

  constructor(
    private readonly view: WebView,
    private readonly cookies: CookieManager,
    private readonly device: Device,
    private readonly screen: ScreenSurface,
    /** Where errors thrown by the app's own callbacks go: the toolkit's report. */
    private readonly uncaught: (error: unknown) => void,
  ) {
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
    return this.currentUrl;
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
    this.whenLive((live) => {
      switch (field) {
        case 'javaScriptEnabled':
          return live.cdp.send('Emulation.setScriptExecutionDisabled', { value: !settings.javaScriptEnabled });
        case 'userAgent':
          return live.cdp.send('Emulation.setUserAgentOverride', userAgentOverride(settings.userAgent));
        case 'backgroundColor':
          return this.applyBackground(live);
        default:
          return Promise.resolve();
      }
    });
  }

  webViewClientChanged(): void {}

  resize(width: number, height: number): void {
    this.size = { width, height };
    this.whenLive((live) => this.applySize(live, { width, height }));
  }

  // Playwright's own resize takes the screen's size to the viewport's; a phone's screen stays
  // (and turns with the phone). The rest is the metrics Playwright sets for the context's options.
  private async applySize(live: Engine, size: { width: number; height: number }): Promise<void> {
    const { options } = live.plan;
    const screen = this.screen.screenSize;
    const mobile = Boolean(options.isMobile);
    const landscape = screen.width > screen.height;
    const turned = screen.width !== this.shownScreen.width;
    await live.cdp.send('Emulation.setDeviceMetricsOverride', {
      mobile,
      width: size.width,
      height: size.height,
      screenWidth: screen.width,
      screenHeight: screen.height,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      screenOrientation:
        mobile && !landscape
          ? { angle: 0, type: 'portraitPrimary' }
          : { angle: landscape && mobile ? 90 : 0, type: 'landscapePrimary' },
    });
    if (turned && !this.device.headless) {
      // With a display, the window turns with the phone: the same frame around the new screen.
      const { windowId, bounds } = await live.cdp.send('Browser.getWindowForTarget');
      await live.cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          width: (bounds.width ?? 0) + screen.width - this.shownScreen.width,
          height: (bounds.height ?? 0) + screen.height - this.shownScreen.height,
        },
      });
    }
    this.shownScreen = screen;
  }

  interfacesChanged(): void {
    this.whenLive((live) => this.syncInterfaces(live));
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
    void (this.rendererGone ? Promise.resolve() : this.queue)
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
    const plan = launchPlan(settings, this.device, this.screen.title, this.size);
    await this.profileFree;
    await withoutPdfViewer(plan.userDataDir);
    const context = await chromium.launchPersistentContext(plan.userDataDir, plan.options);
    // The system tells the web view of the kill itself: Chromium, its renderer killed early in a
    // page's life, at times never tells its session, whose page then answers nothing (3 runs in 5 under load).
    const killer = startLowMemoryKiller(chromiumRenderers(plan.userDataDir), rendererMb, () =>
      this.onRenderProcessGone(),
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
      this.mainFrameId = cdp.send('Page.getFrameTree').then(({ frameTree }) => frameTree.frame.id);
      this.mainFrameId.catch(() => {});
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
        showPhone(cdp, settings.userAgent),
        pinchAsSettingsSay(cdp, settings),
        this.screen.attachEngine(live),
        keepOtherSchemesFromTheDesktop(cdp, this.onOtherScheme),
        // The base chrome client ignores a page's close, and its new windows load nothing.
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: plainChromeClientWindows, runImmediately: true }),
        // A frame of another site runs apart from the page's session: the same holds there.
        inEveryOutOfProcessFrame(
          cdp,
          (frame) =>
            Promise.all([
              this.refuseCleartextIn(frame),
              showPhone(frame, this.view.settings.userAgent),
              pinchAsSettingsSay(frame, settings),
              frame.send('Page.addScriptToEvaluateOnNewDocument', {
                source: plainChromeClientWindows,
                runImmediately: true,
              }),
            ]),
          this.uncaught,
        ),
      ];
      if (settings.backgroundColor !== null) onPage.push(this.applyBackground(live));
      this.pageReady = Promise.all(onPage).catch(() => {});
      const pipelined = [browserWide, ...onPage];
      const awaited: Promise<unknown>[] = [this.syncInterfaces(live)];
      if (resized) awaited.push(this.applySize(live, resized));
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
    this.loadUrlRequest = { url: href, headers };
    const first = this.currentUrl === '';
    const committed = first ? this.nextMainCommit(live) : null;
    // The start page's own request is not the page client's to decide: it goes out first, and
    // documents wait for the engine's word from the next one on (at once, where the app asked
    // for extra headers, which the engine adds to it).
    const extraHeaders = Object.keys(headers).length > 0;
    if (first) this.holdResponse(live.cdp, href);
    if (first && extraHeaders) await this.interceptDocuments(live.cdp);
    // A page that fails to load is the page client's report, not a failure of loadUrl.
    const navigated = live.cdp.send('Page.navigate', { url });
    if (first && !extraHeaders) this.interceptDocuments(live.cdp).catch(() => {});
    const { isDownload } = await navigated;
    // A new web view's history starts with its first page, not with the blank page Chromium opened.
    if (committed && !isDownload && (await committed)) await this.forgetBlankEntry(live);
  }

  // The page reports its commit before the browser's history holds the entry, and the browser
  // prunes nothing while a navigation is pending: check until only the first page is left.
  private async forgetBlankEntry(live: Engine): Promise<void> {
    for (let tries = 0; tries < 100; tries++) {
      const history = await live.cdp.send('Page.getNavigationHistory').catch(() => null);
      if (history && history.entries[history.currentIndex]?.url !== 'about:blank') {
        if (history.currentIndex === 0 || history.entries[0]?.url !== 'about:blank') return;
        await live.cdp.send('Page.resetNavigationHistory').catch(() => {});
      }
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  /** Whether the main frame commits a document (the page or an error page) soon. */
  private nextMainCommit(live: Engine): Promise<boolean> {
    return new Promise((done) => {
      const timer = setTimeout(() => finish(false), 10_000);
      const listener = ({ frame }: { frame: { parentId?: string } }) => {
        if (frame.parentId === undefined) finish(true);
      };
      const finish = (value: boolean) => {
        clearTimeout(timer);
        live.cdp.off('Page.frameNavigated', listener);
        done(value);
      };
      live.cdp.on('Page.frameNavigated', listener);
    });
  }

  private applyBackground(live: Engine): Promise<unknown> {
    const argb = this.view.settings.backgroundColor;
    if (argb === null) return live.cdp.send('Emulation.setDefaultBackgroundColorOverride', {});
    const color = { r: (argb >>> 16) & 255, g: (argb >>> 8) & 255, b: argb & 255, a: ((argb >>> 24) & 255) / 255 };
    return live.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  // An object named as the app named it, from the next page on. The object's class has no
  // method marked for JavaScript, so the page finds it empty.
  private async syncInterfaces(live: Engine): Promise<void> {
    for (const [name, identifier] of this.interfaceScripts) {
      if (this.view.interfaces.has(name)) continue;
      this.interfaceScripts.delete(name);
      await live.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    }
    for (const name of this.view.interfaces.keys()) {
      if (this.interfaceScripts.has(name)) continue;
      const source = `Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: Object.freeze({}), configurable: true });`;
      const { identifier } = await live.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
      this.interfaceScripts.set(name, identifier);
    }
  }

  /**
   * Every document request waits for the engine's word: the page client is asked about each
   * navigation but loadUrl's own, and cleartext is refused as the app's network security
   * configuration refuses it. A main-frame load that fails by itself commits Chromium's error
   * page, which is then made the web view's.
   */
  private interceptDocuments(cdp: CDPSession): Promise<unknown> {
    cdp.on('Fetch.requestPaused', (event) => {
      this.onRequestPaused(cdp, event).catch((error: unknown) => {
        if (this.phase === 'running') this.device.log(`[standin] request ${event.request.url}: ${error}`);
      });
    });
    return cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: 'http://*', requestStage: 'Request' },
        ...this.heldResponses,
      ],
    });
  }

  private heldResponses: { urlPattern: string; resourceType: 'Document'; requestStage: 'Response' }[] = [];

  // The start page's response waits until the page's session is ready (see launch); its
  // request goes out at once.
  private holdResponse(cdp: CDPSession, url: string): void {
    this.heldResponses = [
      { urlPattern: url.replace(/[*?\\]/g, '\\$&'), resourceType: 'Document', requestStage: 'Response' },
    ];
    cdp.send('Fetch.enable', { patterns: this.heldResponses }).catch(() => {});
  }

  private async onRequestPaused(cdp: CDPSession, event: PausedRequest): Promise<void> {
    const { requestId, request, resourceType, frameId } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.pageReady;
      const failed = event.responseErrorReason !== undefined;
      await cdp.send(failed ? 'Fetch.continueRequest' : 'Fetch.continueResponse', { requestId });
      return;
    }
    const mainFrame = resourceType === 'Document' && frameId === (await this.mainFrameId);
    if (resourceType === 'Document') {
      const own = this.loadUrlRequest;
      const isLoadUrl = mainFrame && own !== undefined && own.url === request.url && !event.redirectedRequestId;
      if (isLoadUrl) this.loadUrlRequest = undefined;
      else if (request.method === 'GET' && this.pageClientOverrides(request.url, mainFrame, event)) {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      if (this.refusesCleartext(request.url)) {
        const netError = 'net::ERR_CLEARTEXT_NOT_PERMITTED';
        // The error follows the page's start, which the engine may tell of a moment later.
        if (mainFrame && this.startedUrl === request.url) this.reportLoadError(request.url, netError);
        else if (mainFrame) this.refusedBeforeStart.set(request.url, netError);
        await this.fulfillErrorPage(cdp, requestId, request.url, netError);
        return;
      }
      const headers = isLoadUrl ? own.headers : {};
      if (Object.keys(headers).length > 0) {
        const merged: Record<string, string> = { ...request.headers, ...headers };
        await cdp.send('Fetch.continueRequest', {
          requestId,
          headers: Object.entries(merged).map(([name, value]) => ({ name, value })),
        });
        return;
      }
      await cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    // A subresource over cleartext is refused before it leaves, where the configuration refuses it.
    if (this.refusesCleartext(request.url)) {
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return;
    }
    await cdp.send('Fetch.continueRequest', { requestId });
  }

  /** A plain http:// address whose host the app's network security configuration gives no cleartext. */
  private refusesCleartext(url: string): boolean {
    if (!/^http:/i.test(url)) return false;
    return !this.device.cleartext.permits(new URL(url).hostname);
  }

  /** The network security configuration's refusal, in a frame's own session. */
  private refuseCleartextIn(frame: ProtocolSession): Promise<unknown> {
    frame.on('Fetch.requestPaused', ({ requestId, request, resourceType }) => {
      const refused = !this.refusesCleartext(request.url)
        ? frame.send('Fetch.continueRequest', { requestId })
        : resourceType === 'Document'
          ? this.fulfillErrorPage(frame, requestId, request.url, 'net::ERR_CLEARTEXT_NOT_PERMITTED')
          : frame.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      refused.catch(() => {});
    });
    return frame.send('Fetch.enable', { patterns: [{ urlPattern: 'http://*', requestStage: 'Request' }] });
  }

  private fulfillErrorPage(cdp: ProtocolSession, requestId: string, url: string, netError: string): Promise<unknown> {
    return cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
      body: Buffer.from(errorPageHtml(url, netError)).toString('base64'),
    });
  }

  /** shouldOverrideUrlLoading: true keeps the engine from loading the address. */
  private pageClientOverrides(url: string, mainFrame: boolean, event?: PausedRequest): boolean {
    const client = this.view.webViewClient;
    if (!client) return false;
    const redirect = event?.redirectedRequestId !== undefined;
    const request = new WebResourceRequest(url, mainFrame, event?.request.hasUserGesture ?? false, redirect, 'GET');
    try {
      return client.shouldOverrideUrlLoading(this.view, request) === true;
    } catch (error) {
      this.uncaught(error);
      return false;
    }
  }

  // A navigation to a scheme the engine does not load: the page client is asked, and where it
  // lets the view load the address, the view fails to and shows its error page.
  private readonly onOtherScheme = ({ url, mainFrame }: { url: string; mainFrame: boolean }): void => {
    if (this.pageClientOverrides(url, mainFrame) || !mainFrame || loadsItself.test(url)) return;
    const netError = 'net::ERR_UNKNOWN_URL_SCHEME';
    const page = errorPageDataUrl(url, netError);
    this.errorPages.set(page, { url, netError });
    this.whenLive((live) => live.cdp.send('Page.navigate', { url: page }));
  };

  private reportLoadError(url: string, netError: string): void {
    const client = this.view.webViewClient;
    const errorCode = androidErrorCode(netError);
    this.deliver({ kind: 'loadError', errorCode, description: netError, failingUrl: url }, () =>
      client?.onReceivedError(
        this.view,
        new WebResourceRequest(url, true, false, false, 'GET'),
        new WebResourceError(errorCode, netError),
      ),
    );
  }

  private replaceErrorPage(cdp: CDPSession): void {
    const page = this.chromiumErrorPage;
    const failed = this.failedLoad;
    if (!page || failed?.url !== page.url) return;
    this.chromiumErrorPage = undefined;
    this.failedLoad = undefined;
    const html = errorPageHtml(failed.url, failed.netError);
    // Chromium's page may finish loading before or after the renderer writes this one, which
    // then loads again: the app hears of the first load from here on, once, as a phone's error
    // page finishes once (under load 10 runs in 12 saw two).
    this.errorPageFinished = false;
    cdp.send('Page.setDocumentContent', { frameId: page.frameId, html }).catch(() => {});
  }

  private isMainNavigation(request: import('playwright-core').Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.live?.page.mainFrame();
    } catch {
      return false;
    }
  }

  /** An error page's own address is reported as the address it stands for. */
  private shown(url: string): string {
    return this.errorPages.get(url)?.url ?? url;
  }

  private deliver(report: BrowserReport, call: () => void): void {
    this.reports.push(report);
    try {
      call();
    } catch (error) {
      this.uncaught(error);
    }
  }

  private progress(value: number): void {
    const chrome = this.view.webChromeClient;
    // A plain chrome client has no listener: nothing reaches the app.
    if (!chrome || !overrides(chrome, WebChromeClient.prototype, 'onProgressChanged')) return;
    this.deliver({ kind: 'progress', progress: value }, () => chrome.onProgressChanged(this.view, value));
  }

  // The page client's reports come from the engine's own navigation events.
  private listen(live: Engine): void {
    const { cdp, page } = live;
    cdp.on('Page.frameAttached', ({ frameId }) => this.subframes.add(frameId));
    cdp.on('Page.frameDetached', ({ frameId }) => this.subframes.delete(frameId));
    cdp.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      const sameDocument = navigationType === 'sameDocument' || navigationType === 'historySameDocument';
      if (this.subframes.has(frameId) || sameDocument) return;
      const shown = this.shown(url);
      this.startedUrl = shown;
      this.errorPageFinished = undefined;
      const client = this.view.webViewClient;
      this.deliver({ kind: 'pageStarted', url: shown }, () => client?.onPageStarted(this.view, shown, null));
      this.progress(10);
      // The view started loading an address it cannot load: the error follows the start.
      const failed = this.errorPages.get(url);
      if (failed) this.reportLoadError(failed.url, failed.netError);
      const refused = this.refusedBeforeStart.get(url);
      if (refused !== undefined) {
        this.refusedBeforeStart.delete(url);
        this.reportLoadError(url, refused);
      }
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.currentUrl = frame.unreachableUrl ?? this.shown(frame.url);
      // Chromium's own error page: made the web view's once its net error is known.
      this.chromiumErrorPage =
        frame.unreachableUrl === undefined ? undefined : { frameId: frame.id, url: frame.unreachableUrl };
      this.replaceErrorPage(cdp);
    });
    page.on('requestfailed', (request) => {
      const url = request.url();
      if (!this.isMainNavigation(request)) return;
      const netError = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // A navigation that became a download, or that the page client kept, is no load error.
      if (netError === 'net::ERR_ABORTED') return;
      this.failedLoad = { url, netError };
      this.reportLoadError(url, netError);
      this.replaceErrorPage(cdp);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!this.subframes.has(frameId)) this.currentUrl = url;
    });
    cdp.on('Page.domContentEventFired', () => this.progress(70));
    cdp.on('Page.loadEventFired', () => {
      // Chromium's own error page loaded before its net error was known: the web view's page,
      // put in its place once it is, loads again, and that load is the one the app hears of.
      if (this.chromiumErrorPage !== undefined || this.errorPageFinished === true) return;
      if (this.errorPageFinished === false) this.errorPageFinished = true;
      this.progress(100);
      const client = this.view.webViewClient;
      const url = this.currentUrl;
      this.deliver({ kind: 'pageFinished', url }, () => client?.onPageFinished(this.view, url));
    });
    page.on('download', (download) => void this.onDownload(download));
    page.on('response', (response) => {
      if (response.request().isNavigationRequest()) this.rememberHeaders(response.url(), response);
    });
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('crash', () => this.onRenderProcessGone());
    live.context.on('close', () => {
      // While destroy closes the engine, destroy settles it.
      if (this.phase === 'destroyed') return;
      this.phase = 'closed';
      this.closed.resolve();
    });
  }

  private rememberHeaders(url: string, response: import('playwright-core').Response): void {
    void Promise.all([response.allHeaders(), response.request().allHeaders()]).then(
      ([headers, requestHeaders]) => {
        this.navigationHeaders.set(url, { ...headers, 'x-request-user-agent': requestHeaders['user-agent'] ?? '' });
        if (this.navigationHeaders.size > 16) {
          this.navigationHeaders.delete(this.navigationHeaders.keys().next().value as string);
        }
      },
      () => {},
    );
  }

  private async onDownload(download: Download): Promise<void> {
    const listener = this.view.downloadListener;
    // With no listener Android's web view drops the download: nobody hears of it.
    if (!listener) return;
    const url = download.url();
    // The response's headers are read as they arrive; give them a moment.
    for (let i = 0; i < 10 && !this.navigationHeaders.has(url); i++) await new Promise((done) => setTimeout(done, 20));
    const headers = this.navigationHeaders.get(url) ?? {};
    const report = {
      kind: 'download',
      url,
      userAgent: headers['x-request-user-agent'] ?? '',
      contentDisposition: headers['content-disposition'] ?? '',
      mimetype: (headers['content-type'] ?? '').split(';')[0]?.trim() ?? '',
      contentLength: headers['content-length'] !== undefined ? Number(headers['content-length']) : -1,
    } as const;
    this.deliver(report, () =>
      listener.onDownloadStart(
        report.url,
        report.userAgent,
        report.contentDisposition,
        report.mimetype,
        report.contentLength,
      ),
    );
  }

  // With a plain chrome client the web view shows the page's dialog itself. Headless there is
  // nobody to answer it, so it is dismissed, as a user pressing Cancel (or OK, for an alert).
  private onDialog(dialog: Dialog): void {
    const chrome = this.view.webChromeClient;
    const type = dialog.type();
    const message = dialog.message();
    const url = this.currentUrl;
    const result = {
      confirm: () => void dialog.accept().catch(() => {}),
      cancel: () => void dialog.dismiss().catch(() => {}),
    };
    let handled = false;
    try {
      if (chrome) {
        if (type === 'alert') handled = chrome.onJsAlert(this.view, url, message, result);
        else if (type === 'confirm') handled = chrome.onJsConfirm(this.view, url, message, result);
        else if (type === 'prompt') handled = chrome.onJsPrompt(this.view, url, message, dialog.defaultValue(), result);
        else handled = chrome.onJsBeforeUnload(this.view, url, message, result);
      }
    } catch (error) {
      this.uncaught(error);
    }
    if (handled) return;
    this.reports.push({ kind: 'dialog', type, message });
    if (!chrome) result.cancel();
    else if (this.device.headless) result.cancel();
  }

  private onRenderProcessGone(): void {
    // One death, one report: the engine may still tell of a renderer the system killed.
    if (this.rendererGone) return;
    const client = this.view.webViewClient;
    this.rendererGone = true;
    const didCrash = !this.killer?.takeKill();
    let handled = false;
    try {
      handled = client?.onRenderProcessGone(this.view, new RenderProcessGoneDetail(didCrash)) === true;
    } catch (error) {
      this.uncaught(error);
    }
    this.reports.push({ kind: 'renderProcessGone', didCrash, handled });
    if (!handled) this.screen.processKilled("the web view's renderer died and no page client handled it");
  }
}
