// core's ViewBase, the view tree under every View as core 9 has it on both platforms: a view set
// up in a context with its children, loaded and unloaded with them, torn down out of its
// parent's native tree, and a livesync offered to it before its children. What a native view
// is and how a child joins its parent's, each platform's View says.
import { Observable } from './core-observable';

/** core's ViewBase: a view's context, native view, parent and load state, whatever the platform. */
export abstract class ViewBase<Context extends object, Native extends object> extends Observable {
  _context: Context | null = null;
  nativeViewProtected: Native | null = null;
  parent: ViewBase<Context, Native> | null = null;
  isLoaded = false;

  get nativeView(): Native | null {
    return this.nativeViewProtected;
  }

  abstract createNativeView(): object | null;

  initNativeView(): void {}

  disposeNativeView(): void {}

  eachChildView(_callback: (child: ViewBase<Context, Native>) => boolean | undefined): void {}

  abstract _addViewToNativeVisualTree(child: ViewBase<Context, Native>): void;

  abstract _removeViewFromNativeVisualTree(child: ViewBase<Context, Native>): void;

  /**
   * As core's setNativeView: what createNativeView made becomes this view's and is set up. A
   * platform that holds only its own kind of native view refuses any other here.
   */
  setNativeView(view: object | null): void {
    this.nativeViewProtected = view as Native | null;
    this.initNativeView();
  }

  _setupUI(context: Context): void {
    if (this._context === context) return;
    if (this._context) this._tearDownUI(true);
    this._context = context;
    this.setNativeView(this.createNativeView());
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

  /** A child comes into the tree: set up in the parent's context, loaded with a loaded parent. */
  _addView(child: ViewBase<Context, Native>): void {
    child.parent = this;
    if (this._context) {
      child._setupUI(this._context);
      this._addViewToNativeVisualTree(child);
    }
    if (this.isLoaded) child.callLoaded();
  }

  _removeView(child: ViewBase<Context, Native>): void {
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
