// The page event policy as a user meets it, on the two-host fixture of test/fixtures/policy-site:
// whatever a page does, the app stays out of the way. Navigations load in place, downloads
// end at once, failures show what the platform's web view shows by itself, and nothing is
// handed to another program. Rows of the two-platform table (platform-cases.ts).
import assert from 'node:assert/strict';
import { readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, type Request } from 'playwright-core';
import { promisedSiteWebView } from '../../tools/standin/android/bare-engine';
import type { StandinHandle } from '../../tools/standin/index';
import { archiveName, floodDownloads, type PolicySite, slowParts } from '../fixtures/policy-site/site';
import { filesUnder } from '../support/files';
import { loopbackHosts, otherHost, siteHost } from '../support/hosts';
import { eventually, sleep, whileMoving } from '../support/poll';
import { bareEngine, evaluate } from './harness';
import {
  alike,
  audited,
  both,
  type CaseRun,
  downloadReported,
  errorPage,
  failed,
  loadErrors,
  loadErrorsAre,
  type PlatformCase,
  phoneMs,
  quietMs,
  readSoon,
  reportsOf,
  type Shows,
} from './platform-cases';
import type { Phone } from './platform-driver';
import { type PlatformSite, policyPlatformSite } from './platform-site';

/** A row on the policy fixture, started on its start page. */
function onPolicySite(row: Omit<PlatformCase, 'home' | 'site'>): PlatformCase {
  const started = (shows: Shows): Shows => ({
    ...shows,
    before: async (run) => {
      assert.equal(await readSoon(run.phone, 'document.getElementById("where").textContent'), 'Start page');
      await shows.before?.(run);
    },
  });
  return { ...row, home: '/', site: policyPlatformSite, android: started(row.android), ios: started(row.ios) };
}

export function policyOf(site: PlatformSite): PolicySite {
  assert.ok(site.policy, 'the row runs on the policy fixture');
  return site.policy;
}

export function androidOf(phone: Phone): StandinHandle {
  assert.ok(phone.platform === 'android', 'an Android row');
  return phone.android;
}

/** The address on the screen: the Android page's own, the iOS web view's URL. */
export const onScreen = (phone: Phone): Promise<string | null> | string =>
  phone.platform === 'android' ? phone.android.page.url() : phone.shownUrl();

interface ScreenState {
  readonly url: string;
  readonly title: string;
  readonly text: string;
  /** Every element of the document, as tag#id. */
  readonly elements: readonly string[];
  readonly scroll: readonly number[];
}

const screenOf = (phone: Phone): Promise<ScreenState> =>
  readSoon<ScreenState>(
    phone,
    `({ url: location.href, title: document.title, text: document.body.innerText,
  elements: [...document.querySelectorAll('*')].map((e) => e.localName + '#' + e.id), scroll: [scrollX, scrollY] })`,
  );

/** The page answers a real tap on its own button. */
export async function answersTap(phone: Phone): Promise<void> {
  const before = Number(await readSoon<string>(phone, 'document.getElementById("taps").textContent'));
  await phone.tap('#tap');
  await eventually(
    () => readSoon<string>(phone, 'document.getElementById("taps").textContent'),
    (taps) => Number(taps) === before + 1,
    'the tap to be counted',
    phoneMs,
  );
}

/** The only page of the Android context is the one on the screen. */
export function onePage(app: StandinHandle): void {
  assert.deepEqual(
    app.context.pages().map((page) => page === app.page),
    [true],
    `one page in the context, the screen's: ${app.context.pages().map((page) => page.url())}`,
  );
}

/**
 * The page's global names, beside a bare Android web view's for the same address. A page's
 * frames are its own (window[0], window[1], …), so indices are left out.
 */
