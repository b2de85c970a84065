// The part of android.webkit that the site view drives, in Android's own names.
// Requests are data: the platform-free code computes them in order, a binding
// carries each one out on the native side and settles its promise.

/** The WebSettings switches the site view turns on or off. */
export type WebSettingsSwitch =
  | 'setDomStorageEnabled'
  | 'setJavaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'setLoadWithOverviewMode'
  | 'setUseWideViewPort'
  | 'setDisplayZoomControls'
  | 'setBuiltInZoomControls'
  | 'setJavaScriptEnabled'
  | 'setSupportZoom'
  | 'setMediaPlaybackRequiresUserGesture';

/** What a WebViewClient subclass forwards from the native side. */
export interface WebViewClientCallbacks {
  /** Whether shouldOverrideUrlLoading is overridden at all; off means the browser loads every address itself. */
  readonly overridesUrlLoading: boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onReceivedError(errorCode: number, description: string, failingUrl: string): void;
  /** Consulted only while overridesUrlLoading is on; true cancels the navigation. */
  shouldOverrideUrlLoading(url: string, isForMainFrame: boolean): boolean;
  /** The view's renderer is gone; the binding has already taken the view off the screen and destroyed it. */
  onRenderProcessGone(): void;
}

/** What a DownloadListener forwards from the native side. */
export interface DownloadListenerCallbacks {
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimetype: string,
    contentLength: number,
  ): void;
}

/** A WebChromeClient: bound to the page client, with or without a progress listener. */
export interface WebChromeClientSettings {
  readonly webViewClient: WebViewClientCallbacks;
  /** onProgressChanged, or null when no progress listener is installed. */
  readonly onProgressChanged: ((progress: number) => void) | null;
}

/** One request to the native web view, named by its receiver and Android method. */
export type AndroidRequest =
  | {
      readonly receiver: 'WebView';
      readonly method: 'new';
      readonly args: readonly [{ readonly displayWithHybridComposition: boolean }];
    }
  | { readonly receiver: 'WebSettings'; readonly method: WebSettingsSwitch; readonly args: readonly [boolean] }
  | { readonly receiver: 'WebSettings'; readonly method: 'setUserAgentString'; readonly args: readonly [string] }
  | {
      readonly receiver: 'WebView';
      readonly method: 'setWebViewClient';
      readonly args: readonly [WebViewClientCallbacks | null];
    }
  | {
      readonly receiver: 'WebView';
      readonly method: 'setWebContentsDebuggingEnabled';
      readonly args: readonly [boolean];
    }
  | { readonly receiver: 'WebView'; readonly method: 'addJavascriptInterface'; readonly args: readonly [string] }
  | { readonly receiver: 'WebView'; readonly method: 'removeJavascriptInterface'; readonly args: readonly [string] }
  | { readonly receiver: 'CookieManager'; readonly method: 'getInstance'; readonly args: readonly [] }
  | { readonly receiver: 'CookieManager'; readonly method: 'setCookie'; readonly args: readonly [string, string] }
  | {
      readonly receiver: 'WebView';
      readonly method: 'setDownloadListener';
      readonly args: readonly [DownloadListenerCallbacks];
    }
  | {
      readonly receiver: 'WebView';
      readonly method: 'setWebChromeClient';
      readonly args: readonly [WebChromeClientSettings];
    }
  | { readonly receiver: 'WebView'; readonly method: 'setBackgroundColor'; readonly args: readonly [number] }
  | {
      readonly receiver: 'WebView';
      readonly method: 'loadUrl';
      readonly args: readonly [string, Readonly<Record<string, string>>];
    }
  /** Drops the native side's reference to the WebSettings object. */
  | { readonly receiver: 'WebSettings'; readonly method: 'release'; readonly args: readonly [] }
  | { readonly receiver: 'WebView'; readonly method: 'destroy'; readonly args: readonly [] };

/** One native web view as the binding holds it. */
export interface AndroidWebViewHost {
  /** Carries out one request; settles when the native side has done it or failed. */
  perform(request: AndroidRequest): Promise<void>;
  /** The native view the toolkit embeds as the screen's body. */
  readonly nativeView: unknown;
}

export interface AndroidWebKit {
  /**
   * A host for one web view in the toolkit's context for the view it is built for (an
   * android.content.Context); no native call is made until its first request.
   */
  openHost(context: unknown): AndroidWebViewHost;
}
