// core's View on iOS: its native view (a UIView) made as it is set up and disposed of as it is
// torn down, its children, its load state, a livesync handed down to it, and its place in the
// safe area as core's applySafeAreaInsets gives it: a view whose iosOverflowSafeArea is on and
// that reaches an edge of the safe area is stretched to the screen's edge beyond it, one whose
// flag is off stays inside, each inside its margins.
import { Observable } from './core-observable';
import { CGRectMake } from './foundation';
import { type UIEdgeInsets, UIView } from './ui-views';

type Length = number | 'auto';
const points = (length: Length): number => (length === 'auto' ? 0 : length);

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
export interface Frame4 {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
