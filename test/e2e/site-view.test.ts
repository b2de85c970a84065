// What a user of the app sees of the site web view's settings, on the stand-in over
// Chromium and the fixture site, where only Android is concerned (the cases both platforms
// share, storage, media, new windows and downloads among them, are both-platforms.test.ts).
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { promisedSiteWebView } from '../../tools/standin/android/bare-engine';
import { eventually, sleep } from '../support/poll';
import { bareEngine, evaluate, fixtureSite, pinchOut, siteHost, withApp } from './harness';

describe('site web view', { timeout: 60_000 }, () => {
  test('a pinch zooms the page in, and no zoom buttons are drawn over it', () =>
    withApp('zoom.html', async ({ app, site }) => {
      const bare = await bareEngine(site, promisedSiteWebView);
      try {
        await bare.page.goto(app.page.url());
        const [ours, engines] = await Promise.all([app.page.screenshot(), bare.page.screenshot()]);
        assert.ok(
          ours.equals(engines),
          'the screen shows the promised web view pixel for pixel: nothing drawn over the page',
        );
      } finally {
        await bare.close();
      }
      // Shown zoomed out to its full width, as the overview mode asks.
      const before = await app.evaluate<number>('visualViewport.scale');
      assert.ok(before < 0.6, `zoomed out first, scale ${before}`);
      const cdp = app.engine?.cdp;
      assert.ok(cdp);
      await pinchOut(cdp);
      const zoomed = await eventually(
        () => app.evaluate<number>('visualViewport.scale'),
        (scale) => scale > before * 1.2,
        'the pinch to zoom the page in',
      );
      assert.ok(zoomed > before * 1.2, `scale ${before} → ${zoomed}`);
    }));

  // Android's built-in zoom, the pinch among it, is off in a new WebView and works only where
  // the view supports zoom: the page still hears the fingers (its scripts on, to count them).
  const pinches = [
    { settings: {}, zooms: false, what: "a new WebView's (built-in zoom off)" },
    { settings: { builtInZoomControls: true, displayZoomControls: false }, zooms: true, what: 'built-in zoom on' },
    {
      settings: { builtInZoomControls: true, displayZoomControls: false, supportZoom: false },
      zooms: false,
      what: 'built-in zoom on, zoom not supported',
    },
  ];
  for (const { settings, zooms, what } of pinches) {
    test(`a pinch on a web view with ${what} ${zooms ? 'zooms' : 'does not zoom'}; the page gets its touches`, async () => {
      const site = await fixtureSite('zoom.html');
      const bare = await bareEngine(site, {
        ...settings,
        javaScriptEnabled: true,
        useWideViewPort: true,
        loadWithOverviewMode: true,
      });
      try {
        await bare.page.goto(site.url(siteHost));
        const read = (expression: string) => evaluate<number>(bare.cdp, expression);
        await evaluate(
          bare.cdp,
          'window.moves = 0; addEventListener("touchmove", () => moves++); window.ended = 0; addEventListener("touchend", () => ended++)',
        );
        const before = await read('visualViewport.scale');
        await pinchOut(bare.cdp);
        // The fingers' lifting reaches the page after their moves, and after any zoom they made.
        await eventually(
          () => read('ended'),
          (n) => n > 0,
          'the fingers to lift',
        );
        assert.ok((await read('moves')) >= 12, 'the page heard the moves');
        // The scale as the page has it once two frames have been drawn since.
        const after = await eventually(
          () =>
            read(
              'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(visualViewport.scale))))',
            ),
          (scale) => !zooms || scale > before * 1.2,
          'the pinch',
        );
        assert.equal(after > before * 1.2, zooms, `scale ${before} → ${after}`);
      } finally {
        await bare.close();
        await site.close();
      }
    });
  }

  test("the page gets the engine's own default user agent, a new WebView's", () =>
    withApp('index.html', async ({ app, site }) => {
      const bare = await bareEngine(site);
      try {
        await bare.page.goto(site.url(siteHost, '/second.html'));
        const enginesOwn = await bare.page.evaluate(() => navigator.userAgent);
        assert.equal(await app.evaluate('navigator.userAgent'), enginesOwn);
        const sent = site.requests.filter((request) => request.path === '/').map((r) => r.headers['user-agent']);
        assert.deepEqual(sent, [enginesOwn]);
      } finally {
        await bare.close();
      }
    }));

  test('no global of the stand-in is visible to the page', () =>
    withApp('index.html', async ({ app, site }) => {
      const names = 'Object.getOwnPropertyNames(globalThis).sort()';
      const bare = await bareEngine(site, promisedSiteWebView);
      try {
        await bare.page.goto(app.page.url());
        const enginesOwn = (await bare.cdp.send('Runtime.evaluate', { expression: names, returnByValue: true })).result
          .value as string[];
        assert.ok(enginesOwn.includes('localStorage'));
        assert.deepEqual(await app.evaluate<string[]>(names), enginesOwn);
      } finally {
        await bare.close();
      }
    }));
});

