// The site view on a real WKWebView: the configuration is applied once at creation,
// later changes only where WebKit allows them on a live web view.
import { Color } from '@nativescript/core';
import { attempt } from './attempt';
import type {
  IosCookie,
  IosCreationParams,
  IosWebKit,
  IosWebSettings,
  IosWebViewHost,
  WKNavigationDelegateCallbacks,
  WKWebViewSetup,
} from './ios-webkit';

/** What the navigation delegate needs from its host besides the site view's delegate. */
interface DelegateOwner {
  readonly callbacks: WKNavigationDelegateCallbacks;
  readonly allowsContentJavaScript: boolean;
  /** WebKit builds the scroll view's pinch recognizer with the content, so zoom is applied again. */
  contentCommitted(webView: WKWebView): void;
}

const urlOf = (webView: WKWebView): string => webView.URL?.absoluteString ?? '';

const failingUrlOf = (error: NSError, webView: WKWebView): string => {
  const failing = error.userInfo?.objectForKey(NSURLErrorFailingURLStringErrorKey);
  return typeof failing === 'string' ? failing : urlOf(webView);
};

@NativeClass()
class NavigationDelegate extends NSObject implements WKNavigationDelegate {
  static ObjCProtocols = [WKNavigationDelegate];
  declare private owner: DelegateOwner;

  static forOwner(owner: DelegateOwner): NavigationDelegate {
    const delegate = NavigationDelegate.new() as NavigationDelegate;
    delegate.owner = owner;
    return delegate;
  }

  webViewDidStartProvisionalNavigation(webView: WKWebView, _navigation: WKNavigation): void {
    this.owner.callbacks.didStartProvisionalNavigation(urlOf(webView));
  }

  webViewDidCommitNavigation(webView: WKWebView, _navigation: WKNavigation): void {
    this.owner.contentCommitted(webView);
  }

  webViewDidFinishNavigation(webView: WKWebView, _navigation: WKNavigation): void {
    this.owner.callbacks.didFinishNavigation(urlOf(webView));
  }

  webViewDidFailNavigationWithError(webView: WKWebView, _navigation: WKNavigation, error: NSError): void {
    this.owner.callbacks.didFailNavigation(error.code, error.localizedDescription, failingUrlOf(error, webView));
  }

  webViewDidFailProvisionalNavigationWithError(webView: WKWebView, _navigation: WKNavigation, error: NSError): void {
    this.owner.callbacks.didFailNavigation(error.code, error.localizedDescription, failingUrlOf(error, webView));
  }

  // The form with preferences is the one WebKit calls when it is implemented; it also carries
  // the JavaScript switch per navigation, which is how a change of it reaches a live web view.
  webViewDecidePolicyForNavigationActionPreferencesDecisionHandler(
    _webView: WKWebView,
    navigationAction: WKNavigationAction,
    preferences: WKWebpagePreferences,
    decisionHandler: (policy: WKNavigationActionPolicy, preferences: WKWebpagePreferences) => void,
  ): void {
    const url = navigationAction.request.URL?.absoluteString ?? '';
    // No target frame means a new window; there is none, so it is not the main frame.
    const isForMainFrame = navigationAction.targetFrame?.mainFrame ?? false;
    const allow = this.owner.callbacks.decidePolicyForNavigationAction(url, isForMainFrame);
    preferences.allowsContentJavaScript = this.owner.allowsContentJavaScript;
    decisionHandler(allow ? WKNavigationActionPolicy.Allow : WKNavigationActionPolicy.Cancel, preferences);
  }

  // Without this method WebKit reloads the page in the same view by itself; with it, what
  // follows is the site view's to decide.
  webViewWebContentProcessDidTerminate(_webView: WKWebView): void {
    this.owner.callbacks.webContentProcessDidTerminate();
  }
}

