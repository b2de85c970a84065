// The width an iPhone lays a page out at, from its viewport tag. WebKitGTK lays every page out at
// its widget's width; a zoom of the widget's width over the phone's layout width lays it out at
// that width in CSS pixels, devicePixelRatio unchanged, as the phone scales it to fit.
//
// Apple's "Configuring the Viewport" (Safari Web Content Guide) and "Supported Meta Tags" (Safari
// HTML Reference): without a viewport tag, or with one that sets no width, the page is 980 CSS
// pixels wide; `width` is a number of pixels from 200 to 10,000, or `device-width` /
// `device-height`. An `initial-scale` without a width lays the page out at the device's width
// at that scale, as Safari does with `initial-scale=1`.

/** The layout width without a viewport tag. */
export const defaultLayoutWidth = 980;

/** The properties of a viewport tag's content: `width=device-width, initial-scale=1`. */
export function viewportProperties(content: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const part of content.split(/[,;]/)) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const key = part.slice(0, at).trim().toLowerCase();
    const value = part
      .slice(at + 1)
      .trim()
      .toLowerCase();
    if (key) properties.set(key, value);
  }
  return properties;
}

const leadingNumber = (value: string): number => Number.parseFloat(value);

/** The layout width in CSS pixels for a viewport tag's content (null: no tag), on a device of this size. */
export function layoutWidth(
  content: string | null,
  device: { readonly width: number; readonly height: number },
): number {
  if (content === null) return defaultLayoutWidth;
  const properties = viewportProperties(content);
  const width = properties.get('width');
  if (width === 'device-width') return device.width;
  if (width === 'device-height') return device.height;
  const pixels = width === undefined ? Number.NaN : leadingNumber(width);
  if (Number.isFinite(pixels) && pixels > 0) return Math.min(10_000, Math.max(200, pixels));
  const scale = leadingNumber(properties.get('initial-scale') ?? '');
  if (Number.isFinite(scale) && scale > 0) return Math.round(device.width / Math.min(10, Math.max(0.1, scale)));
  return defaultLayoutWidth;
}

/** The system's own watch on the top document's viewport tag, in a script world the page never sees. */
export function viewportWatchScript(handler: string): string {
  return `(() => {
  const post = (message) => webkit.messageHandlers[${JSON.stringify(handler)}].postMessage(message);
  let told;
  const tag = () => {
    const tags = document.querySelectorAll('meta[name="viewport" i]');
    return tags.length === 0 ? null : (tags[tags.length - 1].getAttribute('content') || '');
  };
  // A tag comes in the head: once the body has begun without one, the page has none.
  const tell = () => {
    const content = tag();
    if (content === null && !document.body) return;
    if (content === told) return;
    told = content;
    post(JSON.stringify({ href: location.href, content }));
  };
  const touchesTag = (record) =>
    (record.type === 'attributes' && record.target.localName === 'meta') ||
    [...record.addedNodes, ...record.removedNodes].some((node) => node.localName === 'meta' || node.localName === 'body');
  new MutationObserver((records) => {
    if (told === undefined || records.some(touchesTag)) tell();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['content', 'name'] });
  document.addEventListener('DOMContentLoaded', tell);
  tell();
})();`;
}
