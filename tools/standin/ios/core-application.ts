// core's Application on iOS: run hands over to UIApplicationMain; once launched, core makes the
// window and puts the root view from the run's entry in it, loads it, unloads it when the app
// goes to the background and loads it again when it comes back, and tells of termination
// (exitEvent) without tearing any view down. The runtime's hooks it installs: a livesync goes to
// the root view first, and an error nobody handled becomes Application's uncaughtError event.
import { Observable } from '../shared/core-observable';
import type { View } from './core-view';
import { NSObject, UIColor } from './foundation';
import { type NSNotification, NSNotificationCenter } from './ns-notifications';
import {
  UIApplicationDidBecomeActiveNotification,
  UIApplicationDidEnterBackgroundNotification,
  UIApplicationDidFinishLaunchingNotification,
  UIApplicationMain,
  UIApplicationWillTerminateNotification,
} from './ui-application';
import { UIScreen, UIWindow } from './ui-views';

interface RunEntry {
  create(): View;
}

/** The NSObject core registers with the notification centre for each observer it adds. */
class NotificationObserver extends NSObject {
  static ObjCExposedMethods = { onReceive: { returns: 'void', params: ['NSNotification'] } };
  callback: ((notification: NSNotification) => void) | null = null;

  static initWithCallback(callback: (notification: NSNotification) => void): NotificationObserver {
    const observer = NotificationObserver.new();
    observer.callback = callback;
    return observer;
  }

  onReceive(notification: NSNotification): void {
    this.callback?.(notification);
  }
}

/** core's Application.ios: the window, the root view, and the notification observers. */
export class iOSApplication extends Observable {
  window: UIWindow | null = null;
  rootView: View | null = null;
  readonly #observers: NotificationObserver[] = [];
  /** Called by ApplicationCommon for its events. */
  readonly #owner: ApplicationCommon;

  constructor(owner: ApplicationCommon) {
    super();
    this.#owner = owner;
    this.addNotificationObserver(UIApplicationDidFinishLaunchingNotification, () => this.#didFinishLaunching());
    this.addNotificationObserver(UIApplicationDidBecomeActiveNotification, () => this.#didBecomeActive());
    this.addNotificationObserver(UIApplicationDidEnterBackgroundNotification, () => this.#didEnterBackground());
    this.addNotificationObserver(UIApplicationWillTerminateNotification, () => this.#willTerminate());
  }

  addNotificationObserver(name: string, callback: (notification: NSNotification) => void): NotificationObserver {
    const observer = NotificationObserver.initWithCallback(callback);
    NSNotificationCenter.defaultCenter.addObserverSelectorNameObject(observer, 'onReceive', name, null);
    this.#observers.push(observer);
    return observer;
  }

  removeNotificationObserver(observer: unknown, name: string): void {
    const index = this.#observers.indexOf(observer as NotificationObserver);
    if (index < 0) return;
    this.#observers.splice(index, 1);
    NSNotificationCenter.defaultCenter.removeObserverNameObject(observer as NotificationObserver, name, null);
  }

  /** The root view made again from the run's entry, in place of the one shown. */
  setWindowContent(): void {
    const window = this.window;
    const entry = this.#owner.mainEntry;
    if (!window || !entry) return;
    const previous = this.rootView;
    if (previous) {
      if (previous.isLoaded) previous.callUnloaded();
      const shown = previous.nativeViewProtected;
      previous._tearDownUI(true);
      // No parent view takes a root's view out: the window gives its place to the new root's.
      shown?.removeFromSuperview();
    }
    const root = entry.create();
    this.rootView = root;
    root._setupUI({});
    const native = root.nativeViewProtected;
    if (native) {
      native.frame = window.bounds;
      window.addSubview(native);
    }
    window.makeKeyAndVisible();
    root.callLoaded();
  }

  _onLivesync(context?: unknown): void {
    if (this.rootView && !this.rootView._onLivesync(context)) this.setWindowContent();
  }

  #didFinishLaunching(): void {
    const window = UIWindow.alloc().initWithFrame(UIScreen.mainScreen.bounds);
    window.backgroundColor = UIColor.colorWithRedGreenBlueAlpha(1, 1, 1, 1);
    this.window = window;
    this.#owner.notify({ eventName: this.#owner.launchEvent, object: this.#owner, ios: null });
    this.setWindowContent();
  }

  #didBecomeActive(): void {
    const root = this.rootView;
    if (root && !root.isLoaded) root.callLoaded();
  }

  #didEnterBackground(): void {
    const root = this.rootView;
    if (root?.isLoaded) root.callUnloaded();
  }

  // core tells of the end and leaves every view as it is.
  #willTerminate(): void {
    this.#owner.notify({ eventName: this.#owner.exitEvent, object: this.#owner, ios: this });
  }
}

class ApplicationCommon extends Observable {
  readonly launchEvent = 'launch';
  readonly exitEvent = 'exit';
  readonly livesyncEvent = 'livesync';
  readonly uncaughtErrorEvent = 'uncaughtError';
  readonly ios: iOSApplication;
  mainEntry: RunEntry | null = null;
  started = false;

  constructor() {
    super();
    this.ios = new iOSApplication(this);
  }

  /** Hands the process over to UIKit's main loop: does not return. */
  run(entry: RunEntry): void {
    if (!entry || typeof entry.create !== 'function') {
      throw new Error("The stand-in's Application.run takes an entry with create()");
    }
    this.mainEntry = entry;
    this.started = true;
    UIApplicationMain(0, null, null, null);
  }

  getRootView(): View | null {
    return this.ios.rootView;
  }
}

export const Application = new ApplicationCommon();

/** The runtime's global object: the hooks core installs for the runtime to call. */
const runtime = globalThis as unknown as {
  __onLiveSync?: (context?: unknown) => void;
  __onLiveSyncCore?: (context?: unknown) => void;
  __onUncaughtError?: (error: unknown) => void;
};

// A livesync goes to the root view, and makes the window's content again when no view takes
// it; an error nobody handled becomes Application's event.
runtime.__onLiveSync = (context?: unknown) => {
  Application.notify({ eventName: Application.livesyncEvent, object: Application });
  runtime.__onLiveSyncCore?.(context);
};
runtime.__onLiveSyncCore = (context?: unknown) => Application.ios._onLivesync(context);
runtime.__onUncaughtError = (error: unknown) => {
  Application.notify({ eventName: Application.uncaughtErrorEvent, object: Application, error });
};
