// UIKit's views as Apple documents them: the main screen, UIView's geometry (frames in the
// superview's coordinates, bounds, the safe area's insets as the part of a view the window's
// unsafe edges cover, conversions between coordinate spaces, layout on demand or at the end of
// the run loop's turn, animation blocks) and UIWindow. What a window shows is drawn by a display
// the host installs (GTK in gjs); without one, views are geometry only.
import { type CGRect, CGRectMake, CGRectZero, NSObject, platformClasses } from './foundation';
import { atEndOfTurn, fromNative } from './main-thread';
import { NSArray } from './ns-containers';
import { thePhone } from './ui-device';

export interface UIEdgeInsets {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

const noInsets: UIEdgeInsets = Object.freeze({ top: 0, left: 0, bottom: 0, right: 0 });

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
    const { width, height } = thePhone().screen;
    return CGRectMake(0, 0, width, height);
  }

  get scale(): number {
    return thePhone().screen.deviceScaleFactor;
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
    atEndOfTurn(layoutPending);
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
    const { top, bottom } = thePhone().safeArea;
    return { top, left: 0, bottom, right: 0 };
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

platformClasses(UIScreenCoordinateSpace, UIScreen, UIView, UIWindow);