async function globalsBesideBare(
  app: StandinHandle,
  site: PlatformSite,
  bareUrl: string,
): Promise<[string[], string[]]> {
  const names = 'Object.getOwnPropertyNames(window).filter((name) => !/^\\d+$/.test(name)).sort()';
  const ours = await app.evaluate<string[]>(names);
  const bare = await bareEngine(site.site, promisedSiteWebView, loopbackHosts);
  try {
    await bare.page.goto(bareUrl);
    return [ours, await evaluate<string[]>(bare.cdp, names)];
  } finally {
    await bare.close();
  }
}

/**
 * Files that are a saved copy of an archive: by name (an archive's, or a partial download's),
 * or by content (the site's marker), under the run's folders and the user's download folder.
 * A copy saved under another name is still found by its content.
 */
async function savedCopies(phone: Phone, policy: PolicySite): Promise<string[]> {
  const names = /(^porthole-policy-archive|^flood-\d+)\.zip|\.crdownload$/;
  const files = new Set((await Promise.all(phone.folders.map(filesUnder))).flat());
  const found: string[] = [];
  for (const file of files) {
    const base = file.slice(file.lastIndexOf('/') + 1);
    const size = (await stat(file).catch(() => null))?.size ?? 0;
    if (names.test(base)) found.push(file);
    else if (size > 0 && size < 8 << 20 && (await readFile(file)).includes(policy.archiveMarker)) found.push(file);
  }
  return found;
}

/** Navigation requests the Android engine makes for one address from now on (each redirect hop or retry is one). */
function navigationRequests(app: StandinHandle, url: string): () => number {
  let seen = 0;
  app.page.on('request', (request: Request) => {
    if (request.isNavigationRequest() && request.url() === url) seen++;
  });
  return () => seen;
}

/** What a run keeps between its checks before the taps and after them. */
const keptBefore = new WeakMap<Phone, { requested?: () => number; screen?: ScreenState; pixels?: Buffer }>();

// ---- navigation in place, whatever the host ------------------------------------------------

const landing = 'The other site';

function inPlace(
  does: string,
  tap: string,
  path: string,
  query: string,
  shows: string,
  audit?: 'other-host',
): PlatformCase {
  const target = (site: PlatformSite) => site.url(query ? `${path}?${query}` : path, otherHost);
  const loads: Omit<Shows, 'screen' | 'netError'> = {
    words: 'it loads in the same view, fetched once, by the engine itself; nothing is handed on',
    after: async ({ phone, site, handedOn }) => {
      const policy = policyOf(site);
      const url = target(site);
      await eventually(
        () => onScreen(phone),
        (shown) => shown === url,
        `${url} on the screen`,
        phoneMs,
      );
      // Read from the document at that address: WebKit's URL moves to a redirect's target while the
      // start page, whose link says the same words, is still the one shown.
      const shown = `location.href === ${JSON.stringify(url)} && document.readyState === "complete" && document.body.innerText`;
      await eventually(
        () => readSoon<string | false>(phone, shown),
        (text) => typeof text === 'string' && text.includes(shows),
        `"${shows}" on the screen`,
        phoneMs,
      );
      await sleep(quietMs);
      if (phone.platform === 'android') onePage(phone.android);
      assert.equal(await onScreen(phone), url, 'still there: nothing sent the view back or elsewhere');
      // The engine fetched the address once, itself; nothing asked for it again.
      assert.deepEqual(
        policy.hits.filter((hit) => hit.path === path).map((hit) => [hit.host, hit.query]),
        [[otherHost, query]],
      );
      if (tap === '#redirect') assert.equal(policy.count('/redirect-away'), 1);
      // What the web view reported reached the app and led to nothing.
      assert.ok(
        reportsOf(phone, 'pageFinished').some((report) => report.url === url),
        'page finished was reported for the new page',
      );
      assert.deepEqual(reportsOf(phone, 'loadError'), []);
      assert.deepEqual(reportsOf(phone, 'newWindowRefused'), []);
      assert.deepEqual(await handedOn(), [], 'no address handed to another program');
    },
  };
  return onPolicySite({
    does,
    taps: [tap],
    target,
    ...both(audit ? alike(audit, loads) : loads),
  });
}

