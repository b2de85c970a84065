// Puts the stand-in's WebKit, UIKit, Foundation and interop names on the global object, where the
// NativeScript iOS runtime puts the real ones, over the engine given. Returns the undo.
import type { IosPhone } from '../shared/phone-figures';
import type { WebEngine } from './engine';
import * as foundation from './foundation';
import * as keyboard from './keyboard';
import * as uikit from './uikit';
import { WKWebView } from './web-view';
import * as configuration from './wk-configuration';
import { useEngine } from './wk-engine';
import * as navigation from './wk-navigation';
import { WKUIDelegate } from './wk-ui-delegate';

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
  WKWebView: WKWebView,
  WKWebViewConfiguration: configuration.WKWebViewConfiguration,
  WKPreferences: configuration.WKPreferences,
  WKWebpagePreferences: configuration.WKWebpagePreferences,
  WKUserContentController: configuration.WKUserContentController,
  WKScriptMessage: configuration.WKScriptMessage,
  WKWebsiteDataStore: configuration.WKWebsiteDataStore,
  WKHTTPCookieStore: configuration.WKHTTPCookieStore,
  WKNavigation: navigation.WKNavigation,
  WKNavigationAction: navigation.WKNavigationAction,
  WKNavigationResponse: navigation.WKNavigationResponse,
  WKFrameInfo: navigation.WKFrameInfo,
  WKNavigationDelegate: navigation.WKNavigationDelegate,
  WKUIDelegate: WKUIDelegate,
  WKScriptMessageHandler: configuration.WKScriptMessageHandler,
  WKNavigationActionPolicy: navigation.WKNavigationActionPolicy,
  WKNavigationResponsePolicy: navigation.WKNavigationResponsePolicy,
  WKAudiovisualMediaTypes: configuration.WKAudiovisualMediaTypes,
  WKNavigationType: navigation.WKNavigationType,
  UIScrollView: uikit.UIScrollView,
  UIGestureRecognizer: uikit.UIGestureRecognizer,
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

/** The names, over `engine`, on `phone`: the device UIKit answers for. */
export function installIosGlobals(target: object, engine: WebEngine, phone: IosPhone): () => void {
  const global = target as Record<string, unknown>;
  const previous = new Map<string, PropertyDescriptor | undefined>();
  for (const [name, value] of Object.entries(names)) {
    previous.set(name, Object.getOwnPropertyDescriptor(global, name));
    Object.defineProperty(global, name, { value, configurable: true, writable: true, enumerable: false });
  }
  useEngine(engine);
  uikit.usePhone(phone);
  return () => {
    useEngine(null);
    uikit.usePhone(null);
    for (const [name, descriptor] of previous) {
      if (descriptor) Object.defineProperty(global, name, descriptor);
      else delete global[name];
    }
  };
}
