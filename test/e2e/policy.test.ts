// The page event policy as a user meets it: the real app (main, shell, site view, its
// creation sequence) on the stand-in, browsing the two-host fixture site. Whatever a
// page does, the app stays out of the way: navigations load in place, downloads end
// at once, failures show the engine's own page, new windows open nothing, and nothing
// is handed to another program.
import assert from 'node:assert/strict';
import { readFile, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { chromium, type Request } from 'playwright-core';
import { promisedSiteWebView } from '../../tools/standin/android/bare-engine';
import { WebChromeClient } from '../../tools/standin/android/clients';
import type { Message } from '../../tools/standin/android/new-windows';
import { BaseWebView, Context } from '../../tools/standin/android/web-view';
import type { BrowserReport, StandinHandle } from '../../tools/standin/index';
import {
  archiveName,
  floodDownloads,
  loopbackHosts,
  otherHost,
  type PolicySite,
  siteHost,
  slowParts,
  startPolicySite,
} from '../fixtures/policy-site/site';
import { filesUnder } from '../support/files';
import { recordHandoffs } from '../support/handoffs';
import { eventually, sleep } from '../support/poll';
import { type BareEngine, bareEngine, evaluate, startApp, withApp } from './harness';

/** How long "nothing more happens" is watched for after an action. */
const quietMs = 1000;

interface Run {
  readonly app: StandinHandle;
  readonly policy: PolicySite;
  /** The run's own folders: the browser's profile, TMPDIR, downloads and PATH entry. */
  readonly folders: readonly string[];
  /** Every call of a desktop hand-off program, as "name args". */
  handedOn(): Promise<string[]>;
}

/** The stand-in's no-op opener, and every other hand-off program, replaced by no-ops that log their calls. */
function recordAppHandoffs(app: StandinHandle): Promise<() => Promise<string[]>> {
  const bin = (app.launch.options.env?.PATH ?? '').split(':')[0] ?? '';
  assert.ok(bin.startsWith(dirname(app.launch.userDataDir)), `the browser's PATH starts in the run (${bin})`);
  return recordHandoffs(bin);
}

async function withRun(body: (run: Run) => Promise<void>): Promise<void> {
  const policy = await startPolicySite();
  const { app } = await startApp(policy.site, { hostResolverRules: loopbackHosts });
  try {
    const handedOn = await recordAppHandoffs(app);
    const env = app.launch.options.env ?? {};
    const folders = [dirname(app.launch.userDataDir), env.TMPDIR, app.launch.options.downloadsPath].filter(
      (folder): folder is string => typeof folder === 'string',
    );
    await app.page.waitForLoadState('load');
    assert.equal(await read(app, 'document.getElementById("where").textContent'), 'Start page');
    await body({ app, policy, folders, handedOn });
  } finally {
    await app.close();
    await policy.close();
  }
}

// ---- what a user sees -------------------------------------------------------------------

/**
 * Reads the page's main world without granting a gesture, and gives up after a few seconds:
 * a page that no longer answers fails the case instead of holding the run.
 */
async function read<T>(view: StandinHandle | BareEngine, expression: string, ms = 3000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page did not answer within ${ms} ms: ${expression}`)), ms);
  });
  const answer = 'reports' in view ? view.evaluate<T>(expression) : evaluate<T>(view.cdp, expression);
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

interface Screen {
  readonly url: string;
  readonly title: string;
  readonly text: string;
  /** Every element of the document, as tag#id. */
  readonly elements: readonly string[];
  readonly scroll: readonly number[];
}

const screenExpression = `({ url: location.href, title: document.title, text: document.body.innerText,
  elements: [...document.querySelectorAll('*')].map((e) => e.localName + '#' + e.id), scroll: [scrollX, scrollY] })`;

const screenOf = (app: StandinHandle): Promise<Screen> => read<Screen>(app, screenExpression);

/** The page answers a real tap on its own button. */
async function answersTap(app: StandinHandle): Promise<void> {
  const before = Number(await read<string>(app, 'document.getElementById("taps").textContent'));
  await app.page.tap('#tap', { timeout: 5000 });
  await eventually(
    () => read<string>(app, 'document.getElementById("taps").textContent'),
    (taps) => Number(taps) === before + 1,
    'the tap to be counted',
  );
}

/** The only page of the context is the one on the screen. */
function onePage(app: StandinHandle): void {
  assert.deepEqual(
    app.context.pages().map((page) => page === app.page),
    [true],
    `one page in the context, the screen's: ${app.context.pages().map((page) => page.url())}`,
  );
}