// ---- other schemes ---------------------------------------------------------------------------

/** A link to another scheme: Android's error page, iOS's failed navigation; nothing handed to the desktop. */
function otherScheme(does: string, tap: string, address: string): PlatformCase {
  return onPolicySite({
    does,
    taps: [tap],
    target: () => address,
    android: audited('other-scheme', 'android', {
      words:
        'the web view loads it itself: its error page, net::ERR_UNKNOWN_URL_SCHEME (ERROR_UNSUPPORTED_SCHEME), in place of the site; nothing goes to another program',
      settled: failed,
      after: async ({ phone, handedOn }) => {
        const app = androidOf(phone);
        await errorPage(phone);
        await sleep(quietMs);
        await loadErrorsAre(phone, [[-10, address]]);
        // Everything a user and the desktop would notice, in one look.
        assert.deepEqual(
          {
            handedOn: await handedOn(),
            shows: app.url,
            text: (await readSoon<string>(phone, 'document.body.innerText')).includes('net::ERR_UNKNOWN_URL_SCHEME'),
            errors: loadErrors(phone),
            pages: app.context.pages().length,
            downloads: reportsOf(phone, 'download').length,
          },
          { handedOn: [], shows: address, text: true, errors: [[-10, address]], pages: 1, downloads: 0 },
        );
      },
    }),
    ios: audited('other-scheme', 'ios', {
      words:
        'the navigation fails ("The URL can’t be shown", WebKit error 101), the page stays, nothing goes to another program',
      settled: failed,
      after: async ({ phone, handedOn }) => {
        await sleep(quietMs);
        await loadErrorsAre(phone, [['WebKitErrorDomain', 101, address]]);
        assert.deepEqual(reportsOf(phone, 'download'), []);
        assert.deepEqual(await handedOn(), []);
      },
    }),
  });
}

// ---- a page that fails mid-browsing ---------------------------------------------------------

interface Failure {
  readonly does: string;
  readonly tap: string;
  /** The failing address's path on the other host; the dead address when null. */
  readonly path: string | null;
  readonly android: { readonly error: string; readonly code: number };
  readonly ios: { readonly words: string; readonly code: number };
}

function failsMidway({ does, tap, path, android, ios }: Failure): PlatformCase {
  const failing = (site: PlatformSite) => (path ? site.url(path, otherHost) : site.deadUrl);
  // Chromium's network stack resends a request on a connection that closed under it (with the
  // document request held for the web view's word, seen here up to twice); that is one request
  // to the engine, and nothing comes later.
  const attemptsAtMost = (site: PlatformSite) => {
    if (path) assert.ok(policyOf(site).count(path) <= 3, `the server saw ${policyOf(site).count(path)} attempts`);
  };
  const androidShows = {
    words: `the web view's own error page, ${android.error}; no retry, nothing of the app's`,
    settled: failed,
    before: async (run: CaseRun) => {
      keptBefore.set(run.phone, { requested: navigationRequests(androidOf(run.phone), failing(run.site)) });
    },
    after: async (run: CaseRun) => {
      const { phone, site, handedOn } = run;
      const app = androidOf(phone);
      const url = failing(site);
      const shown = await errorPage(phone);
      assert.ok(shown.includes(url) && shown.includes(android.error), shown);
      await sleep(3000);
      assert.equal(keptBefore.get(run.phone)?.requested?.(), 1, 'the address was requested once in three seconds');
      attemptsAtMost(site);
      assert.deepEqual(
        reportsOf(phone, 'loadError').map(
          (report) => 'description' in report && [report.failingUrl, report.description],
        ),
        [[url, android.error]],
      );
      await loadErrorsAre(phone, [[android.code, url]]);
      onePage(app);
      assert.equal(app.url, url, 'the web view shows the failing address');
      assert.equal(await readSoon(phone, 'document.readyState'), 'complete');
      assert.deepEqual(await handedOn(), []);
    },
  };
  const iosShows = {
    words: `the navigation fails (${ios.words}) and the page stays: WKWebView has no error page of its own; no retry`,
    settled: failed,
    after: async ({ phone, site, handedOn }: CaseRun) => {
      await sleep(3000);
      await loadErrorsAre(phone, [['NSURLErrorDomain', ios.code, failing(site)]]);
      attemptsAtMost(site);
      assert.deepEqual(await handedOn(), []);
    },
  };
  return onPolicySite({
    does,
    taps: [tap],
    target: failing,
    ...(path
      ? {
          android: { ...androidShows, screen: 'error-page', netError: android.error },
          ios: { ...iosShows, screen: 'page-stays' },
        }
      : {
          android: audited('load-fails', 'android', { ...androidShows, error: android.error }),
          ios: audited('load-fails', 'ios', iosShows),
        }),
  });
}

