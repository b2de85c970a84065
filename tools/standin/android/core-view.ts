// core's View and the Observable under it, for the stand-in's core: the native view made in
// the view's context, its children set up and loaded with it, its overflow edge, a livesync
// offered to it first.
import { definedOnly } from '../shared/strict';
import type { Activity } from './activity';
import type { AndroidPlatform } from './platform';
import type { View as NativeView, ViewGroup as NativeViewGroup } from './web-view';

declare const android: AndroidPlatform['android'];
declare const org: AndroidPlatform['org'];

// biome-ignore lint/suspicious/noExplicitAny: event payloads are whatever each event carries
export type EventData = { eventName: string; object: unknown; [key: string]: any };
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

  hasListeners(eventName: string): boolean {
    return (this._observers.get(eventName)?.length ?? 0) > 0;
  }
}

type OverflowEdge = 'none' | 'ignore';

let nextDomId = 1;

/** core's View: the native view made in the view's context, its children and its load state. */
export class View extends Observable {
  readonly _domId = nextDomId++;
  _context: Activity | null = null;
  nativeViewProtected: NativeView | null = null;
  parent: View | null = null;
  isLoaded = false;
  #overflowEdge: OverflowEdge = 'ignore';
  iosOverflowSafeArea = false;
  marginTop: number | 'auto' = 0;
  marginBottom: number | 'auto' = 0;
  marginLeft: number | 'auto' = 0;
  marginRight: number | 'auto' = 0;

  get nativeView(): NativeView | null {
    return this.nativeViewProtected;
  }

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

  initNativeView(): void {}

  disposeNativeView(): void {}

  eachChildView(_callback: (child: View) => boolean | undefined): void {}

  _setupUI(context: Activity): void {
    if (this._context === context) return;
    if (this._context) this._tearDownUI(true);
    this._context = context;
    this.nativeViewProtected = this.createNativeView() as NativeView | null;
    this.initNativeView();
    this.applyOverflowEdge();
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
    this.parent?._removeViewFromNativeVisualTree(this);
    this.disposeNativeView();
    this.nativeViewProtected = null;
    this._context = null;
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

  /** A child comes into the tree: set up in the parent's context, loaded with a loaded parent. */
  _addView(child: View): void {
    child.parent = this;
    if (this._context) {
      child._setupUI(this._context);
      this._addViewToNativeVisualTree(child);
    }
    if (this.isLoaded) child.callLoaded();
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
}
