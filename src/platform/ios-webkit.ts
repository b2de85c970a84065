// The part of WebKit (iOS) that the site view drives. The iOS web view takes its
// whole configuration as creation parameters; the platform-free code also works
// out which WKWebView properties those parameters set, so the binding only assigns.

export type JavascriptMode = 'unrestricted' | 'disabled';
export type AutoMediaPlaybackPolicy = 'requireUserActionForAllMediaTypes' | 'alwaysAllow';

/** An optional text whose absence differs from its presence without text. */
export interface OptionalText {
  readonly present: boolean;
  readonly text: string | null;
}

export interface IosWebSettings {
  readonly javascriptMode: JavascriptMode;
  readonly hasNavigationDelegate: boolean;
  readonly hasProgressTracking: boolean;
  readonly debuggingEnabled: boolean;
  readonly gestureNavigationEnabled: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly userAgent: OptionalText;
  readonly zoomEnabled: boolean;
}

export interface IosCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
}

export interface IosCreationParams {
  readonly initialUrl: string;
  readonly webSettings: IosWebSettings;
  readonly javascriptChannelNames: readonly string[];
  /** Beside the settings map's user agent: used where that leaves WebKit's default. */
  readonly userAgentOverride: string | null;
  readonly autoMediaPlaybackPolicy: AutoMediaPlaybackPolicy;
  /** Android-only placement flag; carried for completeness, always off here. */
  readonly usesHybridComposition: boolean;
  /** ARGB, or null for the web view's default background. */
  readonly backgroundColor: number | null;
  readonly cookies: readonly IosCookie[];
}

/** The WKWebView and WKWebViewConfiguration values the parameters come to, in WebKit's names. */
export interface WKWebViewSetup {
  readonly configuration: {
    readonly allowsInlineMediaPlayback: boolean;
    /** WKAudiovisualMediaTypes: 'all' or 'none'. */
    readonly mediaTypesRequiringUserActionForPlayback: 'all' | 'none';
    readonly allowsContentJavaScript: boolean;
    readonly userContentControllerScriptMessageHandlers: readonly string[];
  };
  readonly webView: {
    readonly allowsBackForwardNavigationGestures: boolean;
    readonly inspectable: boolean;
    /** null keeps WebKit's default user agent. */
    readonly customUserAgent: string | null;
    /** Pinch zoom of the scroll view. */
    readonly zoomEnabled: boolean;
    readonly opaqueBackgroundColor: number | null;
  };
  readonly cookies: readonly IosCookie[];
  readonly initialUrl: string;
}

/** What WKNavigationDelegate forwards from the native side. */
export interface WKNavigationDelegateCallbacks {
  didStartProvisionalNavigation(url: string): void;
  didFinishNavigation(url: string): void;
  didFailNavigation(errorCode: number, description: string, failingUrl: string): void;
  /** decidePolicyForNavigationAction: true allows. */
  decidePolicyForNavigationAction(url: string, isForMainFrame: boolean): boolean;
  /**
   * The web view's content process ended (the system ends it to free memory, or it crashed):
   * its page is gone and the view shows nothing until something loads in it again.
   */
  webContentProcessDidTerminate(): void;
}

export interface IosWebViewHost {
  readonly nativeView: unknown;
  /** Applies changed settings only; the others stay as they are. */
  updateSettings(changes: Partial<IosWebSettings>): Promise<void>;
  addJavascriptChannels(names: readonly string[]): Promise<void>;
  removeJavascriptChannels(names: readonly string[]): Promise<void>;
  /** Drops the navigation delegate, then releases the configuration and the web view. */
  dispose(): Promise<void>;
}

export interface IosWebKit {
  createWebView(
    params: IosCreationParams,
    setup: WKWebViewSetup,
    delegate: WKNavigationDelegateCallbacks,
  ): IosWebViewHost;
}
