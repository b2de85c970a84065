// The shell on the stand-in's toolkit: the device language, the on-screen keyboard,
// the back action and rebuilds, as a user of the phone meets them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { keyboardHeight, phoneScreen, systemBars } from '../../tools/standin/index';
import { eventually, sleep } from '../support/poll';
import { browseOnSecondPage, browsingState, withApp } from './harness';

describe('device language', { timeout: 60_000 }, () => {
  for (const { locale, language } of [
    { locale: 'de-DE', language: 'de-DE' },
    { locale: 'ja-JP', language: 'ja-JP' },
  ]) {
    test(`a device set to ${locale}: the page gets ${language}`, async () => {
      await withApp(
        'index.html',
        async ({ app, site, log }) => {
          assert.equal(await app.evaluate('navigator.language'), language);
          const home = site.requests.find((request) => request.path === '/');
          assert.match(String(home?.headers['accept-language']), new RegExp(`^${language}\\b`));
          assert.ok(log.some((line) => line.includes(`device locale ${locale}`)));
        },
        { locale },
      );
    });
  }
});

describe('the home screen', { timeout: 60_000 }, () => {
  test('the keyboard shortens the view to its top edge and keeps the focused field in sight', async () => {
    await withApp('keyboard.html', async ({ app }) => {
      const rect = (id: string) =>
        app.evaluate<{ top: number; bottom: number }>(
          `(({ top, bottom }) => ({ top, bottom }))(document.getElementById(${JSON.stringify(id)}).getBoundingClientRect())`,
        );
      // The page is laid out below the status bar and above the navigation bar, and then the keyboard.
      const height = phoneScreen.height - systemBars.top - systemBars.bottom;
      const above = phoneScreen.height - systemBars.top - keyboardHeight;
      // The field is in sight before the keyboard comes, and would be under it.
      const field = await rect('field');
      assert.equal(await app.evaluate('innerHeight'), height);
      assert.ok(field.bottom < height && field.top > above, `field at ${field.top}..${field.bottom}`);
      await app.page.tap('#field');
      await eventually(() => app.keyboardShown, Boolean, 'the keyboard');
      await app.keyboardSettled();
      assert.equal(await app.evaluate('innerHeight'), above);
      assert.equal((await rect('bar')).bottom, above, "the bottom bar sits on the keyboard's top edge");
      const shown = await eventually(
        () => rect('field'),
        ({ top, bottom }) => top >= 0 && bottom <= above,
        'the field to be scrolled above the keyboard',
      );
      assert.ok(shown.bottom <= above);
      assert.equal(await app.evaluate('document.activeElement.id'), 'field');
      // Leaving the field hides the keyboard and gives the view its height back.
      await app.page.tap('#spacer', { position: { x: 10, y: 10 } });
      await eventually(
        () => app.keyboardShown,
        (shownNow) => !shownNow,
        'the keyboard to hide',
      );
      await app.keyboardSettled();
      assert.equal(await app.evaluate('innerHeight'), height);
    });
  });

  test('back leaves the app, even with page history, and the web view is released', async () => {
    await withApp('index.html', async ({ app, site }) => {
      await app.page.tap('#next');
      await app.page.waitForURL(/second/);
      assert.equal(await app.evaluate('history.length'), 2);
      const homeRequests = site.hits('/');
      const before = app.calls.length;
      await app.back();
      assert.ok(app.page.isClosed(), 'the window is gone');
      // The activity is destroyed: core takes the body's view off the page, the shell's page client
      // goes (a plain one in its place), the view is destroyed, then the page leaves the frame.
      assert.deepEqual(
        app.calls.slice(before).map(({ call, args, error }) => [call, args, error]),
        [
          ['ViewGroup.removeView', [{ class: 'WebView' }], undefined],
          ['WebView.setWebViewClient', [{ class: 'WebViewClient' }], undefined],
          ['WebView.destroy', [], undefined],
          ['ViewGroup.removeView', [{ class: 'GridLayout' }], undefined],
        ],
      );
      assert.equal(site.hits('/'), homeRequests, 'back did not step back through the page history');
      assert.deepEqual(app.errors, []);
    });
  });

  test('a rebuild keeps the page, its scroll position and its history, and loads nothing', async () => {
    await withApp('index.html', async ({ app, site }) => {
      const before = await browseOnSecondPage(app);
      const requests = site.requests.length;
      const calls = app.calls.length;
      app.rebuild();
      app.rebuild();
      await sleep(300);
      assert.equal(app.rebuilds, 2);
      assert.equal(await app.evaluate<string>(browsingState), before);
      assert.deepEqual(JSON.parse(before), [site.url('site.test', '/second.html'), 1234, 2, true]);
      assert.equal(site.requests.length, requests, 'nothing was loaded');
      assert.equal(app.calls.length, calls, 'nothing was sent to the web view');
    });
  });
});