const kinds = (app: StandinHandle, kind: BrowserReport['kind']) => app.reports.filter((report) => report.kind === kind);

/**
 * The page's global names, beside the bare engine's for the same address. A page's frames
 * are its own (window[0], window[1], …), so indices are left out.
 */
async function globalsBesideBare(
  app: StandinHandle,
  policy: PolicySite,
  bareUrl: string,
): Promise<[string[], string[]]> {
  const names = 'Object.getOwnPropertyNames(window).filter((name) => !/^\\d+$/.test(name)).sort()';
  const ours = await read<string[]>(app, names);
  const bare = await bareEngine(policy.site, promisedSiteWebView, loopbackHosts);
  try {
    await bare.page.goto(bareUrl);
    return [ours, await read<string[]>(bare, names)];
  } finally {
    await bare.close();
  }
}

// ---- what a browser would leave on disk ----------------------------------------------------

/**
 * Files that are a saved copy of an archive: by name (an archive's, or a partial download's),
 * or by content (the site's marker), under the run's folders and the browser user's download
 * folder. A copy saved under another name is still found by its content.
 */
async function savedCopies(run: Run): Promise<string[]> {
  const names = /(^porthole-policy-archive|^flood-\d+)\.zip|\.crdownload$/;
  const files = new Set<string>();
  for (const folder of [...run.folders, join(homedir(), 'Downloads')]) {
    for (const file of await filesUnder(folder)) files.add(file);
  }
  const found: string[] = [];
  for (const file of files) {
    const base = file.slice(file.lastIndexOf('/') + 1);
    const size = (await stat(file).catch(() => null))?.size ?? 0;
    if (names.test(base)) found.push(file);
    else if (size > 0 && size < 8 << 20 && (await readFile(file)).includes(run.policy.archiveMarker)) found.push(file);
  }
  return found;
}

/** Navigation requests the engine made for one address (each redirect hop or retry is one). */
function navigationRequests(app: StandinHandle, url: string): () => number {
  let seen = 0;
  app.page.on('request', (request: Request) => {
    if (request.isNavigationRequest() && request.url() === url) seen++;
  });
  return () => seen;
}

// ---- the cases ---------------------------------------------------------------------------

describe('navigation in place, whatever the host', { concurrency: 4, timeout: 60_000 }, () => {
  const landing = 'The other site';
  const cases = [
    { name: 'a link to the other host', tap: '#to-other', path: '/landing.html', query: 'via=link', shows: landing },
    {
      name: 'a redirect (302) to the other host',
      tap: '#redirect',
      path: '/landing.html',
      query: 'via=redirect',
      shows: landing,
    },
    // The other site's page shows what it was sent, and how.
    { name: 'a form post to the other host', tap: '#post', path: '/posted', query: '', shows: 'POST word=porthole' },
    {
      name: 'a script navigation (location.href)',
      tap: '#script-nav',
      path: '/landing.html',
      query: 'via=script',
      shows: landing,
    },
  ];
  for (const { name, tap, path, query, shows } of cases) {
    test(`${name} loads in the same view`, { timeout: 30_000 }, () =>
      withRun(async ({ app, policy, handedOn }) => {
        const target = policy.url(otherHost, query ? `${path}?${query}` : path);
        await app.page.tap(tap, { timeout: 5000 });
        await eventually(
          () => app.page.url(),
          (url) => url === target,
          `${target} on the screen`,
        );
        await eventually(
          () => read<string>(app, 'document.readyState === "complete" && document.body.innerText'),
          (text) => typeof text === 'string' && text.includes(shows),
          `"${shows}" on the screen`,
        );
        await sleep(quietMs);
        onePage(app);
        assert.equal(app.page.url(), target, 'still there: nothing sent the view back or elsewhere');
        // The browser fetched the address once, itself; nothing asked for it again.
        assert.deepEqual(
          policy.hits.filter((hit) => hit.path === path).map((hit) => [hit.host, hit.query]),
          [[otherHost, query]],
        );
        if (tap === '#redirect') assert.equal(policy.count('/redirect-away'), 1);
        // The page client's reports reached the app and led to nothing.
        assert.ok(
          kinds(app, 'pageFinished').some((report) => report.kind === 'pageFinished' && report.url === target),
          'page finished was reported for the new page',
        );
        assert.deepEqual(kinds(app, 'loadError'), []);
        assert.deepEqual(await handedOn(), [], 'no address handed to another program');
      }),
    );
  }
});

