// The same WebKit classes with no engine beneath: every effect is recorded, and a test plays
// the page's side (a navigation to decide, a commit, a failure) to see what the app's
// delegate answers. For the binding's unit tests in Node.
import type {
  EngineContentController,
  EngineCookie,
  EngineError,
  EngineEvents,
  EngineNavigationAction,
  EngineNavigationResponse,
  EngineSetup,
  EngineView,
  WebEngine,
} from './engine';
import type { DialogKind, IosReport } from './reports';
import { defaultTransportSecurity, type TransportSecurity } from './transport-security';

export interface RecordedCall {
  readonly call: string;
  readonly args: readonly unknown[];
}

/** A web view's engine-side state, as the binding left it. */
export interface RecordedViewState {
  customUserAgent: string | null;
  backForwardGestures: boolean;
  inspectable: boolean;
  zoomGesture: boolean;
  background: { red: number; green: number; blue: number; alpha: number } | null;
  loaded: string[];
  stopped: number;
  detached: boolean;
}

export class RecordedView implements EngineView {
  readonly state: RecordedViewState = {
    customUserAgent: null,
    backForwardGestures: false,
    inspectable: false,
    zoomGesture: true,
    background: null,
    loaded: [],
    stopped: 0,
    detached: false,
  };
  url: string | null = null;
  title: string | null = null;
  loading = false;
  #committed: string | null = null;

  constructor(
    readonly setup: EngineSetup,
    readonly events: EngineEvents,
    private readonly log: (call: string, ...args: unknown[]) => void,
  ) {}

  load(url: string): void {
    this.log('load', url);
    this.state.loaded.push(url);
  }
  reload(): void {
    this.log('reload');
  }
  stop(): void {
    this.log('stop');
    this.state.stopped += 1;
  }
  setCustomUserAgent(agent: string | null): void {
    this.log('setCustomUserAgent', agent);
    this.state.customUserAgent = agent;
  }
  setBackForwardGestures(on: boolean): void {
    this.log('setBackForwardGestures', on);
    this.state.backForwardGestures = on;
  }
  setInspectable(on: boolean): void {
    this.log('setInspectable', on);
    this.state.inspectable = on;
  }
  setZoomGesture(on: boolean): void {
    this.log('setZoomGesture', on);
    this.state.zoomGesture = on;
  }
  setBackground(color: RecordedViewState['background']): void {
    this.log('setBackground', color);
    this.state.background = color;
  }
  detach(): void {
    this.log('detach');
    this.state.detached = true;
  }

  /**
   * Plays one main-frame (or frame, or new-window) navigation through the web view's delegate:
   * the answer it gave, or 'pending' while its decision handler has not been called.
   */
  decide(
    url: string,
    options: Partial<Omit<EngineNavigationAction, 'url'>> = {},
  ): { readonly answer: { allow: boolean; allowsContentJavaScript: boolean } | 'pending' } {
    const outcome: { answer: { allow: boolean; allowsContentJavaScript: boolean } | 'pending' } = { answer: 'pending' };
    this.events.navigationAction(
      { url, method: 'GET', mainFrame: true, userGesture: false, redirect: false, ...options },
      (allow, allowsContentJavaScript) => {
        outcome.answer = { allow, allowsContentJavaScript };
      },
    );
    return outcome;
  }

  /** Whether a response of this kind is shown. */
  respond(response: Partial<EngineNavigationResponse> & { url: string }): boolean | 'pending' {
    let shown: boolean | 'pending' = 'pending';
    this.events.navigationResponse(
      {
        mimeType: 'text/html',
        statusCode: 200,
        contentLength: -1,
        contentDisposition: '',
        canShowMIMEType: true,
        mainFrame: true,
        ...response,
      },
      (allow) => {
        shown = allow;
      },
    );
    return shown;
  }

  /** A whole navigation as the engine reports it: started, committed, finished. */
  navigate(url: string): void {
    this.loading = true;
    this.url = url;
    this.events.provisionalStarted(url);
    this.#committed = url;
    this.events.committed(url);
    this.loading = false;
    this.events.finished(url);
  }