// ---- hostile pages ----------------------------------------------------------------------------

/** The page's state line, once it reads `state`. */
const stateIs = (phone: Phone, state: string, ms = phoneMs) =>
  eventually(
    () => readSoon<string | null>(phone, 'document.getElementById("state")?.textContent ?? null'),
    (now) => now === state,
    `the page to say "${state}"`,
    ms,
  );

/**
 * What a hostile page leaves: one page, which answers a tap and (on Android, beside a bare web
 * view's page at `bareUrl`) sees no object of the app's on window; nothing handed on.
 */
async function unharmed({ phone, site, handedOn }: CaseRun, bareUrl: string): Promise<void> {
  if (phone.platform === 'android') onePage(phone.android);
  await answersTap(phone);
  if (phone.platform === 'android') {
    const [ours, bare] = await globalsBesideBare(phone.android, site, bareUrl);
    assert.deepEqual(ours, bare, 'the page sees no object of the app on window');
  }
  assert.deepEqual(await handedOn(), []);
}

const popupFlood: Shows = {
  words: 'a thousand window.open calls: nothing opens, nothing loads, the page answers a tap',
  after: async (run) => {
    const { phone, site } = run;
    await stateIs(phone, 'asked 1000', 10_000);
    await sleep(quietMs);
    assert.equal(policyOf(site).count('/popup.html'), 0, 'no new window loaded anything');
    await unharmed(run, site.url('/hostile/popups.html?times=0'));
  },
};

const downloadFlood: Shows = {
  words: 'a hundred downloads at once: nothing saved, the page stays and answers a tap',
  after: async (run) => {
    const { phone, site } = run;
    const policy = policyOf(site);
    const flood = site.url('/hostile/downloads.html');
    await stateIs(phone, `asked ${floodDownloads}`);
    // Until the downloads stop coming: the frames' requests and the engine's reports have stood
    // still a while, once one has come. A loaded machine only slows them; a stall fails.
    const fetched = () => policy.hits.filter((hit) => hit.path.startsWith('/files/flood-')).length;
    await whileMoving(
      () => [reportsOf(phone, 'download').length, fetched()] as const,
      ([reports], stillForMs) => reports > 0 && stillForMs >= 600,
      'the download reports to settle',
      15_000,
    );
    const offered = new Set(Array.from({ length: floodDownloads }, (_, i) => site.url(`/files/flood-${i}.zip`)));
    assert.ok(
      reportsOf(phone, 'download').every((report) => offered.has(report.url)),
      'each report names an archive the page asked for',
    );
    for (let i = 0; i < floodDownloads; i++) {
      assert.ok(policy.count(`/files/flood-${i}.zip`) <= 1, `flood-${i}.zip was not fetched again`);
    }
    assert.equal(await onScreen(phone), flood);
    assert.deepEqual(await savedCopies(phone, policy), []);
    await unharmed(run, site.url('/hostile/downloads.html?times=0'));
  },
};

