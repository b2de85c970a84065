// The part of @nativescript/core the device's toolkit, its iOS screen and the iOS binding call,
// for the iOS stand-in: bundled with the app in place of the package, over the stand-in's UIKit
// (uikit.ts). What core does with the app's calls is done here as core 9 does it on iOS:
// Application.run hands over to UIApplicationMain; once launched, core makes the window and
// puts the root view from the run's entry in it, loads it, unloads it when the app goes to the
// background and loads it again when it comes back, and tells of termination (exitEvent) without
// tearing any view down. A Frame shows its Page; the Page's view fills the window and the Page
// lays its content out in the view's safe area (below the navigation bar when it has one), inside
// the content's margins; a view whose iosOverflowSafeArea is on and that reaches an edge of the
// safe area is stretched to the screen's edge beyond it, one whose flag is off stays inside. A
// livesync goes to the root view first. Every class holds only what it models.
import { definedOnly } from '../shared/strict';
import { NSObject, UIColor } from './foundation';
import {
  CGRectMake,
  type NSNotification,
  NSNotificationCenter,
  UIApplicationDidBecomeActiveNotification,
  UIApplicationDidEnterBackgroundNotification,
  UIApplicationDidFinishLaunchingNotification,
  UIApplicationMain,
  UIApplicationWillTerminateNotification,
  UIDevice,
  type UIEdgeInsets,
  UIScreen,
  UIView,
  UIWindow,
} from './uikit';

/** A colour from a 32-bit ARGB number, as core's Color takes one. */
export class Color {
  readonly argb: number;

  constructor(argb: number) {
    if (typeof argb !== 'number' || !Number.isInteger(argb)) {
      throw new TypeError(`The stand-in's Color takes an ARGB number, not ${JSON.stringify(argb)}`);
    }
    this.argb = argb >>> 0;
  }

  get a(): number {
    return (this.argb >>> 24) & 0xff;
  }
  get r(): number {
    return (this.argb >>> 16) & 0xff;
  }
  get g(): number {
    return (this.argb >>> 8) & 0xff;
  }
  get b(): number {
    return this.argb & 0xff;
  }

  get ios(): UIColor {
    return UIColor.colorWithRedGreenBlueAlpha(this.r / 255, this.g / 255, this.b / 255, this.a / 255);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: event payloads are whatever each event carries
type EventData = { eventName: string; object: unknown; [key: string]: any };
type Listener = (data: EventData) => void;

export class Observable {
  readonly _observers = new Map<string, Listener[]>();

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the stand-in holds only what it models
    return definedOnly(this, new.target.name);
  }

  on(eventName: string, callback: Listener): void {
    this._observers.set(eventName, [...(this._observers.get(eventName) ?? []), callback]);
  }

  off(eventName: string, callback?: Listener): void {
    const kept = callback ? (this._observers.get(eventName) ?? []).filter((each) => each !== callback) : [];
    this._observers.set(eventName, kept);
  }

  notify(data: EventData): void {
    for (const listener of this._observers.get(data.eventName) ?? []) listener(data);
  }
}

type Length = number | 'auto';
const points = (length: Length): number => (length === 'auto' ? 0 : length);

/** UINavigationBar's height in portrait, under the status bar, for a page that shows one. */
const navigationBarHeight = 44;

/** core's View: its native view (a UIView), its children, its load state and its layout. */
export class View extends Observable {
  /** core passes iOS views an empty context. */
  _context: object | null = null;
  nativeViewProtected: UIView | null = null;
  parent: View | null = null;
  isLoaded = false;
  #overflowSafeArea = false;
  #margins = { top: 0 as Length, right: 0 as Length, bottom: 0 as Length, left: 0 as Length };

  get nativeView(): UIView | null {
    return this.nativeViewProtected;
  }

  get iosOverflowSafeArea(): boolean {
    return this.#overflowSafeArea;
  }
  set iosOverflowSafeArea(on: boolean) {
    this.#overflowSafeArea = on;
    this.requestLayout();
  }

  get marginTop(): Length {
    return this.#margins.top;
  }
  set marginTop(length: Length) {
    this.#setMargin('top', length);
  }
  get marginRight(): Length {
    return this.#margins.right;
  }
  set marginRight(length: Length) {
    this.#setMargin('right', length);
  }
  get marginBottom(): Length {
    return this.#margins.bottom;
  }
  set marginBottom(length: Length) {
    this.#setMargin('bottom', length);
  }
  get marginLeft(): Length {
    return this.#margins.left;
  }
  set marginLeft(length: Length) {
    this.#setMargin('left', length);
  }

