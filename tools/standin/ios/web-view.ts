// WebKit (iOS) as the binding calls it: WKWebView, its configuration and preferences, the
// data store and cookie store, the content controller, and WebKit's own behaviour where the
// app installs nothing: no UI delegate (no window opens, dialogs answer as with no one to
// ask), no response decision (only what can be shown is shown), no navigation delegate
// (every navigation goes ahead). Effects are carried out by the engine beneath.

import { iPhoneApplicationName } from '../shared/phones';
import type {
  DialogKind,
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
  NSDictionary,
  NSError,
  type NSHTTPCookie,
  NSLocalizedDescriptionKey,
  NSObject,
  NSURL,
  NSURLErrorDomain,
  NSURLErrorFailingURLErrorKey,
  NSURLErrorFailingURLStringErrorKey,
  NSURLRequest,
  objcProtocol,
  platformClasses,
  protocolMethod,
  type UIColor,
} from './foundation';
import { permitsCleartext, type TransportSecurity } from './transport-security';
import { UIView } from './uikit';

export const WKNavigationActionPolicy = Object.freeze({ Cancel: 0, Allow: 1, Download: 2 });
export const WKNavigationResponsePolicy = Object.freeze({ Cancel: 0, Allow: 1, Download: 2 });
export const WKAudiovisualMediaTypes = Object.freeze({ None: 0, Audio: 1, Video: 2, All: -1 });
export const WKNavigationType = Object.freeze({
  LinkActivated: 0,
  FormSubmitted: 1,
  BackForward: 2,
  Reload: 3,
  FormResubmitted: 4,
  Other: -1,
});

export const WKNavigationDelegate = objcProtocol('WKNavigationDelegate', [
  'webViewDecidePolicyForNavigationActionDecisionHandler',
  'webViewDecidePolicyForNavigationActionPreferencesDecisionHandler',
  'webViewDecidePolicyForNavigationResponseDecisionHandler',
  'webViewDidStartProvisionalNavigation',
  'webViewDidReceiveServerRedirectForProvisionalNavigation',
  'webViewDidFailProvisionalNavigationWithError',
  'webViewDidCommitNavigation',
  'webViewDidFinishNavigation',
  'webViewDidFailNavigationWithError',
  'webViewDidReceiveAuthenticationChallengeCompletionHandler',
  'webViewWebContentProcessDidTerminate',
  'webViewNavigationActionDidBecomeDownload',
  'webViewNavigationResponseDidBecomeDownload',
]);

export const WKUIDelegate = objcProtocol('WKUIDelegate', [
  'webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures',
  'webViewDidClose',
  'webViewRunJavaScriptAlertPanelWithMessageInitiatedByFrameCompletionHandler',
  'webViewRunJavaScriptConfirmPanelWithMessageInitiatedByFrameCompletionHandler',
  'webViewRunJavaScriptTextInputPanelWithPromptDefaultTextInitiatedByFrameCompletionHandler',
]);

export const WKScriptMessageHandler = objcProtocol('WKScriptMessageHandler', [
  'userContentControllerDidReceiveScriptMessage',
]);

let engine: WebEngine | null = null;

/** The engine every WebKit class of this run works on. */
export function useEngine(next: WebEngine | null): void {
  engine = next;
}

function currentEngine(): WebEngine {
  if (!engine) throw new Error('No engine beneath the WebKit classes');
  return engine;
}

/** Raised where WebKit raises an Objective-C exception (the app would crash). */
export class ObjCException extends Error {
  override name = 'NSInternalInconsistencyException';
}

export class WKPreferences extends NSObject {
  javaScriptEnabled = true;
  /** iOS's default: scripts may not open windows without a tap. */
  javaScriptCanOpenWindowsAutomatically = false;
  minimumFontSize = 0;
}

export class WKWebpagePreferences extends NSObject {
  allowsContentJavaScript = true;
  preferredContentMode = 0;

  copy(): WKWebpagePreferences {
    const copy = WKWebpagePreferences.new();
    copy.allowsContentJavaScript = this.allowsContentJavaScript;
    copy.preferredContentMode = this.preferredContentMode;
    return copy;
  }
}

export class WKScriptMessage extends NSObject {
  name = '';
  body: unknown = null;
}

export class WKUserContentController extends NSObject {
  #engineSide: ReturnType<WebEngine['createContentController']> | null = null;
  readonly #handlers = new Map<string, NSObject>();

  /** The engine's side of this controller, shared by every web view made with it. */
  get engineSide(): ReturnType<WebEngine['createContentController']> {
    this.#engineSide ??= currentEngine().createContentController();
    return this.#engineSide;
  }

