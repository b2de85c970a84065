// A new web view's history starts with its first page; Chromium's starts with the blank page
// it opened the window with, which is taken out once the first page has committed.
import type { CDPSession } from 'playwright-core';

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
    if (history && history.entries[history.currentIndex]?.url !== 'about:blank') {
      if (history.currentIndex === 0 || history.entries[0]?.url !== 'about:blank') return;
      await cdp.send('Page.resetNavigationHistory').catch(() => {});
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}
