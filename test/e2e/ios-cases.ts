// What a page does, and what the app shows of it on iOS (WKWebView as the app configures it),
// as one table: each row names its page of the fixture, says in words what iOS shows, and
// checks it on the iOS stand-in. Rows where Android shows something else say so.
import assert from 'node:assert/strict';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IosReport, IosStandinHandle } from '../../tools/standin/ios/index';
import { eventually, sleep } from './harness';
import { filesUnder, type IosSite } from './ios-harness';

export interface IosCaseContext {
  readonly app: IosStandinHandle;
  readonly site: IosSite;
}

export interface IosCase {
  /** What the page does. */
  readonly does: string;
  /** The fixture page the app starts on. */
  readonly home: string;
  /** What the phone shows on iOS. */
  readonly ios: string;
  /** Where Android shows something else. */
  readonly android?: string;
  readonly check: (context: IosCaseContext) => Promise<void>;
}

const of = <K extends IosReport['kind']>(app: IosStandinHandle, kind: K) =>
  app.reports.filter((report): report is Extract<IosReport, { kind: K }> => report.kind === kind);

const loaded = (app: IosStandinHandle, path: string) =>
  eventually(
    () => of(app, 'pageFinished').map((report) => new URL(report.url).pathname),
    (paths) => paths.includes(path),
    `the page ${path} to finish loading`,
    10_000,
  );

const seen = (app: IosStandinHandle) => app.evaluate<string[]>('window.seen ?? []');

// Programs through which a Linux desktop hands an address to another program.
const desktopHandoff = ['xdg-open', 'xdg-email', 'xdg-mime', 'gio', 'gvfs-open', 'sensible-browser', 'x-www-browser'];

/** Puts logging no-ops for the desktop's hand-off programs first on the engine's PATH. */
async function recordHandoffs(app: IosStandinHandle): Promise<() => Promise<string[]>> {
  const log = join(app.run.root, 'handed-on.log');
  for (const name of desktopHandoff) {
    const file = join(app.run.bin, name);
    await writeFile(file, `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${log}'\nexit 0\n`);
    await chmod(file, 0o755);
  }
  return async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((line) => line !== '');
}

/** The page stays as it was: same address, same document, and nothing more loads for a while. */
async function pageStays(app: IosStandinHandle, url: string, title: string): Promise<void> {
  await sleep(600);
  assert.equal(await app.evaluate('location.href'), url);
  assert.equal(await app.evaluate('document.title'), title);
}

