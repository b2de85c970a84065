// Each engine's own elements: the audit, on both platforms, over small sites where the two engines
// or the moments of one engine disagree. A page whose script keeps moving its address while the
// copies tap (a scroll spy's history.replaceState) must not pass one link's load to the next link;
// a link whose address a script sets only on an iPhone is the iPhone's own element.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAudit } from '../../tools/audit/audit';
import { ensureChromium, type LocalSite, startLocalSite } from '../../tools/standin/index';

const guideHost = 'guide.audit.test';
const appHost = 'app.audit.test';
const otherHost = 'elsewhere.audit.test';

const html = (body: string) => (_request: unknown, response: import('node:http').ServerResponse) =>
  void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);

let site: LocalSite;
let folder: string;
let port = 0;
const elsewhere = (path: string): string => `https://${otherHost}:${port}${path}`;

// A list of references to another host beside the site's own "next" and "¶" links, the way a
// documentation page has them (one of them plain http://, whose words differ on both platforms),
// and a scroll spy that keeps the address on the section shown.
const guide = (): string => `<!doctype html><meta name="viewport" content="width=device-width">
<title>Guide</title>
<h2 id="intro">Intro <a class="headerlink" href="#intro">¶</a></h2>
<ul>
<li><a href="${elsewhere('/pep-0235.html')}">PEP 235</a></li>
<li><a href="${elsewhere('/pep-0263.html')}">PEP 263</a></li>
<li><a href="/next.html">next</a></li>
<li><a href="http://${otherHost}:${port}/pep-0008.html">PEP 8</a></li>
<li><a class="headerlink" href="#intro">¶</a></li>
<li><a href="${elsewhere('/pep-0302.html')}">PEP 302</a></li>
<li><a href="/next.html#part">the next part</a></li>
<li><a href="${elsewhere('/pep-0328.html')}">PEP 328</a></li>
</ul>
<script>
  let shown = 0;
  setInterval(() => history.replaceState(null, '', '#section-' + (shown++ % 3)), 25);
</script>`;

// What the page's script gives an iPhone alone: the app link, a plain http:// page of another
// (dotted) host, and the docs link, kept on the site.
const app = (): string => `<!doctype html><meta name="viewport" content="width=device-width">
<title>App</title>
<a id="docs" href="${elsewhere('/docs.html')}">Our docs</a>
<a id="get-app" href="/next.html">Get the app</a>
<script>
  if (/iPhone/.test(navigator.userAgent)) {
    document.getElementById('get-app').href = 'http://${otherHost}:${port}/app.html';
    document.getElementById('docs').addEventListener('click', (event) => {
      event.preventDefault();
      location.href = '/next.html';
    });
  }
</script>`;

before(async () => {
  ensureChromium();
  folder = await mkdtemp(join(tmpdir(), 'porthole-audit-elements-'));
  site = await startLocalSite({
    root: folder,
    hostNames: [guideHost, appHost, otherHost],
    routes: {
      '/': (request, response) => html(request.headers.host?.startsWith(appHost) ? app() : guide())(request, response),
      '/next.html': html('<!doctype html><title>Next</title><h2 id="part">Part</h2><a href="/">Back</a>'),
      '/docs.html': html('<!doctype html><title>Docs</title><p>Docs'),
      '/pep-0235.html': html('<!doctype html><title>PEP</title><p>A proposal'),
      '/pep-0263.html': html('<!doctype html><title>PEP</title><p>A proposal'),
      '/pep-0302.html': html('<!doctype html><title>PEP</title><p>A proposal'),
      '/pep-0328.html': html('<!doctype html><title>PEP</title><p>A proposal'),
    },
  });
  port = site.port;
});

after(async () => {
  await site?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const audit = (host: string) =>
  runAudit({
    startUrl: `https://${host}:${port}`,
    pages: 2,
    // Every page: the time bound (checked elsewhere) must not cut a walk a loaded machine slows.
    timeSeconds: 3600,
    platforms: ['android', 'ios'],
    trustCert: site.certificate,
    hosts: { [host]: '127.0.0.1', [otherHost]: '127.0.0.1' },
  });

describe('each engine taps the elements it read', { concurrency: true }, () => {
  test('a list of links to another host beside the site\u2019s own: each finding names its own link, on both platforms', async () => {
    const result = await audit(guideHost);
    const loads = "the other site loads inside the app; the only way back is that site's own links";
    assert.deepEqual(
      result.findings.map((item) => [
        item.kind,
        item.element.text,
        item.target,
        item.insideApp.android?.words,
        item.insideApp.ios?.words,
      ]),
      [
        [
          'cleartext',
          'PEP 8',
          `http://${otherHost}:${port}/pep-0008.html`,
          `the web view's error page ("Webpage not available", net::ERR_CLEARTEXT_NOT_PERMITTED) replaces the site; a dead end: the only way on is to leave the app`,
          'nothing happens: App Transport Security refuses the load and the page stays',
        ],
        ['other-host', 'PEP 235', elsewhere('/pep-0235.html'), loads, loads],
        ['other-host', 'PEP 263', elsewhere('/pep-0263.html'), loads, loads],
        ['other-host', 'PEP 302', elsewhere('/pep-0302.html'), loads, loads],
        ['other-host', 'PEP 328', elsewhere('/pep-0328.html'), loads, loads],
      ],
    );
  });

  test('what a script gives an iPhone alone is the iPhone\u2019s own element, and its words are what WebKit did with it', async () => {
    const result = await audit(appHost);
    assert.deepEqual(
      result.findings.map((item) => [
        item.kind,
        item.element.selector,
        item.element.address,
        item.target,
        item.insideApp.android?.words,
        item.insideApp.ios?.words,
        item.severity,
      ]),
      [
        [
          'other-host',
          '#docs',
          elsewhere('/docs.html'),
          elsewhere('/docs.html'),
          "the other site loads inside the app; the only way back is that site's own links",
          'it stays on the site: a page of the site loads, as in a browser',
          'differs',
        ],
        [
          'cleartext',
          '#get-app',
          `http://${otherHost}:${port}/app.html`,
          `http://${otherHost}:${port}/app.html`,
          "not on the page on Android: Chromium's own reading of the page has no such element (another text or address there)",
          'nothing happens: App Transport Security refuses the load and the page stays',
          'differs',
        ],
      ],
    );
  });
});
