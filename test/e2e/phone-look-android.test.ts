// What a page on the Android stand-in sees of its phone, where a desktop Chromium would show
// the machine: read from the main frame, a frame of another site and a worker, from a
// stylesheet and from scripts, with the text's faces measured and the emoji's pixels counted,
// against a Pixel 7's Android System WebView as its references give it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, test } from 'node:test';
import { startLocalSite } from '../../tools/site/local-site';
import { loopbackHosts, otherHost } from '../support/hosts';
import { eventually } from '../support/poll';
import { siteRoot, startApp } from './harness';

// Debian's fonts-roboto: the face itself, loaded by the page as a web font to measure against.
const robotoFile = '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf';

// What each realm reports of itself; `styled` is what the stylesheet's media query matched.
const report = `({
  chrome: 'chrome' in self,
  notification: 'Notification' in self,
  deviceMemory: navigator.deviceMemory,
  cores: navigator.hardwareConcurrency,
  platform: navigator.platform,
  userAgent: navigator.userAgent,
  styled: typeof document === 'object' ? getComputedStyle(document.getElementById('touch')).color : null,
  ratio: self.devicePixelRatio ?? null,
})`;

const measure = `(async () => {
  await document.fonts.load('40px "Reference Roboto"');
  const width = (family) => {
    const span = document.createElement('span');
    span.style.cssText = 'position:absolute;white-space:nowrap;font-size:40px;' + (family ? 'font-family:' + family : '');
    span.textContent = 'Hamburgefonstiv 0123456789';
    document.body.append(span);
    const found = span.getBoundingClientRect().width;
    span.remove();
    return found;
  };
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 48;
  const context = canvas.getContext('2d');
  context.font = '40px sans-serif';
  context.textBaseline = 'top';
  context.fillText('\\u{1F600}', 0, 0);
  const pixels = context.getImageData(0, 0, 48, 48).data;
  let coloured = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
    if (a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 64) coloured++;
  }
  return {
    sansSerif: width('sans-serif'), standard: width(''), arial: width('Arial'), roboto: width('"Reference Roboto"'),
    dejaVu: width('"DejaVu Sans"'), colouredEmojiPixels: coloured,
    getterSource: String(Object.getOwnPropertyDescriptor(Navigator.prototype, 'deviceMemory').get),
    toStringSource: Function.prototype.toString.call(Function.prototype.toString),
    foreignReceiver: (() => { try { return Object.getOwnPropertyDescriptor(Navigator.prototype, 'deviceMemory').get.call({}); } catch (error) { return error.name; } })(),
  };
})()`;

const style = `<style>#touch{color:rgb(255,0,0)}@media (hover:none) and (pointer:coarse){#touch{color:rgb(0,128,0)}}
@font-face{font-family:"Reference Roboto";src:url(/roboto.ttf)}</style><p id="touch">touch</p>`;

async function lookSite() {
  const navigations: Record<string, string | string[] | undefined>[] = [];
  const workerScripts: Record<string, string | string[] | undefined>[] = [];
  const html =
    (body: string, headers: Record<string, string> = {}) =>
    (_: IncomingMessage, response: ServerResponse) =>
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(body);
  const site = await startLocalSite({
    root: siteRoot,
    hostNames: Object.keys(loopbackHosts),
    home: 'index.html',
    routes: {
      '/': (request, response) => {
        navigations.push(request.headers);
        html(
          `<!doctype html><meta name="viewport" content="width=device-width">${style}
<iframe src="https://${otherHost}:${site.port}/frame"></iframe><script>
window.seen = { main: ${report} };
addEventListener('message', (event) => { seen.frame = event.data; });
new Worker('/worker.js').onmessage = (event) => { seen.worker = event.data; };
</script>`,
          { 'accept-ch': 'Device-Memory, DPR, Sec-CH-Device-Memory, Sec-CH-DPR' },
        )(request, response);
      },
      '/frame': html(`<!doctype html>${style}<script>parent.postMessage(${report}, '*')</script>`),
      '/worker.js': (request, response) => {
        workerScripts.push(request.headers);
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(`postMessage(${report})`);
      },
      '/roboto.ttf': (_request, response) =>
        response.writeHead(200, { 'content-type': 'font/ttf' }).end(readFileSync(robotoFile)),
    },
  });
  return { site, navigations, workerScripts };
}