describe('downloads end at once', { concurrency: 4, timeout: 60_000 }, () => {
  test('a link served as an attachment changes nothing on screen and saves nothing anywhere', { timeout: 30_000 }, () =>
    withRun(async (run) => {
      const { app, policy } = run;
      const address = policy.url(siteHost, `/files/${archiveName}`);
      const before = await screenOf(app);
      const shotBefore = await app.page.screenshot();
      await app.page.tap('#download', { timeout: 5000 });
      const report = await eventually(
        () => kinds(app, 'download')[0],
        (found) => found !== undefined,
        'the download listener to be called',
      );
      assert.deepEqual(report, {
        kind: 'download',
        url: address,
        userAgent: await read(app, 'navigator.userAgent'),
        contentDisposition: `attachment; filename="${archiveName}"`,
        mimetype: 'application/zip',
        contentLength: 22 + policy.archiveMarker.length,
      });
      await sleep(quietMs);
      assert.deepEqual(await screenOf(app), before, 'same address, same document, same scroll');
      assert.ok((await app.page.screenshot()).equals(shotBefore), 'the same pixels on screen');
      onePage(app);
      // The browser's own request, which brought the attachment; the app asked for nothing more.
      assert.equal(policy.count(`/files/${archiveName}`), 1);
      assert.deepEqual(await savedCopies(run), []);
      assert.deepEqual(kinds(app, 'loadError'), [], 'a download is not a load error');
      assert.deepEqual(await run.handedOn(), [], 'nothing handed to another program');
      await answersTap(app);
    }),
  );

  test('the search for saved copies finds the copy a browser that accepts downloads saves', { timeout: 30_000 }, () =>
    // Without this, an empty search above could mean a search that looks in the wrong place.
    withRun(async (run) => {
      const { app, policy } = run;
      const accepting = await chromium.launchPersistentContext(join(dirname(app.launch.userDataDir), 'accepting'), {
        ...app.launch.options,
        acceptDownloads: true,
      });
      try {
        const page = accepting.pages()[0] ?? (await accepting.newPage());
        await page.goto(policy.url(siteHost));
        const download = page.waitForEvent('download');
        await page.tap('#download', { timeout: 5000 });
        await (await download).path();
        const copies = await savedCopies(run);
        assert.equal(copies.length, 1, `one copy, found by content under another name: ${copies}`);
      } finally {
        await accepting.close();
      }
      await rm(join(dirname(app.launch.userDataDir), 'accepting'), { recursive: true, force: true });
    }),
  );
});

describe('a page that fails mid-browsing gets nothing from the app', { concurrency: 4, timeout: 60_000 }, () => {
  const cases = [
    { name: 'a link to a port nobody listens on', tap: '#dead', error: 'net::ERR_CONNECTION_REFUSED', path: null },
    { name: 'a server that resets the connection', tap: '#reset', error: 'net::ERR_CONNECTION_RESET', path: '/reset' },
  ];
  for (const { name, tap, error, path } of cases) {
    test(`${name}: the web view's own error page, no retry, nothing of ours`, { timeout: 30_000 }, () =>
      withRun(async ({ app, policy, handedOn }) => {
        const failing = path ? policy.url(otherHost, path) : policy.deadUrl;
        const requested = navigationRequests(app, failing);
        await app.page.tap(tap, { timeout: 5000 });
        const shown = await eventually(
          () => read<string>(app, 'document.body?.innerText ?? ""').catch(() => ''),
          (text) => text.includes('Webpage not available'),
          "the web view's error page",
        );
        assert.ok(shown.includes(failing) && shown.includes(error), shown);
        await sleep(3000);
        assert.equal(requested(), 1, 'the address was requested once in three seconds');
        // Chromium's network stack resends a request on a connection that closed under it (with
        // the document request held for the web view's word, seen here up to twice); that is one
        // request to the engine, and nothing comes later.
        if (path) assert.ok(policy.count(path) <= 3, `the server saw ${policy.count(path)} attempts`);
        assert.deepEqual(
          kinds(app, 'loadError').map(
            (report) => report.kind === 'loadError' && [report.failingUrl, report.description],
          ),
          [[failing, error]],
        );
        onePage(app);
        assert.equal(app.url, failing, 'the web view shows the failing address');
        assert.equal(await read(app, 'document.readyState'), 'complete');
        assert.deepEqual(await handedOn(), []);
      }),
    );
  }
});

