// Pages that try what a phone does not let them, or that a phone's web view would trip on:
// the app keeps showing the site, as the phone's web view does, and the stand-in stays
// what the phone is; a page that outgrows the phone's memory on every load does not loop the app.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { rebuildsPerMinute } from '../../src/shell/view-rebuilds';
import { promisedSiteWebView } from '../../tools/standin/android/bare-engine';
import { keyboardHeight, phoneScreen, type StandinHandle, systemBars } from '../../tools/standin/index';
import { contentProcessMb, rendererMb } from '../../tools/standin/shared/memory';
import { eventually, sleep } from '../support/poll';
import { bareEngine, webViewCalls, withApp } from './harness';
import { type Phone, type PlatformName, platforms, withPhone } from './platform-driver';

describe('text fields in frames', { timeout: 60_000 }, () => {
  // The page's own field, one in a frame of its own site, one in a frame of another site,
  // which Chromium runs in a renderer of its own.
  const fields: readonly { name: string; field: (app: StandinHandle) => Locator }[] = [
    { name: "the page's own field", field: (app) => app.page.locator('#own') },
    { name: 'a field in a same-origin frame', field: (app) => app.page.frameLocator('#same').locator('#field') },
    { name: 'a field in a cross-origin frame', field: (app) => app.page.frameLocator('#cross').locator('#field') },
  ];
  for (const { name, field } of fields) {
    test(`${name} brings up the keyboard, and back still leaves the app`, () =>
      withApp('framed-fields.html', async ({ app }) => {
        await field(app).tap();
        await eventually(() => app.keyboardShown, Boolean, 'the keyboard');
        await app.keyboardSettled();
        assert.equal(await app.evaluate('innerHeight'), phoneScreen.height - systemBars.top - keyboardHeight);
        await app.back();
        assert.ok(app.page.isClosed(), 'the window is gone');
        assert.equal(webViewCalls(app.calls).at(-1)?.call, 'WebView.destroy');
      }));
  }

  test('focus moving from a cross-origin frame to the page keeps the keyboard up; leaving the fields hides it', () =>
    withApp('framed-fields.html', async ({ app }) => {
      const cross = app.page.frameLocator('#cross');
      await cross.locator('#field').tap();
      await eventually(() => app.keyboardShown, Boolean, 'the keyboard');
      await app.page.tap('#own');
      // The frame tells of its field's loss a moment after the page tells of its own field.
      await sleep(500);
      assert.equal(app.keyboardShown, true);
      // Below the frames, where the page has nothing.
      await app.page.touchscreen.tap(5, 560);
      await eventually(
        () => app.keyboardShown,
        (shown) => !shown,
        'the keyboard to hide',
      );
      await cross.locator('#field').tap();
      await eventually(() => app.keyboardShown, Boolean, 'the keyboard again');
    }));
});

