// The site view's requests carried out on the real android.webkit classes. Every call
// happens on the main thread, where NativeScript runs the app's JavaScript.
import type {
  AndroidRequest,
  AndroidWebKit,
  AndroidWebViewHost,
  DownloadListenerCallbacks,
  WebChromeClientSettings,
  WebViewClientCallbacks,
} from './android-webkit';
import { attempt } from './attempt';

type WebViewRequest = Extract<AndroidRequest, { receiver: 'WebView' }>;
type WebSettingsRequest = Extract<AndroidRequest, { receiver: 'WebSettings' }>;
type CookieManagerRequest = Extract<AndroidRequest, { receiver: 'CookieManager' }>;

// Reached only if a request kind is added without its native call: the switches below
// stop type checking first.
function unhandled(request: never): never {
  throw new Error(`No native call for ${JSON.stringify(request)}`);
}

/** Forwards page events; shouldOverrideUrlLoading consults the page only while the client says it overrides. */
@NativeClass()
class PageClient extends android.webkit.WebViewClient {
  declare private readonly callbacks: WebViewClientCallbacks;
  declare private readonly viewGone: (view: android.webkit.WebView) => void;

  constructor(callbacks: WebViewClientCallbacks, viewGone: (view: android.webkit.WebView) => void) {
    super();
    this.callbacks = callbacks;
    this.viewGone = viewGone;
    // biome-ignore lint/correctness/noConstructorReturn: NativeScript hands back the Java-backed instance
    return global.__native(this);
  }

  override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
    super.onPageStarted(view, url, favicon);
    this.callbacks.onPageStarted(url);
  }

  override onPageFinished(view: android.webkit.WebView, url: string): void {
    super.onPageFinished(view, url);
    this.callbacks.onPageFinished(url);
  }

  // API 23+ calls the request form; its default implementation calls the older form, which
  // is why the request form here does not call super (one report per error).
  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  override onReceivedError(
    view: android.webkit.WebView,
    errorCode: number,
    description: string,
    failingUrl: string,
  ): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    requestOrCode: android.webkit.WebResourceRequest | number,
    errorOrDescription: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    if (typeof requestOrCode === 'number') {
      this.callbacks.onReceivedError(requestOrCode, String(errorOrDescription), failingUrl ?? '');
      return;
    }
    const error = errorOrDescription as android.webkit.WebResourceError;
    this.callbacks.onReceivedError(
      error.getErrorCode(),
      String(error.getDescription()),
      requestOrCode.getUrl().toString(),
    );
  }

  // With overriding off this is WebViewClient's own behaviour: super answers false and
  // the WebView loads the address itself.
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    requestOrUrl: android.webkit.WebResourceRequest | string,
  ): boolean {
    if (typeof requestOrUrl === 'string') {
      if (!this.callbacks.overridesUrlLoading) return super.shouldOverrideUrlLoading(view, requestOrUrl);
      // The address-only form is the callback before API 24, and the request form's default.
      return this.callbacks.shouldOverrideUrlLoading(requestOrUrl, true);
    }
    if (!this.callbacks.overridesUrlLoading) return super.shouldOverrideUrlLoading(view, requestOrUrl);
    return this.callbacks.shouldOverrideUrlLoading(requestOrUrl.getUrl().toString(), requestOrUrl.isForMainFrame());
  }

  // WebViewClient's default answers false, and Android then ends the app's process. Handled,
  // the view must leave the view system and be destroyed, and is never used again: the
  // binding does that before anything else, then the site view hears of it.
  override onRenderProcessGone(view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.viewGone(view);
    this.callbacks.onRenderProcessGone();
    return true;
  }
}

/** A chrome client with a progress listener; without one a plain WebChromeClient is installed. */
@NativeClass()
class ProgressChromeClient extends android.webkit.WebChromeClient {
  declare private readonly onProgress: (progress: number) => void;

  constructor(onProgress: (progress: number) => void) {
    super();
    this.onProgress = onProgress;
    // biome-ignore lint/correctness/noConstructorReturn: NativeScript hands back the Java-backed instance
    return global.__native(this);
  }

  override onProgressChanged(view: android.webkit.WebView, newProgress: number): void {
    super.onProgressChanged(view, newProgress);
    this.onProgress(newProgress);
  }
}

// No onCreateWindow, file chooser or permission overrides: WebChromeClient's defaults refuse them.
const nativeChromeClient = (settings: WebChromeClientSettings): android.webkit.WebChromeClient =>
  settings.onProgressChanged
    ? new ProgressChromeClient(settings.onProgressChanged)
    : new android.webkit.WebChromeClient();

const nativeDownloadListener = (callbacks: DownloadListenerCallbacks): android.webkit.DownloadListener =>
  new android.webkit.DownloadListener({
    onDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength) {
      callbacks.onDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength);
    },
  });

function headerMap(headers: Readonly<Record<string, string>>): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(headers)) map.put(name, value);
  return map;
}

class WebViewHost implements AndroidWebViewHost {
  /** The toolkit's context for the view the web view is built for: its screen's activity. */
  constructor(private readonly context: android.content.Context) {}

  private webView: android.webkit.WebView | null = null;
  private settings: android.webkit.WebSettings | null = null;
  private cookieManager: android.webkit.CookieManager | null = null;
  private settingsReleased = false;

