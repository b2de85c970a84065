// WKWebView as the binding calls it: the configuration copied in at creation, the properties
// the binding sets, and what the engine's page does told to the delegates in WebKit's order.
// Where the app installs no delegate, WebKit's own behaviour holds (wk-navigation.ts,
// wk-ui-delegate.ts); the engine beneath carries out the effects.
import type {
  EngineError,
  EngineEvents,
  EngineNavigationAction,
  EngineNavigationResponse,
  EngineSetup,
  EngineView,
  WebEngine,
} from './engine';
import {
  type CGRect,
  type NSObject,
  NSURL,
  NSURLRequest,
  ObjCException,
  platformClasses,
  protocolMethod,
  type UIColor,
} from './foundation';
import type { DialogKind } from './reports';
import { UIGestureRecognizer, UIScrollView } from './ui-scroll-view';
import { UIView } from './ui-views';
import { copyConfiguration, WKWebViewConfiguration } from './wk-configuration';
import { currentEngine } from './wk-engine';
import { decideActionPolicy, decideResponsePolicy, navigationError, WKNavigation } from './wk-navigation';
import { navigationRefusal } from './wk-refusals';
import { createWebView, dialogAnswer } from './wk-ui-delegate';

export class WKWebView extends UIView {
  navigationDelegate: NSObject | null = null;
  UIDelegate: NSObject | null = null;
  readonly scrollView = UIScrollView.new();
  #view: EngineView | null = null;
  #configuration: WKWebViewConfiguration | null = null;
  #customUserAgent: string | null = null;
  #gestures = false;
  #inspectable = false;
  #opaque = true;
  #backgroundColor: UIColor | null = null;
  #navigation: WKNavigation | null = null;
  #engine: WebEngine | null = null;
  #engineEvents: EngineEvents | null = null;
  /** The address of a navigation refused before the engine heard of it, while it is reported. */
  #refusing: string | null = null;