describe('the listeners, and progress', { concurrency: 4, timeout: 60_000 }, () => {
  test(
    'the app hands the browser a page client that leaves URL loading to it, and no bridge',
    { timeout: 30_000 },
    () =>
      withRun(async ({ app }) => {
        const argsOf = (call: string) => app.calls.filter((entry) => entry.call === call).map((entry) => entry.args);
        const [pageClient] = argsOf('WebView.setWebViewClient');
        assert.match(String((pageClient?.[0] as { class?: string })?.class), / extends WebViewClient$/);
        assert.deepEqual(argsOf('WebView.setDownloadListener'), [[{ class: 'DownloadListener' }]]);
        // A plain chrome client: no progress listener, and Android's own defaults for everything else.
        assert.deepEqual(argsOf('WebView.setWebChromeClient'), [[{ class: 'WebChromeClient' }]]);
        assert.deepEqual(argsOf('WebView.addJavascriptInterface'), []);
        assert.deepEqual(
          app.calls.filter((entry) => entry.error !== undefined).map((entry) => [entry.call, entry.error]),
          [],
          'every call of the creation was carried out',
        );
        assert.deepEqual(app.errors, []);
      }),
  );

  test(
    'a page that arrives slowly shows only itself while it loads, and no progress reaches the app',
    { timeout: 30_000 },
    () =>
      withRun(async ({ app, policy }) => {
        await app.page.tap('#slow', { timeout: 5000 });
        // Mid-stream: some parts shown, the last not yet sent.
        const midway = await eventually(
          () =>
            read<{ ready: string; ids: string[]; all: number }>(
              app,
              `({ ready: document.readyState, ids: [...document.body?.querySelectorAll('*') ?? []].map((e) => e.id),
                all: document.querySelectorAll('*').length })`,
            ),
          (state) => state.ids.includes('part-2'),
          'the slow page half-way',
        );
        assert.equal(midway.ready, 'loading', 'still loading');
        assert.ok(!midway.ids.includes(`part-${slowParts}`));
        assert.deepEqual(
          midway.ids,
          ['where', ...midway.ids.slice(1).map((_, i) => `part-${i + 1}`)],
          'the body holds only what the server has sent so far',
        );
        onePage(app);
        await eventually(
          () => read<string>(app, 'document.readyState'),
          (ready) => ready === 'complete',
          'the slow page to finish',
        );
        assert.deepEqual(kinds(app, 'progress'), [], 'no progress reported');
        const bare = await bareEngine(policy.site, promisedSiteWebView, loopbackHosts);
        try {
          await bare.page.goto(policy.url(siteHost, '/slow'));
          const [ours, engines] = await Promise.all([app.page.screenshot(), bare.page.screenshot()]);
          assert.ok(ours.equals(engines), "the screen is the page's own rendering, pixel for pixel");
        } finally {
          await bare.close();
        }
        onePage(app);
      }),
  );
});

describe('new windows open nothing', { concurrency: 4, timeout: 60_000 }, () => {
  const cases = [
    { name: 'window.open with no tap', tap: null, via: 'load' },
    { name: 'window.open on a tap', tap: '#open-on-tap', via: 'tap' },
    { name: 'a target=_blank link', tap: '#blank', via: 'blank' },
  ];
  for (const { name, tap, via } of cases) {
    test(`${name}: no page survives, nothing is loaded, the page stays usable`, { timeout: 30_000 }, () =>
      withRun(async ({ app, policy, handedOn }) => {
        await app.page.tap('#windows', { timeout: 5000 });
        const windows = policy.url(siteHost, '/windows.html');
        await eventually(
          () => app.page.url(),
          (url) => url === windows,
          'the windows page',
        );
        await eventually(
          () => read<number>(app, 'opened.length'),
          (count) => count === 1,
          'the page to ask for its window on load',
        );
        assert.equal(await read(app, 'activeOnLoad'), false, 'the page asked without a gesture');
        if (tap) await app.page.tap(tap, { timeout: 5000 });
        await eventually(
          () => read<number>(app, 'opened.length'),
          (count) => count === (tap ? 2 : 1),
          'the page to ask for its new window',
        );
        await sleep(quietMs);
        onePage(app);
        assert.equal(app.page.url(), windows);
        assert.equal(policy.count('/popup.html', `via=${via}`), 0, "no request for the new window's address");
        assert.equal(policy.count('/popup.html'), 0);
        await answersTap(app);
        assert.deepEqual(await handedOn(), []);
      }),
    );
  }
});