  get handlerNames(): string[] {
    return [...this.#handlers.keys()];
  }

  addScriptMessageHandlerName(handler: NSObject, name: string): void {
    if (this.#handlers.has(name)) {
      throw new ObjCException(`Attempt to add script message handler with name '${name}' when one already exists.`);
    }
    this.#handlers.set(name, handler);
    this.engineSide.addScriptMessageHandler(name, (body) => {
      const receive = protocolMethod(handler, 'userContentControllerDidReceiveScriptMessage');
      const message = WKScriptMessage.new();
      message.name = name;
      message.body = body;
      receive?.(this, message);
    });
  }

  removeScriptMessageHandlerForName(name: string): void {
    this.#handlers.delete(name);
    this.engineSide.removeScriptMessageHandler(name);
  }

  removeAllScriptMessageHandlers(): void {
    this.#handlers.clear();
    this.engineSide.removeAllScriptMessageHandlers();
  }
}

export class WKHTTPCookieStore extends NSObject {
  /** Stores the cookie; the completion handler runs later, on the main thread. */
  setCookieCompletionHandler(cookie: NSHTTPCookie, completionHandler: (() => void) | null): void {
    currentEngine().addCookie(
      { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path, secure: cookie.secure },
      () => completionHandler?.(),
    );
  }
}

let defaultStore: WKWebsiteDataStore | null = null;

export class WKWebsiteDataStore extends NSObject {
  readonly httpCookieStore = WKHTTPCookieStore.new();

  /** The one persistent store of the app. */
  static defaultDataStore(): WKWebsiteDataStore {
    defaultStore ??= WKWebsiteDataStore.new();
    return defaultStore;
  }

  get persistent(): boolean {
    return true;
  }
}

export class WKWebViewConfiguration extends NSObject {
  /** The iPhone's default: media plays full screen. */
  allowsInlineMediaPlayback = false;
  /** iOS's default: every kind of media waits for a tap. */
  mediaTypesRequiringUserActionForPlayback: number = WKAudiovisualMediaTypes.All;
  preferences = WKPreferences.new();
  defaultWebpagePreferences = WKWebpagePreferences.new();
  userContentController = WKUserContentController.new();
  websiteDataStore = WKWebsiteDataStore.defaultDataStore();
  /** Put after WebKit's part of the user agent; an iPhone's default. */
  applicationNameForUserAgent: string | null = iPhoneApplicationName;
  /** On: navigations only within Info.plist's WKAppBoundDomains. */
  limitsNavigationsToAppBoundDomains = false;
}

export class WKFrameInfo extends NSObject {
  mainFrame = true;
  request: NSURLRequest | null = null;
}

export class WKNavigationAction extends NSObject {
  request!: NSURLRequest;
  /** null for a new window. */
  targetFrame: WKFrameInfo | null = null;
  navigationType: number = WKNavigationType.Other;
  shouldPerformDownload = false;
}

export class NSURLResponse extends NSObject {
  URL: NSURL | null = null;
  MIMEType = '';
  expectedContentLength = -1;
  statusCode = 0;
}

export class WKNavigationResponse extends NSObject {
  response!: NSURLResponse;
  canShowMIMEType = true;
  forMainFrame = true;
}

export class WKNavigation extends NSObject {}

export class UIGestureRecognizer extends NSObject {
  #enabled = true;
  #onChange: ((enabled: boolean) => void) | null = null;

  static forEngine(onChange: (enabled: boolean) => void): UIGestureRecognizer {
    const recognizer = UIGestureRecognizer.new();
    recognizer.#onChange = onChange;
    return recognizer;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  set enabled(on: boolean) {
    this.#enabled = on;
    this.#onChange?.(on);
  }
}

export class UIScrollView extends NSObject {
  /** Built with the page's content: nil before the first page commits. */
  pinchGestureRecognizer: UIGestureRecognizer | null = null;
  backgroundColor: UIColor | null = null;
}

type DecisionHandler = (policy: number, preferences?: WKWebpagePreferences) => void;

/** A completion handler WebKit insists is called exactly once. */
function once<A extends unknown[]>(what: string, body: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) throw new ObjCException(`Completion handler passed to ${what} was called more than once`);
    called = true;
    body(...args);
  };
}

