// What a user of the app sees of the site web view's settings, on the stand-in over
// Chromium and the fixture site, where only Android is concerned (the cases both platforms
// share, storage, media, new windows and downloads among them, are both-platforms.test.ts).
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import type { LocalSite, StandinHandle } from '../../tools/standin/index';
import { bareEngine, eventually, fixtureSite, type Started, siteHost, sleep, startApp } from './harness';

async function withApp(home: string, body: (app: StandinHandle, site: LocalSite, started: Started) => Promise<void>) {
  const site = await fixtureSite(home);
  const started = await startApp(site);
  try {
    await started.app.page.waitForLoadState('load');
    await body(started.app, site, started);
  } finally {
    await started.app.close();
    await site.close();
  }
}

describe('site web view', { timeout: 60_000 }, () => {
  test('a pinch zooms the page in, and no zoom buttons are drawn over it', () =>
    withApp('zoom.html', async (app) => {
      // Shown zoomed out to its full width, as the overview mode asks.
      const before = await app.evaluate<number>('visualViewport.scale');
      assert.ok(before < 0.6, `zoomed out first, scale ${before}`);
      const bare = await bareEngine(app);
      try {
        await bare.page.goto(app.page.url());
        const [ours, engines] = await Promise.all([app.page.screenshot(), bare.page.screenshot()]);
        assert.ok(
          ours.equals(engines),
          'the screen shows the bare engine pixel for pixel: nothing drawn over the page',
        );
      } finally {
        await bare.close();
      }
      const cdp = app.engine?.cdp;
      assert.ok(cdp);
      const fingers = (spread: number) => [
        { x: 206 - spread, y: 450, id: 0 },
        { x: 206 + spread, y: 450, id: 1 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(70) });
      for (let spread = 80; spread <= 190; spread += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const zoomed = await eventually(
        () => app.evaluate<number>('visualViewport.scale'),
        (scale) => scale > before * 1.2,
        'the pinch to zoom the page in',
      );
      assert.ok(zoomed > before * 1.2, `scale ${before} → ${zoomed}`);
    }));

  test("the page gets the engine's own default user agent", () =>
    withApp('index.html', async (app, site) => {
      const bare = await bareEngine(app);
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
    withApp('index.html', async (app) => {
      const names = 'Object.getOwnPropertyNames(globalThis).sort()';
      const bare = await bareEngine(app);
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

describe('cleartext', { timeout: 60_000 }, () => {
  test('no frame sends plain HTTP, a frame of another site included', async () => {
    const seen: string[] = [];
    const plain = createServer((request, response) => {
      seen.push(request.url ?? '');
      response.end();
    });
    await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
    try {
      await withApp('index.html', async (app) => {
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
    withApp('index.html', async (app) => {
      assert.deepEqual(app.creation, { inOneTurn: true });
      const creation = app.calls.filter((entry) => entry.call !== 'ViewGroup.addView');
      assert.equal(creation.at(-1)?.call, 'WebView.loadUrl');
      assert.deepEqual(
        app.calls.filter((entry) => entry.error !== undefined).map((entry) => [entry.call, entry.error]),
        [],
      );
    }));

  test('a setting Chromium takes only at launch fails when it comes later with another value', () =>
    withApp('storage-write.html', async (app) => {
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