// What Android does with the chrome client's answer (WebChromeClient.onCreateWindow): false, no
// window; true, the app takes the window and must send a WebView for it through resultMsg, and
// until it does the window shows and loads nothing. The app's own client gives way to one here.
describe("a new window is the chrome client's to take", { concurrency: 4, timeout: 60_000 }, () => {
  type Reply = (resultMsg: Message, app: StandinHandle) => boolean;
  const cases: { name: string; reply: Reply; held: boolean; error?: RegExp }[] = [
    { name: 'true, nothing sent: the window is held, empty', reply: () => true, held: true },
    {
      name: 'true, a null view sent: the window is dropped',
      reply: (message) => {
        message.obj.setWebView(null);
        message.sendToTarget();
        return true;
      },
      held: false,
    },
    {
      name: 'true, a view sent: the stand-in says it shows no second view, and the window goes',
      reply: (message, app) => {
        const process = app.webView?.process;
        assert.ok(process);
        message.obj.setWebView(new BaseWebView(new Context(process)));
        message.sendToTarget();
        return true;
      },
      held: false,
      error: /sendToTarget: the stand-in does not show a new window's WebView/,
    },
  ];
  for (const { name, reply, held, error } of cases) {
    test(`onCreateWindow answering ${name}`, { timeout: 30_000 }, () =>
      withRun(async ({ app, policy }) => {
        const asked: boolean[] = [];
        class Client extends WebChromeClient {
          override onCreateWindow(_view: object, _dialog: boolean, gesture: boolean, resultMsg: unknown): boolean {
            asked.push(gesture);
            return reply(resultMsg as Message, app);
          }
        }
        app.webView?.setWebChromeClient(new Client());
        await app.page.tap('#windows', { timeout: 5000 });
        await eventually(
          () => read<number>(app, 'window.opened?.length ?? 0'),
          (count) => count === 1,
          'the page to ask for its window on load',
        );
        // The page's window asked for without a tap never reaches the client (see launch-plan.ts).
        assert.equal(await read(app, 'opened[0]'), 'null');
        await app.page.tap('#open-on-tap', { timeout: 5000 });
        await eventually(
          () => asked.length,
          (n) => n === 1,
          'the chrome client to be asked',
        );
        await sleep(quietMs);
        assert.deepEqual(asked, [true], 'asked once, for the tap, with its gesture');
        assert.equal(await read(app, 'opened[1]'), '[object Window]');
        assert.equal(app.context.pages().length, held ? 2 : 1, 'the held window is the only other page');
        assert.equal(kinds(app, 'newWindowRefused').length, held ? 0 : 1);
        assert.equal(policy.count('/popup.html'), 0, "the window's address is never fetched");
        if (error) assert.match(String(app.errors.at(-1)), error);
        else assert.deepEqual(app.errors, []);
        await answersTap(app);
      }),
    );
  }
});