const bounce: Shows = {
  words: 'sent back and forth across hosts forty times: the view ends on its last page, which answers a tap',
  after: async (run) => {
    const { phone, site } = run;
    const policy = policyOf(site);
    const last = site.url('/hostile/bounce.html?hop=40&hops=40');
    // Each hop is progress: a loaded machine slows the forty, a stop fails.
    await whileMoving(
      () => onScreen(phone),
      (url) => url === last,
      'the last hop',
      15_000,
    );
    await stateIs(phone, 'hop 40 of 40');
    assert.equal(policy.count('/hostile/bounce.html'), 41);
    assert.deepEqual(
      new Set(policy.hits.filter((h) => h.path === '/hostile/bounce.html').map((h) => h.host)),
      new Set([siteHost, otherHost]),
    );
    await unharmed(run, last);
  },
};

/** The redirect loop has stopped: no hop comes after the engine gave up, and it allowed no more than `most`. */
async function loopStopped(policy: PolicySite, most: number): Promise<void> {
  const hops = policy.count('/loop');
  await sleep(2000);
  assert.equal(policy.count('/loop'), hops, 'no hop after the engine gave up');
  assert.ok(hops > 1 && hops <= most, `${hops} hops, no more than the engine allows`);
}

// ---- the table ---------------------------------------------------------------------------------

const download = (site: PlatformSite) => site.url(`/files/${archiveName}`);

