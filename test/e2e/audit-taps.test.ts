// What a tap in a copy of a page shows the audit, where the finger's own tap is not what reaches
// the element: one covered by another, tapped by the script click the audit falls back to (as it
// also does when a loaded machine makes the tap's checks outlast their time), and a window the
// stand-in refuses before it is ever set up as a page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { keepWindowsFromLoading, type Observation, PageCopy } from '../../tools/audit/page-copy';
import { robotsPolicy } from '../../tools/audit/robots';
import type { LocalSite, StandinHandle } from '../../tools/standin/index';
import { startLocalSite } from '../../tools/standin/index';
import { siteHost, siteRoot, startApp } from './harness';

const page = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="covered" onclick="navigator.share({ url: location.href })">Share</button>
<button id="lookup" onclick="Notification.requestPermission()">Tell me</button>
<div style="position: fixed; inset: 0; background: white"></div>
<a id="tab" href="/other.html" target="_blank" style="position: fixed; bottom: 0; z-index: 1">Elsewhere</a>`;

describe('a tap in a copy of a page', { timeout: 60_000 }, () => {
  let site: LocalSite;
  let app: StandinHandle;
  before(async () => {
    site = await startLocalSite({
      root: siteRoot,
      hostNames: [siteHost],
      routes: {
        '/': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end(page),
      },
    });
    ({ app } = await startApp(site));
  });
  after(async () => {
    await app?.close();
    await site?.close();
  });

  // [element, what the engine must have shown of its tap]
  const cases: readonly [string, (seen: Observation) => unknown, unknown][] = [
    // Under the cover: the script click runs the page's handler, whose failure is the finding.
    [
      '#covered',
      (seen) => seen.missingApis.map(({ api, call }) => [api, call]),
      [['Navigator.share', 'navigator.share']],
    ],
    [
      '#lookup',
      (seen) => seen.missingApis.map(({ api, call }) => [api, call]),
      [['Notification', 'Notification.requestPermission']],
    ],
    ['#tab', (seen) => seen.popups.length > 0, true],
  ];
  test('shows what the page did: the errors of its handlers, the windows it asked for', async () => {
    const origin = new URL(site.url(siteHost)).origin;
    const ownPages = new Set([app.page]);
    await keepWindowsFromLoading(app.context, ownPages);
    const env = {
      context: app.context,
      ownPages,
      startOrigin: origin,
      robots: robotsPolicy(origin, { status: 404, body: '' }),
    };
    const seen = await Promise.all(
      cases.map(async ([selector, read]) => {
        const copy = await PageCopy.open(env, site.url(siteHost), 10_000);
        assert.ok(copy, 'the copy loads');
        try {
          await copy.take();
          return [selector, read(await copy.tap(selector, 4_000))];
        } finally {
          await copy.close();
        }
      }),
    );
    assert.deepEqual(
      seen,
      cases.map(([selector, , shown]) => [selector, shown]),
    );
  });
});
