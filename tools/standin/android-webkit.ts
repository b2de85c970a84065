// android.webkit over real Chromium: each request the site view issues has its effect
// on the engine. Settings Chromium takes only at launch are gathered until loadUrl
// starts the engine; one of them arriving later fails its request.
import { randomUUID } from 'node:crypto';
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Download,
  type Page,
  type Request as PwRequest,
  type Response as PwResponse,
  type Route,
} from 'playwright-core';
import type {
  AndroidRequest,
  AndroidWebKit,
  AndroidWebViewHost,
  DownloadListenerSpec,
  WebChromeClientSpec,
  WebSettingsSwitch,
  WebViewClientSpec,
} from '../../src/platform/android-webkit';
import { deferred } from './deferred';
import type { Device } from './device';
import { androidDefaults, type EngineSettings, type LaunchPlan, launchPlan } from './launch-plan';
import { keepOtherSchemesFromTheDesktop } from './other-schemes';

/** What the browser reported to the app's clients and listeners, in order. */
export type BrowserReport =
  | { readonly kind: 'pageStarted'; readonly url: string }
  | { readonly kind: 'pageFinished'; readonly url: string }
  | {
      readonly kind: 'loadError';
      readonly errorCode: number;
      readonly description: string;
      readonly failingUrl: string;
    }
  | { readonly kind: 'progress'; readonly progress: number }
  | {
      readonly kind: 'download';
      readonly url: string;
      readonly userAgent: string;
      readonly contentDisposition: string;
      readonly mimetype: string;
      readonly contentLength: number;
    }
  | { readonly kind: 'newWindowRefused'; readonly url: string }
  | { readonly kind: 'interfaceMessage'; readonly name: string; readonly message: string };

/** One request as the host received it, for the tool's log and the benchmark. */
export interface PerformedRequest {
  readonly label: string;
  readonly args: readonly unknown[];
  /** Milliseconds since the host was opened. */
  readonly at: number;
  /** Issued in the same turn of the event loop as the first request, before anything was awaited. */
  readonly inFirstTurn: boolean;
  outcome: 'pending' | 'done' | 'failed';
  error?: string;
}

export interface CreationMeasure {
  /** How many earlier requests had settled when loadUrl arrived; null before it arrives. */
  settledBeforeLoadUrl: number | null;
  /** Whether every request up to loadUrl came in before the creation awaited anything. */
  issuedBeforeAnyAwait: boolean | null;
}

/** The engine once started: what the toolkit's screen and the tools work with. */
export interface Engine {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The stand-in's own session on the page, apart from Playwright's. */
  readonly cdp: CDPSession;
  readonly plan: LaunchPlan;
}

/** The toolkit's side of the screen the web view is shown on. */
export interface ScreenSurface {
  /** The window's title, known before the body is built. */
  readonly title: string;
  /** Prepares the page for the screen before the first navigation. */
  attachEngine(engine: Engine): Promise<unknown>;
}

// WebViewClient.ERROR_* for Chromium's net errors, as Android's web view reports them.
const errorCodes: readonly [RegExp, number][] = [
  [/^net::ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|INTERNET_DISCONNECTED)$/, -2],
  [/^net::ERR_(CONNECTION_(REFUSED|RESET|CLOSED|FAILED|ABORTED)|ADDRESS_(UNREACHABLE|INVALID))$/, -6],
  [/^net::ERR_(CONNECTION_)?TIMED_OUT$/, -8],
  [/^net::ERR_TOO_MANY_REDIRECTS$/, -9],
  [/^net::ERR_(UNKNOWN|DISALLOWED)_URL_SCHEME$/, -10],
  [/^net::ERR_(CERT_|SSL_|BAD_SSL)/, -11],
  [/^net::ERR_INVALID_URL$/, -12],
  [/^net::ERR_FILE_NOT_FOUND$/, -14],
];
export const androidErrorCode = (errorText: string): number =>
  errorCodes.find(([pattern]) => pattern.test(errorText))?.[1] ?? -1;