export const iosCases: readonly IosCase[] = [
  {
    does: 'runs a script',
    home: '/script.html',
    ios: 'the script runs',
    check: async ({ app }) => {
      await loaded(app, '/');
      assert.equal(await app.evaluate('document.getElementById("out").textContent'), 'script ran');
      assert.equal((await app.state()).javaScriptMarkup, true);
    },
  },
  {
    does: 'marks a video with sound to play by itself',
    home: '/video.html',
    ios: 'it waits for a tap; the tap plays it full screen, not inside the page',
    check: async ({ app }) => {
      await eventually(
        () => seen(app),
        (s) => s.length > 0,
        "the page's own attempt to play",
      );
      assert.deepEqual(await seen(app), ['NotAllowedError']);
      assert.equal(await app.evaluate('document.getElementById("clip").paused'), true);
      await app.tap('#clip');
      await eventually(
        () => seen(app),
        (s) => s.includes('played after tap'),
        'playback after the tap',
      );
      await eventually(
        () => app.evaluate<boolean>('document.getElementById("clip").webkitDisplayingFullscreen'),
        (fullScreen) => fullScreen,
        'the video to go full screen',
      );
    },
  },
  {
    does: 'marks a muted video to play by itself, inline',
    home: '/muted.html',
    ios: 'it waits for a tap as well: every kind of media needs one',
    android: 'Chromium plays muted video by itself',
    check: async ({ app }) => {
      await eventually(
        () => seen(app),
        (s) => s.length > 0,
        "the page's own attempt to play",
      );
      assert.deepEqual(await seen(app), ['NotAllowedError']);
      assert.equal(await app.evaluate('document.getElementById("clip").paused'), true);
    },
  },
  {
    does: 'marks audio to play by itself',
    home: '/audio.html',
    ios: 'it waits for a tap',
    check: async ({ app }) => {
      await eventually(
        () => seen(app),
        (s) => s.length > 0,
        "the page's own attempt to play",
      );
      assert.deepEqual(await seen(app), ['NotAllowedError']);
      assert.equal(await app.evaluate('document.getElementById("clip").paused'), true);
    },
  },
  {
    does: 'stores a cookie (from the server and from a script) and local storage, then links on',
    home: '/keep.html',
    ios: 'the next page finds them, and the server gets the cookies back',
    check: async ({ app, site }) => {
      await loaded(app, '/');
      await app.tap('#next');
      await loaded(app, '/kept.html');
      assert.equal(await app.evaluate('document.getElementById("storage").textContent'), 'from the first page');
      assert.equal(await app.evaluate('document.getElementById("cookie").textContent'), 'script=1');
      const sent = site.site.requests.find((request) => request.path === '/kept.html')?.headers.cookie ?? '';
      assert.deepEqual(sent.split('; ').sort(), ['script=1', 'server=1']);
    },
  },
  {
    does: 'links to another host',
    home: '/links.html',
    ios: 'the other site loads in place',
    check: async ({ app, site }) => {
      await loaded(app, '/');
      await app.tap('#other');
      await loaded(app, '/second.html');
      assert.equal(await app.evaluate('location.href'), site.url('/second.html', 'other.test'));
      assert.deepEqual(of(app, 'newWindowRefused'), []);
    },
  },
  {
    does: 'links to an archive served for saving',
    home: '/links.html',
    ios: 'the page stays and nothing is saved',
    check: async ({ app, site }) => {
      await loaded(app, '/');
      await app.tap('#download');
      const report = await eventually(
        () => of(app, 'download')[0],
        (found) => found !== undefined,
        'the response not shown',
      );
      assert.equal(report?.url, site.url('/download.zip'));
      await pageStays(app, site.url('/'), 'Links');
      const saved = (await filesUnder(app.run.root)).filter((file) => file.includes('porthole-ios-archive'));
      assert.deepEqual(saved, []);
      // WKWebView ends such a navigation with WebKit's "frame load interrupted".
      assert.deepEqual(
        of(app, 'loadError').map((e) => [e.domain, e.errorCode]),
        [['WebKitErrorDomain', 102]],
      );
    },
  },
  {
    does: 'opens a link in a new window, and calls window.open on a tap',
    home: '/links.html',
    ios: 'no window opens, nothing loads, the page stays',
    check: async ({ app, site }) => {
      await loaded(app, '/');
      await app.tap('#blank');
      await app.tap('#open');
      await eventually(
        () => of(app, 'newWindowRefused').map((report) => new URL(report.url).pathname),
        (paths) => paths.includes('/popup-target.html') && paths.includes('/popup-script.html'),
        'both windows to be refused',
      );
      await pageStays(app, site.url('/'), 'Links');
      assert.equal(site.site.hits('/popup-target.html') + site.site.hits('/popup-script.html'), 0);
    },
  },
  {
    does: 'links to mailto:, tel: and sms:',
    home: '/links.html',
    ios: 'each navigation fails ("The URL can’t be shown"), the page stays, nothing goes to another program',
    android: "the web view's error page, net::ERR_UNKNOWN_URL_SCHEME",
    check: async ({ app, site }) => {
      await loaded(app, '/');
      const handedOn = await recordHandoffs(app);
      for (const [i, link] of ['#mailto', '#tel', '#sms'].entries()) {
        await app.tap(link);
        await eventually(
          () => of(app, 'loadError').length,
          (count) => count === i + 1,
          `the navigation of ${link}`,
        );
      }
      assert.deepEqual(
        of(app, 'loadError').map((e) => [e.domain, e.errorCode, e.failingUrl.split(':')[0]]),
        [
          ['WebKitErrorDomain', 101, 'mailto'],
          ['WebKitErrorDomain', 101, 'tel'],
          ['WebKitErrorDomain', 101, 'sms'],
        ],
      );
      assert.deepEqual(await handedOn(), []);
      await pageStays(app, site.url('/'), 'Links');
    },
  },
  {
    does: 'links to a server that does not answer',
    home: '/links.html',
    ios: 'the navigation fails and the page stays: WKWebView has no error page of its own',
    android: "the web view's error page",
    check: async ({ app, site }) => {
      await loaded(app, '/');
      await app.tap('#dead');
      const error = await eventually(
        () => of(app, 'loadError')[0],
        (found) => found !== undefined,
        'the failed navigation',
        10_000,
      );
      assert.equal(error?.failingUrl, site.deadUrl);
      assert.equal(error?.domain, 'NSURLErrorDomain');
      await pageStays(app, site.url('/'), 'Links');
    },
  },
  {
    does: 'calls alert, confirm and prompt on a tap',
    home: '/dialogs.html',
    ios: 'nothing is shown: the alert is dismissed, confirm and prompt are cancelled',
    check: async ({ app }) => {
      await loaded(app, '/');
      await app.tap('#ask');
      await eventually(
        () => app.evaluate<string[] | null>('window.answers ?? null'),
        (answers) => answers !== null,
        'the dialogs to be answered',
      );
      assert.deepEqual(await app.evaluate('window.answers'), ['undefined', 'false', 'null']);
    },
  },
];