// Every kind of open on the plain fixture site, the page's answer beside it.
describe('a page that opens windows', { timeout: 60_000 }, () => {
  // What the page gets back, and where the address goes. A window that opens is refused
  // and closed; its address is never fetched.
  const cases: readonly {
    tap: string;
    what: string;
    gets: string;
    fetched: string | null;
    shows?: string;
    /** The frame of another site the tap is in. */
    inFrame?: boolean;
  }[] = [
    { tap: '#new', what: 'a new window', gets: 'a window, soon closed', fetched: null },
    { tap: '#named', what: 'a new named window', gets: 'a window, soon closed', fetched: null },
    { tap: '#noopener', what: 'a new window with no opener', gets: 'null', fetched: null },
    {
      tap: '#open',
      what: 'a new window from a frame of another site',
      gets: 'a window, soon closed',
      fetched: null,
      inFrame: true,
    },
    { tap: '#frame', what: 'the name of one of its frames', gets: 'that frame', fetched: '/second.html' },
    { tap: '#self', what: '_self', gets: 'the page navigates', fetched: '/second.html', shows: '/second.html' },
  ];
  for (const { tap, what, gets, fetched, shows, inFrame } of cases) {
    test(`${what}: ${gets}`, async () => {
      await withApp('window-open.html', async ({ app, site }) => {
        const where = inFrame ? app.page.frameLocator('#cross').locator('body') : app.page.locator('body');
        // What the page holds from its open: 'not asked', 'null', 'that frame', 'open' or 'closed'.
        const opened = (): Promise<string> =>
          where.evaluate(() => {
            const { opened: value, frames } = window as unknown as { opened: unknown; frames: { inner?: unknown } };
            if (value === 'not asked' || value === undefined) return 'not asked';
            if (value === null) return 'null';
            if (value === frames.inner) return 'that frame';
            const closed = (value as { closed?: unknown }).closed;
            return typeof closed === 'boolean' ? (closed ? 'closed' : 'open') : typeof value;
          });
        const before = site.requests.length;
        await where.locator(tap).tap();
        if (shows) {
          await eventually(
            () => app.url,
            (url) => new URL(url).pathname === shows,
            'the page to navigate',
          );
        } else {
          const seen = await eventually(opened, (state) => state !== 'not asked', 'the page to open');
          if (gets.startsWith('a window')) {
            assert.ok(['open', 'closed'].includes(seen), seen);
            await eventually(opened, (state) => state === 'closed', 'the window to be closed');
          } else {
            assert.equal(seen, gets);
          }
        }
        if (fetched) {
          await eventually(
            () => site.hits(fetched),
            (n) => n === 1,
            `a request for ${fetched}`,
          );
        }
        await sleep(300);
        const paths = site.requests.slice(before).map((request) => request.path);
        assert.deepEqual(
          paths.filter((path) => path.startsWith('/opened-')),
          [],
          "no request for a refused window's address",
        );
        assert.deepEqual(
          app.context.pages().map((page) => new URL(page.url()).pathname),
          [shows ?? '/'],
          'the one page',
        );
        // The engine still answers a tap on the page: its renderer is not left stalled.
        if (!shows) await where.locator(tap).tap({ timeout: 5000 });
      });
    });
  }
});

describe('other schemes: the web view loads them itself and shows its error page; no other program gets them', {
  concurrency: 4,
  timeout: 60_000,
}, () => {
  const cases = [
    { name: 'a mailto: link', tap: '#mailto', address: 'mailto:someone@other.test?subject=hello' },
    { name: 'a tel: link', tap: '#tel', address: 'tel:+15550100' },
    {
      name: 'an intent: link',
      tap: '#intent',
      address: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
    },
    { name: 'a market: link', tap: '#market', address: 'market://details?id=com.example.app' },
    { name: 'a script navigation to sms:', tap: '#script-sms', address: 'sms:+15550100' },
  ];
  for (const { name, tap, address } of cases) {
    test(`${name}: the site is replaced by the error page, and nothing is handed on`, { timeout: 30_000 }, () =>
      withRun(async ({ app, handedOn }) => {
        await app.page.tap(tap, { timeout: 5000 });
        await eventually(
          () => read<string>(app, 'document.body?.innerText ?? ""').catch(() => ''),
          (text) => text.includes('Webpage not available'),
          "the web view's error page",
        );
        await sleep(quietMs);
        // Everything a user and the desktop would notice, in one look.
        const seen = {
          handedOn: await handedOn(),
          shows: app.url,
          text: (await read<string>(app, 'document.body.innerText')).includes('net::ERR_UNKNOWN_URL_SCHEME'),
          errors: kinds(app, 'loadError').map(
            (report) => report.kind === 'loadError' && [report.errorCode, report.failingUrl],
          ),
          pages: app.context.pages().length,
          downloads: kinds(app, 'download').length,
        };
        assert.deepEqual(seen, {
          handedOn: [],
          shows: address,
          text: true,
          errors: [[-10, address]],
          pages: 1,
          downloads: 0,
        });
      }),
    );
  }
});

