// core's Frame and Page on iOS: a Frame shows its Page (the first navigation and those that
// clear the history); the Page's view fills the frame's, and the Page lays its content out in
// the view's safe area, below the navigation bar unless it is hidden. The navigation
// controller's and the page's view controllers are stood for by their views.
import { View } from './core-view';
import { UIColor } from './foundation';
import { UIView } from './ui-views';

/** UINavigationBar's height in portrait, under the status bar, for a page that shows one. */
const navigationBarHeight = 44;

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
