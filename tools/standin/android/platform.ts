// The part of the Android platform the binding calls, for one app process: android.webkit
// and the views around it, java.lang and java.util, and NativeScript's class-extension forms,
// put where a device's runtime puts them (on the global object).
import {
  DownloadListener,
  RenderProcessGoneDetail,
  Uri,
  WebChromeClient,
  WebResourceError,
  WebResourceRequest,
  WebViewClient,
} from './clients';
import { __native, HashMap, JavaObject, NativeClass } from './java';
import { AndroidProcess, standinClasses } from './process';
import { WebSettings } from './web-settings';
import { Context, CookieManager, View, ViewGroup, webViewClass } from './web-view';

export function androidPlatform(process: AndroidProcess) {
  const platform = makePlatform(process);
  registerClasses({ android: platform.android, java: platform.java });
  return platform;
}

function makePlatform(process: AndroidProcess) {
  let cookieManager: CookieManager | undefined;
  const cookies = {
    getInstance(): CookieManager {
      return process.call('CookieManager.getInstance', [], () => {
        cookieManager ??= new CookieManager(process);
        return cookieManager;
      });
    },
  };
  return {
    process,
    /** The process's cookie manager, whether or not the app asked for it yet. */
    cookieManager: (): CookieManager => {
      cookieManager ??= new CookieManager(process);
      return cookieManager;
    },
    android: {
      webkit: {
        WebView: webViewClass(process),
        WebSettings,
        WebViewClient,
        WebChromeClient,
        DownloadListener,
        CookieManager: cookies,
        WebResourceRequest,
        WebResourceError,
        RenderProcessGoneDetail,
      },
      view: { View, ViewGroup },
      content: {
        Context: class extends Context {
          constructor(engineFor?: (view: import('./web-view').WebView) => import('./web-view').WebViewEngine) {
            super(process, engineFor);
          }
        },
      },
      net: { Uri },
      graphics: { Bitmap: class Bitmap extends JavaObject {} },
    },
    java: { lang: { Object: JavaObject }, util: { HashMap } },
  };
}

export type AndroidPlatform = ReturnType<typeof makePlatform>;

/** Every class of a platform tree, so the log names an app's subclass by the platform class it extends. */
function registerClasses(tree: object): void {
  for (const value of Object.values(tree)) {
    if (typeof value === 'function') standinClasses.add(value);
    else if (value && typeof value === 'object') registerClasses(value);
  }
}

/** The globals a device's runtime gives the app's code, for this platform. */
export function platformGlobals(platform: AndroidPlatform) {
  return { android: platform.android, java: platform.java, NativeClass, global: { __native } };
}

/**
 * Puts one process's platform on the global object, as a device's runtime has it, and
 * returns it: for code loaded as it is (tests). One process at a time: a later install replaces it.
 */
export function installAndroidPlatform(process = new AndroidProcess()): AndroidPlatform {
  const platform = androidPlatform(process);
  Object.assign(globalThis, { android: platform.android, java: platform.java, NativeClass, __native });
  return platform;
}
