// The part of the Android platform the binding calls, for one app process: android.webkit
// and the views around it, java.lang and java.util, and NativeScript's class-extension forms,
// put where a device's runtime puts them (on the global object).

import {
  ActivityLifecycleCallbacks,
  activityClass,
  Bundle,
  Configuration,
  LayoutBase,
  NativeApplication,
  taskDescriptionClass,
} from './activity';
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

/** What the device is set to: its API level, preferred languages and orientation. */
export interface SystemState {
  sdk: number;
  languageTags: readonly string[];
  orientation: 'portrait' | 'landscape';
}

/** The modelled phone's API level (Android 15). */
export const androidApiLevel = 35;

export function androidPlatform(
  process: AndroidProcess,
  system: SystemState = { sdk: androidApiLevel, languageTags: ['en-US'], orientation: 'portrait' },
) {
  const platform = makePlatform(process, system);
  registerClasses({ android: platform.android, androidx: platform.androidx, org: platform.org, java: platform.java });
  return platform;
}

function makePlatform(process: AndroidProcess, system: SystemState) {
  const application = new NativeApplication(process);
  const configuration = (): Configuration =>
    new Configuration(
      system.languageTags,
      system.orientation === 'portrait' ? Configuration.ORIENTATION_PORTRAIT : Configuration.ORIENTATION_LANDSCAPE,
    );
  const AppCompatActivity = activityClass(process, application);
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
    system,
    application,
    configuration,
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
        res: {
          Resources: { getSystem: () => ({ getConfiguration: configuration }) },
          Configuration,
        },
      },
      app: {
        Activity: AppCompatActivity,
        Application: { ActivityLifecycleCallbacks },
        ActivityManager: { TaskDescription: taskDescriptionClass(() => system.sdk) },
      },
      os: {
        Bundle,
        Build: {
          VERSION: {
            get SDK_INT() {
              return system.sdk;
            },
          },
        },
      },
      net: { Uri },
      graphics: { Bitmap: class Bitmap extends JavaObject {} },
    },
    androidx: { appcompat: { app: { AppCompatActivity } } },
    org: {
      nativescript: {
        widgets: {
          LayoutBase,
          GridLayout: class GridLayout extends LayoutBase {},
          ContentLayout: class ContentLayout extends LayoutBase {},
        },
      },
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
export function platformGlobals(platform: AndroidPlatform, operatingSystem = 'Android') {
  return {
    android: platform.android,
    androidx: platform.androidx,
    org: platform.org,
    java: platform.java,
    NativeClass,
    global: { __native, __standinOperatingSystem: operatingSystem } as RuntimeGlobal,
  };
}

/** The runtime's global object: what core installs on it for the runtime to call. */
export interface RuntimeGlobal {
  readonly __native: typeof __native;
  readonly __standinOperatingSystem: string;
  __onLiveSync?: (context?: unknown) => void;
  __onUncaughtError?: (error: unknown) => void;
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