// The prompts a page can raise; with no handler in the chrome client each is refused.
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

type Timing = 'launch' | 'live';
interface SwitchRule {
  readonly timing: Timing;
  readonly field?: keyof EngineSettings;
  /** Why this engine cannot take the value, or null. */
  readonly refuse?: (on: boolean) => string | null;
}
const switchRules: Readonly<Record<WebSettingsSwitch, SwitchRule>> = {
  setDomStorageEnabled: {
    timing: 'live',
    refuse: (on) => (on ? null : 'Chromium keeps DOM storage on: it has no switch to turn it off'),
  },
  setJavaScriptCanOpenWindowsAutomatically: { timing: 'launch', field: 'javaScriptCanOpenWindowsAutomatically' },
  setSupportMultipleWindows: {
    timing: 'launch',
    field: 'supportMultipleWindows',
    refuse: (on) => (on ? null : "the stand-in cannot load a new window's address in the same view"),
  },
  setLoadWithOverviewMode: { timing: 'launch', field: 'loadWithOverviewMode' },
  setUseWideViewPort: { timing: 'launch', field: 'useWideViewPort' },
  setDisplayZoomControls: {
    timing: 'live',
    refuse: (on) => (on ? 'Chromium has no on-screen zoom buttons to show' : null),
  },
  setBuiltInZoomControls: { timing: 'launch', field: 'builtInZoomControls' },
  setJavaScriptEnabled: { timing: 'live', field: 'javaScriptEnabled' },
  setSupportZoom: { timing: 'launch', field: 'supportZoom' },
  setMediaPlaybackRequiresUserGesture: { timing: 'launch', field: 'mediaPlaybackRequiresUserGesture' },
};

const releasing = (request: AndroidRequest): boolean =>
  (request.receiver === 'WebView' && request.method === 'setWebViewClient' && request.args[0] === null) ||
  (request.receiver === 'WebSettings' && request.method === 'release') ||
  (request.receiver === 'WebView' && request.method === 'destroy');

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function describeArg(arg: unknown): unknown {
  if (arg === null || typeof arg !== 'object') return arg;
  if ('onPageStarted' in arg)
    return { WebViewClient: { overridesUrlLoading: (arg as WebViewClientSpec).overridesUrlLoading } };
  if ('onDownloadStart' in arg) return 'DownloadListener';
  if ('webViewClient' in arg)
    return { WebChromeClient: { progress: (arg as WebChromeClientSpec).onProgressChanged !== null } };
  return arg;
}

type Cookie = Parameters<BrowserContext['addCookies']>[0][number];

/** A cookie header as Android's CookieManager.setCookie takes it, for the context's cookie jar. */
export function cookieFromHeader(url: string, header: string): Cookie {
  const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
  const eq = pair.indexOf('=');
  if (eq <= 0) throw new Error(`Not a cookie: ${JSON.stringify(header)}`);
  const cookie: Cookie = {
    name: pair.slice(0, eq),
    value: pair.slice(eq + 1),
  };
  let domain: string | undefined;
  let path = '/';
  for (const attribute of attributes) {
    const [key = '', value = ''] = attribute.split('=').map((part) => part.trim());
    switch (key.toLowerCase()) {
      case 'domain':
        domain = value;
        break;
      case 'path':
        path = value || '/';
        break;
      case 'secure':
        cookie.secure = true;
        break;
      case 'httponly':
        cookie.httpOnly = true;
        break;
      case 'max-age':
        cookie.expires = Date.now() / 1000 + Number(value);
        break;
      case 'expires':
        cookie.expires = Date.parse(value) / 1000;
        break;
      case 'samesite':
        cookie.sameSite = ({ strict: 'Strict', lax: 'Lax', none: 'None' } as const)[value.toLowerCase() as 'lax'];
        break;
    }
  }
  if (domain) Object.assign(cookie, { domain, path });
  else Object.assign(cookie, { url: new URL(path, url).href });
  return cookie;
}

