// What a page does, and what the app shows of it on each platform, as one table that runs on
// both stand-ins: each row names its page of the fixture and the taps, and says in words what
// an Android phone and an iPhone show, with the checks that hold it (one object where the two
// behave alike). Where the site audit names the case, the screen each platform shows is the
// audit's own (tools/audit/phone-outcomes.ts): the table checks the audit's word on the engine.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { insideApp, type PhoneCaseId, type Screen } from '../../tools/audit/phone-outcomes';
import { filesUnder } from '../support/files';
import { eventually, sleep } from '../support/poll';
import type { Phone, PhoneReport, PlatformName } from './platform-driver';
import { archiveName, type PlatformSite } from './platform-site';

export interface CaseRun {
  readonly phone: Phone;
  readonly site: PlatformSite;
  /** The start page as it was before the taps. */
  readonly start: { readonly url: string; readonly title: string };
  /** Every call of a desktop hand-off program since the start, as "name args". */
  handedOn(): Promise<string[]>;
}

/** What one platform shows. */
export interface Shows {
  /** In words. */
  readonly words: string;
  /** Why this platform's run is skipped: it has no counterpart of what the row does. */
  readonly skip?: string;
  /** The audit's kind of screen, checked first (with `target` for an address that loads or fails). */
  readonly screen?: Screen;
  /** The Android web view's net error on its error page. */
  readonly netError?: string;
  /** Checked before the taps. */
  readonly before?: (run: CaseRun) => Promise<void>;
  /** Waits for what the taps lead to (a report that ends the navigation), before the screen is checked. */
  readonly settled?: (run: CaseRun) => Promise<unknown>;
  /** Checked after the taps (and the screen). */
  readonly after?: (run: CaseRun) => Promise<void>;
}

export interface PlatformCase {
  /** What the page does. */
  readonly does: string;
  /** The fixture page the app starts on. */
  readonly home: string;
  /** The fixture site the row runs on, when not the plain one with `home` as its home page. */
  readonly site?: () => Promise<PlatformSite>;
  /** What the user taps, in order, once the start page has loaded. */
  readonly taps: readonly string[];
  /** The address the taps lead to, where the screen names one. */
  readonly target?: (site: PlatformSite) => string;
  readonly android: Shows;
  readonly ios: Shows;
}

/** How long "nothing more happens" is watched for after the taps. */
export const quietMs = 1000;

/** How long a phone of either platform is given for what a tap leads to. */
export const phoneMs = 8000;

export const reportsOf = <K extends PhoneReport['kind']>(phone: Phone, kind: K) =>
  phone.reports.filter((report): report is Extract<PhoneReport, { kind: K }> => report.kind === kind);

const finishedPaths = (phone: Phone) => reportsOf(phone, 'pageFinished').map((report) => new URL(report.url).pathname);

export const pageFinished = (phone: Phone, path: string) =>
  eventually(
    () => finishedPaths(phone),
    (paths) => paths.includes(path),
    `the page ${path} to finish loading`,
    10_000,
  );

/**
 * Reads the page's main world without granting a gesture, and gives up after a few seconds:
 * a page that no longer answers fails the case instead of holding the run.
 */
