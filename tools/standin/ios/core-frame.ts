// core's Frame and Page on iOS, over the navigation both platforms share: the Page's view fills
// the frame's, and the Page lays its content out in the view's safe area, below the navigation
// bar unless it is hidden. The navigation controller's and the page's view controllers are
// stood for by their views.
import { type NavigationEntry as EntryOf, frameOn, pageOn } from '../shared/core-frame';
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
export class Page extends pageOn(View) {
  #actionBarHidden = false;
  declare frame: Frame | null;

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

  /** The content in the safe area of the page's view, inside its margins. */
  _layoutContent(): void {
    const view = this.nativeViewProtected;
    const content = this.content;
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

export type NavigationEntry = EntryOf<Page>;

/** core's Frame: the page shown; navigations that replace it (the stand-in keeps no back stack). */
export class Frame extends frameOn(View, Page) {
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
}
