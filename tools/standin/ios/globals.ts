// Puts the stand-in's WebKit, UIKit, Foundation and interop names on the global object, where the
// NativeScript iOS runtime puts the real ones, over the engine given. Returns the undo.
import type { WebEngine } from './engine';
import * as foundation from './foundation';
import * as keyboard from './keyboard';
import * as uikit from './uikit';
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
  NSArray: uikit.NSArray,
  NSValue: uikit.NSValue,
  NSNotification: uikit.NSNotification,
  NSNotificationCenter: uikit.NSNotificationCenter,
  NSLocale: uikit.NSLocale,
  CGRectMake: uikit.CGRectMake,
  UIDevice: uikit.UIDevice,
  UIScreen: uikit.UIScreen,
  UIView: uikit.UIView,
  UIWindow: uikit.UIWindow,
  UIViewAnimationOptions: uikit.UIViewAnimationOptions,
  UIApplication: uikit.UIApplication,
  UIApplicationMain: uikit.UIApplicationMain,
  UIApplicationState: uikit.UIApplicationState,
  UIApplicationDidFinishLaunchingNotification: uikit.UIApplicationDidFinishLaunchingNotification,
  UIApplicationDidBecomeActiveNotification: uikit.UIApplicationDidBecomeActiveNotification,
  UIApplicationWillResignActiveNotification: uikit.UIApplicationWillResignActiveNotification,
  UIApplicationDidEnterBackgroundNotification: uikit.UIApplicationDidEnterBackgroundNotification,
  UIApplicationWillTerminateNotification: uikit.UIApplicationWillTerminateNotification,
  UIKeyboardWillShowNotification: keyboard.UIKeyboardWillShowNotification,
  UIKeyboardDidShowNotification: keyboard.UIKeyboardDidShowNotification,
  UIKeyboardWillHideNotification: keyboard.UIKeyboardWillHideNotification,
  UIKeyboardDidHideNotification: keyboard.UIKeyboardDidHideNotification,
  UIKeyboardWillChangeFrameNotification: keyboard.UIKeyboardWillChangeFrameNotification,
  UIKeyboardDidChangeFrameNotification: keyboard.UIKeyboardDidChangeFrameNotification,
  UIKeyboardFrameBeginUserInfoKey: keyboard.UIKeyboardFrameBeginUserInfoKey,
  UIKeyboardFrameEndUserInfoKey: keyboard.UIKeyboardFrameEndUserInfoKey,
  UIKeyboardAnimationDurationUserInfoKey: keyboard.UIKeyboardAnimationDurationUserInfoKey,
  UIKeyboardAnimationCurveUserInfoKey: keyboard.UIKeyboardAnimationCurveUserInfoKey,
  UIKeyboardIsLocalUserInfoKey: keyboard.UIKeyboardIsLocalUserInfoKey,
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