export async function readSoon<T>(phone: Phone, expression: string, ms = 3000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page did not answer within ${ms} ms: ${expression}`)), ms);
  });
  try {
    return await Promise.race([phone.read<T>(expression), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The Android web view's own error page is on the screen: its text. */
export const errorPage = (phone: Phone, ms = phoneMs) =>
  eventually(
    () => readSoon<string>(phone, 'document.body?.innerText ?? ""'),
    (shown) => shown.includes('Webpage not available'),
    "the web view's error page",
    ms,
  );

/** What each kind of screen looks like on the stand-in. */
export async function checkScreen(screen: Screen, shows: Shows, run: CaseRun, target: string | null): Promise<void> {
  const { phone, start } = run;
  switch (screen) {
    case 'page-stays':
      // While a navigation is under way WKWebView.URL names its address: the page stays once
      // it has ended where it began, and nothing more comes for a while.
      await eventually(
        () => phone.shownUrl(),
        (url) => url === start.url,
        'the navigation to end on the page it began on',
        phoneMs,
      );
      await sleep(quietMs);
      assert.deepEqual(await phone.read('[location.href, document.title]'), [start.url, start.title]);
      assert.equal(await phone.shownUrl(), start.url);
      return;
    case 'address-loads':
      assert.ok(target, 'the row names the address');
      await eventually(
        () => phone.read<[string, string]>('[location.href, document.readyState]'),
        ([url, ready]) => url === target && ready === 'complete',
        `${target} on the screen`,
        phoneMs,
      );
      await pageFinished(phone, new URL(target).pathname);
      await sleep(quietMs);
      assert.equal(await phone.shownUrl(), target, 'still there: nothing sent the view back or elsewhere');
      return;
    case 'error-page': {
      assert.ok(target && shows.netError, 'the row names the address and the net error');
      const text = await errorPage(phone);
      assert.ok(text.includes(shows.netError), text);
      assert.equal(await phone.shownUrl(), target);
      return;
    }
    default:
      throw new Error(`No check for the screen ${screen}`);
  }
}

/** A platform's outcome as the audit words it, with what the table checks beside. */
export function audited(
  id: PhoneCaseId,
  platform: PlatformName,
  shows: Omit<Shows, 'screen' | 'netError'> & { error?: string },
) {
  const outcome = insideApp(id, platform, shows.error === undefined ? {} : { error: shows.error });
  return {
    ...shows,
    screen: outcome.screen,
    ...(outcome.netError || shows.error ? { netError: outcome.netError ?? shows.error } : {}),
  } satisfies Shows;
}

/** One outcome for both platforms, where the audit says they show the same. */
export function alike(id: PhoneCaseId, shows: Omit<Shows, 'screen' | 'netError'>): Shows {
  const android = audited(id, 'android', shows);
  assert.equal(android.screen, audited(id, 'ios', shows).screen, `the audit says ${id} looks alike on both`);
  return android;
}

export const both = (shows: Shows) => ({ android: shows, ios: shows });

/** The first load error has come. */
export const failed = ({ phone }: CaseRun) =>
  eventually(
    () => reportsOf(phone, 'loadError').length,
    (count) => count > 0,
    'the navigation to fail',
    10_000,
  );

export const downloadReported = (phone: Phone) =>
  eventually(
    () => reportsOf(phone, 'download')[0],
    (found) => found !== undefined,
    'the download to be reported',
    phoneMs,
  );

const answers = (phone: Phone) =>
  eventually(
    () => phone.read<string[] | null>('window.answers ?? null'),
    (found) => found !== null,
    'the dialogs to be answered',
    phoneMs,
  );

const seen = (phone: Phone) => phone.read<string[]>('window.seen ?? []');

/** Until the page has tried to play its media by itself. */
const attemptedToPlay = (phone: Phone) =>
  eventually(
    () => seen(phone),
    (s) => s.length > 0,
    "the page's own attempt to play",
    phoneMs,
  );

/** The page's own attempt to play was refused for want of a tap; the media is loaded and paused. */
async function refusedUntilTap({ phone }: CaseRun): Promise<void> {
  await attemptedToPlay(phone);
  assert.deepEqual(await seen(phone), ['NotAllowedError']);
  assert.equal(await phone.read('document.getElementById("clip").paused'), true);
  assert.ok((await phone.read<number>('document.getElementById("clip").readyState')) >= 2, 'media loaded');
}

const playedAfterTap = async ({ phone }: CaseRun) => {
  await eventually(
    () => seen(phone),
    (s) => s.includes('played after tap'),
    'playback after the tap',
    phoneMs,
  );
};

export const loadErrors = (phone: Phone) =>
  reportsOf(phone, 'loadError').map((e) =>
    'domain' in e ? [e.domain, e.errorCode, e.failingUrl] : [e.errorCode, e.failingUrl],
  );

/** The navigation's load errors, once they have all come. */
export async function loadErrorsAre(phone: Phone, expected: readonly unknown[][]): Promise<void> {
  await eventually(
    () => loadErrors(phone).length,
    (count) => count >= expected.length,
    'the load errors',
    phoneMs,
  );
  assert.deepEqual(loadErrors(phone), expected);
}

const scriptRuns: Shows = {
  words: 'the script runs',
  after: async ({ phone }) => {
    await pageFinished(phone, '/');
    assert.equal(await phone.read('document.getElementById("out").textContent'), 'script ran');
  },
};

const keptAcrossPages: Shows = {
  words: 'the next page finds them, and the server gets the cookies back',
  before: async ({ phone }) => {
    await pageFinished(phone, '/');
    assert.equal(await phone.read('document.getElementById("out").textContent'), 'stored');
  },
  after: async ({ phone, site }) => {
    await pageFinished(phone, '/kept.html');
    assert.equal(await phone.read('document.getElementById("storage").textContent'), 'from the first page');
    assert.equal(await phone.read('document.getElementById("cookie").textContent'), 'script=1');
    const sent = site.site.requests.find((request) => request.path === '/kept.html')?.headers.cookie ?? '';
    assert.deepEqual(sent.split('; ').sort(), ['script=1', 'server=1']);
  },
};

// A link's download attribute gets the file without a navigation; what the app hears of it is
// what it hears of the same file reached by a plain link: the response's own headers.
const downloadByAttribute: Shows = {
  words: "the report carries the response's type, length and disposition, as the plain link's does",
  settled: ({ phone }) => downloadReported(phone),
  after: async ({ phone, site }) => {
    const expected = {
      kind: 'download',
      url: site.url('/download.zip'),
      // Android's listener gets the request's user agent; the iOS stand-in's delegate has none set.
      userAgent: phone.platform === 'android' ? await phone.read('navigator.userAgent') : '',
      contentDisposition: `attachment; filename="${archiveName}"`,
      mimetype: 'application/zip',
      contentLength: 22,
    };
    assert.deepEqual(reportsOf(phone, 'download'), [expected]);
    await phone.tap('#navigated');
    await eventually(
      () => reportsOf(phone, 'download').length,
      (count) => count > 1,
      "the plain link's download",
      phoneMs,
    );
    assert.deepEqual(reportsOf(phone, 'download'), [expected, expected]);
    // Its response came before the engine was stopped: still nothing is saved, by name or by content.
    const archive = Buffer.from('PK\u0005\u0006'.padEnd(22, '\u0000'), 'binary');
    const saved: string[] = [];
    for (const file of (await Promise.all(phone.folders.map(filesUnder))).flat()) {
      const named = file.endsWith(`/${archiveName}`) || file.endsWith('.crdownload');
      if (named || (await readFile(file).catch(() => Buffer.of())).equals(archive)) saved.push(file);
    }
    assert.deepEqual(saved, []);
  },
};

export const platformCases: readonly PlatformCase[] = [
  { does: 'runs a script', home: '/script.html', taps: [], android: scriptRuns, ios: scriptRuns },
  {
    does: 'links to an archive with a download attribute',
    home: '/download-link.html',
    taps: ['#saved'],
    ...both(downloadByAttribute),
  },
  {
    does: 'marks a video with sound to play by itself',
    home: '/video.html',
    taps: ['#clip'],
    android: audited('autoplay', 'android', {
      words: 'it waits for a tap; the tap plays it in the page',
      before: refusedUntilTap,
      after: async (run) => {
        await playedAfterTap(run);
        await eventually(
          () => run.phone.read<number>('document.getElementById("clip").currentTime'),
          (time) => time > 0,
          'the video to advance',
          phoneMs,
        );
        // Playing in the page, or played to its end there (a 2 s clip can end first under load).
        assert.deepEqual(
          await run.phone.read(
            '[document.getElementById("clip").paused && !document.getElementById("clip").ended, document.fullscreenElement]',
          ),
          [false, null],
        );
      },
    }),
    ios: audited('autoplay', 'ios', {
      words: 'it waits for a tap; the tap plays it full screen, not inside the page',
      before: refusedUntilTap,
      after: async (run) => {
        await playedAfterTap(run);
        await eventually(
          () => run.phone.read<boolean>('document.getElementById("clip").webkitDisplayingFullscreen'),
          (fullScreen) => fullScreen,
          'the video to go full screen',
          phoneMs,
        );
      },
    }),
  },
  {
    does: 'marks a muted video to play by itself, inline',
    home: '/muted.html',
    taps: [],
    android: {
      words: 'it plays by itself: the web view lets muted video play without a tap',
      after: async ({ phone }) => {
        await attemptedToPlay(phone);
        assert.deepEqual(await seen(phone), ['played']);
        // Still playing, or played to its end (a 2 s clip can end before this is read under load).
        const [paused, ended] = await phone.read<[boolean, boolean]>(
          '[document.getElementById("clip").paused, document.getElementById("clip").ended]',
        );
        assert.ok(!paused || ended, `paused ${paused} before its end`);
      },
    },
    ios: { words: 'it waits for a tap as well: every kind of media needs one', before: refusedUntilTap },
  },
  {
    does: 'marks audio to play by itself',
    home: '/audio.html',
    taps: [],
    ...both(alike('autoplay', { words: 'it waits for a tap', before: refusedUntilTap })),
  },
  {
    does: 'stores a cookie (from the server and from a script) and local storage, then links on',
    home: '/keep.html',
    taps: ['#next'],
    android: keptAcrossPages,
    ios: keptAcrossPages,
  },
  {
    does: 'links to a plain http:// page',
    home: '/links.html',
    taps: ['#cleartext'],
    target: (site) => site.cleartextUrl,
    android: audited('cleartext', 'android', {
      words:
        "the web view's error page, net::ERR_CLEARTEXT_NOT_PERMITTED: the app's network security configuration permits no cleartext",
      settled: failed,
      after: async ({ phone, site }) => {
        await loadErrorsAre(phone, [[-1, site.cleartextUrl]]);
        assert.equal(site.site.hits('/second.html'), 0, 'nothing was sent in the clear');
      },
    }),
    ios: audited('cleartext', 'ios', {
      words:
        'the navigation fails (App Transport Security requires a secure connection, NSURLError -1022), the page stays',
      settled: failed,
      after: async ({ phone, site }) => {
        await loadErrorsAre(phone, [['NSURLErrorDomain', -1022, site.cleartextUrl]]);
        assert.equal(site.site.hits('/second.html'), 0, 'nothing was sent in the clear');
      },
    }),
  },
  {
    does: 'links to a name that does not resolve',
    home: '/links.html',
    taps: ['#unknown'],
    target: (site) => site.unknownUrl,
    android: audited('load-fails', 'android', {
      words: "the web view's error page, net::ERR_NAME_NOT_RESOLVED",
      settled: failed,
      error: 'net::ERR_NAME_NOT_RESOLVED',
      after: ({ phone, site }) => loadErrorsAre(phone, [[-2, site.unknownUrl]]),
    }),
    ios: audited('load-fails', 'ios', {
      words: 'the navigation fails (NSURLErrorCannotFindHost, -1003) and the page stays',
      settled: failed,
      after: ({ phone, site }) => loadErrorsAre(phone, [['NSURLErrorDomain', -1003, site.unknownUrl]]),
    }),
  },
  {
    does: 'calls alert, confirm and prompt on a tap',
    home: '/dialogs.html',
    taps: ['#ask'],
    android: audited('dialog', 'android', {
      words:
        'the web view shows each dialog itself; the stand-in, with nobody to answer, dismisses each (OK for the alert, Cancel for the others)',
      after: async ({ phone }) => {
        assert.deepEqual(await answers(phone), ['undefined', 'false', 'null']);
        assert.deepEqual(
          reportsOf(phone, 'dialog').map((report) => 'type' in report && report.type),
          ['alert', 'confirm', 'prompt'],
        );
      },
    }),
    ios: audited('dialog', 'ios', {
      words: 'nothing is shown: with no UI delegate the alert is dismissed, confirm and prompt are cancelled',
      after: async ({ phone }) => {
        assert.deepEqual(await answers(phone), ['undefined', 'false', 'null']);
        assert.deepEqual(
          reportsOf(phone, 'dialog').map((report) => 'dialog' in report && [report.dialog, report.answer]),
          [
            ['alert', null],
            ['confirm', false],
            ['prompt', null],
          ],
        );
      },
    }),
  },
];