describe('a PDF', { timeout: 60_000 }, () => {
  // The Android web view shows no PDF itself: the response goes to the download listener.
  test('the page is sent to is a download the listener hears of; the page stays', () =>
    withApp('index.html', async ({ app, site }) => {
      const before = app.page.url();
      const title = await app.evaluate<string>('document.title');
      await app.evaluate('location.href = "/guide.pdf"');
      const download = await eventually(
        () => app.reports.find((report) => report.kind === 'download'),
        (found) => found !== undefined,
        'the download listener to be called',
      );
      assert.deepEqual(
        download && { url: download.url, mimetype: download.mimetype, disposition: download.contentDisposition },
        {
          url: site.url(siteHost, '/guide.pdf'),
          mimetype: 'application/pdf',
          disposition: '',
        },
      );
      await sleep(500);
      assert.equal(app.page.url(), before);
      assert.equal(await app.evaluate('document.title'), title);
      assert.equal(app.context.pages().length, 1);
    }));
});

describe('cleartext', { timeout: 60_000 }, () => {
  test('no frame sends plain HTTP, a frame of another site included', async () => {
    const seen: string[] = [];
    const plain = createServer((request, response) => {
      seen.push(request.url ?? '');
      response.end();
    });
    await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
    try {
      await withApp('index.html', async ({ app }) => {
        const { port } = plain.address() as AddressInfo;
        await app.evaluate(`location.href = '/cleartext-frames.html?plain=${port}'`);
        await eventually(
          () => app.page.frames().map((frame) => frame.url()),
          (urls) => urls.some((url) => url.includes('cleartext-frame.html')),
          'the frame of another site',
        );
        await app.page
          .frames()
          .find((frame) => frame.url().includes('cleartext-frame.html'))
          ?.waitForLoadState('load');
        await sleep(500);
        assert.deepEqual(seen, []);
      });
    } finally {
      plain.close();
    }
  });
});

describe('calls after loadUrl', { timeout: 60_000 }, () => {
  test('the creation made every call up to loadUrl in one turn, and none failed', () =>
    withApp('index.html', async ({ app }) => {
      assert.deepEqual(app.creation, { inOneTurn: true });
      const creation = app.calls.filter((entry) => entry.call !== 'ViewGroup.addView');
      assert.equal(creation.at(-1)?.call, 'WebView.loadUrl');
      assert.deepEqual(
        app.calls.filter((entry) => entry.error !== undefined).map((entry) => [entry.call, entry.error]),
        [],
      );
    }));

  test('a setting Chromium takes only at launch fails when it comes later with another value', () =>
    withApp('storage-write.html', async ({ app }) => {
      const webView = app.webView;
      assert.ok(webView);
      const settings = webView.getSettings() as unknown as Record<string, (on: boolean) => void>;
      const launchOnly: readonly [string, boolean][] = [
        ['setMediaPlaybackRequiresUserGesture', true],
        ['setSupportZoom', true],
        ['setBuiltInZoomControls', true],
        ['setUseWideViewPort', true],
        ['setLoadWithOverviewMode', true],
      ];
      for (const [method, inForce] of launchOnly) {
        assert.throws(() => settings[method]?.call(settings, !inForce), /only at launch/, `${method}(${!inForce})`);
        settings[method]?.call(settings, inForce);
      }
      const WebView = webView.constructor as unknown as { setWebContentsDebuggingEnabled(on: boolean): void };
      assert.throws(() => WebView.setWebContentsDebuggingEnabled(true), /only at launch/);
      // What Chromium can change on a running page it changes: the next page's scripts do not run.
      settings.setJavaScriptEnabled?.call(settings, false);
      await app.page.tap('#next');
      await app.page.waitForURL(/storage-read/);
      assert.equal(await app.evaluate('document.getElementById("out").textContent'), '');
    }));
});