  override init(): this {
    return this.initWithFrameConfiguration({ origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } }, null);
  }

  initWithFrameConfiguration(frame: CGRect, configuration: WKWebViewConfiguration | null): this {
    if (this.#view) throw new ObjCException('-[WKWebView initWithFrame:configuration:] called twice');
    this.frame = frame;
    const config = configuration ?? WKWebViewConfiguration.new();
    if (!(config instanceof WKWebViewConfiguration))
      throw new TypeError('configuration is not a WKWebViewConfiguration');
    // WebKit copies the configuration: later changes to it do not reach this web view.
    const setup: EngineSetup = {
      allowsInlineMediaPlayback: config.allowsInlineMediaPlayback,
      mediaTypesRequiringUserActionForPlayback: config.mediaTypesRequiringUserActionForPlayback,
      allowsContentJavaScript: config.defaultWebpagePreferences.allowsContentJavaScript,
      javaScriptEnabled: config.preferences.javaScriptEnabled,
      javaScriptCanOpenWindowsAutomatically: config.preferences.javaScriptCanOpenWindowsAutomatically,
      contentController: config.userContentController.engineSide,
      applicationNameForUserAgent: config.applicationNameForUserAgent,
    };
    this.#configuration = copyConfiguration(config);
    this.#engine = currentEngine();
    this.#engineEvents = this.#events();
    this.#view = this.#engine.createView(setup, this.#engineEvents);
    return this;
  }

  /** A copy, as WebKit hands it out. */
  get configuration(): WKWebViewConfiguration {
    return copyConfiguration(this.#live().configuration);
  }

  /** The engine's view behind this web view (for the toolkit that embeds it). */
  get engineView(): EngineView {
    return this.#live().view;
  }

  get URL(): NSURL | null {
    const url = this.#refusing ?? this.#view?.url;
    return url ? NSURL.URLWithString(url) : null;
  }

  get title(): string | null {
    return this.#view?.title ?? null;
  }

  get loading(): boolean {
    return this.#view?.loading ?? false;
  }

  get customUserAgent(): string | null {
    return this.#customUserAgent;
  }

  set customUserAgent(agent: string | null) {
    this.#customUserAgent = agent === '' ? null : agent;
    this.#live().view.setCustomUserAgent(this.#customUserAgent);
  }

  get allowsBackForwardNavigationGestures(): boolean {
    return this.#gestures;
  }

  set allowsBackForwardNavigationGestures(on: boolean) {
    this.#gestures = on;
    this.#live().view.setBackForwardGestures(on);
  }

  get inspectable(): boolean {
    return this.#inspectable;
  }

  set inspectable(on: boolean) {
    if (!this.#live().engine.hasInspectable) {
      throw new ObjCException('-[WKWebView setInspectable:]: unrecognized selector sent to instance');
    }
    this.#inspectable = on;
    this.#live().view.setInspectable(on);
  }

  get opaque(): boolean {
    return this.#opaque;
  }

  set opaque(on: boolean) {
    this.#opaque = on;
    this.#applyBackground();
  }

  override get backgroundColor(): UIColor | null {
    return this.#backgroundColor;
  }

  override set backgroundColor(color: UIColor | null) {
    this.#backgroundColor = color;
    this.#applyBackground();
  }

  override respondsToSelector(selector: string): boolean {
    if (selector === 'setInspectable:' || selector === 'inspectable') return this.#live().engine.hasInspectable;
    return super.respondsToSelector(selector);
  }

  loadRequest(request: NSURLRequest): WKNavigation {
    if (!(request instanceof NSURLRequest)) throw new TypeError('loadRequest: takes an NSURLRequest');
    this.#navigation = WKNavigation.new();
    this.#live().view.load(request.URL.absoluteString);
    return this.#navigation;
  }

  stopLoading(): void {
    this.#live().view.stop();
  }

  /** Out of the view it was put in: the engine's view leaves the screen. */
  override removeFromSuperview(): void {
    if (!this.superview) return;
    super.removeFromSuperview();
    this.#live().view.detach();
  }

  #live(): { view: EngineView; engine: WebEngine; configuration: WKWebViewConfiguration } {
    if (!this.#view || !this.#engine || !this.#configuration) {
      throw new ObjCException('WKWebView used before initWithFrame:configuration:');
    }
    return { view: this.#view, engine: this.#engine, configuration: this.#configuration };
  }

  #applyBackground(): void {
    // A background colour shows only on a web view that is not opaque.
    const color = this.#opaque ? null : this.#backgroundColor;
    this.#view?.setBackground(
      color ? { red: color.red, green: color.green, blue: color.blue, alpha: color.alpha } : null,
    );
  }

  #delegateMethod(name: string) {
    return protocolMethod(this.navigationDelegate, name);
  }

  #report(report: Parameters<WebEngine['report']>[0]): void {
    this.#engine?.report(report);
  }

  #events(): Parameters<WebEngine['createView']>[1] {
    const navigation = () => {
      this.#navigation ??= WKNavigation.new();
      return this.#navigation;
    };
    return {
      navigationAction: (action, answer) => this.#decideAction(action, answer),
      navigationResponse: (response, answer) => this.#decideResponse(response, answer),
      provisionalStarted: (url) => {
        this.#report({ kind: 'pageStarted', url: this.URL?.absoluteString ?? url });
        this.#delegateMethod('webViewDidStartProvisionalNavigation')?.(this, navigation());
      },
      committed: () => {
        // The scroll view's pinch recognizer is built with the page's content.
        const view = this.#view;
        this.scrollView.pinchGestureRecognizer = UIGestureRecognizer.forEngine((on) => view?.setZoomGesture(on));
        view?.setZoomGesture(true);
        this.#delegateMethod('webViewDidCommitNavigation')?.(this, navigation());
      },
      finished: (url) => {
        this.#report({ kind: 'pageFinished', url: this.URL?.absoluteString ?? url });
        const done = navigation();
        this.#navigation = null;
        this.#delegateMethod('webViewDidFinishNavigation')?.(this, done);
      },
      failed: (error, provisional) => {
        this.#report({
          kind: 'loadError',
          errorCode: error.code,
          description: error.description,
          failingUrl: error.failingUrl,
          domain: error.domain,
        });
        const failed = navigation();
        this.#navigation = null;
        const method = provisional
          ? 'webViewDidFailProvisionalNavigationWithError'
          : 'webViewDidFailNavigationWithError';
        this.#delegateMethod(method)?.(this, failed, navigationError(error));
      },
      createWindow: (action) => this.#createWindow(action),
      dialog: (kind, message, defaultText) => this.#dialog(kind, message, defaultText),
      contentProcessTerminated: () => this.#contentProcessTerminated(),
      // As a response the delegate declined is told, where the download's response came.
      downloadCancelled: (url, response) =>
        this.#report({
          kind: 'download',
          url,
          userAgent: this.#customUserAgent ?? '',
          contentDisposition: response?.contentDisposition ?? '',
          mimetype: response?.mimeType ?? '',
          contentLength: response?.contentLength ?? -1,
        }),
    };
  }

  #decideAction(action: EngineNavigationAction, answer: (allow: boolean, js: boolean) => void): void {
    const { configuration } = this.#live();
    const defaults = configuration.defaultWebpagePreferences;
    decideActionPolicy(this, this.navigationDelegate, action, defaults, (policy, preferences) => {
      this.#report({ kind: 'decision', url: action.url, mainFrame: action.mainFrame, policy });
      const allowsContentJavaScript = (preferences ?? defaults).allowsContentJavaScript;
      if (policy === 'allow' && action.mainFrame !== null) {
        const limited = configuration.limitsNavigationsToAppBoundDomains;
        const refusal = navigationRefusal(action.url, currentEngine(), limited);
        if (refusal) {
          answer(false, allowsContentJavaScript);
          this.#refuse(action.url, refusal);
          return;
        }
      }
      // No download delegate: a download answer goes nowhere, and the page stays.
      answer(policy === 'allow', allowsContentJavaScript);
    });
  }

  #decideResponse(response: EngineNavigationResponse, answer: (allow: boolean) => void): void {
    decideResponsePolicy(this, this.navigationDelegate, response, (allow) => {
      if (!allow) {
        this.#report({
          kind: 'download',
          url: response.url,
          userAgent: this.#customUserAgent ?? '',
          contentDisposition: response.contentDisposition,
          mimetype: response.mimeType,
          contentLength: response.contentLength,
        });
      }
      answer(allow);
    });
  }

  #createWindow(action: EngineNavigationAction): boolean {
    // Without a UI delegate, or when it returns nil, no window opens and the page stays.
    const made = createWebView(this, this.UIDelegate, action);
    if (!made) this.#report({ kind: 'newWindowRefused', url: action.url });
    return made !== null;
  }

  /** The load starts and fails at once, as the network refuses it: the page that was there stays. */
  #refuse(url: string, error: Omit<EngineError, 'failingUrl'>): void {
    const events = this.#engineEvents;
    if (!events) return;
    this.#refusing = url;
    try {
      events.provisionalStarted(url);
    } finally {
      this.#refusing = null;
    }
    events.failed({ ...error, failingUrl: url }, true);
  }

  #contentProcessTerminated(): void {
    const told = this.#delegateMethod('webViewWebContentProcessDidTerminate');
    this.#report({ kind: 'contentProcessTerminated', handled: told !== null });
    this.#navigation = null;
    // Without a delegate that hears of it, WebKit loads the page again in a new content process.
    if (told) told(this);
    else this.#view?.reload();
  }

  #dialog(kind: DialogKind, message: string, _defaultText: string | null): boolean | string | null | undefined {
    const answer = dialogAnswer(kind);
    this.#report({ kind: 'dialog', dialog: kind, message, answer: answer ?? null });
    return answer;
  }
}

platformClasses(WKWebView);
