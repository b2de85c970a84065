// A new web view's history starts with its first page; Chromium's starts with the blank page
// (or app window's start) it opened the window with, which is taken out once the first page
// has committed.
import type { CDPSession } from 'playwright-core';
import { appWindowStart } from './phone-window';

/** What Chromium opens a window with: a blank page, or an app window's own start. */
const blank = (url: string | undefined) => url === 'about:blank' || url === appWindowStart;

/** Whether the main frame commits a document (the page or an error page) soon. */
export function nextMainCommit(cdp: CDPSession): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => finish(false), 10_000);
    const listener = ({ frame }: { frame: { parentId?: string } }) => {
      if (frame.parentId === undefined) finish(true);
    };
    const finish = (value: boolean) => {
      clearTimeout(timer);
      cdp.off('Page.frameNavigated', listener);
      done(value);
    };
    cdp.on('Page.frameNavigated', listener);
  });
}

// The page reports its commit before the browser's history holds the entry, and the browser
// prunes nothing while a navigation is pending: check until only the first page is left.
export async function forgetBlankEntry(cdp: CDPSession): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const history = await cdp.send('Page.getNavigationHistory').catch(() => null);
    if (history && !blank(history.entries[history.currentIndex]?.url)) {
      if (history.currentIndex === 0 || !blank(history.entries[0]?.url)) return;
      await cdp.send('Page.resetNavigationHistory').catch(() => {});
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}