  /** A navigation that fails before (provisional) or after its page committed. */
  fail(error: EngineError, provisional: boolean): void {
    this.loading = true;
    if (provisional) {
      this.url = error.failingUrl;
      this.events.provisionalStarted(error.failingUrl);
      this.url = this.#committed;
    } else {
      this.url = error.failingUrl;
      this.events.provisionalStarted(error.failingUrl);
      this.#committed = error.failingUrl;
      this.events.committed(error.failingUrl);
    }
    this.loading = false;
    this.events.failed(error, provisional);
  }

  createWindow(url: string): boolean {
    return this.events.createWindow({ url, method: 'GET', mainFrame: null, userGesture: true, redirect: false });
  }

  /** The content process ends, as the system ends it to free memory. */
  terminate(): void {
    this.loading = false;
    this.events.contentProcessTerminated();
  }

  dialog(kind: DialogKind, message: string, defaultText: string | null = null) {
    return this.events.dialog(kind, message, defaultText);
  }
}

class RecordedContentController implements EngineContentController {
  readonly handlers = new Map<string, (body: unknown) => void>();

  constructor(private readonly log: (call: string, ...args: unknown[]) => void) {}

  addScriptMessageHandler(name: string, receive: (body: unknown) => void): void {
    this.log('addScriptMessageHandler', name);
    this.handlers.set(name, receive);
  }
  removeScriptMessageHandler(name: string): void {
    this.log('removeScriptMessageHandler', name);
    this.handlers.delete(name);
  }
  removeAllScriptMessageHandlers(): void {
    this.log('removeAllScriptMessageHandlers');
    this.handlers.clear();
  }
  /** A page posts to window.webkit.messageHandlers[name]. */
  post(name: string, body: unknown): boolean {
    const receive = this.handlers.get(name);
    receive?.(body);
    return receive !== undefined;
  }
}

export interface RecordingOptions {
  /** iOS before 16.4: WKWebView has no `inspectable`. Default true. */
  readonly hasInspectable?: boolean;
  /** Default: no NSAppTransportSecurity in Info.plist. */
  readonly transportSecurity?: TransportSecurity;
  readonly appBoundDomains?: readonly string[];
}

export class RecordingEngine implements WebEngine {
  readonly calls: RecordedCall[] = [];
  readonly views: RecordedView[] = [];
  readonly controllers: RecordedContentController[] = [];
  readonly cookies: EngineCookie[] = [];
  readonly reports: IosReport[] = [];
  readonly hasInspectable: boolean;
  readonly transportSecurity: TransportSecurity;
  readonly appBoundDomains: readonly string[];
  /** Cookie completions not yet delivered; `flush()` delivers them, as the main thread would later. */
  readonly #pending: (() => void)[] = [];

  constructor(options: RecordingOptions = {}) {
    this.hasInspectable = options.hasInspectable ?? true;
    this.transportSecurity = options.transportSecurity ?? defaultTransportSecurity;
    this.appBoundDomains = options.appBoundDomains ?? [];
  }

  #log(call: string, ...args: unknown[]): void {
    this.calls.push({ call, args });
  }

  createContentController(): EngineContentController {
    const controller = new RecordedContentController((call, ...args) => this.#log(`controller.${call}`, ...args));
    this.controllers.push(controller);
    return controller;
  }

  createView(setup: EngineSetup, events: EngineEvents): RecordedView {
    this.#log('createView', { ...setup, contentController: undefined });
    const view = new RecordedView(setup, events, (call, ...args) => this.#log(`view.${call}`, ...args));
    this.views.push(view);
    return view;
  }

  addCookie(cookie: EngineCookie, done: () => void): void {
    this.#log('addCookie', cookie);
    this.cookies.push(cookie);
    this.#pending.push(done);
  }

  /** Delivers every pending completion, in order, including those that their handlers queue. */
  flush(): void {
    for (let next = this.#pending.shift(); next; next = this.#pending.shift()) next();
  }

  report(report: IosReport): void {
    this.reports.push(report);
  }
}