export const policyCases: readonly PlatformCase[] = [
  inPlace('links to the other host', '#to-other', '/landing.html', 'via=link', landing, 'other-host'),
  inPlace('redirects (302) to the other host', '#redirect', '/landing.html', 'via=redirect', landing),
  // The other site's page shows what it was sent, and how.
  inPlace('posts a form to the other host', '#post', '/posted', '', 'POST word=porthole'),
  inPlace(
    'navigates by script (location.href) to the other host',
    '#script-nav',
    '/landing.html',
    'via=script',
    landing,
  ),
  onPolicySite({
    does: 'links to an archive served as an attachment',
    taps: ['#download'],
    android: audited('download', 'android', {
      words:
        'the download listener hears of it; nothing changes on screen, nothing is saved anywhere, nothing is handed on',
      before: async (run) => {
        keptBefore.set(run.phone, {
          screen: await screenOf(run.phone),
          pixels: await androidOf(run.phone).page.screenshot(),
        });
      },
      settled: ({ phone }) => downloadReported(phone),
      after: async (run) => {
        const { phone, site, handedOn } = run;
        const app = androidOf(phone);
        const policy = policyOf(site);
        assert.deepEqual(await downloadReported(phone), {
          kind: 'download',
          url: download(site),
          userAgent: await readSoon(phone, 'navigator.userAgent'),
          contentDisposition: `attachment; filename="${archiveName}"`,
          mimetype: 'application/zip',
          contentLength: 22 + policy.archiveMarker.length,
        });
        await sleep(quietMs);
        assert.deepEqual(
          await screenOf(phone),
          keptBefore.get(run.phone)?.screen,
          'same address, same document, same scroll',
        );
        assert.ok(
          (await app.page.screenshot()).equals(keptBefore.get(run.phone)?.pixels ?? Buffer.of()),
          'the same pixels',
        );
        onePage(app);
        // The engine's own request, which brought the attachment; the app asked for nothing more.
        assert.equal(policy.count(`/files/${archiveName}`), 1);
        assert.deepEqual(await savedCopies(phone, policy), []);
        assert.deepEqual(loadErrors(phone), [], 'a download is not a load error');
        assert.deepEqual(await handedOn(), [], 'nothing handed to another program');
        await answersTap(phone);
      },
    }),
    ios: audited('download', 'ios', {
      words:
        'the navigation ends ("Frame load interrupted"); the page stays, nothing is saved anywhere, nothing is handed on',
      before: async (run) => {
        keptBefore.set(run.phone, { screen: await screenOf(run.phone) });
      },
      settled: async (run) => Promise.all([downloadReported(run.phone), failed(run)]),
      after: async (run) => {
        const { phone, site, handedOn } = run;
        const policy = policyOf(site);
        assert.deepEqual(await downloadReported(phone), {
          kind: 'download',
          url: download(site),
          userAgent: '',
          contentDisposition: `attachment; filename="${archiveName}"`,
          mimetype: 'application/zip',
          contentLength: 22 + policy.archiveMarker.length,
        });
        // WKWebView ends such a navigation with WebKit's "frame load interrupted".
        await loadErrorsAre(phone, [['WebKitErrorDomain', 102, download(site)]]);
        await sleep(quietMs);
        assert.deepEqual(
          await screenOf(phone),
          keptBefore.get(run.phone)?.screen,
          'same address, same document, same scroll',
        );
        assert.equal(policy.count(`/files/${archiveName}`), 1);
        assert.deepEqual(await savedCopies(phone, policy), []);
        assert.deepEqual(await handedOn(), [], 'nothing handed to another program');
        await answersTap(phone);
      },
    }),
  }),
  onPolicySite({
    does: 'is saved by a browser that accepts downloads (the search for saved copies looks in the right places)',
    taps: [],
    android: {
      words: 'the search finds the one copy Chromium saves, by its content, under another name',
      after: async ({ phone, site }) => {
        // Without this, an empty search above could mean a search that looks in the wrong place.
        const app = androidOf(phone);
        const folder = join(dirname(app.launch.userDataDir), 'accepting');
        const accepting = await chromium.launchPersistentContext(folder, {
          ...app.launch.options,
          acceptDownloads: true,
        });
        try {
          const page = accepting.pages()[0] ?? (await accepting.newPage());
          await page.goto(site.url('/'));
          const saved = page.waitForEvent('download');
          await page.tap('#download', { timeout: 5000 });
          await (await saved).path();
          const copies = await savedCopies(phone, policyOf(site));
          assert.equal(copies.length, 1, `one copy, found by content under another name: ${copies}`);
        } finally {
          await accepting.close();
        }
        await rm(folder, { recursive: true, force: true });
      },
    },
    ios: {
      words: 'nothing to compare: WKWebView saves a download only through a delegate the app never sets',
      skip: 'WebKit here saves nothing without the download delegate the app does not have; the search is the same code',
    },
  }),
  failsMidway({
    does: 'links to a port nobody listens on',
    tap: '#dead',
    path: null,
    android: { error: 'net::ERR_CONNECTION_REFUSED', code: -6 },
    ios: { words: 'NSURLErrorCannotConnectToHost, -1004', code: -1004 },
  }),
  failsMidway({
    does: 'links to a server that resets the connection',
    tap: '#reset',
    path: '/reset',
    android: { error: 'net::ERR_CONNECTION_RESET', code: -6 },
    ios: { words: 'NSURLErrorNetworkConnectionLost, -1005', code: -1005 },
  }),
  onPolicySite({
    does: 'arrives slowly',
    taps: ['#slow'],
    ...(() => {
      const midway = async ({ phone }: CaseRun) => {
        // Mid-stream: some parts shown, the last not yet sent.
        const state = await eventually(
          () =>
            readSoon<{ ready: string; ids: string[] }>(
              phone,
              `({ ready: document.readyState, ids: [...document.body?.querySelectorAll('*') ?? []].map((e) => e.id) })`,
            ),
          (now) => now.ids.includes('part-2'),
          'the slow page half-way',
          phoneMs,
        );
        assert.equal(state.ready, 'loading', 'still loading');
        assert.ok(!state.ids.includes(`part-${slowParts}`));
        assert.deepEqual(
          state.ids,
          ['where', ...state.ids.slice(1).map((_, i) => `part-${i + 1}`)],
          'the body holds only what the server has sent so far',
        );
        await eventually(
          () => readSoon<string>(phone, 'document.readyState'),
          (ready) => ready === 'complete',
          'the slow page to finish',
          phoneMs,
        );
      };
      return {
        android: {
          words: 'it shows only itself while it loads, and no progress reaches the app',
          after: async (run: CaseRun) => {
            const app = androidOf(run.phone);
            await midway(run);
            onePage(app);
            assert.deepEqual(reportsOf(run.phone, 'progress'), [], 'no progress reported');
            const bare = await bareEngine(run.site.site, promisedSiteWebView, loopbackHosts);
            try {
              await bare.page.goto(run.site.url('/slow'));
              const [ours, engines] = await Promise.all([app.page.screenshot(), bare.page.screenshot()]);
              assert.ok(ours.equals(engines), "the screen is the page's own rendering, pixel for pixel");
            } finally {
              await bare.close();
            }
            onePage(app);
          },
        },
        ios: { words: 'it shows only itself while it loads', after: midway },
      };
    })(),
  }),
  onPolicySite({
    does: 'is shown by a web view whose listeners the app set',
    taps: [],
    android: {
      words:
        'a page client that leaves URL loading to the web view, a download listener, a plain chrome client, no bridge',
      after: async ({ phone }) => {
        const app = androidOf(phone);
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
      },
    },
    ios: {
      words: "the app's navigation delegate, and no UI delegate",
      skip: "the iOS stand-in's app runs in its own GJS process and logs no calls; the binding's delegates are checked in test/unit/ios-webkit-binding.test.ts",
    },
  }),
  otherScheme('links to mailto:', '#mailto', 'mailto:someone@other.test?subject=hello'),
  otherScheme('links to tel:', '#tel', 'tel:+15550100'),
  otherScheme('links to sms:', '#sms', 'sms:+15550100'),
  otherScheme('links to intent:', '#intent', 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end'),
  otherScheme('links to market:', '#market', 'market://details?id=com.example.app'),
  otherScheme('navigates by script to sms:', '#script-sms', 'sms:+15550100'),
  onPolicySite({ does: 'opens a thousand windows', taps: ['#popup-flood'], ...both(popupFlood) }),
  onPolicySite({ does: 'starts a hundred downloads at once', taps: ['#download-flood'], ...both(downloadFlood) }),
  onPolicySite({
    does: 'redirects without end',
    taps: ['#redirect-loop'],
    android: {
      words: 'the engine stops it (net::ERR_TOO_MANY_REDIRECTS on its error page), nothing retries',
      after: async ({ phone, site, handedOn }) => {
        await errorPage(phone, 10_000);
        await loopStopped(policyOf(site), 21);
        assert.deepEqual(
          reportsOf(phone, 'loadError').map((report) => 'description' in report && report.description),
          ['net::ERR_TOO_MANY_REDIRECTS'],
        );
        onePage(androidOf(phone));
        assert.match(await readSoon<string>(phone, 'document.body.innerText'), /net::ERR_TOO_MANY_REDIRECTS/);
        assert.deepEqual(await handedOn(), []);
      },
    },
    ios: {
      words: 'the engine stops it (NSURLErrorHTTPTooManyRedirects, -1007), nothing retries, the page stays',
      settled: failed,
      after: async ({ phone, site, handedOn }) => {
        // WebKit's network layer here stops one hop later than Chromium's.
        await loopStopped(policyOf(site), 22);
        assert.deepEqual(
          loadErrors(phone).map(([domain, code]) => [domain, code]),
          [['NSURLErrorDomain', -1007]],
        );
        assert.equal(await phone.shownUrl(), site.url('/'));
        await answersTap(phone);
        assert.deepEqual(await handedOn(), []);
      },
    },
  }),
  onPolicySite({ does: 'sends itself back and forth across hosts forty times', taps: ['#bounce'], ...both(bounce) }),
];