// 'closed': the engine went away by itself (its window was closed), before any destroy.
type Phase = 'unborn' | 'configuring' | 'starting' | 'running' | 'closed' | 'destroyed';

interface Live extends Engine {
  /** Frames below the main frame; any other frame is the main one. */
  readonly subframes: Set<string>;
  overriding: boolean;
  historyStarted: boolean;
}

/** One Android WebView carried out by one Chromium: its own browser, context and page. */
export class ChromiumWebView implements AndroidWebViewHost {
  /** The toolkit embeds the view itself. */
  readonly nativeView: ChromiumWebView = this;
  readonly performed: PerformedRequest[] = [];
  readonly reports: BrowserReport[] = [];
  readonly creation: CreationMeasure = { settledBeforeLoadUrl: null, issuedBeforeAnyAwait: null };
  /** Settles once the engine runs and the start page is requested; rejects when it could not start. */
  readonly started = deferred<Engine>();
  /** Settles when the engine has closed, by destroy or because its window went away. */
  readonly closed = deferred<void>();

  private phase: Phase = 'unborn';
  private readonly settings: EngineSettings = androidDefaults();
  private settingsReleased = false;
  private client: WebViewClientSpec | null = null;
  private chromeClient: WebChromeClientSpec | null = null;
  private downloadListener: DownloadListenerSpec | null = null;
  private cookieManager = false;
  private readonly pendingCookies: Cookie[] = [];
  private readonly interfaces = new Map<string, { readonly binding: string; scriptId?: string }>();
  private live: Live | undefined;
  // Requests for the running engine are carried out one after another, in the order issued.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly openedAt = performance.now();
  private firstTurn: boolean | undefined;
  private currentUrl = '';
  private loadUrlNavigation: string | undefined;
  private readonly navigationResponses = new Map<string, PwResponse>();
  private readonly unsettled = new Set<Promise<void>>();

  constructor(
    private readonly device: Device,
    private readonly screen: ScreenSurface,
    /** Where errors thrown by the app's own callbacks go: the toolkit's report. */
    private readonly uncaught: (error: unknown) => void,
  ) {}

  perform(request: AndroidRequest): Promise<void> {
    const record = this.record(request);
    let result: Promise<void>;
    try {
      result = this.dispatch(request);
    } catch (error) {
      result = Promise.reject(error);
    }
    const noted = result.then(
      () => {
        record.outcome = 'done';
      },
      (error: unknown) => {
        record.outcome = 'failed';
        record.error = messageOf(error);
      },
    );
    this.unsettled.add(noted);
    void noted.then(() => this.unsettled.delete(noted));
    return result;
  }

  /** Settles when every request issued so far has settled. */
  async settled(): Promise<void> {
    while (this.unsettled.size > 0) await Promise.all([...this.unsettled]);
  }

  /** The settings the engine was (or will be) started with. */
  get engineSettings(): Readonly<EngineSettings> {
    return this.settings;
  }

  private record(request: AndroidRequest): PerformedRequest {
    if (this.firstTurn === undefined) {
      this.firstTurn = true;
      queueMicrotask(() => {
        this.firstTurn = false;
      });
    }
    const record: PerformedRequest = {
      label: `${request.receiver}.${request.method}`,
      args: request.args.map(describeArg),
      at: performance.now() - this.openedAt,
      inFirstTurn: this.firstTurn,
      outcome: 'pending',
    };
    this.performed.push(record);
    return record;
  }

