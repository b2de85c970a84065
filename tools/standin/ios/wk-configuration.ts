// What a WKWebView is made from: WKWebViewConfiguration with its preferences, as an iPhone
// has them by default, the content controller that carries the page's script messages, and
// the one persistent data store with its cookie store. WebKit copies a configuration into each
// web view it makes; the content controller and the data store stay shared.
import { iPhoneApplicationName } from '../shared/phone-figures';
import type { WebEngine } from './engine';
import {
  type NSHTTPCookie,
  NSObject,
  ObjCException,
  objcProtocol,
  platformClasses,
  protocolMethod,
} from './foundation';
import { currentEngine } from './wk-engine';

export const WKAudiovisualMediaTypes = Object.freeze({ None: 0, Audio: 1, Video: 2, All: -1 });

export const WKScriptMessageHandler = objcProtocol('WKScriptMessageHandler', [
  'userContentControllerDidReceiveScriptMessage',
]);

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

/** The copy WebKit keeps in a web view, and hands out of it. */
export function copyConfiguration(config: WKWebViewConfiguration): WKWebViewConfiguration {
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
);