describe('a page that asks to close its window', { timeout: 60_000 }, () => {
  // The plain chrome client ignores each; Chromium would close the window.
  const asks: readonly { name: string; ask: (app: StandinHandle) => Promise<unknown> }[] = [
    { name: "the start page's script", ask: (app) => app.evaluate('window.close()') },
    { name: 'a tap on the start page', ask: (app) => app.page.tap('#close') },
    {
      name: 'a tap in a same-origin frame, for the top window',
      ask: (app) => app.page.frameLocator('#same').locator('#close-top').tap(),
    },
    {
      name: 'a frame the script made, through its own close',
      ask: (app) =>
        app.evaluate(
          '(() => { const frame = document.createElement("iframe"); document.body.append(frame); frame.contentWindow.close.call(window); })()',
        ),
    },
    {
      // One entry of history, as on the start page: Chromium would close this one too.
      name: 'a tap on the page the start page replaced itself with',
      ask: async (app) => {
        await app.evaluate('location.replace("/framed-fields.html?again")');
        await app.page.waitForURL(/again/);
        await app.page.waitForLoadState('load');
        assert.equal(await app.evaluate('history.length'), 1);
        await app.page.tap('#close');
      },
    },
  ];
  for (const { name, ask } of asks) {
    test(`${name}: the page stays`, () =>
      withApp('framed-fields.html', async ({ app }) => {
        await ask(app);
        const url = app.url;
        await sleep(500);
        assert.equal(app.page.isClosed(), false);
        assert.equal(await app.evaluate('document.title'), 'Frames');
        assert.equal(app.url, url);
        await app.page.tap('#own');
        await eventually(() => app.keyboardShown, Boolean, 'the page to take a tap');
        assert.deepEqual(app.errors, []);
      }));
  }

  test("the page finds the close and the toString it finds in the promised web view's page", () =>
    withApp('framed-fields.html', async ({ app, site }) => {
      const probes = [
        'Function.prototype.toString.call(window.close)',
        'String(window.close)',
        '[window.close.name, window.close.length, typeof window.close]',
        'Function.prototype.toString.call(Function.prototype.toString)',
        '(({ writable, enumerable, configurable, value }) => [writable, enumerable, configurable, typeof value])(Object.getOwnPropertyDescriptor(window, "close"))',
        '(({ writable, enumerable, configurable }) => [writable, enumerable, configurable])(Object.getOwnPropertyDescriptor(Function.prototype, "toString"))',
        '(() => { try { window.close.call(document); return "no error"; } catch (error) { return [error.name, error.message]; } })()',
        '(() => { try { new window.close(); return "no error"; } catch (error) { return [error.name, error.message]; } })()',
        'Function.prototype.toString.call(window.open)',
        '[window.open.name, window.open.length, String(window.open)]',
        '(({ writable, enumerable, configurable, value }) => [writable, enumerable, configurable, typeof value])(Object.getOwnPropertyDescriptor(window, "open"))',
        '(() => { try { window.open.call(document, "/x"); return "no error"; } catch (error) { return [error.name, error.message]; } })()',
        '(() => { try { window.open(Symbol()); return "no error"; } catch (error) { return [error.name, error.message]; } })()',
        // No tap: the popup blocker answers, as in the bare engine.
        'window.open("/opened-without-a-tap.html")',
        // From the frame's realm to the top's, and back.
        `(() => { const frame = document.getElementById('same').contentWindow;
          return [frame.Function.prototype.toString.call(window.close), Function.prototype.toString.call(frame.close),
            frame.Function.prototype.toString.call(Function.prototype.toString), Function.prototype.toString.call(frame.open)]; })()`,
      ];
      const bare = await bareEngine(site, promisedSiteWebView);
      try {
        await bare.page.goto(app.page.url(), { waitUntil: 'load' });
        for (const probe of probes) {
          const enginesOwn = (await bare.cdp.send('Runtime.evaluate', { expression: probe, returnByValue: true }))
            .result.value;
          assert.deepEqual(await app.evaluate(probe), enginesOwn, probe);
        }
      } finally {
        await bare.close();
      }
    }));

  test('a tap in a cross-origin frame that closes the start page: the stand-in says so and leaves', async () => {
    await withApp('framed-fields.html', async ({ app, log }) => {
      // The window may close before the engine answers the tap itself; only that is allowed.
      const tapped = app.page
        .frameLocator('#cross')
        .locator('#close-top')
        .tap()
        .catch((error: Error) => {
          if (!/has been closed/.test(error.message)) throw error;
        });
      await app.left;
      await tapped;
      assert.ok(log.some((line) => line.includes("the page closed the web view's window")));
      assert.equal(webViewCalls(app.calls).at(-1)?.call, 'WebView.destroy');
    });
  });
});

describe('a site that checks for a robot', { timeout: 60_000 }, () => {
  test("sees navigator.webdriver false, as in a phone's web view, in its frames too", () =>
    withApp('bot-check.html', async ({ app }) => {
      const phone = JSON.stringify(['boolean', false]);
      assert.equal(await app.evaluate('document.getElementById("webdriver").textContent'), phone);
      const framed = app.page.frameLocator('#cross').locator('#webdriver');
      assert.equal(await framed.textContent(), phone);
      assert.equal(await app.evaluate('navigator.webdriver'), false);
    }));
});

describe('a web view whose renderer dies', { timeout: 60_000 }, () => {
  test('the app does not end: a new web view, built as at start, shows the start page; cookies and storage stay', () =>
    withApp('storage-write.html', async ({ app }) => {
      const start = app.url;
      await app.evaluate(
        'localStorage.setItem("before", "kept"); document.cookie = "before=kept; Secure; Max-Age=600"',
      );
      await app.page.tap('#next');
      await app.page.waitForURL(/storage-read/);
      const creation = webViewCalls(app.calls).map(({ call, args }) => [call, args]);
      const from = app.calls.length;
      const dead = app.page;
      // The renderer crashes; the page's session goes with it.
      await app.engine?.cdp.send('Page.crash').catch(() => {});
      await eventually(() => app.page !== dead && app.url === start, Boolean, 'a new web view on the start page');
      await app.page.waitForLoadState('load');
      assert.deepEqual(
        app.reports.filter((report) => report.kind === 'renderProcessGone'),
        [{ kind: 'renderProcessGone', didCrash: true, handled: true }],
      );
      // The dead view left its parent and was destroyed; the new one was made and set up as the first
      // was; then core took the old page down, its body's view no longer a child of the page's layout.
      assert.deepEqual(
        webViewCalls(app.calls.slice(from)).map(({ call, args }) => [call, args]),
        [
          ['ViewGroup.removeView', [{ class: 'WebView' }]],
          ['WebView.destroy', []],
          ...creation,
          ['ViewGroup.removeView', [{ class: 'WebView' }]],
        ],
      );
      assert.equal(await app.evaluate('history.length'), 1);
      assert.deepEqual(
        await app.evaluate('[localStorage.getItem("before"), document.cookie.includes("before=kept")]'),
        ['kept', true],
      );
      await app.page.tap('#next');
      await app.page.waitForURL(/storage-read/);
      assert.equal(await Promise.race([app.left.then(() => 'left'), sleep(0).then(() => 'running')]), 'running');
      assert.deepEqual(app.errors, []);
    }));
});

