// The UIKit and Foundation classes core and the app's screen call on iOS, as Apple documents
// them: NSArray, NSValue, the notification centre and its notifications, NSLocale's preferred
// languages, the main screen, UIView's geometry (frames in the superview's coordinates, bounds,
// the safe area's insets as the part of a view the window's unsafe edges cover, conversions
// between coordinate spaces, layout on demand or at the end of the run loop's turn, animation
// blocks), UIWindow and UIApplicationMain. Platform-free: what a window shows is drawn by a
// display the host installs (GTK in gjs); without one, views are geometry only.
import { iPhone } from '../shared/phones';
import { type CGRect, CGRectZero, type NSDictionary, NSObject, platformClasses, selectorName } from './foundation';

export const CGRectMake = (x: number, y: number, width: number, height: number): CGRect => ({
  origin: { x, y },
  size: { width, height },
});

export interface UIEdgeInsets {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

const noInsets: UIEdgeInsets = Object.freeze({ top: 0, left: 0, bottom: 0, right: 0 });

export class NSArray<T = unknown> extends NSObject {
  #items: readonly T[] = [];

  static arrayWithArray<T>(items: readonly T[]): NSArray<T> {
    const array = NSArray.new() as NSArray<T>;
    array.#items = Object.freeze([...items]);
    return array;
  }

  get count(): number {
    return this.#items.length;
  }

  /** Out of range raises NSRangeException, as Foundation does. */
  objectAtIndex(index: number): T {
    if (!Number.isInteger(index) || index < 0 || index >= this.#items.length) {
      throw new RangeError(
        `*** -[NSArray objectAtIndex:]: index ${index} beyond bounds [0 .. ${this.#items.length - 1}]`,
      );
    }
    return this.#items[index] as T;
  }

  get lastObject(): T | null {
    return this.#items.at(-1) ?? null;
  }
}

export class NSValue extends NSObject {
  #rect: CGRect = CGRectZero;

  static valueWithCGRect(rect: CGRect): NSValue {
    const value = NSValue.new();
    value.#rect = CGRectMake(rect.origin.x, rect.origin.y, rect.size.width, rect.size.height);
    return value;
  }

  get CGRectValue(): CGRect {
    return this.#rect;
  }
}

export class NSNotification extends NSObject {
  #name = '';
  #object: unknown = null;
  #userInfo: NSDictionary<string, unknown> | null = null;

  static notificationWithNameObjectUserInfo(
    name: string,
    object: unknown,
    userInfo: NSDictionary<string, unknown> | null,
  ): NSNotification {
    const notification = NSNotification.new();
    notification.#name = name;
    notification.#object = object;
    notification.#userInfo = userInfo;
    return notification;
  }

  get name(): string {
    return this.#name;
  }
  get object(): unknown {
    return this.#object;
  }
  get userInfo(): NSDictionary<string, unknown> | null {
    return this.#userInfo;
  }
}

// The runtime reports what a JavaScript callback called from native code throws (the
// uncaught-error path), and the native caller goes on; the host says where the report goes.
let reportUncaught: (error: unknown) => void = (error) => {
  throw error;
};

export function onUncaught(report: (error: unknown) => void): void {
  reportUncaught = report;
}

/** Calls JavaScript from native code: what it throws goes to the runtime's report. */
export function fromNative(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportUncaught(error);
  }
}

/** Methods NativeScript makes known to Objective-C on a class of the app's: ObjCExposedMethods. */
function exposes(observer: object, method: string): boolean {
  for (let cls = observer.constructor; cls && cls !== NSObject; cls = Object.getPrototypeOf(cls)) {
    const exposed = (cls as { ObjCExposedMethods?: Record<string, unknown> }).ObjCExposedMethods;
    if (exposed && Object.hasOwn(exposed, method)) return true;
  }
  return false;
}

interface Registration {
  readonly observer: NSObject;
  readonly method: string;
  readonly name: string | null;
  readonly object: unknown;
}

let defaultCenter: NSNotificationCenter | null = null;

export class NSNotificationCenter extends NSObject {
  #registrations: Registration[] = [];

  static get defaultCenter(): NSNotificationCenter {
    defaultCenter ??= NSNotificationCenter.new();
    return defaultCenter;
  }

  /** The selector is sent to the observer: a method Objective-C cannot see raises, as it would. */
  addObserverSelectorNameObject(observer: NSObject, selector: string, name: string | null, object: unknown): void {
    const method = selectorName(selector);
    if (!(observer instanceof NSObject) || !exposes(observer, method)) {
      throw new TypeError(`-[${observer?.constructor?.name} ${selector}]: unrecognized selector sent to instance`);
    }
    this.#registrations.push({ observer, method, name, object });
  }

