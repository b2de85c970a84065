// What a page sees of its phone on each stand-in, against the phone modelled: the web view's
// default user agent and client hints, the screen, touch and hover, and none of the web APIs
// the phone's web view lacks, in the page and in a frame of another site.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { lackingApis } from '../../tools/standin/shared/web-apis';
import { pageFinished } from './platform-cases';
import { type PlatformName, platforms, withPhone } from './platform-driver';

/**
 * The object that the script built by `read` returns from the page. The shape is only asserted
 * through `phone.read<Look>`, so a field renamed here must be renamed in that script too.
 */
interface Look {
  readonly userAgent: string;
  /**
   * Null where `navigator.userAgentData` is missing. Brands are names only; their versions are
   * checked through the `sec-ch-ua` header.
   */
  readonly hints: { mobile: boolean; platform: string; brands: string[] } | null;
  readonly screen: [number, number];
  readonly pixelRatio: number;
  readonly resolutionMatches: boolean;
  readonly touchPoints: number;
  readonly hoverNone: boolean;
  readonly coarsePointer: boolean;
  readonly finePointer: boolean;
  readonly geolocationElement: string;
  /**
   * The entries of the lacking list that the page does have, so an empty list passes.
   */
  readonly present: string[];
  /**
   * What the server received with the fetch of `/headers`, not with the page load.
   */
  readonly headers: Record<string, string>;
  readonly frame: { userAgent: string; touch: number; notification: boolean; serviceWorker: boolean };
}

// The phones as their makers give them (Pixel 7: 1080 × 2400 at 420 dpi; iPhone 14: 1170 × 2532
// at 460 ppi), and the user agents their web views send by default.
const phones: Record<PlatformName, { readonly userAgent: RegExp; check(look: Look): void }> = {
  android: {
    userAgent:
      /^Mozilla\/5\.0 \(Linux; Android \d+; Pixel 7; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/156\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
    check(look) {
      // CSS pixels, rounded up: 1080 / 2.625 = 411.4 gives 412, and 2400 / 2.625 = 914.3 gives
      // 915.
      assert.deepEqual(look.screen, [412, 915]);
      assert.equal(look.pixelRatio, 2.625);
      // The `&&` lets missing hints fail as a comparison with null instead of throwing on a
      // property read.
      assert.deepEqual(look.hints && { mobile: look.hints.mobile, platform: look.hints.platform }, {
        mobile: true,
        platform: 'Android',
      });
      assert.ok(look.hints?.brands.includes('Android WebView'), String(look.hints?.brands));
      assert.equal(look.headers['sec-ch-ua-mobile'], '?1');
      assert.equal(look.headers['sec-ch-ua-platform'], '"Android"');
      // The version has to move together with `Chrome/156` in the user agent pattern above.
      assert.match(look.headers['sec-ch-ua'] ?? '', /"Android WebView";v="156"/);
      assert.equal(look.geolocationElement, 'HTMLUnknownElement');
      assert.equal(look.frame.notification, false);
    },
  },
  ios: {
    userAgent:
      /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS \d+_\d+ like Mac OS X\) AppleWebKit\/605\.1\.15 \(KHTML, like Gecko\) Mobile\/15E148$/,
    check(look) {
      // 1170 / 3 = 390 and 2532 / 3 = 844, both exact.
      assert.deepEqual(look.screen, [390, 844]);
      assert.equal(look.pixelRatio, 3);
      // WebKit has no client hints.
      assert.equal(look.hints, null);
      assert.equal(look.headers['sec-ch-ua-mobile'], undefined);
      assert.equal(look.frame.serviceWorker, false);
    },
  },
};

/**
 * Builds source text to run in the page, with the list embedded as JSON. A bare name is looked up
 * on `globalThis`, as is the member of `Window.x`; a member of any other owner is looked up on
 * `navigator`, so `Navigator.share` tests `'share' in navigator`. The frame's answer is awaited
 * from a promise the page itself set up, so a message that came before this read is not lost.
 */
const read = (lacking: readonly string[]) => `(async () => {
  const present = ${JSON.stringify(lacking)}.filter((path) => {
    const [owner, member] = path.split('.');
    if (member === undefined) return owner in globalThis;
    return owner === 'Window' ? member in globalThis : member in navigator;
  });
  const data = navigator.userAgentData;
  return {
    userAgent: navigator.userAgent,
    hints: data ? { mobile: data.mobile, platform: data.platform, brands: data.brands.map((b) => b.brand) } : null,
    screen: [screen.width, screen.height],
    pixelRatio: devicePixelRatio,
    resolutionMatches: matchMedia('(resolution: ' + devicePixelRatio + 'dppx)').matches,
    touchPoints: navigator.maxTouchPoints,
    hoverNone: matchMedia('(hover: none)').matches && !matchMedia('(any-hover: hover)').matches,
    coarsePointer: matchMedia('(pointer: coarse)').matches,
    finePointer: matchMedia('(pointer: fine)').matches,
    geolocationElement: document.createElement('geolocation').constructor.name,
    present,
    headers: await fetch('/headers').then((r) => r.json()),
    frame: await window.frameLook,
  };
})()`;

describe('what a page sees of its phone', { concurrency: 2, timeout: 120_000 }, () => {
  for (const platform of platforms) {
    test(`${platform}: the modelled phone's user agent, screen, touch and web APIs`, async () => {
      await withPhone(platform, '/look.html', async (phone) => {
        // The site serves `/look.html` as its home page, hence the path `/`. Waiting here ensures
        // the page's script has set `window.frameLook`; read earlier, it could be undefined and
        // leave `look.frame` empty.
        await pageFinished(phone, '/');
        const look = await phone.read<Look>(read(lackingApis(platform)));
        const model = phones[platform];
        assert.match(look.userAgent, model.userAgent);
        assert.equal(look.headers['user-agent'], look.userAgent);
        assert.equal(look.frame.userAgent, look.userAgent);
        assert.equal(look.resolutionMatches, true, 'the stylesheet media see the ratio scripts are told');
        assert.equal(look.touchPoints, 5);
        assert.equal(look.frame.touch, 5);
        assert.deepEqual([look.hoverNone, look.coarsePointer, look.finePointer], [true, true, false]);
        // Comparing the whole list, not its length, makes a failure name the APIs found.
        assert.deepEqual(look.present, [], 'APIs the web view lacks');
        model.check(look);
      });
    });
  }
});
