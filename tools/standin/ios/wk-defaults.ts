// A WKWebView made from a WKWebViewConfiguration nobody has touched, on an iPhone, in the
// engine's words: what a bare engine to compare with is made of, never the app's own state.
import type { EngineState } from './protocol';

export const wkWebViewDefaults: EngineState = {
  // WKWebpagePreferences.allowsContentJavaScript: "The default value is true"; script
  // elements run with it.
  javaScriptMarkup: true,
  javaScript: true,
  // WKPreferences.javaScriptCanOpenWindowsAutomatically: false in iOS, true in macOS.
  canOpenWindowsAutomatically: false,
  // WKWebViewConfiguration.allowsInlineMediaPlayback: false for iPhone, true for iPad.
  mediaAllowsInline: false,
  // WKWebViewConfiguration.mediaTypesRequiringUserActionForPlayback: every type (.all) on
  // iOS, where a page's media waits for the user's tap.
  autoplay: 'deny',
  // WKWebView.isInspectable: "Defaults to false" (iOS 16.4 and later).
  developerExtras: false,
  // WKWebView.allowsBackForwardNavigationGestures: "The default value is false".
  backForwardGestures: false,
  // WKWebView.customUserAgent: nil, the engine's own user agent.
  userAgentSetting: '',
  // The web view's scroll view zooms with a pinch unless the page's viewport forbids it.
  zoomGesture: true,
  zoomLevel: 1,
  uri: null,
};