interface Realm {
  chrome: boolean;
  notification: boolean;
  deviceMemory?: number;
  cores: number;
  platform: string;
  userAgent: string;
  styled: string | null;
  ratio: number | null;
}

// A Pixel 7 (8 GB of RAM, the eight cores of its Tensor G2) and its web view: no window.chrome
// (a desktop Chrome's), no Notification (MDN's compatibility data gives the web view none),
// navigator.platform "Linux armv81" (Chromium's frozen value on Android), a touch screen with no
// hover (Android's CSS media features for a phone), 420 dpi: 2.625 device pixels a CSS pixel
// (Android's density buckets: dpi / 160).
const phone = {
  ratio: 2.625,
  chrome: false,
  notification: false,
  deviceMemory: 8,
  cores: 8,
  platform: 'Linux armv81',
  styled: 'rgb(0, 128, 0)',
};

describe("what a page sees of the Android stand-in's phone", { timeout: 120_000 }, () => {
  test('the main frame, a frame of another site and a worker; the faces and the hints', async () => {
    const { site, navigations, workerScripts } = await lookSite();
    const { app } = await startApp(site);
    try {
      type Seen = { main: Realm; frame?: Realm; worker?: Realm };
      const seen = (await eventually(
        () => app.evaluate<Seen>('window.seen').catch(() => undefined),
        (value) => value?.frame !== undefined && value.worker !== undefined,
        'the frame and the worker to report',
      )) as Seen;
      const { ratio: _, ...inAnyFrame } = phone;
      const rows: [string, Partial<Record<keyof Realm, unknown>>, Partial<Realm>][] = [
        ['main frame', seen.main, phone],
        ['frame of another site', seen.frame ?? {}, inAnyFrame],
        // A worker loaded from an address: the phone's platform, memory and cores, no Notification.
        ['worker', seen.worker ?? {}, { notification: false, deviceMemory: 8, cores: 8, platform: 'Linux armv81' }],
        ['worker, its user agent', seen.worker ?? {}, { userAgent: seen.main.userAgent }],
      ];
      for (const [realm, found, expected] of rows) {
        const compared = Object.fromEntries(Object.keys(expected).map((key) => [key, found[key as keyof Realm]]));
        assert.deepEqual(compared, expected, realm);
      }

      const look = await app.evaluate<Record<string, number | string>>(measure);
      // Android's sans-serif, and the web view's standard face (WebSettings: "sans-serif"), is
      // Roboto; Arial, which Android does not have, is drawn in it too.
      assert.equal(look.sansSerif, look.roboto, 'sans-serif is Roboto');
      assert.equal(look.standard, look.roboto, 'text with no face named is Roboto');
      assert.equal(look.arial, look.roboto, 'Arial falls back to Roboto');
      assert.notEqual(look.dejaVu, look.roboto, 'the measure tells faces apart');
      assert.ok(Number(look.colouredEmojiPixels) > 200, `emoji in colour: ${look.colouredEmojiPixels} coloured pixels`);
      assert.deepEqual(
        [look.getterSource, look.toStringSource, look.foreignReceiver],
        ['function get deviceMemory() { [native code] }', 'function toString() { [native code] }', 'TypeError'],
      );

      // The site asked for the hints: the next navigation carries the phone's.
      await app.evaluate('location.reload()').catch(() => {});
      await eventually(
        () => navigations.length,
        (count) => count >= 2,
        'the reload',
      );
      // A worker's script is asked for with the web view's user agent hints, as every secure request is.
      const script = workerScripts[0] ?? {};
      assert.match(String(script['sec-ch-ua']), /"Android WebView";v="156"/);
      assert.deepEqual([script['sec-ch-ua-mobile'], script['sec-ch-ua-platform']], ['?1', '"Android"']);

      const hints = navigations[1] ?? {};
      assert.deepEqual(
        ['device-memory', 'sec-ch-device-memory', 'dpr', 'sec-ch-dpr'].map((name) => hints[name]),
        ['8', '8', '2.625', '2.625'],
      );
    } finally {
      await app.close();
      await site.close();
    }
  });
});
