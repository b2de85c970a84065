// Puts the stand-in's WebKit, Foundation and interop names on the global object, where the
// NativeScript iOS runtime puts the real ones, over the engine given. Returns the undo.
import type { WebEngine } from './engine';
import * as foundation from './foundation';
import * as webKit from './web-view';

const names = {
  NativeClass: foundation.NativeClass,
  NSObject: foundation.NSObject,
  NSURL: foundation.NSURL,
  NSURLRequest: foundation.NSURLRequest,
  NSDictionary: foundation.NSDictionary,
  NSError: foundation.NSError,
  NSHTTPCookie: foundation.NSHTTPCookie,
  NSHTTPCookieName: foundation.NSHTTPCookieName,
  NSHTTPCookieValue: foundation.NSHTTPCookieValue,
  NSHTTPCookieDomain: foundation.NSHTTPCookieDomain,
  NSHTTPCookiePath: foundation.NSHTTPCookiePath,
  NSHTTPCookieSecure: foundation.NSHTTPCookieSecure,
  NSHTTPCookieOriginURL: foundation.NSHTTPCookieOriginURL,
  NSLocalizedDescriptionKey: foundation.NSLocalizedDescriptionKey,
  NSURLErrorFailingURLErrorKey: foundation.NSURLErrorFailingURLErrorKey,
  NSURLErrorFailingURLStringErrorKey: foundation.NSURLErrorFailingURLStringErrorKey,
  NSURLErrorDomain: foundation.NSURLErrorDomain,
  CGRectZero: foundation.CGRectZero,
  UIColor: foundation.UIColor,
  WKWebView: webKit.WKWebView,
  WKWebViewConfiguration: webKit.WKWebViewConfiguration,
  WKPreferences: webKit.WKPreferences,
  WKWebpagePreferences: webKit.WKWebpagePreferences,
  WKUserContentController: webKit.WKUserContentController,
  WKScriptMessage: webKit.WKScriptMessage,
  WKWebsiteDataStore: webKit.WKWebsiteDataStore,
  WKHTTPCookieStore: webKit.WKHTTPCookieStore,
  WKNavigation: webKit.WKNavigation,
  WKNavigationAction: webKit.WKNavigationAction,
  WKNavigationResponse: webKit.WKNavigationResponse,
  WKFrameInfo: webKit.WKFrameInfo,
  WKNavigationDelegate: webKit.WKNavigationDelegate,
  WKUIDelegate: webKit.WKUIDelegate,
  WKScriptMessageHandler: webKit.WKScriptMessageHandler,
  WKNavigationActionPolicy: webKit.WKNavigationActionPolicy,
  WKNavigationResponsePolicy: webKit.WKNavigationResponsePolicy,
  WKAudiovisualMediaTypes: webKit.WKAudiovisualMediaTypes,
  WKNavigationType: webKit.WKNavigationType,
  UIScrollView: webKit.UIScrollView,
  UIGestureRecognizer: webKit.UIGestureRecognizer,
} as const;

export const iosGlobalNames: readonly string[] = Object.keys(names);

export function installIosGlobals(target: object, engine: WebEngine): () => void {
  const global = target as Record<string, unknown>;
  const previous = new Map<string, PropertyDescriptor | undefined>();
  for (const [name, value] of Object.entries(names)) {
    previous.set(name, Object.getOwnPropertyDescriptor(global, name));
    Object.defineProperty(global, name, { value, configurable: true, writable: true, enumerable: false });
  }
  webKit.useEngine(engine);
  return () => {
    webKit.useEngine(null);
    for (const [name, descriptor] of previous) {
      if (descriptor) Object.defineProperty(global, name, descriptor);
      else delete global[name];
    }
  };
}