// Optional protocol methods pass `implements` even when misspelled; this names each one.
NavigationDelegate.prototype satisfies Required<
  Pick<
    WKNavigationDelegate,
    | 'webViewDidStartProvisionalNavigation'
    | 'webViewDidCommitNavigation'
    | 'webViewDidFinishNavigation'
    | 'webViewDidFailNavigationWithError'
    | 'webViewDidFailProvisionalNavigationWithError'
    | 'webViewDecidePolicyForNavigationActionPreferencesDecisionHandler'
    | 'webViewWebContentProcessDidTerminate'
  >
>;

/** The handler behind each named script channel: no bridge is registered, so messages end here. */
@NativeClass()
class UnansweredScriptMessages extends NSObject implements WKScriptMessageHandler {
  static ObjCProtocols = [WKScriptMessageHandler];

  userContentControllerDidReceiveScriptMessage(
    _userContentController: WKUserContentController,
    _message: WKScriptMessage,
  ): void {}
}

const argbColor = (argb: number): UIColor => new Color(argb).ios;

function nativeCookie(cookie: IosCookie): NSHTTPCookie {
  const properties = NSDictionary.dictionaryWithObjectsForKeys<string, string>(
    [cookie.name, cookie.value, cookie.domain, cookie.path],
    [NSHTTPCookieName, NSHTTPCookieValue, NSHTTPCookieDomain, NSHTTPCookiePath],
  );
  const made = NSHTTPCookie.cookieWithProperties(properties);
  if (!made) throw new Error(`WebKit refused the cookie ${cookie.name} for ${cookie.domain}${cookie.path}`);
  return made;
}

/** Stores every cookie, one after another, then calls done. */
function storeCookies(store: WKHTTPCookieStore, cookies: readonly NSHTTPCookie[], done: () => void): void {
  const [first, ...rest] = cookies;
  if (!first) {
    done();
    return;
  }
  store.setCookieCompletionHandler(first, () => storeCookies(store, rest, done));
}

function setInspectable(webView: WKWebView, on: boolean): void {
  // The property exists from iOS 16.4; before it, a web view is inspectable only in debug builds.
  if (webView.respondsToSelector('setInspectable:')) webView.inspectable = on;
}

function setZoom(webView: WKWebView, enabled: boolean): void {
  const pinch = webView.scrollView.pinchGestureRecognizer;
  if (pinch) pinch.enabled = enabled;
}

class WebViewHost implements IosWebViewHost, DelegateOwner {
  readonly callbacks: WKNavigationDelegateCallbacks;
  allowsContentJavaScript: boolean;
  private zoomEnabled: boolean;
  private webView: WKWebView | null;
  private configuration: WKWebViewConfiguration | null;
  private readonly delegate: NavigationDelegate;
  private readonly scriptMessages = UnansweredScriptMessages.new() as UnansweredScriptMessages;

  constructor(params: IosCreationParams, setup: WKWebViewSetup, callbacks: WKNavigationDelegateCallbacks) {
    this.callbacks = callbacks;
    this.allowsContentJavaScript = setup.configuration.allowsContentJavaScript;
    this.zoomEnabled = setup.webView.zoomEnabled;

    const configuration = WKWebViewConfiguration.new();
    configuration.allowsInlineMediaPlayback = setup.configuration.allowsInlineMediaPlayback;
    configuration.mediaTypesRequiringUserActionForPlayback =
      setup.configuration.mediaTypesRequiringUserActionForPlayback === 'all'
        ? WKAudiovisualMediaTypes.All
        : WKAudiovisualMediaTypes.None;
    configuration.defaultWebpagePreferences.allowsContentJavaScript = setup.configuration.allowsContentJavaScript;
    for (const name of setup.configuration.userContentControllerScriptMessageHandlers) {
      configuration.userContentController.addScriptMessageHandlerName(this.scriptMessages, name);
    }

    const webView = WKWebView.alloc().initWithFrameConfiguration(CGRectZero, configuration);
    webView.allowsBackForwardNavigationGestures = setup.webView.allowsBackForwardNavigationGestures;
    setInspectable(webView, setup.webView.inspectable);
    if (setup.webView.customUserAgent !== null) webView.customUserAgent = setup.webView.customUserAgent;
    setZoom(webView, setup.webView.zoomEnabled);
    if (setup.webView.opaqueBackgroundColor !== null) {
      const color = argbColor(setup.webView.opaqueBackgroundColor);
      webView.opaque = false;
      webView.backgroundColor = color;
      webView.scrollView.backgroundColor = color;
    }
    this.delegate = NavigationDelegate.forOwner(this);
    webView.navigationDelegate = this.delegate;

    this.configuration = configuration;
    this.webView = webView;

    // Cookies go in before the first request so that it carries them.
    const url = NSURL.URLWithString(params.initialUrl);
    if (!url) throw new Error(`WebKit cannot read the start address ${params.initialUrl}`);
    const request = NSURLRequest.requestWithURL(url);
    storeCookies(configuration.websiteDataStore.httpCookieStore, setup.cookies.map(nativeCookie), () => {
      this.webView?.loadRequest(request);
    });
  }