  #setMargin(side: 'top' | 'right' | 'bottom' | 'left', length: Length): void {
    if (length !== 'auto' && (typeof length !== 'number' || !Number.isFinite(length))) {
      throw new TypeError(`The stand-in's core takes a margin in points or 'auto', not ${JSON.stringify(length)}`);
    }
    this.#margins[side] = length;
    this.requestLayout();
  }

  createNativeView(): object | null {
    return UIView.new();
  }

  initNativeView(): void {}

  disposeNativeView(): void {}

  eachChildView(_callback: (child: View) => boolean | undefined): void {}

  /** The layout is asked for again: UIKit lays the page's view out at the end of the turn. */
  requestLayout(): void {
    this.nativeViewProtected?.setNeedsLayout();
    this.parent?.requestLayout();
  }

  _setupUI(context: object): void {
    if (this._context === context) return;
    if (this._context) this._tearDownUI(true);
    this._context = context;
    const native = this.createNativeView();
    if (native !== null && !(native instanceof UIView)) {
      throw new TypeError(`${this.constructor.name}.createNativeView() returned something that is not a UIView`);
    }
    this.nativeViewProtected = native;
    this.initNativeView();
    this.eachChildView((child) => {
      child._setupUI(context);
      this._addViewToNativeVisualTree(child);
      return true;
    });
  }

  _tearDownUI(_force?: boolean): void {
    if (!this._context) return;
    this.eachChildView((child) => {
      child._tearDownUI(true);
      return true;
    });
    this.nativeViewProtected?.removeFromSuperview();
    this.disposeNativeView();
    this.nativeViewProtected = null;
    this._context = null;
  }

  _addViewToNativeVisualTree(child: View): void {
    if (this.nativeViewProtected && child.nativeViewProtected) {
      this.nativeViewProtected.addSubview(child.nativeViewProtected);
    }
  }

  _addView(child: View): void {
    child.parent = this;
    if (this._context) {
      child._setupUI(this._context);
      this._addViewToNativeVisualTree(child);
    }
    if (this.isLoaded) child.callLoaded();
    this.requestLayout();
  }

  _removeView(child: View): void {
    if (child.isLoaded) child.callUnloaded();
    child._tearDownUI(true);
    child.parent = null;
  }

  callLoaded(): void {
    this.isLoaded = true;
    this.eachChildView((child) => {
      child.callLoaded();
      return true;
    });
    this.notify({ eventName: 'loaded', object: this });
  }

  callUnloaded(): void {
    this.eachChildView((child) => {
      child.callUnloaded();
      return true;
    });
    this.isLoaded = false;
    this.notify({ eventName: 'unloaded', object: this });
  }

  /** True when this view or one below it took the change in hand. */
  _onLivesync(context?: unknown): boolean {
    if (this._handleLivesync(context)) return true;
    let handled = false;
    this.eachChildView((child) => {
      if (child._onLivesync(context)) {
        handled = true;
        return false;
      }
      return true;
    });
    return handled;
  }

  _handleLivesync(_context?: unknown): boolean {
    return false;
  }

  /**
   * Sets the native view's frame from the place the parent gives it, as core's
   * applySafeAreaInsets does: flag off, the view is shrunk by the safe area it covers (when
   * that reaches its top or left); flag on, each edge lying on the safe area's edge goes out
   * to the full area's.
   */
  _placeIn(place: Frame4, safeArea: Frame4, full: Frame4): void {
    const native = this.nativeViewProtected;
    if (!native) return;
    let frame = place;
    if (!this.#overflowSafeArea) {
      native.frame = CGRectMake(place.left, place.top, place.right - place.left, place.bottom - place.top);
      const insets: UIEdgeInsets = native.safeAreaInsets;
      if (insets.left || insets.top) {
        frame = {
          left: place.left + insets.left,
          top: place.top + insets.top,
          right: place.right - insets.right,
          bottom: place.bottom - insets.bottom,
        };
      }
    } else {
      frame = {
        left: place.left <= safeArea.left ? full.left : place.left,
        top: place.top <= safeArea.top ? full.top : place.top,
        right: place.right >= safeArea.right ? full.right : place.right,
        bottom: place.bottom >= safeArea.bottom ? full.bottom : place.bottom,
      };
    }
    native.frame = CGRectMake(frame.left, frame.top, frame.right - frame.left, frame.bottom - frame.top);
  }

  get _margins(): { top: number; right: number; bottom: number; left: number } {
    const { top, right, bottom, left } = this.#margins;
    return { top: points(top), right: points(right), bottom: points(bottom), left: points(left) };
  }
}

/** Edges in a view's coordinates, points. */
interface Frame4 {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The view of a page's view controller: UIKit lays it out, and the page lays its content out in it. */
class PageView extends UIView {
  owner: Page | null = null;

  override layoutSubviews(): void {
    this.owner?._layoutContent();
  }
}

/** The navigation controller's view: its top page's view fills it. */
class FrameView extends UIView {
  owner: Frame | null = null;

