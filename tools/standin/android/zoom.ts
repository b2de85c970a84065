// Pinch zoom as WebSettings decide it. Android's built-in zoom mechanisms are the on-screen
// controls and the pinch gesture (setBuiltInZoomControls, default off), and only work where the
// view supports zoom at all (setSupportZoom, default on): with either off a pinch does not zoom,
// while the page still gets its fingers' touch events, because Android leaves out only the
// pinch gesture it would have made of them. Chromium's own switch (--disable-pinch) does not
// reach touches sent over the protocol, so where the view has no pinch, each touch of two
// fingers or more is cancelled before the page's listeners hear of it, from a world of the
// stand-in's own: the page's listeners still run (they see the event cancelled), one finger
// scrolls as before, and nothing zooms.
import type { ProtocolSession } from './frame-sessions';
import type { EngineSettings } from './web-settings';

/** Whether a pinch on the view zooms its page. */
export const pinchZooms = (settings: Readonly<EngineSettings>): boolean =>
  settings.supportZoom && settings.builtInZoomControls;

const noPinch = `(() => {
  const cancel = (event) => {
    if (event.touches.length > 1) event.preventDefault();
  };
  for (const type of ['touchstart', 'touchmove']) addEventListener(type, cancel, { capture: true, passive: false });
})();`;

/** In one frame's session: a pinch there does what the settings let it. */
export function pinchAsSettingsSay(session: ProtocolSession, settings: Readonly<EngineSettings>): Promise<unknown> {
  if (pinchZooms(settings)) return Promise.resolve();
  return session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: noPinch,
    worldName: 'porthole-standin-touch',
    runImmediately: true,
  });
}