const policyName = (policy: number): 'allow' | 'cancel' | 'download' => {
  if (policy === WKNavigationActionPolicy.Allow) return 'allow';
  if (policy === WKNavigationActionPolicy.Cancel) return 'cancel';
  if (policy === WKNavigationActionPolicy.Download) return 'download';
  throw new ObjCException(`Not a WKNavigationActionPolicy: ${String(policy)}`);
};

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

  #nsError(error: EngineError): NSError {
    const keys = [NSLocalizedDescriptionKey, NSURLErrorFailingURLStringErrorKey];
    const values: unknown[] = [error.description, error.failingUrl];
    const url = NSURL.URLWithString(error.failingUrl);
    if (url) {
      keys.push(NSURLErrorFailingURLErrorKey);
      values.push(url);
    }
    return NSError.errorWithDomainCodeUserInfo(
      error.domain,
      error.code,
      NSDictionary.dictionaryWithObjectsForKeys<string, unknown>(values, keys),
    );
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
        this.#delegateMethod(method)?.(this, failed, this.#nsError(error));
      },
      createWindow: (action) => this.#createWindow(action),
      dialog: (kind, message, defaultText) => this.#dialog(kind, message, defaultText),
      contentProcessTerminated: () => this.#contentProcessTerminated(),
      downloadCancelled: (url) =>
        this.#report({
          kind: 'download',
          url,
          userAgent: '',
          contentDisposition: '',
          mimetype: '',
          contentLength: -1,
        }),
    };
  }

  #navigationAction(action: EngineNavigationAction): WKNavigationAction {
    const url = NSURL.URLWithString(action.url) ?? NSURL.URLWithString('about:blank');
    const request = NSURLRequest.requestWithURL(url as NSURL);
    const navigationAction = WKNavigationAction.new();
    navigationAction.request = request;
    if (action.mainFrame !== null) {
      const frame = WKFrameInfo.new();
      frame.mainFrame = action.mainFrame;
      frame.request = request;
      navigationAction.targetFrame = frame;
    }
    navigationAction.navigationType = action.userGesture ? WKNavigationType.LinkActivated : WKNavigationType.Other;
    return navigationAction;
  }

  #decideAction(action: EngineNavigationAction, answer: (allow: boolean, js: boolean) => void): void {
    const defaults = this.#live().configuration.defaultWebpagePreferences;
    const decided = (policy: number, preferences: WKWebpagePreferences | undefined) => {
      const name = policyName(policy);
      this.#report({ kind: 'decision', url: action.url, mainFrame: action.mainFrame, policy: name });
      const allowsContentJavaScript = (preferences ?? defaults).allowsContentJavaScript;
      if (name === 'allow' && action.mainFrame !== null) {
        const refusal = this.#refusal(action.url);
        if (refusal) {
          answer(false, allowsContentJavaScript);
          this.#refuse(action.url, refusal);
          return;
        }
      }
      // No download delegate: a download answer goes nowhere, and the page stays.
      answer(name === 'allow', allowsContentJavaScript);
    };
    const withPreferences = this.#delegateMethod('webViewDecidePolicyForNavigationActionPreferencesDecisionHandler');
    if (withPreferences) {
      const handler: DecisionHandler = once(
        'webView:decidePolicyForNavigationAction:preferences:decisionHandler:',
        (policy: number, preferences?: WKWebpagePreferences) => {
          if (!(preferences instanceof WKWebpagePreferences)) {
            throw new TypeError('decisionHandler takes a policy and WKWebpagePreferences');
          }
          decided(policy, preferences);
        },
      );
      withPreferences(this, this.#navigationAction(action), defaults.copy(), handler);
      return;
    }
    const plain = this.#delegateMethod('webViewDecidePolicyForNavigationActionDecisionHandler');
    if (plain) {
      plain(
        this,
        this.#navigationAction(action),
        once('webView:decidePolicyForNavigationAction:decisionHandler:', (policy: number) =>
          decided(policy, undefined),
        ),
      );
      return;
    }
    // No delegate, or one without a decision: every navigation goes ahead.
    decided(WKNavigationActionPolicy.Allow, undefined);
  }

  #decideResponse(response: EngineNavigationResponse, answer: (allow: boolean) => void): void {
    const refusedResponse = () =>
      this.#report({
        kind: 'download',
        url: response.url,
        userAgent: this.#customUserAgent ?? '',
        contentDisposition: response.contentDisposition,
        mimetype: response.mimeType,
        contentLength: response.contentLength,
      });
    const decide = this.#delegateMethod('webViewDecidePolicyForNavigationResponseDecisionHandler');
    if (!decide) {
      // Without a response decision WebKit shows what it can show; the rest ends the navigation.
      if (!response.canShowMIMEType) refusedResponse();
      answer(response.canShowMIMEType);
      return;
    }
    const navigationResponse = WKNavigationResponse.new();
    const urlResponse = NSURLResponse.new();
    urlResponse.URL = NSURL.URLWithString(response.url);
    urlResponse.MIMEType = response.mimeType;
    urlResponse.expectedContentLength = response.contentLength;
    urlResponse.statusCode = response.statusCode;
    navigationResponse.response = urlResponse;
    navigationResponse.canShowMIMEType = response.canShowMIMEType;
    navigationResponse.forMainFrame = response.mainFrame;
    decide(
      this,
      navigationResponse,
      once('webView:decidePolicyForNavigationResponse:decisionHandler:', (policy: number) => {
        const allow = policyName(policy) === 'allow';
        if (!allow) refusedResponse();
        answer(allow);
      }),
    );
  }

  #createWindow(action: EngineNavigationAction): boolean {
    const create = protocolMethod(
      this.UIDelegate,
      'webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures',
    );
    // Without a UI delegate, or when it returns nil, no window opens and the page stays.
    const made = create?.(this, this.configuration, this.#navigationAction(action), null) ?? null;
    if (!made) this.#report({ kind: 'newWindowRefused', url: action.url });
    return made !== null;
  }

  /** Why WebKit stops a navigation the delegate allowed before anything is sent, if it does. */
  #refusal(url: string): Omit<EngineError, 'failingUrl'> | null {
    const engine = currentEngine();
    if (appTransportSecurityRefuses(url, engine.transportSecurity)) {
      return {
        domain: NSURLErrorDomain,
        code: NSURLErrorAppTransportSecurityRequiresSecureConnection,
        description:
          'The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.',
      };
    }
    const host = (NSURL.URLWithString(url)?.host ?? '').toLowerCase();
    const bound = engine.appBoundDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
    if (this.#configuration?.limitsNavigationsToAppBoundDomains && /^https?:/i.test(url) && !bound) {
      return { domain: WKErrorDomain, code: WKErrorNavigationAppBoundDomain, description: 'App-bound domain failure' };
    }
    return null;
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
    // Without a UI delegate: an alert is dismissed at once, a confirm and a prompt are cancelled,
    // and leaving a page is allowed. The stand-in implements no UI delegate's panels.
    const answers: Record<DialogKind, boolean | string | null | undefined> = {
      alert: undefined,
      confirm: false,
      prompt: null,
      beforeunload: true,
    };
    const answer = answers[kind];
    this.#report({ kind: 'dialog', dialog: kind, message, answer: answer ?? null });
    return answer;
  }
}