  get nativeView(): WKWebView | null {
    return this.webView;
  }

  contentCommitted(webView: WKWebView): void {
    setZoom(webView, this.zoomEnabled);
  }

  private live(): { webView: WKWebView; configuration: WKWebViewConfiguration } {
    if (!this.webView || !this.configuration) throw new Error('The web view was disposed');
    return { webView: this.webView, configuration: this.configuration };
  }

  updateSettings(changes: Partial<IosWebSettings>): Promise<void> {
    return attempt(() => {
      const { webView } = this.live();
      const apply: { [K in keyof IosWebSettings]-?: (value: IosWebSettings[K]) => void } = {
        // Takes effect from the next navigation, through the navigation delegate.
        javascriptMode: (mode) => {
          this.allowsContentJavaScript = mode === 'unrestricted';
        },
        // The delegate asks the site view, which reads the settings in force.
        hasNavigationDelegate: () => {},
        // WKWebView reports progress by observation only; the site view has no listener on iOS.
        hasProgressTracking: () => {},
        debuggingEnabled: (on) => setInspectable(webView, on),
        gestureNavigationEnabled: (on) => {
          webView.allowsBackForwardNavigationGestures = on;
        },
        allowsInlineMediaPlayback: () => {
          throw new Error('allowsInlineMediaPlayback is fixed when the web view is created');
        },
        userAgent: (agent) => {
          if (agent.present) webView.customUserAgent = agent.text || null;
        },
        zoomEnabled: (on) => {
          this.zoomEnabled = on;
          setZoom(webView, on);
        },
      };
      for (const key of Object.keys(changes) as (keyof IosWebSettings)[]) {
        const value = changes[key];
        if (value !== undefined) (apply[key] as (value: unknown) => void)(value);
      }
    });
  }

  addJavascriptChannels(names: readonly string[]): Promise<void> {
    return attempt(() => {
      const { userContentController } = this.live().configuration;
      for (const name of names) userContentController.addScriptMessageHandlerName(this.scriptMessages, name);
    });
  }

  removeJavascriptChannels(names: readonly string[]): Promise<void> {
    return attempt(() => {
      const { userContentController } = this.live().configuration;
      for (const name of names) userContentController.removeScriptMessageHandlerForName(name);
    });
  }

  dispose(): Promise<void> {
    return attempt(() => {
      const { webView, configuration } = this.live();
      webView.navigationDelegate = null;
      // The content controller holds its handlers strongly.
      configuration.userContentController.removeAllScriptMessageHandlers();
      this.configuration = null;
      webView.stopLoading();
      webView.removeFromSuperview();
      this.webView = null;
    });
  }
}

export const iosWebKit: IosWebKit = {
  createWebView: (params, setup, delegate) => new WebViewHost(params, setup, delegate),
};
