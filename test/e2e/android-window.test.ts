// The Android stand-in with a display: one window, the phone's screen, named with the task's
// label whatever title the page gives itself (a phone shows no page title; the label is the
// app's), on an X display of the test's own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, test } from 'node:test';
import { myApp } from '../../src/shell/my-app';
import { startXvfb } from '../../tools/standin/ios/xvfb';
import { eventually } from '../support/poll';
import { startApp } from './harness';
import { platformSite } from './platform-site';

describe('the Android window on a display', { timeout: 120_000 }, () => {
  test("it is named with the task's label, also after the page renames itself", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'porthole-window-'));
    const screen = await startXvfb(folder);
    const kept = { DISPLAY: process.env.DISPLAY, XAUTHORITY: process.env.XAUTHORITY };
    process.env.DISPLAY = screen.display;
    process.env.XAUTHORITY = screen.xauthority;
    const site = await platformSite('/script.html');
    try {
      const { app } = await startApp(site.site, { headless: false });
      try {
        await app.page.waitForLoadState('load');
        const label = myApp.build({ deviceLocales: [] }).title;
        const names = () => {
          const found = spawnSync(
            'xdotool',
            ['search', '--class', `^${basename(app.launch.options.env?.HOME ?? '')}$`, 'getwindowname', '%@'],
            { encoding: 'utf8' },
          );
          return found.stdout.split('\n').filter(Boolean);
        };
        await eventually(names, (shown) => shown.length > 0 && shown.every((name) => name === label), label);
        await app.evaluate('document.title = "A title of the page\'s own"');
        await new Promise((done) => setTimeout(done, 1000));
        assert.ok(
          names().every((name) => name === label),
          names().join(', '),
        );
      } finally {
        await app.close();
      }
    } finally {
      await site.close();
      process.env.DISPLAY = kept.DISPLAY;
      process.env.XAUTHORITY = kept.XAUTHORITY;
      if (kept.DISPLAY === undefined) delete process.env.DISPLAY;
      if (kept.XAUTHORITY === undefined) delete process.env.XAUTHORITY;
      await screen.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
