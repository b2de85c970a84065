// What a page sees of an iPhone on the iOS stand-in, read by a page that reports everything it
// can (its main frame, a frame of another site, a worker; style sheet and script media queries;
// faces by measured width; emoji by their pixels), against values written out from Apple's
// references, MDN's and the faces' published metrics, never from the stand-in's own tables.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { startLocalSite } from '../../tools/site/local-site';
import type { IosStandinHandle } from '../../tools/standin/ios/index';
import { loopbackHosts, otherHost, siteHost } from '../support/hosts';
import { eventually } from '../support/poll';
import { siteRoot } from './harness';
import { startIosApp } from './ios-harness';
import type { PlatformSite } from './platform-site';

// 'Hamburgefonstiv' at 100 px, kerning off: the sum of the advance widths of Adobe's Helvetica,
// Times-Roman and Courier metrics (AFM, units of 1/1000 em): H 722, a 556, m 833, b 556, u 556,
// r 333, g 556, e 556, f 278, o 556, n 556, s 500, t 278, i 222, v 500 for Helvetica; H 722,
// a 444, m 778, b 500, u 500, r 333, g 500, e 444, f 333, o 500, n 500, s 389, t 278, i 278,
// v 500 for Times; 600 each for Courier.
const sample = 'Hamburgefonstiv';
const helveticaWidth = 755.8;
const timesWidth = 699.9;
const courierWidth = 900;

const look = `
const probe = (family) => {
  const span = document.createElement('span');
  span.style.cssText = 'font-size:100px;font-kerning:none;white-space:nowrap' + (family ? ';font-family:' + family : '');
  span.textContent = ${JSON.stringify(sample)};
  document.body.append(span);
  const width = span.getBoundingClientRect().width;
  span.remove();
  return width;
};
const emojiPixels = () => {
  const canvas = document.createElement('canvas');
  canvas.width = 80; canvas.height = 80;
  const context = canvas.getContext('2d');
  context.font = '64px sans-serif'; context.textBaseline = 'top';
  context.fillText('\\u{1F600}', 4, 4);
  const data = context.getImageData(0, 0, 80, 80).data;
  let coloured = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] > 128 && Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 100) coloured++;
  }
  return coloured;
};
const mm = (query) => matchMedia(query).matches;
const styled = (id) => getComputedStyle(document.getElementById(id), '::before').content;
const native = (fn) => Function.prototype.toString.call(fn);
window.look = () => ({
  layoutWidth: innerWidth,
  pixelRatio: devicePixelRatio,
  screen: [screen.width, screen.height],
  platform: navigator.platform,
  touchPoints: navigator.maxTouchPoints,
  scriptMedia: {
    hoverNone: mm('(hover: none)'), anyHover: mm('(any-hover: hover)'),
    coarse: mm('(pointer: coarse)'), fine: mm('(any-pointer: fine)'),
  },
  sheetMedia: { hoverNone: styled('hover'), coarse: styled('pointer'), portrait: styled('portrait') },
  touchHandlers: 'ontouchstart' in window && 'ontouchend' in document.body && 'ontouchmove' in document,
  orientation: [window.orientation, screen.orientation.type, screen.orientation.angle],
  motion: [typeof DeviceMotionEvent, typeof DeviceOrientationEvent, typeof DeviceMotionEvent.requestPermission,
    new DeviceOrientationEvent('deviceorientation', { alpha: 90 }).alpha],
  apis: {
    share: typeof navigator.share, storage: typeof navigator.storage, estimate: typeof navigator.storage.estimate,
    credentials: typeof navigator.credentials, notification: 'Notification' in window,
    serviceWorker: 'serviceWorker' in navigator,
  },
  engineApis: [typeof navigation, 'altitudeAngle' in PointerEvent.prototype, typeof requestIdleCallback,
    'requestPointerLock' in document.body],
  cssSupports: [CSS.supports('-webkit-text-size-adjust', '100%'), CSS.supports('-webkit-touch-callout', 'none'),
    CSS.supports('(-webkit-touch-callout: none)'), CSS.supports('-webkit-touch-callout', 'sideways')],
  nativeText: [native(matchMedia), native(Object.getOwnPropertyDescriptor(Navigator.prototype, 'platform').get),
    native(navigator.share), native(DeviceMotionEvent), native(Function.prototype.toString),
    document.getElementById('same').contentWindow.Function.prototype.toString.call(Object.getOwnPropertyDescriptor(Navigator.prototype, 'platform').get)],
  getterName: Object.getOwnPropertyDescriptor(Navigator.prototype, 'platform').get.name,
  wrongReceiver: (() => { try { Object.getOwnPropertyDescriptor(Navigator.prototype, 'platform').get.call({}); return 'answered'; } catch (e) { return e.name; } })(),
  standInHandlers: typeof webkit === 'undefined' ? [] : ['portholeViewport', 'portholePageChannel', 'portholeTextFocus']
    .filter((name) => webkit.messageHandlers[name] !== undefined),
  onePermissionEach: DeviceMotionEvent.requestPermission !== DeviceOrientationEvent.requestPermission,
  faces: { sans: probe('sans-serif'), helvetica: probe('Helvetica'), serif: probe('serif'), standard: probe(''), mono: probe('monospace') },
  emoji: emojiPixels(),
  atLoad: window.atLoad,
});
// Without the user's gesture: as the page's own load runs.
window.atLoad = {};
navigator.share({ title: 't' }).then(() => { atLoad.share = 'shared'; }, (e) => { atLoad.share = e.name; });
DeviceMotionEvent.requestPermission().then((answer) => { atLoad.motion = answer; }, (e) => { atLoad.motion = e.name; });
`;

