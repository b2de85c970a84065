// core's Frame and Page on Android, over the navigation both platforms share: the Page is a grid
// layout of the widgets library whose layout takes the window's insets by its overflow edge;
// the Frame's view is a content layout, and the Frames set up are what back goes to.
import { type NavigationEntry as EntryOf, frameOn, pageOn } from '../shared/core-frame';
import type { Activity } from './activity';
import { View } from './core-view';
import type { AndroidPlatform } from './platform';

declare const org: AndroidPlatform['org'];

/** core's Page: a grid layout of the widgets library, its one content view, no action bar asked. */
export class Page extends pageOn(View) {
  actionBarHidden = false;
  declare frame: Frame | null;

  constructor() {
    super();
    this.androidOverflowEdge = 'none';
  }

  override createNativeView(): object {
    // biome-ignore lint/style/noNonNullAssertion: set up in a context
    return new org.nativescript.widgets.GridLayout(this._context!);
  }
}

export type NavigationEntry = EntryOf<Page>;

/** core's Frame: the page shown; navigations that replace it (the stand-in keeps no back stack). */
export class Frame extends frameOn(View, Page) {
  static topmost(): Frame | undefined {
    return frames.at(-1);
  }

  /** With nothing to go back to, false: the activity goes on to finish. */
  static goBack(frame?: Frame): boolean {
    return frame?.canGoBack() ? frame.goBack() : false;
  }

  constructor() {
    super();
    frames.push(this);
  }

  canGoBack(): boolean {
    return false;
  }

  goBack(): boolean {
    return false;
  }

  override createNativeView(): object {
    // biome-ignore lint/style/noNonNullAssertion: set up in a context
    return new org.nativescript.widgets.ContentLayout(this._context!);
  }

  override _setupUI(context: Activity): void {
    super._setupUI(context);
    if (!frames.includes(this)) frames.push(this);
  }

  override _tearDownUI(force?: boolean): void {
    super._tearDownUI(force);
    const at = frames.indexOf(this);
    if (at >= 0) frames.splice(at, 1);
  }
}

const frames: Frame[] = [];
