// Turning the phone on the Android stand-in, with the app's own manifest and with a copy that
// leaves the change to the system: what the page, its scroll position and its history become.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { barInsets, phoneScreen } from '../../tools/standin/index';
import { eventually } from '../support/poll';
import { browseOnSecondPage, browsingState, fixtureSite, startApp, webViewCalls } from './harness';
import { copyProject } from './project-copy';

const screenRead =
  'JSON.stringify([innerWidth, innerHeight, screen.width, screen.height, screen.orientation.type, matchMedia("(orientation: landscape)").matches])';

/** What the page should see of the screen held so: the screen, less the bars the page keeps clear of. */
function expectedScreen(orientation: 'portrait' | 'landscape'): string {
  const [width, height] =
    orientation === 'portrait' ? [phoneScreen.width, phoneScreen.height] : [phoneScreen.height, phoneScreen.width];
  const bars = barInsets(orientation);
  return JSON.stringify([
    width - bars.left - bars.right,
    height - bars.top - bars.bottom,
    width,
    height,
    `${orientation}-primary`,
    orientation === 'landscape',
  ]);
}

describe('turning the phone', { timeout: 90_000 }, () => {
  test("the manifest's configChanges cover it: page, scroll position and history stay, the page gets the turned screen", async () => {
    const site = await fixtureSite();
    const { app, log } = await startApp(site);
    try {
      const before = await browseOnSecondPage(app);
      const calls = webViewCalls(app.calls).length;
      const page = app.page;
      assert.equal(await app.evaluate<string>(screenRead), expectedScreen('portrait'));
      await app.rotate();
      assert.equal(await app.evaluate<string>(screenRead), expectedScreen('landscape'));
      assert.equal(await app.evaluate<string>(browsingState), before);
      await app.rotate();
      assert.equal(await app.evaluate<string>(screenRead), expectedScreen('portrait'));
      assert.equal(await app.evaluate<string>(browsingState), before);
      assert.equal(app.page, page, 'the same web view');
      assert.equal(app.recreations, 0);
      assert.equal(webViewCalls(app.calls).length, calls, 'nothing was asked of the web view');
      assert.ok(log.some((line) => line.includes("in the activity's configChanges")));
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
      await site.close();
    }
  });

  test('without orientation|screenSize in configChanges: the activity is made again, and the page, scroll position and history are lost', async () => {
    const copy = copyProject('porthole-rotation-');
    const site = await fixtureSite();
    try {
      const manifest = join(copy.root, 'App_Resources/Android/src/main/AndroidManifest.xml');
      const text = readFileSync(manifest, 'utf8');
      const edited = text.replace(/(android:configChanges="[^"]*?)orientation\|screenSize\|/, '$1');
      assert.notEqual(edited, text, 'the manifest names orientation|screenSize');
      writeFileSync(manifest, edited);
      const { app, log } = await startApp(site, { appResources: join(copy.root, 'App_Resources') });
      try {
        const start = app.url;
        await browseOnSecondPage(app);
        const from = app.calls.length;
        const dead = app.page;
        await app.rotate();
        await eventually(() => app.page !== dead, Boolean, 'a new web view');
        await app.page.waitForLoadState('load');
        assert.equal(app.recreations, 1);
        assert.deepEqual(JSON.parse(await app.evaluate<string>(browsingState)), [start, 0, 1, false]);
        assert.equal(await app.evaluate<string>(screenRead), expectedScreen('landscape'));
        // The old activity's screen went down with it (its web view destroyed); the new one made its own.
        const after = webViewCalls(app.calls.slice(from)).map(({ call }) => call);
        assert.deepEqual(after.slice(0, 3), ['ViewGroup.removeView', 'WebView.setWebViewClient', 'WebView.destroy']);
        assert.equal(after.filter((call) => call === 'WebView.<init>').length, 1);
        assert.equal(after.filter((call) => call === 'WebView.loadUrl').length, 1);
        // The recreated activity is labelled as the first was.
        const labels = app.calls.filter((entry) => entry.call === 'Activity.setTaskDescription');
        assert.deepEqual(
          labels.map((entry) => entry.args),
          [['Welcome'], ['Welcome']],
        );
        assert.ok(log.some((line) => line.includes('the activity is made again')));
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    } finally {
      await site.close();
      copy.remove();
    }
  });
});