const frameLook = `({ platform: navigator.platform, touchPoints: navigator.maxTouchPoints, touch: 'ontouchstart' in window,
  hoverNone: matchMedia('(hover: none)').matches, notification: 'Notification' in self,
  layoutWidth: innerWidth })`;
const workerLook = `({ platform: navigator.platform, notification: 'Notification' in self,
  serviceWorker: 'serviceWorker' in navigator, storage: 'storage' in navigator })`;

const page = (head: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}<title>Look</title><style>
#hover::before{content:'hover'} @media (hover: none){#hover::before{content:'none'}}
#pointer::before{content:'fine'} @media (pointer: coarse){#pointer::before{content:'coarse'}}
#portrait::before{content:'landscape'} @media (orientation: portrait){#portrait::before{content:'portrait'}}
</style></head><body>${body}</body></html>`;

async function lookSite(): Promise<PlatformSite> {
  let port = 0;
  const html = (body: () => string) => (_request: unknown, response: ServerResponse) =>
    void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body());
  const site = await startLocalSite({
    root: siteRoot,
    hostNames: Object.keys(loopbackHosts),
    routes: {
      '/': html(() =>
        page(
          '<meta name="viewport" content="width=device-width, initial-scale=1">',
          `<p id="hover"></p><p id="pointer"></p><p id="portrait"></p>