describe('a start page that takes memory until its process is ended, on every load', { timeout: 90_000 }, () => {
  // Each load crosses the modelled phone's ceiling for its web content process, which ends it
  // as the phone would: the app's own handling runs, three rebuilds in a minute, then no more.
  for (const platform of platforms) {
    test(`${platform}: each process ends at the ceiling; three rebuilds, then the body is left without a web view`, async () => {
      await withPhone(platform, '/memory-hog.html', async (phone, site) => {
        const errors = () =>
          (phone.platform === 'android' ? phone.android.errors : phone.ios.errors) as { name: string }[];
        await eventually(
          () => errors().map((error) => error.name),
          (names) => names.length > 0,
          'the app to stop rebuilding',
          60_000,
        );
        assert.deepEqual(
          errors().map((error) => error.name),
          ['WebViewRebuildLimit'],
        );
        const ended = phone.reports.filter(
          (report) => report.kind === 'renderProcessGone' || report.kind === 'contentProcessTerminated',
        );
        assert.equal(ended.length, rebuildsPerMinute + 1);
        // No web view is made again: the start page is not asked for any more.
        const loads = site.site.hits('/');
        assert.equal(loads, rebuildsPerMinute + 1);
        await sleep(3000);
        assert.equal(site.site.hits('/'), loads);
        // The app stays, as on a phone: its window shows the body without a web view.
        const app = phone.platform === 'android' ? phone.android : phone.ios;
        assert.equal(await Promise.race([app.left.then(() => 'left'), sleep(0).then(() => 'running')]), 'running');
        if (phone.platform === 'android') {
          assert.equal(phone.android.webView, null);
          assert.equal(phone.android.page.isClosed(), false);
        } else assert.equal(await phone.ios.webViewShown(), false);
      });
    });
  }
});

describe('a start page that holds memory outside its JavaScript heap', { timeout: 90_000 }, () => {
  // What the engines do not bound by themselves: array buffers in Chromium, and on iOS a document
  // written in one script, which keeps WebKit's own check of its limit from running. The phone's
  // system ends such a process at its ceiling all the same, and the app builds its web view again.
  const cases: readonly [PlatformName, string, number][] = [
    ['android', '/buffer-hog.html', rendererMb],
    ['android', '/write-hog.html', rendererMb],
    ['ios', '/write-hog.html', contentProcessMb],
  ];
  for (const [platform, path, ceilingMb] of cases) {
    test(`${platform}, ${path}: the system ends the content process at its ceiling; a new web view loads the page`, async () => {
      await withPhone(platform, path, async (phone, site) => {
        const sampled = sampleContentProcesses(phone);
        try {
          const gone = await eventually(
            () =>
              phone.reports.filter(
                (report) => report.kind === 'renderProcessGone' || report.kind === 'contentProcessTerminated',
              ),
            (ended) => ended.length > 0,
            'the content process to end',
            60_000,
          );
          sampled.stop();
          // Android tells the page client the renderer was killed, not that it crashed; iOS gives no reason.
          assert.deepEqual(
            gone[0],
            platform === 'android'
              ? { kind: 'renderProcessGone', didCrash: false, handled: true }
              : { kind: 'contentProcessTerminated', handled: true },
          );
          // As this test saw it, sampling: near the ceiling, and ended there rather than at the page's 3 GB.
          assert.ok(
            sampled.maxMb > ceilingMb * 0.75 && sampled.maxMb < ceilingMb + 512,
            `${Math.round(sampled.maxMb)} MB`,
          );
          await eventually(
            () => site.site.hits('/'),
            (loads) => loads >= 2,
            'the start page asked for again',
            30_000,
          );
        } finally {
          sampled.stop();
        }
      });
    });
  }
});

/**
 * The largest resident size, in MB, this test saw of the phone's web content processes (the
 * renderers of the Android engine's profile; WebKit's web processes in the iOS stand-in's group).
 */
function sampleContentProcesses(phone: Phone): { readonly maxMb: number; stop(): void } {
  let maxMb = 0;
  let pids: number[] = [];
  const isOne = (pid: string): boolean => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (phone.platform === 'ios') {
        const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
        return comm === 'WebKitWebProces' && group === phone.ios.pid;
      }
      if (comm !== 'chromium') return false;
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      return (
        line.includes(' --type=renderer ') && line.includes(`--user-data-dir=${phone.android.launch.userDataDir} `)
      );
    } catch {
      return false;
    }
  };
  const find = setInterval(() => {
    pids = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name) && isOne(name))
      .map(Number);
  }, 200);
  const read = setInterval(() => {
    for (const pid of pids) {
      try {
        const resident = Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1] ?? 0);
        maxMb = Math.max(maxMb, (resident * 4096) / 2 ** 20);
      } catch {
        // Ended.
      }
    }
  }, 20);
  return {
    get maxMb() {
      return maxMb;
    },
    stop() {
      clearInterval(find);
      clearInterval(read);
    },
  };
}
