// An Android web view whose page client leaves URL loading to it hands no address to another
// app. Chromium on a desktop does: for a non-web scheme it asks the desktop for a handler
// (xdg-settings), passes mailto: addresses to xdg-email, and for a scheme with no handler
// raises a prompt that keeps taps from reaching the page. The script below, in an isolated
// world the page cannot see, cancels such a navigation before Chromium hands it anywhere;
// the page stays as it is.
import { randomUUID } from 'node:crypto';
import type { CDPSession } from 'playwright-core';

/** Schemes the engine loads itself; any other is handed to the desktop by Chromium. */
const loadedByTheEngine = /^(https?|about|blob|data|javascript|chrome-error):/i;

const guard = `navigation.addEventListener('navigate', (event) => {
  if (event.cancelable && !${loadedByTheEngine}.test(event.destination.url)) event.preventDefault();
});`;

/** From the next document on, in every frame of the page's own process. */
export function keepOtherSchemesFromTheDesktop(cdp: CDPSession): Promise<unknown> {
  return cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: guard,
    worldName: `schemes-${randomUUID()}`,
    runImmediately: true,
  });
}
