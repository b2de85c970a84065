// core's View on Android, over the view tree every platform shares: the native view made in the
// view's context, a child's joining the parent's native ViewGroup, and the overflow edge a
// layout of the widgets library takes.
import { ViewBase } from '../shared/core-view';
import type { Activity } from './activity';
import type { AndroidPlatform } from './platform';
import type { View as NativeView, ViewGroup as NativeViewGroup } from './web-view';

declare const android: AndroidPlatform['android'];
declare const org: AndroidPlatform['org'];

type OverflowEdge = 'none' | 'ignore';

let nextDomId = 1;

/** core's View: the native view made in the view's context, its children and its load state. */
export class View extends ViewBase<Activity, NativeView> {
  readonly _domId = nextDomId++;
  #overflowEdge: OverflowEdge = 'ignore';
  iosOverflowSafeArea = false;
  marginTop: number | 'auto' = 0;
  marginBottom: number | 'auto' = 0;
  marginLeft: number | 'auto' = 0;
  marginRight: number | 'auto' = 0;

  get androidOverflowEdge(): OverflowEdge {
    return this.#overflowEdge;
  }

  set androidOverflowEdge(edge: OverflowEdge) {
    if (edge !== 'none' && edge !== 'ignore') {
      throw new Error(
        `The stand-in's core models androidOverflowEdge 'none' and 'ignore', not ${JSON.stringify(edge)}`,
      );
    }
    this.#overflowEdge = edge;
    this.applyOverflowEdge();
  }

  // As core's setNative: only a layout of the widgets library takes an overflow edge.
  private applyOverflowEdge(): void {
    const native = this.nativeViewProtected;
    if (native instanceof org.nativescript.widgets.LayoutBase) {
      native.setOverflowEdge(this.#overflowEdge === 'none' ? 0 : -1);
    }
  }

  createNativeView(): object | null {
    return null;
  }

  override setNativeView(view: object | null): void {
    super.setNativeView(view);
    this.applyOverflowEdge();
  }

  _addViewToNativeVisualTree(child: View): void {
    const native = this.nativeViewProtected;
    if (native instanceof android.view.ViewGroup && child.nativeViewProtected) {
      native.addView(child.nativeViewProtected);
    }
  }

  _removeViewFromNativeVisualTree(child: View): void {
    const native = this.nativeViewProtected;
    if (native instanceof android.view.ViewGroup && child.nativeViewProtected) {
      (native as NativeViewGroup).removeView(child.nativeViewProtected);
    }
  }
}