  /** nil name or object: every registration of the observer that matches the rest. */
  removeObserverNameObject(observer: NSObject, name: string | null, object: unknown): void {
    this.#registrations = this.#registrations.filter(
      (each) =>
        !(
          each.observer === observer &&
          (name === null || each.name === name) &&
          (object === null || each.object === object)
        ),
    );
  }

  removeObserver(observer: NSObject): void {
    this.removeObserverNameObject(observer, null, null);
  }

  /** Delivered at once, in the order the observers were added, on the posting thread. */
  postNotification(notification: NSNotification): void {
    const matching = this.#registrations.filter(
      (each) =>
        (each.name === null || each.name === notification.name) &&
        (each.object === null || each.object === notification.object),
    );
    for (const each of matching) {
      if (!this.#registrations.includes(each)) continue;
      const receive = (each.observer as unknown as Record<string, (n: NSNotification) => void>)[each.method];
      fromNative(() => receive?.call(each.observer, notification));
    }
  }

  postNotificationNameObjectUserInfo(name: string, object: unknown, userInfo: NSDictionary<string, unknown> | null) {
    this.postNotification(NSNotification.notificationWithNameObjectUserInfo(name, object, userInfo));
  }

  /** How many registrations there are for a name (the stand-in's own reading, for its tests). */
  observersOf(name: string): number {
    return this.#registrations.filter((each) => each.name === name).length;
  }
}

// The name the system gives itself: a phone's is "iOS"; the host may name another, to show
// what the app does on a platform it does not support.
let systemName = 'iOS';

export function setSystemName(name: string): void {
  systemName = name;
}

let currentDevice: UIDevice | null = null;

export class UIDevice extends NSObject {
  static get currentDevice(): UIDevice {
    currentDevice ??= UIDevice.new();
    return currentDevice;
  }

  get systemName(): string {
    return systemName;
  }

  get systemVersion(): string {
    return iPhone.iosVersion;
  }

  get model(): string {
    return 'iPhone';
  }
}

// The device's settings the host gives: the language list of Settings › General › Language.
let preferredLanguages: readonly string[] = ['en-US'];

export function setPreferredLanguages(tags: readonly string[]): void {
  preferredLanguages = Object.freeze([...tags]);
}

export class NSLocale extends NSObject {
  /** The user's languages, most preferred first, as BCP 47 tags. */
  static get preferredLanguages(): NSArray<string> {
    return NSArray.arrayWithArray(preferredLanguages);
  }
}

/** A coordinate space: the screen's fixed one, or a view's. */
interface Placed {
  /** This space's origin in screen coordinates. */
  originOnScreen(): { x: number; y: number };
}

class UIScreenCoordinateSpace extends NSObject implements Placed {
  originOnScreen(): { x: number; y: number } {
    return { x: 0, y: 0 };
  }
}

let mainScreen: UIScreen | null = null;

export class UIScreen extends NSObject {
  #coordinateSpace = UIScreenCoordinateSpace.new();

  static get mainScreen(): UIScreen {
    mainScreen ??= UIScreen.new();
    return mainScreen;
  }

  /** In points, portrait. */
  get bounds(): CGRect {
    return CGRectMake(0, 0, iPhone.screen.width, iPhone.screen.height);
  }

  get scale(): number {
    return iPhone.screen.deviceScaleFactor;
  }

  get coordinateSpace(): UIScreenCoordinateSpace {
    return this.#coordinateSpace;
  }
}

/** What shows a window's views: the host's drawing of them. */
export interface Display {
  /** The window is shown (makeKeyAndVisible), or hidden. */
  windowVisible(window: UIWindow, visible: boolean): void;
  /** A view of the window moved, changed size, came or went: draw it again. */
  windowChanged(window: UIWindow): void;
}

let display: Display | null = null;

export function useDisplay(next: Display | null): void {
  display = next;
}

// Views whose layout was asked for (setNeedsLayout); UIKit lays them out at the end of the
// main run loop's turn, or at once when layoutIfNeeded asks.
const needingLayout = new Set<UIView>();
let layoutScheduled = false;
let schedule: (work: () => void) => void = (work) => queueMicrotask(work);

/** How the host runs work at the end of the main loop's turn (an idle callback in gjs). */
export function useRunLoop(next: (work: () => void) => void): void {
  schedule = next;
}

function layoutPending(): void {
  layoutScheduled = false;
  for (const view of [...needingLayout]) view.layoutIfNeeded();
}

export class UIView extends NSObject implements Placed {
  #frame: CGRect = CGRectZero;
  #superview: UIView | null = null;
  #subviews: UIView[] = [];
  #backgroundColor: unknown = null;
  #hidden = false;

