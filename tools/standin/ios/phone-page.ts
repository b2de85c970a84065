// What a page on the modelled iPhone is told of its screen and input, and only the web APIs its
// WKWebView has. WebKitGTK runs on a desktop display: its screen is the display's, with a mouse,
// at the phone's 3× when headless (index.ts) and at the desktop's own scale in a window. What a
// script reads of them is the iPhone's here; the rest is WebKitGTK's own.
import type { IosPhone } from '../shared/phone-figures';
import { removalScript } from '../shared/web-apis';

// The hover and pointer features of a media query as a phone answers them: a touch screen,
// no hover. Each is swapped for a query that always or never matches before WebKit reads it.
const phoneLook = (phone: IosPhone) => `(() => {
  const getter = (target, name, value) => {
    const own = Object.getOwnPropertyDescriptor(target, name);
    Object.defineProperty(target, name, { get: () => value, configurable: true, enumerable: own ? own.enumerable : true });
  };
  const screenSize = { width: ${phone.screen.width}, height: ${phone.screen.height} };
  for (const name of ['width', 'availWidth']) getter(Screen.prototype, name, screenSize.width);
  for (const name of ['height', 'availHeight']) getter(Screen.prototype, name, screenSize.height);
  getter(globalThis, 'devicePixelRatio', ${phone.screen.deviceScaleFactor});
  getter(Navigator.prototype, 'maxTouchPoints', ${phone.maxTouchPoints});
  getter(Navigator.prototype, 'platform', ${JSON.stringify(phone.platform)});
  const always = '(min-width: 0px)';
  const never = '(max-width: -1px)';
  const answers = { hover: { none: true, hover: false }, pointer: { none: false, coarse: true, fine: false } };
  const phoneQuery = (query) =>
    String(query).replace(/\\(\\s*(any-)?(hover|pointer)\\s*(?::\\s*([a-z]+)\\s*)?\\)/gi, (_, _any, feature, value) => {
      const known = answers[feature.toLowerCase()];
      if (value === undefined) return feature.toLowerCase() === 'hover' ? never : always;
      return known[value.toLowerCase()] ? always : never;
    });
  const matchMedia = globalThis.matchMedia;
  Object.defineProperty(globalThis, 'matchMedia', {
    value: (query) => {
      const list = matchMedia.call(globalThis, phoneQuery(query));
      Object.defineProperty(list, 'media', { value: String(query), configurable: true });
      return list;
    },
    writable: true,
    configurable: true,
  });
})();`;

/** What every frame of a page on `phone` runs first. */
export const iosPageScript = (phone: IosPhone): string => `${removalScript('ios')}\n${phoneLook(phone)}`;
