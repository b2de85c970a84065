// The iOS web view's creation parameters, the WebKit values they come to, and updates.
import type {
  IosCreationParams,
  IosWebSettings,
  WKNavigationDelegateCallbacks,
  WKWebViewSetup,
} from '../platform/ios-webkit';
import { type BrowserSettings, changedFields } from './browser-settings';
import type { ReportHooks } from './report-hooks';

export function iosWebSettings(settings: BrowserSettings): IosWebSettings {
  return {
    javascriptMode: settings.javascriptMode,
    hasNavigationDelegate: settings.hasNavigationCheck,
    hasProgressTracking: settings.hasProgressTracking,
    debuggingEnabled: settings.debuggingEnabled,
    gestureNavigationEnabled: settings.gestureNavigationEnabled,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    userAgent: settings.userAgent,
    zoomEnabled: settings.zoomEnabled,
  };
}

export function iosCreationParams(settings: BrowserSettings): IosCreationParams {
  return {
    initialUrl: settings.startUrl,
    webSettings: iosWebSettings(settings),
    javascriptChannelNames: [...settings.javascriptChannelNames],
    userAgentOverride: null,
    autoMediaPlaybackPolicy: settings.autoMediaPlaybackPolicy,
    usesHybridComposition: false,
    backgroundColor: settings.backgroundColor,
    cookies: [...settings.initialCookies],
  };
}

/** A present user agent with no text, like an absent one, leaves WebKit's default in place. */
const customUserAgent = (params: IosCreationParams): string | null => {
  const fromSettings = params.webSettings.userAgent;
  if (fromSettings.present && fromSettings.text) return fromSettings.text;
  return params.userAgentOverride || null;
};

export function wkWebViewSetup(params: IosCreationParams): WKWebViewSetup {
  const web = params.webSettings;
  return {
    configuration: {
      allowsInlineMediaPlayback: web.allowsInlineMediaPlayback,
      mediaTypesRequiringUserActionForPlayback:
        params.autoMediaPlaybackPolicy === 'requireUserActionForAllMediaTypes' ? 'all' : 'none',
      allowsContentJavaScript: web.javascriptMode === 'unrestricted',
      userContentControllerScriptMessageHandlers: params.javascriptChannelNames,
    },
    webView: {
      allowsBackForwardNavigationGestures: web.gestureNavigationEnabled,
      inspectable: web.debuggingEnabled,
      customUserAgent: customUserAgent(params),
      zoomEnabled: web.zoomEnabled,
      opaqueBackgroundColor: params.backgroundColor,
    },
    cookies: params.cookies,
    initialUrl: params.initialUrl,
  };
}

/**
 * Reads the settings in force at each report, so an update of the navigation check takes effect.
 * `contentGone` hears that the web view's content process ended.
 */
export function navigationDelegateFor(
  settingsInForce: () => BrowserSettings,
  hooks: ReportHooks,
  contentGone: () => void = () => {},
): WKNavigationDelegateCallbacks {
  return {
    didStartProvisionalNavigation: (url) => hooks.onPageStarted(url),
    didFinishNavigation: (url) => hooks.onPageFinished(url),
    didFailNavigation: (errorCode, description, failingUrl) =>
      hooks.onWebResourceError({ errorCode, description, failingUrl }),
    decidePolicyForNavigationAction: (url, isForMainFrame) =>
      !settingsInForce().hasNavigationCheck || hooks.onNavigationRequest(url, isForMainFrame) === 'navigate',
    webContentProcessDidTerminate: () => contentGone(),
  };
}

/** The changed entries of the settings map. */
export function iosSettingsChanges(previous: BrowserSettings, next: BrowserSettings): Partial<IosWebSettings> {
  const changed = changedFields(previous, next);
  const all = iosWebSettings(next);
  const fieldOf: Record<keyof IosWebSettings, keyof BrowserSettings> = {
    javascriptMode: 'javascriptMode',
    hasNavigationDelegate: 'hasNavigationCheck',
    hasProgressTracking: 'hasProgressTracking',
    debuggingEnabled: 'debuggingEnabled',
    gestureNavigationEnabled: 'gestureNavigationEnabled',
    allowsInlineMediaPlayback: 'allowsInlineMediaPlayback',
    userAgent: 'userAgent',
    zoomEnabled: 'zoomEnabled',
  };
  const changes: Record<string, unknown> = {};
  for (const key of Object.keys(fieldOf) as (keyof IosWebSettings)[]) {
    if (changed.has(fieldOf[key])) changes[key] = all[key];
  }
  return changes as Partial<IosWebSettings>;
}