  private dispatch(request: AndroidRequest): Promise<void> {
    if (request.receiver === 'WebView' && request.method === 'new') {
      if (this.phase !== 'unborn') throw new Error('This host already holds a WebView');
      this.phase = 'configuring';
      return Promise.resolve();
    }
    if (this.phase === 'unborn')
      throw new Error(`${request.receiver}.${request.method} before the WebView was created`);
    if (this.phase === 'destroyed') {
      if (request.receiver === 'WebView' && request.method === 'destroy') return Promise.resolve();
      throw new Error(`${request.receiver}.${request.method} after the WebView was destroyed`);
    }
    if (this.phase === 'closed') {
      // Releasing a web view whose window is gone has nothing left to do.
      if (releasing(request)) {
        if (request.method === 'destroy') this.phase = 'destroyed';
        return Promise.resolve();
      }
      throw new Error(`${request.receiver}.${request.method} after the engine closed`);
    }
    switch (request.receiver) {
      case 'WebSettings':
        if (this.settingsReleased) throw new Error(`WebSettings.${request.method} after the settings were released`);
        if (request.method === 'release') {
          this.settingsReleased = true;
          return Promise.resolve();
        }
        if (request.method === 'setUserAgentString') {
          this.settings.userAgent = request.args[0];
          return this.whenLive((live) =>
            live.cdp.send('Emulation.setUserAgentOverride', { userAgent: request.args[0] }),
          );
        }
        return this.setSwitch(request.method, request.args[0]);
      case 'CookieManager':
        if (request.method === 'getInstance') {
          this.cookieManager = true;
          return Promise.resolve();
        }
        if (!this.cookieManager) throw new Error('CookieManager.setCookie before CookieManager.getInstance');
        return this.addCookie(cookieFromHeader(request.args[0], request.args[1]));
      case 'WebView':
        return this.webView(request);
    }
  }

