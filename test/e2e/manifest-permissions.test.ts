// The Android stand-in grants what the app's own manifest asks for: a project copy whose
// manifest asks for no INTERNET permission gets a web view that loads nothing, and shows
// Android's error page (net::ERR_CACHE_MISS: with network loads blocked only the cache may
// answer, and it has nothing), while the permission asked for in its API 23 form loads the site.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { eventually } from '../support/poll';
import { fixtureSite, siteHost, startApp } from './harness';
import { copyProject } from './project-copy';

const manifest = 'App_Resources/Android/src/main/AndroidManifest.xml';
const asked = '<uses-permission android:name="android.permission.INTERNET" />';

const cases: [string, string, boolean][] = [
  ['no INTERNET permission', '', false],
  [
    'INTERNET asked for as uses-permission-sdk-23',
    '<uses-permission-sdk-23 android:name="android.permission.INTERNET" />',
    true,
  ],
];

describe("the network as the app's manifest grants it", { concurrency: 2, timeout: 120_000 }, () => {
  for (const [what, permission, loads] of cases) {
    test(`${what}: ${loads ? 'the site loads' : "nothing is requested, and the web view's error page shows net::ERR_CACHE_MISS"}`, async () => {
      const copy = copyProject();
      const site = await fixtureSite('index.html');
      try {
        const path = join(copy.root, manifest);
        const before = readFileSync(path, 'utf8');
        assert.ok(before.includes(asked), 'the manifest as committed asks for INTERNET');
        writeFileSync(path, before.replace(asked, permission));
        const start = site.url(siteHost);
        const { app, log } = await startApp(site, { appResources: join(copy.root, 'App_Resources') });
        try {
          if (loads) {
            await app.page.waitForLoadState('load');
            assert.equal(site.hits('/'), 1);
            assert.deepEqual(
              app.reports.filter((report) => report.kind === 'loadError'),
              [],
            );
            return;
          }
          const text = await eventually(
            () => app.evaluate<string>('document.body?.innerText ?? ""').catch(() => ''),
            (shown) => shown.includes('Webpage not available'),
            'the error page',
          );
          assert.ok(text.includes(start) && text.includes('net::ERR_CACHE_MISS'), text);
          assert.equal(app.url, start, 'the web view shows the failing address');
          assert.deepEqual(
            app.reports.filter((report) => report.kind !== 'progress'),
            [
              { kind: 'pageStarted', url: start },
              { kind: 'loadError', errorCode: -1, description: 'net::ERR_CACHE_MISS', failingUrl: start },
              { kind: 'pageFinished', url: start },
            ],
          );
          // The favicon Chromium asks for after a load is refused as well: nothing reached the site.
          assert.equal(site.hits('/'), 0);
          assert.equal(site.hits('/favicon.ico'), 0);
          assert.ok(
            log.some((line) => line.includes('asks for no INTERNET permission')),
            log.join('\n'),
          );
        } finally {
          await app.close();
        }
      } finally {
        await site.close();
        copy.remove();
      }
    });
  }
});