describe('hostile pages cannot hurt the app', { concurrency: 4, timeout: 60_000 }, () => {
  test('a thousand window.open calls: nothing opens, nothing loads, the page answers a tap', { timeout: 30_000 }, () =>
    withRun(async ({ app, policy, handedOn }) => {
      await app.page.tap('#popup-flood', { timeout: 5000 });
      await eventually(
        () => read<string | null>(app, 'document.getElementById("state")?.textContent ?? null'),
        (state) => state === 'asked 1000',
        'the page to finish asking',
        10_000,
      );
      await sleep(quietMs);
      onePage(app);
      assert.equal(policy.count('/popup.html'), 0, 'no new window loaded anything');
      await answersTap(app);
      const [ours, bare] = await globalsBesideBare(app, policy, policy.url(siteHost, '/hostile/popups.html?times=0'));
      assert.deepEqual(ours, bare, 'the page sees no object of the app on window');
      assert.deepEqual(await handedOn(), []);
    }),
  );

  test('a hundred downloads at once: nothing saved, the page stays and answers a tap', { timeout: 30_000 }, () =>
    withRun(async (run) => {
      const { app, policy } = run;
      await app.page.tap('#download-flood', { timeout: 5000 });
      const flood = policy.url(siteHost, '/hostile/downloads.html');
      await eventually(
        () => read<string | null>(app, 'document.getElementById("state")?.textContent ?? null'),
        (state) => state === `asked ${floodDownloads}`,
        'the page to start its downloads',
      );
      // Until the downloads stop coming.
      let last = -1;
      await eventually(
        async () => {
          const now = kinds(app, 'download').length;
          const settled = now === last && now > 0;
          last = now;
          await sleep(300);
          return settled;
        },
        (settled) => settled,
        'the download reports to settle',
        15_000,
      );
      const reported = kinds(app, 'download').map((report) => (report.kind === 'download' ? report.url : ''));
      const offered = new Set(
        Array.from({ length: floodDownloads }, (_, i) => policy.url(siteHost, `/files/flood-${i}.zip`)),
      );
      assert.ok(
        reported.every((url) => offered.has(url)),
        'each report names an archive the page asked for',
      );
      for (let i = 0; i < floodDownloads; i++) {
        assert.ok(policy.count(`/files/flood-${i}.zip`) <= 1, `flood-${i}.zip was not fetched again`);
      }
      assert.equal(app.page.url(), flood);
      onePage(app);
      assert.deepEqual(await savedCopies(run), []);
      await answersTap(app);
      const [ours, bare] = await globalsBesideBare(
        app,
        policy,
        policy.url(siteHost, '/hostile/downloads.html?times=0'),
      );
      assert.deepEqual(ours, bare);
      assert.deepEqual(await run.handedOn(), []);
    }),
  );

  test(
    'an endless redirect loop: the engine stops it, nothing retries, its page answers a tap',
    { timeout: 30_000 },
    () =>
      withRun(async ({ app, policy, handedOn }) => {
        await app.page.tap('#redirect-loop', { timeout: 5000 });
        await eventually(
          () => read<string>(app, 'document.body?.innerText ?? ""').catch(() => ''),
          (text) => text.includes('Webpage not available'),
          'the engine to give up',
          10_000,
        );
        const hops = policy.count('/loop');
        await sleep(2000);
        assert.equal(policy.count('/loop'), hops, 'no hop after the engine gave up');
        assert.ok(hops > 1 && hops <= 21, `${hops} hops, no more than the engine allows`);
        assert.deepEqual(
          kinds(app, 'loadError').map((report) => report.kind === 'loadError' && report.description),
          ['net::ERR_TOO_MANY_REDIRECTS'],
        );
        onePage(app);
        assert.match(await read<string>(app, 'document.body.innerText'), /net::ERR_TOO_MANY_REDIRECTS/);
        assert.deepEqual(await handedOn(), []);
      }),
  );

  test(
    'a page sent back and forth across hosts forty times: the view ends on its last page, which answers a tap',
    { timeout: 30_000 },
    () =>
      withRun(async ({ app, policy, handedOn }) => {
        await app.page.tap('#bounce', { timeout: 5000 });
        const last = policy.url(siteHost, '/hostile/bounce.html?hop=40&hops=40');
        await eventually(
          () => app.page.url(),
          (url) => url === last,
          'the last hop',
          20_000,
        );
        await eventually(
          () => read<string | null>(app, 'document.getElementById("state")?.textContent ?? null'),
          (state) => state === 'hop 40 of 40',
          'the last page to run',
        );
        assert.equal(policy.count('/hostile/bounce.html'), 41);
        assert.deepEqual(
          new Set(policy.hits.filter((h) => h.path === '/hostile/bounce.html').map((h) => h.host)),
          new Set([siteHost, otherHost]),
        );
        onePage(app);
        await answersTap(app);
        const [ours, bare] = await globalsBesideBare(app, policy, last);
        assert.deepEqual(ours, bare);
        assert.deepEqual(await handedOn(), []);
      }),
  );
});