  private webView(request: AndroidRequest & { receiver: 'WebView' }): Promise<void> {
    switch (request.method) {
      case 'new':
        throw new Error('unreachable');
      case 'setWebViewClient':
        this.client = request.args[0];
        return this.whenLive((live) => this.syncUrlOverride(live));
      case 'setDownloadListener':
        this.downloadListener = request.args[0];
        return Promise.resolve();
      case 'setWebChromeClient':
        this.chromeClient = request.args[0];
        return Promise.resolve();
      case 'setWebContentsDebuggingEnabled':
        return this.launchSetting('setWebContentsDebuggingEnabled', 'webContentsDebuggingEnabled', request.args[0]);
      case 'setBackgroundColor': {
        this.settings.backgroundColor = request.args[0];
        return this.whenLive((live) => this.applyBackground(live));
      }
      case 'addJavascriptInterface': {
        const name = request.args[0];
        if (this.interfaces.has(name)) return Promise.resolve();
        const entry = { binding: `bridge_${randomUUID().replaceAll('-', '')}` };
        this.interfaces.set(name, entry);
        return this.whenLive((live) => this.installInterface(live, name, entry));
      }
      case 'removeJavascriptInterface': {
        const name = request.args[0];
        const entry = this.interfaces.get(name);
        this.interfaces.delete(name);
        if (!entry) return Promise.resolve();
        return this.whenLive(async (live) => {
          if (entry.scriptId)
            await live.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: entry.scriptId });
          await live.cdp.send('Runtime.removeBinding', { name: entry.binding });
        });
      }
      case 'loadUrl':
        if (this.phase === 'configuring') return this.start(request.args[0], request.args[1]);
        return this.whenLive((live) => this.navigate(live, request.args[0], request.args[1]));
      case 'destroy':
        return this.destroy();
    }
  }

  private setSwitch(method: WebSettingsSwitch, on: boolean): Promise<void> {
    const rule = switchRules[method];
    const refusal = rule.refuse?.(on);
    if (refusal) throw new Error(`WebSettings.${method}(${on}): ${refusal}`);
    if (rule.timing === 'launch' && rule.field) return this.launchSetting(`WebSettings.${method}`, rule.field, on);
    if (rule.field) (this.settings[rule.field] as boolean) = on;
    if (method === 'setJavaScriptEnabled') {
      return this.whenLive((live) => live.cdp.send('Emulation.setScriptExecutionDisabled', { value: !on }));
    }
    return Promise.resolve();
  }

  private launchSetting(label: string, field: keyof EngineSettings, on: boolean): Promise<void> {
    if (this.phase === 'configuring') {
      (this.settings[field] as boolean) = on;
      return Promise.resolve();
    }
    // Already in force: nothing is lost.
    if (this.settings[field] === on) return Promise.resolve();
    return Promise.reject(
      new Error(`${label}(${on}) arrived after loadUrl started the engine; Chromium takes it only at launch`),
    );
  }

  /** Before the engine runs, a setting is only gathered; afterwards it goes to the engine in order. */
  private whenLive(apply: (live: Live) => Promise<unknown>): Promise<void> {
    if (this.phase === 'configuring') return Promise.resolve();
    const run = this.queue.then(() => {
      if (!this.live) throw new Error('The engine is not running');
      return apply(this.live);
    });
    this.queue = run.catch(() => {});
    return run.then(() => {});
  }

  private addCookie(cookie: Cookie): Promise<void> {
    if (this.phase === 'configuring') {
      this.pendingCookies.push(cookie);
      return Promise.resolve();
    }
    return this.whenLive((live) => live.context.addCookies([cookie]));
  }

  private start(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    this.phase = 'starting';
    this.creation.settledBeforeLoadUrl = this.performed.filter((r) => r.outcome !== 'pending').length;
    this.creation.issuedBeforeAnyAwait = this.performed.every((r) => r.inFirstTurn);
    const starting = this.launch().then(
      async ({ live, pipelined }) => {
        this.live = live;
        this.phase = 'running';
        try {
          await Promise.all([pipelined, this.navigate(live, url, headers)]);
        } finally {
          this.started.resolve(live);
        }
      },
      (error: unknown) => {
        this.phase = 'destroyed';
        this.started.reject(error);
        this.closed.resolve();
        throw error;
      },
    );
    this.queue = starting.catch(() => {});
    return starting;
  }

  /**
   * Starts the engine and prepares its page. Raw protocol messages reach the engine in the
   * order sent, so those are only sent (`pipelined`) and the start page's request follows
   * them at once; Playwright's own operations take steps of their own and are awaited.
   */
  private async launch(): Promise<{ live: Live; pipelined: Promise<unknown> }> {
    const plan = launchPlan(this.settings, this.device, this.screen.title);
    const context = await chromium.launchPersistentContext(plan.userDataDir, plan.options);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const browser = context.browser();
      if (!browser) throw new Error('Chromium gave no browser for the context');
      const cdp = await context.newCDPSession(page);
      const live: Live = { context, page, cdp, plan, subframes: new Set(), overriding: false, historyStarted: false };
      this.listen(live);
      // The browser-wide refusals are in place long before the start page can run a script:
      // windows a script asks for without a tap are blocked by the popup blocker meanwhile.
      const browserWide = browser
        .newBrowserCDPSession()
        .then((browserCdp) =>
          Promise.all([
            this.refuseNewWindows(browserCdp),
            ...refusedPermissions.map((name) =>
              browserCdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
            ),
          ]),
        );
      const pipelined: Promise<unknown>[] = [
        browserWide,
        cdp.send('Page.enable'),
        cdp.send('Runtime.enable'),
        // No chooser handler in the chrome client: the page's file requests get nothing.
        cdp.send('Page.setInterceptFileChooserDialog', { enabled: true, mode: 'cancel' }),
        this.screen.attachEngine(live),
        keepOtherSchemesFromTheDesktop(cdp),
      ];
      if (this.settings.userAgent !== undefined) {
        pipelined.push(cdp.send('Emulation.setUserAgentOverride', { userAgent: this.settings.userAgent }));
      }
      if (this.settings.backgroundColor !== null) pipelined.push(this.applyBackground(live));
      const awaited: Promise<unknown>[] = [this.syncUrlOverride(live)];
      if (this.pendingCookies.length > 0) awaited.push(context.addCookies(this.pendingCookies.splice(0)));
      for (const [name, entry] of this.interfaces) awaited.push(this.installInterface(live, name, entry));
      const all = Promise.all(pipelined);
      all.catch(() => {});
      await Promise.all(awaited);
      return { live, pipelined: all };
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  private async navigate(live: Live, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (Object.keys(headers).length > 0) {
      await live.page.route(url, (route) => route.continue({ headers: { ...route.request().headers(), ...headers } }), {
        times: 1,
      });
    }
    this.loadUrlNavigation = new URL(url).href;
    const first = !live.historyStarted;
    live.historyStarted = true;
    const committed = first ? this.nextMainCommit(live) : null;
    // A page that fails to load is the page client's report, not a failure of loadUrl.
    const { isDownload } = await live.cdp.send('Page.navigate', { url });
    // A new web view's history starts with its first page, not with the blank page Chromium opened.
    if (committed && !isDownload && (await committed)) await this.forgetBlankEntry(live);
  }

  // The page reports its commit before the browser's history holds the entry, and the browser
  // prunes nothing while a navigation is pending: check until only the first page is left.
  private async forgetBlankEntry(live: Live): Promise<void> {
    for (let tries = 0; tries < 100; tries++) {
      const history = await live.cdp.send('Page.getNavigationHistory').catch(() => null);
      if (history && history.entries[history.currentIndex]?.url !== 'about:blank') {
        if (history.currentIndex === 0 || history.entries[0]?.url !== 'about:blank') return;
        await live.cdp.send('Page.resetNavigationHistory').catch(() => {});
      }
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  /** Whether the main frame commits a document (the page or the engine's error page) soon. */
  private nextMainCommit(live: Live): Promise<boolean> {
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

  private async destroy(): Promise<void> {
    const previous = this.phase;
    this.phase = 'destroyed';
    if (previous === 'configuring') {
      this.closed.resolve();
      return;
    }
    await this.queue;
    await this.live?.context.close();
    this.closed.resolve();
  }

  private applyBackground(live: Live): Promise<unknown> {
    const argb = this.settings.backgroundColor;
    if (argb === null) return live.cdp.send('Emulation.setDefaultBackgroundColorOverride', {});
    const color = { r: (argb >>> 16) & 255, g: (argb >>> 8) & 255, b: argb & 255, a: ((argb >>> 24) & 255) / 255 };
    return live.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  // A bridge object under the given name from the next page on, as addJavascriptInterface gives one.
  private async installInterface(live: Live, name: string, entry: { readonly binding: string; scriptId?: string }) {
    await live.cdp.send('Runtime.addBinding', { name: entry.binding });
    const source = `(() => {
      const send = globalThis[${JSON.stringify(entry.binding)}];
      delete globalThis[${JSON.stringify(entry.binding)}];
      Object.defineProperty(globalThis, ${JSON.stringify(name)}, {
        value: Object.freeze({ postMessage: (message) => send(String(message)) }), configurable: true });
    })();`;
    entry.scriptId = (await live.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })).identifier;
  }

  // shouldOverrideUrlLoading is asked only while the page client overrides URL loading.
  private async syncUrlOverride(live: Live): Promise<void> {
    const wanted = this.client?.overridesUrlLoading === true;
    if (wanted === live.overriding) return;
    live.overriding = wanted;
    if (wanted) await live.page.route('**/*', this.overrideUrlLoading);
    else await live.page.unroute('**/*', this.overrideUrlLoading);
  }

  private readonly overrideUrlLoading = async (route: Route): Promise<void> => {
    const request = route.request();
    const client = this.client;
    if (!client?.overridesUrlLoading || !request.isNavigationRequest()) return route.fallback();
    // loadUrl's own navigation is not asked about.
    if (request.url() === this.loadUrlNavigation && request.redirectedFrom() === null) {
      this.loadUrlNavigation = undefined;
      return route.fallback();
    }
    let cancel = false;
    try {
      cancel = client.shouldOverrideUrlLoading(request.url(), request.frame() === this.live?.page.mainFrame());
    } catch (error) {
      this.uncaught(error);
    }
    return cancel ? route.abort('aborted') : route.fallback();
  };

  // Every new window a page opens is refused: it is closed before it loads anything.
  // Pages with no opener are the tools' own (the site audit's copies of a page) and stay.
  private async refuseNewWindows(browserCdp: CDPSession): Promise<void> {
    browserCdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      // A window a page opened is refused even if it is already running (not held for the debugger).
      if (targetInfo.type === 'page' && targetInfo.openerId !== undefined) {
        this.reports.push({ kind: 'newWindowRefused', url: targetInfo.url });
        browserCdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      } else {
        browserCdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      }
    });
    await browserCdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }],
    });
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
    const listener = this.chromeClient?.onProgressChanged;
    if (listener) this.deliver({ kind: 'progress', progress: value }, () => listener(value));
  }

  private isMainNavigation(request: PwRequest): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.live?.page.mainFrame();
    } catch {
      return false;
    }
  }

  // The page client's reports come from the engine's own navigation events.
  private listen(live: Live): void {
    const { cdp, page, context } = live;
    cdp.on('Page.frameAttached', ({ frameId }) => live.subframes.add(frameId));
    cdp.on('Page.frameDetached', ({ frameId }) => live.subframes.delete(frameId));
    cdp.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      const sameDocument = navigationType === 'sameDocument' || navigationType === 'historySameDocument';
      if (live.subframes.has(frameId) || sameDocument) return;
      const client = this.client;
      if (client) this.deliver({ kind: 'pageStarted', url }, () => client.onPageStarted(url));
      this.progress(10);
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.currentUrl = frame.unreachableUrl ?? frame.url;
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!live.subframes.has(frameId)) this.currentUrl = url;
    });
    cdp.on('Page.domContentEventFired', () => this.progress(70));
    cdp.on('Page.loadEventFired', () => {
      this.progress(100);
      const client = this.client;
      const url = this.currentUrl;
      if (client) this.deliver({ kind: 'pageFinished', url }, () => client.onPageFinished(url));
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      for (const [bridge, entry] of this.interfaces) {
        if (entry.binding === name) this.reports.push({ kind: 'interfaceMessage', name: bridge, message: payload });
      }
    });
    page.on('requestfailed', (request) => {
      if (!this.isMainNavigation(request)) return;
      const description = request.failure()?.errorText ?? '';
      // Chromium aborts a navigation that became a download or went to another scheme: no load error.
      if (description === 'net::ERR_ABORTED') return;
      const client = this.client;
      const failingUrl = request.url();
      const errorCode = androidErrorCode(description);
      if (client) {
        this.deliver({ kind: 'loadError', errorCode, description, failingUrl }, () =>
          client.onReceivedError(errorCode, description, failingUrl),
        );
      }
    });
    page.on('response', (response) => {
      if (!response.request().isNavigationRequest()) return;
      this.navigationResponses.set(response.url(), response);
      if (this.navigationResponses.size > 16) {
        this.navigationResponses.delete(this.navigationResponses.keys().next().value as string);
      }
    });
    page.on('download', (download) => void this.onDownload(download));
    context.on('close', () => {
      // While destroy closes the engine, destroy settles it.
      if (this.phase === 'destroyed') return;
      this.phase = 'closed';
      this.closed.resolve();
    });
  }

  private async onDownload(download: Download): Promise<void> {
    const listener = this.downloadListener;
    if (!listener) return;
    const url = download.url();
    const response = this.navigationResponses.get(url);
    const headers = response ? await response.allHeaders().catch(() => ({}) as Record<string, string>) : {};
    const requestHeaders = response
      ? await response
          .request()
          .allHeaders()
          .catch(() => ({}) as Record<string, string>)
      : {};
    const report = {
      kind: 'download',
      url,
      userAgent: requestHeaders['user-agent'] ?? '',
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
}

/** android.webkit for one run: each host is a web view of its own engine. */
export class ChromiumWebKit implements AndroidWebKit {
  readonly hosts: ChromiumWebView[] = [];

  constructor(
    private readonly device: Device,
    private readonly screen: ScreenSurface,
    private readonly uncaught: (error: unknown) => void,
  ) {}

  openHost(): ChromiumWebView {
    const host = new ChromiumWebView(this.device, this.screen, this.uncaught);
    this.hosts.push(host);
    return host;
  }
}
