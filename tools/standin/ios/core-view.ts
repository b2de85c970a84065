// core's View on iOS, over the view tree every platform shares: its native view (a UIView and
// nothing else), a child's joining its parent's as a subview, and its place in the safe area as
// core's applySafeAreaInsets gives it: a view whose iosOverflowSafeArea is on and that reaches an
// edge of the safe area is stretched to the screen's edge beyond it, one whose flag is off stays
// inside, each inside its margins.
import { ViewBase } from '../shared/core-view';
import { CGRectMake } from './foundation';
import { type UIEdgeInsets, UIView } from './ui-views';

type Length = number | 'auto';
const points = (length: Length): number => (length === 'auto' ? 0 : length);

/** core's View: its native view (a UIView) and its layout; core passes iOS views an empty context. */
export class View extends ViewBase<object, UIView> {
  declare parent: View | null;
  #overflowSafeArea = false;
  #margins = { top: 0 as Length, right: 0 as Length, bottom: 0 as Length, left: 0 as Length };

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

  /** The layout is asked for again: UIKit lays the page's view out at the end of the turn. */
  requestLayout(): void {
    this.nativeViewProtected?.setNeedsLayout();
    this.parent?.requestLayout();
  }

  override setNativeView(view: object | null): void {
    if (view !== null && !(view instanceof UIView)) {
      throw new TypeError(`${this.constructor.name}.createNativeView() returned something that is not a UIView`);
    }
    super.setNativeView(view);
  }

  _addViewToNativeVisualTree(child: View): void {
    if (this.nativeViewProtected && child.nativeViewProtected) {
      this.nativeViewProtected.addSubview(child.nativeViewProtected);
    }
  }

  _removeViewFromNativeVisualTree(child: View): void {
    child.nativeViewProtected?.removeFromSuperview();
  }

  override _addView(child: View): void {
    super._addView(child);
    this.requestLayout();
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