  initWithFrame(frame: CGRect): this {
    this.frame = frame;
    return this;
  }

  /** In the superview's coordinates. */
  get frame(): CGRect {
    return this.#frame;
  }

  set frame(frame: CGRect) {
    const { origin, size } = frame;
    const resized = size.width !== this.#frame.size.width || size.height !== this.#frame.size.height;
    this.#frame = CGRectMake(origin.x, origin.y, Math.max(0, size.width), Math.max(0, size.height));
    // A new size lays the view's subviews out again.
    if (resized) this.setNeedsLayout();
    this.#changed();
  }

  get bounds(): CGRect {
    return CGRectMake(0, 0, this.#frame.size.width, this.#frame.size.height);
  }

  get backgroundColor(): unknown {
    return this.#backgroundColor;
  }

  set backgroundColor(color: unknown) {
    this.#backgroundColor = color;
  }

  get hidden(): boolean {
    return this.#hidden;
  }

  set hidden(hidden: boolean) {
    this.#hidden = hidden;
    this.#changed();
  }

  get superview(): UIView | null {
    return this.#superview;
  }

  get subviews(): NSArray<UIView> {
    return NSArray.arrayWithArray(this.#subviews);
  }

  get window(): UIWindow | null {
    let view: UIView | null = this;
    while (view && !(view instanceof UIWindow)) view = view.#superview;
    return view;
  }

  /** On top of the others; a view that has a superview leaves it first. */
  addSubview(view: UIView): void {
    if (!(view instanceof UIView)) throw new TypeError('addSubview: takes a UIView');
    if (view === this) throw new Error("-[UIView addSubview:] Can't add self as subview");
    view.removeFromSuperview();
    this.#subviews.push(view);
    view.#superview = this;
    view.setNeedsLayout();
    this.#changed();
  }

  /** Nothing where there is no superview. */
  removeFromSuperview(): void {
    const parent = this.#superview;
    if (!parent) return;
    const window = this.window;
    parent.#subviews = parent.#subviews.filter((each) => each !== this);
    this.#superview = null;
    if (window) display?.windowChanged(window);
  }

  /** This view's origin on the screen (windows sit at the screen's origin). */
  originOnScreen(): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (let view: UIView | null = this; view; view = view.#superview) {
      x += view.#frame.origin.x;
      y += view.#frame.origin.y;
    }
    return { x, y };
  }

  /**
   * How far the window's unsafe edges (the status bar and sensor housing, the home indicator)
   * reach into this view; none for a view outside a window.
   */
  get safeAreaInsets(): UIEdgeInsets {
    const window = this.window;
    if (!window) return noInsets;
    const unsafe = window.safeAreaInsets;
    const { x, y } = this.originOnScreen();
    const { width, height } = this.#frame.size;
    const screen = window.bounds.size;
    const clamp = (value: number, most: number) => Math.min(most, Math.max(0, value));
    return {
      top: clamp(unsafe.top - y, height),
      left: clamp(unsafe.left - x, width),
      bottom: clamp(y + height - (screen.height - unsafe.bottom), height),
      right: clamp(x + width - (screen.width - unsafe.right), width),
    };
  }

  /** A rectangle of another coordinate space (the screen's, or a view's) in this view's. */
  convertRectFromCoordinateSpace(rect: CGRect, space: Placed): CGRect {
    if (typeof space?.originOnScreen !== 'function') throw new TypeError('not a UICoordinateSpace');
    const from = space.originOnScreen();
    const to = this.originOnScreen();
    return CGRectMake(rect.origin.x + from.x - to.x, rect.origin.y + from.y - to.y, rect.size.width, rect.size.height);
  }

  /** null: the window's coordinates. */
  convertRectToView(rect: CGRect, view: UIView | null): CGRect {
    const target = view ?? this.window;
    if (!target) return rect;
    return target.convertRectFromCoordinateSpace(rect, this);
  }

  setNeedsLayout(): void {
    needingLayout.add(this);
    if (layoutScheduled) return;
    layoutScheduled = true;
    schedule(layoutPending);
  }

  /** Lays out now what is waiting for layout, from the top-most such view down. */
  layoutIfNeeded(): void {
    let top: UIView | null = null;
    for (let view: UIView | null = this; view; view = view.#superview) if (needingLayout.has(view)) top = view;
    const below = [...needingLayout].filter((view) => view !== top && this.#contains(view));
    if (top) {
      needingLayout.delete(top);
      top.layoutSubviews();
    }
    for (const view of below) {
      if (!needingLayout.delete(view)) continue;
      view.layoutSubviews();
    }
  }

  /** Subclasses place their subviews here. */
  layoutSubviews(): void {}

  /**
   * The block runs at once and what it changes is the animation's end state, which the stand-in
   * shows at once (it draws no frames between); the completion follows when the time is up.
   */
  static animateWithDurationDelayOptionsAnimationsCompletion(
    duration: number,
    delay: number,
    _options: number,
    animations: () => void,
    completion: ((finished: boolean) => void) | null,
  ): void {
    animations();
    if (completion) setTimeout(() => fromNative(() => completion(true)), Math.max(0, duration + delay) * 1000);
  }

  #contains(view: UIView): boolean {
    for (let each: UIView | null = view; each; each = each.#superview) if (each === this) return true;
    return false;
  }

  #changed(): void {
    const window = this.window;
    if (window) display?.windowChanged(window);
  }
}

export const UIViewAnimationOptions = Object.freeze({
  LayoutSubviews: 1 << 0,
  AllowUserInteraction: 1 << 1,
  BeginFromCurrentState: 1 << 2,
});

export class UIWindow extends UIView {
  #visible = false;

  /** The phone's unsafe edges in portrait: the sensor housing and status bar, the home indicator. */
  override get safeAreaInsets(): UIEdgeInsets {
    return { top: iPhone.safeArea.top, left: 0, bottom: iPhone.safeArea.bottom, right: 0 };
  }

  override get window(): UIWindow {
    return this;
  }

  get keyWindow(): boolean {
    return this.#visible;
  }

  makeKeyAndVisible(): void {
    this.#visible = true;
    display?.windowVisible(this, true);
  }

  /** The app leaves the screen (the system's, as the app goes to the background). */
  leaveScreen(): void {
    this.#visible = false;
    display?.windowVisible(this, false);
  }
}

export const UIApplicationDidFinishLaunchingNotification = 'UIApplicationDidFinishLaunchingNotification';
export const UIApplicationDidBecomeActiveNotification = 'UIApplicationDidBecomeActiveNotification';
export const UIApplicationWillResignActiveNotification = 'UIApplicationWillResignActiveNotification';
export const UIApplicationDidEnterBackgroundNotification = 'UIApplicationDidEnterBackgroundNotification';
export const UIApplicationWillTerminateNotification = 'UIApplicationWillTerminateNotification';

export const UIApplicationState = Object.freeze({ Active: 0, Inactive: 1, Background: 2 });

let sharedApplication: UIApplication | null = null;
let runMainLoop: (() => void) | null = null;

/** The host's main loop, which UIApplicationMain runs and never returns from. */
export function useMainLoop(run: () => void): void {
  runMainLoop = run;
}

export class UIApplication extends NSObject {
  applicationState: number = UIApplicationState.Inactive;

  static get sharedApplication(): UIApplication {
    if (!sharedApplication) throw new Error('UIApplication.sharedApplication before UIApplicationMain');
    return sharedApplication;
  }

  #post(name: string): void {
    NSNotificationCenter.defaultCenter.postNotificationNameObjectUserInfo(name, this, null);
  }

  /** Launch: finished launching, then active; posted from the main loop. */
  launched(): void {
    this.#post(UIApplicationDidFinishLaunchingNotification);
    this.applicationState = UIApplicationState.Active;
    this.#post(UIApplicationDidBecomeActiveNotification);
  }

  /** The user goes to the home screen: inactive, then in the background. */
  enterBackground(): void {
    if (this.applicationState === UIApplicationState.Background) return;
    this.applicationState = UIApplicationState.Inactive;
    this.#post(UIApplicationWillResignActiveNotification);
    this.applicationState = UIApplicationState.Background;
    this.#post(UIApplicationDidEnterBackgroundNotification);
  }
}

/**
 * Makes the application and runs the main loop; returns only when the process ends. The
 * stand-in models no application delegate: core's own listens to the notifications above.
 */
export function UIApplicationMain(_argc: number, _argv: unknown, principal: string | null, delegate: string | null) {
  if (principal !== null || delegate !== null) {
    throw new Error("The stand-in's UIApplicationMain models no principal class or delegate");
  }
  if (sharedApplication) throw new Error('UIApplicationMain called twice');
  if (!runMainLoop) throw new Error('No main loop to run');
  const application = UIApplication.new();
  sharedApplication = application;
  schedule(() => application.launched());
  runMainLoop();
}

platformClasses(
  NSArray,
  NSValue,
  NSNotification,
  NSNotificationCenter,
  NSLocale,
  UIDevice,
  UIScreenCoordinateSpace,
  UIScreen,
  UIView,
  UIWindow,
  UIApplication,
);
