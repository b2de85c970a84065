// core's Frame and Page, for the stand-in's core: the Frame shows its Page (the first
// navigation, and those that clear the history), and the Page's layout takes the window's
// insets by its overflow edge.
import type { Activity } from './activity';
import { View } from './core-view';
import type { AndroidPlatform } from './platform';

declare const org: AndroidPlatform['org'];

/** core's Page: a grid layout of the widgets library, its one content view, no action bar asked. */
export class Page extends View {
  actionBarHidden = false;
  #content: View | null = null;
  frame: Frame | null = null;

  constructor() {
    super();
    this.androidOverflowEdge = 'none';
  }

  get content(): View | null {
    return this.#content;
  }

  set content(view: View | null) {
    if (this.#content) this._removeView(this.#content);
    this.#content = view;
    if (view) this._addView(view);
  }

  override createNativeView(): object {
    // biome-ignore lint/style/noNonNullAssertion: set up in a context
    return new org.nativescript.widgets.GridLayout(this._context!);
  }

  override eachChildView(callback: (child: View) => boolean | undefined): void {
    if (this.#content) callback(this.#content);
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

  navigate(entry: NavigationEntry): void {
    if (this.currentPage && !entry.clearHistory) {
      throw new Error("The stand-in's Frame models the first navigation and those that clear the history");
    }
    this.pending.push(entry);
    if (this.isLoaded) this.processPending();
  }

  /** The current entry's page again, in place of the one shown, as core's replacePage. */
  replacePage(entry: NavigationEntry): void {
    this.show(entry);
  }

  override createNativeView(): object {
    // biome-ignore lint/style/noNonNullAssertion: set up in a context
    return new org.nativescript.widgets.ContentLayout(this._context!);
  }

  override eachChildView(callback: (child: View) => boolean | undefined): void {
    if (this.currentPage) callback(this.currentPage);
  }

  override callLoaded(): void {
    super.callLoaded();
    this.processPending();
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

  override _onLivesync(context?: unknown): boolean {
    if (super._onLivesync(context)) return true;
    // Nothing below took it: the current entry's page is made again.
    if (context || !this.currentEntry) return false;
    this.replacePage(this.currentEntry);
    return true;
  }

  private processPending(): void {
    while (this.pending.length > 0 && this.isLoaded) {
      const entry = this.pending.shift();
      if (entry) this.show(entry);
    }
  }

  // The new page's fragment is made before the old one's view goes, as a fragment transaction does.
  private show(entry: NavigationEntry): void {
    const page = entry.create();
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

const frames: Frame[] = [];