export const WKErrorDomain = 'WKErrorDomain';
/** WKErrorNavigationAppBoundDomain: a navigation outside the app-bound domains. */
export const WKErrorNavigationAppBoundDomain = 14;

/** NSURLErrorAppTransportSecurityRequiresSecureConnection. */
export const NSURLErrorAppTransportSecurityRequiresSecureConnection = -1022;

/**
 * App Transport Security as the app's Info.plist sets it: a plain http:// load it does not
 * permit is refused before anything is sent.
 */
export function appTransportSecurityRefuses(url: string, policy: TransportSecurity): boolean {
  const parsed = NSURL.URLWithString(url);
  if (parsed?.scheme !== 'http') return false;
  return !permitsCleartext(policy, parsed.host ?? '');
}

function copyConfiguration(config: WKWebViewConfiguration): WKWebViewConfiguration {
  const copy = WKWebViewConfiguration.new();
  copy.allowsInlineMediaPlayback = config.allowsInlineMediaPlayback;
  copy.mediaTypesRequiringUserActionForPlayback = config.mediaTypesRequiringUserActionForPlayback;
  const preferences = WKPreferences.new();
  preferences.javaScriptEnabled = config.preferences.javaScriptEnabled;
  preferences.javaScriptCanOpenWindowsAutomatically = config.preferences.javaScriptCanOpenWindowsAutomatically;
  preferences.minimumFontSize = config.preferences.minimumFontSize;
  copy.preferences = preferences;
  copy.defaultWebpagePreferences = config.defaultWebpagePreferences.copy();
  // The content controller and the data store are shared, not copied.
  copy.userContentController = config.userContentController;
  copy.websiteDataStore = config.websiteDataStore;
  copy.applicationNameForUserAgent = config.applicationNameForUserAgent;
  copy.limitsNavigationsToAppBoundDomains = config.limitsNavigationsToAppBoundDomains;
  return copy;
}

platformClasses(
  WKPreferences,
  WKWebpagePreferences,
  WKScriptMessage,
  WKUserContentController,
  WKHTTPCookieStore,
  WKWebsiteDataStore,
  WKWebViewConfiguration,
  WKFrameInfo,
  WKNavigationAction,
  NSURLResponse,
  WKNavigationResponse,
  WKNavigation,
  UIGestureRecognizer,
  UIScrollView,
  WKWebView,
);
