// The page's viewport follows the size the view was laid out at, on a phone's screen that
// stays as it is (and turns with the phone), not on the desktop window's.
import type { Engine } from './live-engine';

type Size = { readonly width: number; readonly height: number };

export class Viewport {
  /** The screen's size the engine was last given. */
  private shownScreen: Size;

  constructor(
    /** The screen's size as the phone is held now, in CSS pixels. */
    private readonly screenSize: () => Size,
    private readonly headless: boolean,
    /** The phone's screen held upright, as the engine starts. */
    upright: Size,
  ) {
    this.shownScreen = upright;
  }

  // Playwright's own resize takes the screen's size to the viewport's; a phone's screen stays
  // (and turns with the phone). The rest is the metrics Playwright sets for the context's options.
  async apply(live: Engine, size: Size): Promise<void> {
    const { options } = live.plan;
    const screen = this.screenSize();
    const mobile = Boolean(options.isMobile);
    const landscape = screen.width > screen.height;
    const turned = screen.width !== this.shownScreen.width;
    await live.cdp.send('Emulation.setDeviceMetricsOverride', {
      mobile,
      width: size.width,
      height: size.height,
      screenWidth: screen.width,
      screenHeight: screen.height,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      screenOrientation:
        mobile && !landscape
          ? { angle: 0, type: 'portraitPrimary' }
          : { angle: landscape && mobile ? 90 : 0, type: 'landscapePrimary' },
    });
    if (turned && !this.headless) {
      // With a display, the window turns with the phone: the same frame around the new screen.
      const { windowId, bounds } = await live.cdp.send('Browser.getWindowForTarget');
      await live.cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          width: (bounds.width ?? 0) + screen.width - this.shownScreen.width,
          height: (bounds.height ?? 0) + screen.height - this.shownScreen.height,
        },
      });
    }
    this.shownScreen = screen;
  }
}