<iframe id="same" src="/blank.html"></iframe>
<iframe id="other" src="https://${otherHost}:${port}/frame.html"></iframe>
<script>${look}
window.sameLoaded = new Promise((done) => document.getElementById('same').addEventListener('load', done));
window.frameSeen = new Promise((done) => addEventListener('message', (e) => { if (e.data && e.data.frame) done(e.data.frame); }));
window.workerSeen = new Promise((done) => { const w = new Worker('/worker.js'); w.onmessage = (e) => done(e.data); });
</script>`,
        ),
      ),
      '/blank.html': html(() => page('', '')),
      '/wide.html': html(() => page('', '<p>No viewport tag</p>')),
      '/frame.html': html(() => page('', `<script>parent.postMessage({ frame: ${frameLook} }, '*')</script>`)),
      '/worker.js': (_request: unknown, response: ServerResponse) =>
        void response.writeHead(200, { 'content-type': 'text/javascript' }).end(`postMessage(${workerLook})`),
    },
  });
  port = site.port;
  return {
    site,
    url: (path = '/', host = siteHost) => site.url(host, path),
    deadUrl: '',
    cleartextUrl: '',
    unknownUrl: '',
    close: () => site.close(),
  };
}

describe('what a page sees of the iPhone', { timeout: 120_000 }, () => {
  test('main frame, a frame of another site and a worker, against the iPhone 14 on iOS', async () => {
    const lines: string[] = [];
    const site = await lookSite();
    try {
      const app = await startIosApp(site, { log: (line) => void lines.push(line) });
      try {
        await checkLook(app, lines);
      } finally {
        await app.close();
      }
      // Past twenty of the page's requests each is only counted, and the count is said as the app leaves.
      assert.equal(lines.filter((line) => line.includes('the page shares')).length, 19);
      assert.ok(lines.includes('[standin] 2 more requests of the page, not each shown (22 in all)'), lines.join('\n'));
    } finally {
      await site.close();
    }
  });
});

async function checkLook(app: IosStandinHandle, lines: readonly string[]): Promise<void> {
  // The page is read once its frames and worker have told what they see.
  const seen = await eventually(
    () =>
      app.evaluate<Record<string, unknown>>(
        '(async () => { const [frame, worker] = await Promise.all([window.frameSeen, window.workerSeen, window.sameLoaded]); return { ...window.look(), frame, worker }; })()',
      ),
    (value) => value !== null && typeof value === 'object',
    'the look page',
    20_000,
  );
  const expected: Record<string, unknown> = {
    // Apple's iPhone 14 figures: 390 × 844 points at 3×; a page with width=device-width is laid
    // out at the device's width.
    layoutWidth: 390,
    pixelRatio: 3,
    screen: [390, 844],
    // MDN, Navigator.platform: "iPhone" on an iPhone; Navigator.maxTouchPoints: 5 on iOS.
    platform: 'iPhone',
    touchPoints: 5,
    // MDN, hover and pointer media features: a touch screen's primary input cannot hover
    // and is coarse; nothing on an iPhone hovers or points finely.
    scriptMedia: { hoverNone: true, anyHover: false, coarse: true, fine: false },
    touchHandlers: true,
    // MDN, Window.orientation: 0 upright; ScreenOrientation.type: portrait-primary, angle 0.
    orientation: [0, 'portrait-primary', 0],
    motion: ['function', 'function', 'function', 90],
    // The compatibility data's webview_ios column: share, storage, credentials in; Notification
    // and service workers (App-Bound Domains only) out.
    apis: {
      share: 'function',
      storage: 'object',
      estimate: 'function',
      credentials: 'object',
      notification: false,
      serviceWorker: false,
    },
    // The same column: the Navigation API and a pen's angles in; requestIdleCallback and pointer lock out.
    engineApis: ['object', true, 'undefined', false],
    // Apple's Safari CSS Reference: -webkit-text-size-adjust (none, auto, a percentage) and
    // -webkit-touch-callout (none, default).
    cssSupports: [true, true, true, false],
    nativeText: [
      'function matchMedia() {\n    [native code]\n}',
      'function platform() {\n    [native code]\n}',
      'function share() {\n    [native code]\n}',
      'function DeviceMotionEvent() {\n    [native code]\n}',
      'function toString() {\n    [native code]\n}',
      'function platform() {\n    [native code]\n}',
    ],
    getterName: 'get platform',
    // WebIDL: an attribute's getter called on an object of another interface throws a TypeError;
    // each interface's static operation is a function of its own.
    wrongReceiver: 'TypeError',
    onePermissionEach: true,
    // What the system does around the page talks through worlds of its own: the page finds none of it.
    standInHandlers: [],
    // The W3C rules the page hears: a share or a motion prompt without the user's gesture is not allowed.
    atLoad: { share: 'NotAllowedError', motion: 'NotAllowedError' },
    frame: { platform: 'iPhone', touchPoints: 5, touch: true, hoverNone: true, notification: false, layoutWidth: 300 },
  };
  const differences = Object.keys(expected).filter((key) => !isDeepStrictEqual(seen[key], expected[key]));
  assert.deepEqual(
    Object.fromEntries(differences.map((key) => [key, seen[key]])),
    Object.fromEntries(differences.map((key) => [key, expected[key]])),
  );
  assert.deepEqual(
    (seen.sheetMedia as Record<string, string>).portrait,
    '"portrait"',
    'a style sheet sees the upright phone',
  );
  const faces = seen.faces as Record<string, number>;
  for (const [face, width] of Object.entries({
    sans: helveticaWidth,
    helvetica: helveticaWidth,
    serif: timesWidth,
    standard: timesWidth,
    mono: courierWidth,
  })) {
    assert.ok(Math.abs((faces[face] ?? 0) - width) < 0.5, `${face}: ${faces[face]} px, the phone's ${width}`);
  }
  assert.ok((seen.emoji as number) > 500, `colour emoji: ${seen.emoji} coloured pixels`);
  const worker = seen.worker as Record<string, unknown>;
  assert.deepEqual(
    { notification: worker.notification, serviceWorker: worker.serviceWorker, storage: worker.storage },
    { notification: false, serviceWorker: false, storage: true },
    'the worker',
  );

  // With the user's gesture (a read runs as one): the share sheet and the motion prompt are the
  // phone's; nobody answers them here, and the run says what the page asked, its text bounded.
  const answers = await app.evaluate<string[]>(`(async () => [
    await navigator.share({ title: 'A\\u001b[2J' + 'x'.repeat(500), url: '/shared' }).then(() => 'shared', (e) => e.name),
    await DeviceMotionEvent.requestPermission(),
  ])()`);
  assert.deepEqual(answers, ['AbortError', 'denied']);
  const shared = await eventually(
    () => lines.find((line) => line.includes('the page shares')),
    (line) => line !== undefined,
    'the share line',
  );
  assert.ok(shared?.includes(`title "A\\u001b[2J${'x'.repeat(195)}…" (505 characters in all)`), shared);
  assert.ok(shared?.includes('/shared"'), shared);
  assert.ok(!(shared ?? '').includes('\u001b'), 'no control character printed raw');
  await eventually(
    () => lines.some((line) => line.includes('asks for motion and orientation')),
    (found) => found,
    'the motion prompt line',
  );
  // Twenty more shares: the page's requests past twenty are counted, not each said.
  await app.evaluate(`(async () => {
    for (let i = 0; i < 20; i++) await navigator.share({ text: 'again ' + i }).catch(() => {});
  })()`);

  // Without a viewport tag an iPhone lays the page out 980 CSS pixels wide (Apple's "Configuring
  // the Viewport": the default width is 980) and scales it to fit the 390-point screen.
  await app.evaluate(`void location.assign('/wide.html')`);
  const wide = await eventually(
    () => app.evaluate<[string, number, number]>('[location.pathname, innerWidth, devicePixelRatio]'),
    (value) => value[0] === '/wide.html' && value[1] === 980,
    'the page without a viewport tag laid out at 980',
  );
  assert.deepEqual(wide, ['/wide.html', 980, 3]);
}
