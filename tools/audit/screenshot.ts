// The phone's screen as the app shows a page, small enough that a report of hundreds of
// pages stays a file one can open and mail: the visible screen only, scaled by the engine
// to the report's phone width, WebP, the quality stepped down until it fits its budget.
import type { CDPSession } from 'playwright-core';

/** The width of a screen in the report, CSS pixels; the height follows the phone's. */
export const screenWidth = 240;
/** Qualities and widths tried in turn; the first picture within the budget is kept, else the last. */
const steps: readonly { readonly quality: number; readonly width: number }[] = [
  { quality: 50, width: screenWidth },
  { quality: 35, width: screenWidth },
  { quality: 25, width: screenWidth },
  { quality: 25, width: (screenWidth * 2) / 3 },
];
/** 250 screens within this fit a report under 3 MB with room for the text. */
export const screenBudgetBytes = 7 * 1024;

export interface Screen {
  readonly type: 'image/webp';
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

export async function phoneScreenshot(cdp: CDPSession): Promise<Screen> {
  // The visual viewport in the document's CSS pixels: what is on the screen, zoom and scroll included.
  const { cssVisualViewport: view } = await cdp.send('Page.getLayoutMetrics');
  let data = Buffer.alloc(0);
  let width = screenWidth;
  for (const step of steps) {
    width = Math.round(step.width);
    const scale = width / view.clientWidth;
    const shot = await cdp.send('Page.captureScreenshot', {
      format: 'webp',
      quality: step.quality,
      clip: { x: view.pageX, y: view.pageY, width: view.clientWidth, height: view.clientHeight, scale },
      captureBeyondViewport: false,
    });
    data = Buffer.from(shot.data, 'base64');
    if (data.length <= screenBudgetBytes) break;
  }
  // The report shows every screen at the same size, however many pixels it has.
  return {
    type: 'image/webp',
    width: screenWidth,
    height: Math.round(view.clientHeight * (screenWidth / view.clientWidth)),
    data,
  };
}
