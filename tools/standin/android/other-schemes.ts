// Chromium on a desktop hands a non-web address to the desktop: it asks for a handler
// (xdg-settings), passes mailto: addresses to xdg-email, and for a scheme with no handler
// raises a prompt that keeps taps from reaching the page. An Android web view does none of
// that. The script below, in an isolated world the page cannot see, cancels such a
// navigation before Chromium hands it anywhere and tells the stand-in, which does what the
// web view does with the address.
import { randomUUID } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { inEveryOutOfProcessFrame, type ProtocolSession } from './frame-sessions';

/** Schemes the engine loads itself; any other is handed to the desktop by Chromium. */
const loadedByTheEngine = /^(https?|about|blob|data|javascript|chrome-error):/i;

export interface OtherSchemeNavigation {
  readonly url: string;
  readonly mainFrame: boolean;
}

const guard = (binding: string): string => `(() => {
  const send = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  navigation.addEventListener('navigate', (event) => {
    if (!event.cancelable || ${loadedByTheEngine}.test(event.destination.url)) return;
    event.preventDefault();
    if (typeof send === 'function') send(JSON.stringify({ url: event.destination.url, mainFrame: window === top }));
  });
})();`;

/** From the next document on, in every frame of the page, frames of other sites in renderers of their own too. */
export function keepOtherSchemesFromTheDesktop(
  cdp: CDPSession,
  onNavigation: (navigation: OtherSchemeNavigation) => void,
): Promise<unknown> {
  const world = `schemes-${randomUUID()}`;
  const binding = `schemes_${randomUUID().replaceAll('-', '')}`;
  const install = (session: ProtocolSession): Promise<unknown> => {
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== binding) return;
      try {
        onNavigation(JSON.parse(payload) as OtherSchemeNavigation);
      } catch {
        // Not the guard's message.
      }
    });
    return Promise.all([
      session.send('Runtime.addBinding', { name: binding, executionContextName: world }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: guard(binding),
        worldName: world,
        runImmediately: true,
      }),
    ]);
  };
  return Promise.all([install(cdp), inEveryOutOfProcessFrame(cdp, install)]);
}
