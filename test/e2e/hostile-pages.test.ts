// Pages that try what a phone does not let them, or that a phone's web view would trip on:
// the app keeps showing the site, as the phone's web view does, and the stand-in stays
// what the phone is.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { keyboardHeight, phoneScreen, type StandinHandle } from '../../tools/standin/index';
import { eventually, fixtureSite, sleep, startApp } from './harness';

async function withApp(home: string, body: (app: StandinHandle) => Promise<void>): Promise<void> {
  const site = await fixtureSite(home);
  const { app } = await startApp(site);
  try {
    await app.page.waitForLoadState('load');
    await body(app);
  } finally {
    await app.close();
    await site.close();
  }
}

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
      withApp('framed-fields.html', async (app) => {
        await field(app).tap();
        await eventually(() => app.keyboardShown, Boolean, 'the keyboard');
        await app.keyboardSettled();
        assert.equal(await app.evaluate('innerHeight'), phoneScreen.height - keyboardHeight);
        await app.back();
        assert.ok(app.page.isClosed(), 'the window is gone');
        assert.equal(app.calls.at(-1)?.call, 'WebView.destroy');
      }));
  }

  test('focus moving from a cross-origin frame to the page keeps the keyboard up; leaving the fields hides it', () =>
    withApp('framed-fields.html', async (app) => {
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