  get nativeView(): android.webkit.WebView | null {
    return this.webView;
  }

  perform(request: AndroidRequest): Promise<void> {
    return attempt(() => this.carryOut(request));
  }

  private carryOut(request: AndroidRequest): void {
    switch (request.receiver) {
      case 'WebView':
        this.onWebView(request);
        return;
      case 'WebSettings':
        this.onSettings(request);
        return;
      case 'CookieManager':
        this.onCookies(request);
        return;
      default:
        unhandled(request);
    }
  }

  private view(): android.webkit.WebView {
    if (!this.webView) throw new Error('The web view does not exist (not created yet, or destroyed)');
    return this.webView;
  }

  private onWebView(request: WebViewRequest): void {
    switch (request.method) {
      case 'new': {
        if (this.webView) throw new Error('The web view already exists');
        // The WebView is an ordinary child of the page, so there is no composition mode to choose.
        this.webView = new android.webkit.WebView(this.context);
        return;
      }
      case 'setWebViewClient': {
        const [callbacks] = request.args;
        const client = callbacks ? new PageClient(callbacks, (view) => this.gone(view)) : null;
        this.view().setWebViewClient(client ?? new android.webkit.WebViewClient());
        return;
      }
      case 'setWebContentsDebuggingEnabled':
        android.webkit.WebView.setWebContentsDebuggingEnabled(request.args[0]);
        return;
      // The request names the object only: no message reaches the app through it.
      case 'addJavascriptInterface':
        this.view().addJavascriptInterface(new java.lang.Object(), request.args[0]);
        return;
      case 'removeJavascriptInterface':
        this.view().removeJavascriptInterface(request.args[0]);
        return;
      case 'setDownloadListener':
        this.view().setDownloadListener(nativeDownloadListener(request.args[0]));
        return;
      case 'setWebChromeClient':
        this.view().setWebChromeClient(nativeChromeClient(request.args[0]));
        return;
      case 'setBackgroundColor':
        // ARGB above 0x7fffffff is a negative Java int.
        this.view().setBackgroundColor(request.args[0] | 0);
        return;
      case 'loadUrl': {
        const [url, headers] = request.args;
        this.view().loadUrl(url, headerMap(headers));
        return;
      }
      case 'destroy':
        this.destroy(this.view());
        return;
      default:
        unhandled(request);
    }
  }

  private destroy(view: android.webkit.WebView): void {
    // Android destroys a web view only once it has left the view hierarchy.
    const parent = view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(view);
    view.destroy();
    this.webView = null;
  }

  /** The view's renderer died: the view and its settings object cannot be used again. */
  private gone(view: android.webkit.WebView): void {
    if (view !== this.webView) return;
    this.settings = null;
    this.settingsReleased = true;
    this.destroy(view);
  }

  private webSettings(): android.webkit.WebSettings {
    if (this.settingsReleased) throw new Error('The web settings were released');
    this.settings ??= this.view().getSettings();
    return this.settings;
  }

  private onSettings(request: WebSettingsRequest): void {
    if (request.method === 'release') {
      this.settings = null;
      this.settingsReleased = true;
      return;
    }
    const settings = this.webSettings();
    switch (request.method) {
      case 'setDomStorageEnabled':
        settings.setDomStorageEnabled(request.args[0]);
        return;
      case 'setJavaScriptCanOpenWindowsAutomatically':
        settings.setJavaScriptCanOpenWindowsAutomatically(request.args[0]);
        return;
      case 'setSupportMultipleWindows':
        settings.setSupportMultipleWindows(request.args[0]);
        return;
      case 'setLoadWithOverviewMode':
        settings.setLoadWithOverviewMode(request.args[0]);
        return;
      case 'setUseWideViewPort':
        settings.setUseWideViewPort(request.args[0]);
        return;
      case 'setDisplayZoomControls':
        settings.setDisplayZoomControls(request.args[0]);
        return;
      case 'setBuiltInZoomControls':
        settings.setBuiltInZoomControls(request.args[0]);
        return;
      case 'setJavaScriptEnabled':
        settings.setJavaScriptEnabled(request.args[0]);
        return;
      case 'setSupportZoom':
        settings.setSupportZoom(request.args[0]);
        return;
      case 'setMediaPlaybackRequiresUserGesture':
        settings.setMediaPlaybackRequiresUserGesture(request.args[0]);
        return;
      case 'setUserAgentString':
        // An empty string restores the WebView's default user agent.
        settings.setUserAgentString(request.args[0]);
        return;
      default:
        unhandled(request);
    }
  }

  private onCookies(request: CookieManagerRequest): void {
    switch (request.method) {
      case 'getInstance':
        this.cookieManager = android.webkit.CookieManager.getInstance();
        this.cookieManager.setAcceptCookie(true);
        return;
      case 'setCookie': {
        const [url, cookie] = request.args;
        (this.cookieManager ?? android.webkit.CookieManager.getInstance()).setCookie(url, cookie);
        return;
      }
      default:
        unhandled(request);
    }
  }
}

export const androidWebKit: AndroidWebKit = {
  openHost: (context) => new WebViewHost(context as android.content.Context),
};