  override layoutSubviews(): void {
    const page = this.owner?.currentPage?.nativeViewProtected;
    if (page) page.frame = this.bounds;
  }
}

/** core's Page: its view controller's view, one content view, a navigation bar unless hidden. */
export class Page extends View {
  #actionBarHidden = false;
  #content: View | null = null;
  frame: Frame | null = null;

  constructor() {
    super();
    // core: a Page is a container, which overflows the safe area.
    this.iosOverflowSafeArea = true;
  }

  get actionBarHidden(): boolean {
    return this.#actionBarHidden;
  }
  set actionBarHidden(hidden: boolean) {
    this.#actionBarHidden = hidden;
    this.requestLayout();
  }

  get content(): View | null {
    return this.#content;
  }

  set content(view: View | null) {
    if (this.#content) this._removeView(this.#content);
    this.#content = view;
    if (view) this._addView(view);
  }

  override createNativeView(): UIView {
    const view = PageView.new();
    view.owner = this;
    view.backgroundColor = UIColor.colorWithRedGreenBlueAlpha(1, 1, 1, 1);
    return view;
  }

  override disposeNativeView(): void {
    const view = this.nativeViewProtected;
    if (view instanceof PageView) view.owner = null;
    super.disposeNativeView();
  }

  override eachChildView(callback: (child: View) => boolean | undefined): void {
    if (this.#content) callback(this.#content);
  }

  /** The content in the safe area of the page's view, inside its margins. */
  _layoutContent(): void {
    const view = this.nativeViewProtected;
    const content = this.#content;
    if (!view || !content) return;
    const { width, height } = view.bounds.size;
    const insets = view.safeAreaInsets;
    const bar = this.#actionBarHidden ? 0 : navigationBarHeight;
    const safeArea = {
      left: insets.left,
      top: insets.top + bar,
      right: width - insets.right,
      bottom: height - insets.bottom,
    };
    const margins = content._margins;
    content._placeIn(
      {
        left: safeArea.left + margins.left,
        top: safeArea.top + margins.top,
        right: safeArea.right - margins.right,
        bottom: safeArea.bottom - margins.bottom,
      },
      safeArea,
      { left: 0, top: bar ? safeArea.top : 0, right: width, bottom: height },
    );
  }
}

export interface NavigationEntry {
  create(): Page;
  animated?: boolean;
  clearHistory?: boolean;
}

/** core's Frame: the page shown; navigations that replace it (the stand-in keeps no back stack). */
export class Frame extends View {
  currentPage: Page | null = null;
  currentEntry: NavigationEntry | null = null;
  readonly pending: NavigationEntry[] = [];

  navigate(entry: NavigationEntry): void {
    if (this.currentPage && !entry.clearHistory) {
      throw new Error("The stand-in's Frame models the first navigation and those that clear the history");
    }
    this.pending.push(entry);
    if (this.isLoaded) this.#processPending();
  }

  /** The current entry's page again, in place of the one shown. */
  replacePage(entry: NavigationEntry): void {
    this.#show(entry);
  }

  override createNativeView(): UIView {
    const view = FrameView.new();
    view.owner = this;
    return view;
  }

  override disposeNativeView(): void {
    const view = this.nativeViewProtected;
    if (view instanceof FrameView) view.owner = null;
    super.disposeNativeView();
  }

  override eachChildView(callback: (child: View) => boolean | undefined): void {
    if (this.currentPage) callback(this.currentPage);
  }

  override callLoaded(): void {
    super.callLoaded();
    this.#processPending();
  }

  override _onLivesync(context?: unknown): boolean {
    if (super._onLivesync(context)) return true;
    // Nothing below took it: the current entry's page is made again.
    if (context || !this.currentEntry) return false;
    this.replacePage(this.currentEntry);
    return true;
  }

  #processPending(): void {
    while (this.pending.length > 0 && this.isLoaded) {
      const entry = this.pending.shift();
      if (entry) this.#show(entry);
    }
  }

  // The new page's view comes in before the old one's goes, as the navigation controller's do.
  #show(entry: NavigationEntry): void {
    const page = entry.create();
    if (!(page instanceof Page)) throw new TypeError("The navigation entry's create() did not return a Page");
    const previous = this.currentPage;
    this.currentPage = page;
    this.currentEntry = entry;
    page.frame = this;
    this._addView(page);
    if (previous && previous !== page) {
      previous.frame = null;
      this._removeView(previous);
    }
  }
}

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
      previous._tearDownUI(true);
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

export const Device = definedOnly(
  {
    get os(): string {
      return UIDevice.currentDevice.systemName;
    },
    get osVersion(): string {
      return UIDevice.currentDevice.systemVersion;
    },
  },
  'Device',
);

export type { EventData };
