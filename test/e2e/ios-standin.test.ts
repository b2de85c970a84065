// The app on the iOS stand-in (WebKitGTK under gjs, the device's own iOS binding), where only
// iOS is concerned (the cases both platforms share are both-platforms.test.ts): the web view's
// settings as the engine holds them, the user agent against the bare engine, leaving the app, the
// page in the safe area and above the keyboard, a livesync, a content process that ends, the
// unsupported-platform path, and the run's end.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startBareIosEngine } from '../../tools/standin/ios/bare-engine';
import { iphoneScreen } from '../../tools/standin/ios/session';
import { iPhone } from '../../tools/standin/shared/phones';
import { eventually, sleep } from '../support/poll';
import { browsingState, siteHost } from './harness';
import { iosLoopbackHosts, withIosApp } from './ios-harness';

describe('iOS stand-in: the web view as created', { timeout: 120_000 }, () => {
  test("the engine's settings: inspection and swipe gestures off, pinch zoom on, media full screen after a tap", async () => {
    await withIosApp('/index.html', async ({ app }) => {
      // WebKit takes the web view's settings for the page as it commits: read them after.
      await eventually(() => app.reports.some((r) => r.kind === 'pageFinished'), Boolean, 'the start page');
      const state = await app.state();
      assert.deepEqual(
        {
          developerExtras: state.developerExtras,
          backForwardGestures: state.backForwardGestures,
          zoomGesture: state.zoomGesture,
          mediaAllowsInline: state.mediaAllowsInline,
          autoplay: state.autoplay,
          javaScriptMarkup: state.javaScriptMarkup,
          userAgentSetting: state.userAgentSetting,
        },
        {
          developerExtras: false,
          backForwardGestures: false,
          zoomGesture: true,
          mediaAllowsInline: false,
          autoplay: 'deny',
          javaScriptMarkup: true,
          userAgentSetting: '',
        },
      );
    });
  });

  test("the page gets the engine's own user agent, the bare engine's", async () => {
    await withIosApp('/index.html', async ({ site, app }) => {
      await eventually(() => app.reports.some((r) => r.kind === 'pageFinished'), Boolean, 'the start page');
      const ours = await app.evaluate<string>('navigator.userAgent');
      const bare = await startBareIosEngine({
        url: site.url('/second.html'),
        trustCert: site.site.certificate,
        hostResolverRules: iosLoopbackHosts,
        headless: true,
        log: () => {},
      });
      try {
        // Until the page commits, the web view's document is an empty about:blank, already complete:
        // a read sent to it then fails as the page replaces it. The load is counted on the engine's
        // own time: beside other suites it waits for processors.
        await eventually(
          () => bare.evaluate<[string, string]>('[location.href, document.readyState]'),
          ([href, state]) => href === site.url('/second.html') && state === 'complete',
          'the bare page',
          5000,
          bare.pid,
        );
        assert.equal(ours, await bare.evaluate<string>('navigator.userAgent'));
      } finally {
        await bare.close();
      }
      const sent = site.site.requests.filter((r) => r.path === '/').map((r) => r.headers['user-agent']);
      assert.deepEqual(sent, [ours]);
    });
  });

  // iOS has no back action: the user goes to the home screen, and a suspended app is ended by the
  // system without notice (Apple: applicationWillTerminate is not called for a suspended app). A
  // WKWebView's page is hidden in the background; core unloads its root view there and tears no
  // view down, at the background or at the end.
  test('leaving the app: in the background the page is hidden and kept, as is the web view; then the system ends the app', async () => {
    const log: string[] = [];
    await withIosApp(
      '/index.html',
      async ({ site, app }) => {
        await eventually(() => app.reports.some((r) => r.kind === 'pageFinished'), Boolean, 'the start page');
        await app.evaluate(
          '(window.sameDocument = true, window.hides = 0, addEventListener("pagehide", () => hides++))',
        );
        const reports = app.reports.length;
        await app.background();
        await eventually(
          () => app.evaluate<string>('document.visibilityState'),
          (state) => state === 'hidden',
          'the page to be hidden',
        );
        // The same document, in the web view still on the app's screen: nothing was released or reloaded.
        assert.deepEqual(await app.evaluate('[window.sameDocument, hides, location.href]'), [true, 0, site.url('/')]);
        assert.equal(app.reports.length, reports, 'the web view reported nothing');
        await app.back();
        assert.ok(log.includes('[system] the suspended app is ended'), log.join('\n'));
        await assert.rejects(app.evaluate('document.title'), /left/);
        assert.deepEqual(app.errors, []);
      },
      { log: (line) => log.push(line) },
    );
  });
});

// The iPhone 14's screen is 844 points tall: 47 at the top and 34 at the bottom are outside the
// safe area, and the keyboard is 336 tall. An app whose content stays in the safe area and ends at
// the keyboard shows its web view from 47 down to 810, then from 47 down to the keyboard's top (508).
describe('iOS stand-in: the page in the safe area and above the keyboard', { timeout: 60_000 }, () => {
  const { height } = iphoneScreen;
  const safeHeight = height - iPhone.safeArea.top - iPhone.safeArea.bottom;
  const aboveKeyboard = height - iPhone.keyboardHeight - iPhone.safeArea.top;

  test('the page sits in the safe area; a focused field brings the keyboard, the page ends at its top and gets its height back when it goes', async () => {
    await withIosApp('/field.html', async ({ app }) => {
      const innerHeight = (want: number, what: string) =>
        eventually(
          () => app.evaluate<number>('innerHeight'),
          (seen) => seen === want,
          what,
          15_000,
        );
      await eventually(() => app.reports.some((r) => r.kind === 'pageFinished'), Boolean, 'the start page');
      assert.deepEqual(await app.evaluate('[innerWidth, innerHeight]'), [iphoneScreen.width, safeHeight]);
      // A tap 10 points below the safe area's top edge lands 10 points into the page.
      await app.tap({ x: 20, y: iPhone.safeArea.top + 10 });
      await eventually(
        () => app.evaluate<number[][]>('taps'),
        (taps) => taps.length === 1,
        'the tap',
      );
      assert.deepEqual(await app.evaluate('taps'), [[20, 10]]);
      await app.tap('#field');
      await eventually(() => app.keyboardShown, Boolean, 'the keyboard');
      await innerHeight(aboveKeyboard, 'the page to end at the keyboard');
      assert.equal(await app.evaluate('document.activeElement.id'), 'field');
      await app.evaluate('document.activeElement.blur()');
      await eventually(
        () => app.keyboardShown,
        (shown) => !shown,
        'the keyboard to go',
      );
      await innerHeight(safeHeight, 'the page to get its height back');
      assert.deepEqual(app.errors, []);
    });
  });

  test('a livesync builds the shell again and keeps the page, its scroll position and its history, and loads nothing', async () => {
    await withIosApp('/index.html', async ({ site, app }) => {
      await eventually(() => app.reports.some((r) => r.kind === 'pageFinished'), Boolean, 'the start page');
      await app.tap('#next');
      await eventually(
        () => app.reports.some((r) => r.kind === 'pageFinished' && r.url === site.url('/second.html')),
        Boolean,
        'the second page',
      );
      await app.evaluate(
        '(document.body.style.height = "4000px", window.scrollTo(0, 1234), window.sameDocument = true)',
      );
      const before = await eventually(
        () => app.evaluate<string>(browsingState),
        (state) => JSON.parse(state)[1] === 1234,
        'the scroll',
      );
      const requests = site.site.requests.length;
      const reports = app.reports.length;
      await app.rebuild();
      await app.rebuild();
      await sleep(300);
      assert.equal(app.rebuilds, 2);
      assert.equal(await app.evaluate<string>(browsingState), before);
      assert.deepEqual(JSON.parse(before), [site.url('/second.html'), 1234, 2, true]);
      assert.equal(site.site.requests.length, requests, 'nothing was loaded');
      assert.equal(app.reports.length, reports, 'the web view reported nothing');
      assert.deepEqual(await app.evaluate('[innerWidth, innerHeight]'), [iphoneScreen.width, safeHeight]);
      assert.deepEqual(app.errors, []);
    });
  });
});

describe('iOS stand-in: a web view whose content process ends', { timeout: 60_000 }, () => {
  test('the app stays: the web view is released and a new one, built as at start, shows the start page; cookies and storage stay', async () => {
    await withIosApp('/keep.html', async ({ site, app }) => {
      const finished = (url: string) => app.reports.filter((r) => r.kind === 'pageFinished' && r.url === url).length;
      const start = site.url('/');
      await eventually(
        () => finished(start),
        (n) => n === 1,
        'the start page',
      );
      await app.evaluate('localStorage.setItem("before", "kept")');
      await app.tap('#next');
      await eventually(
        () => finished(site.url('/kept.html')),
        (n) => n === 1,
        'the next page',
      );
      await app.endContentProcess();
      await eventually(
        () => finished(start),
        (n) => n === 2,
        'the start page in a new web view',
      );
      assert.equal(await app.url(), start);
      assert.deepEqual(
        app.reports.filter((r) => r.kind === 'contentProcessTerminated'),
        [{ kind: 'contentProcessTerminated', handled: true }],
      );
      // A new web view: no history of the old one; the data store is the app's one store.
      assert.equal(await app.evaluate('history.length'), 1);
      assert.equal(await app.evaluate('localStorage.getItem("before")'), 'kept');
      const again = site.site.requests.filter((request) => request.path === '/').at(-1)?.headers.cookie ?? '';
      assert.deepEqual(again.split('; ').sort(), ['script=1', 'server=1']);
      await app.tap('#next');
      await eventually(
        () => finished(site.url('/kept.html')),
        (n) => n === 2,
        'the next page from the new web view',
      );
      assert.equal(await Promise.race([app.left.then(() => 'left'), sleep(0).then(() => 'running')]), 'running');
      assert.deepEqual(app.errors, []);
    });
  });
});

describe('iOS stand-in: other platforms and the run', { timeout: 60_000 }, () => {
  test('on linux no site is shown and the unsupported-platform error is reported', async () => {
    await withIosApp(
      '/index.html',
      async ({ site, app }) => {
        assert.equal(app.hasWebView, false);
        assert.deepEqual(app.errors, [
          {
            name: 'UnsupportedOperationError',
            message: "Trying to use the default webview implementation for linux but there isn't a default one",
          },
        ]);
        assert.equal(site.site.requests.length, 0);
      },
      { platform: 'linux' },
    );
  });

  test('gjs and its display end when the Node process that started them is killed', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'porthole-ios-parent-'));
    const scriptFile = join(folder, 'parent.mts');
    const index = new URL('../../tools/standin/ios/index.ts', import.meta.url).href;
    const script = `
      import { startIosStandin } from '${index}';
      const app = await startIosStandin({ startUrl: 'https://${siteHost}', headless: true,
        hostResolverRules: { '${siteHost}': '127.0.0.1' }, log: () => {} });
      process.stdout.write(JSON.stringify({ pid: app.pid, display: app.display, root: app.run.root }) + '\\n');
      setInterval(() => {}, 1000);`;
    await writeFile(scriptFile, script);
    const parent = spawn(process.execPath, ['--import', 'tsx', scriptFile], { stdio: ['ignore', 'pipe', 'ignore'] });
    const started = await new Promise<{ pid: number; display: string; root: string }>((resolve, reject) => {
      let out = '';
      parent.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(JSON.parse(out));
      });
      parent.once('exit', () => reject(new Error('the parent ended before the stand-in started')));
    });
    // An orphan that ended stays a zombie until whoever inherited it reaps it, and on a busy machine
    // its number soon goes to another process: gjs is known by its start time, and has ended once
    // it is a zombie.
    const gjs = await processOf(started.pid);
    assert.ok(gjs !== null && !gone(gjs.state), 'gjs runs');
    const ended = (now: ProcessSeen | null) => now === null || now.start !== gjs.start || gone(now.state);
    // The display's number is taken again by the next Xvfb started on the machine as soon as this one has
    // gone: the run's own server is known by the authority file in its run folder, its socket by its
    // inode and birth time (ext4 gives the next file made in the folder the inode number just freed).
    const server = await xvfbServing(join(started.root, 'xvfb-server.auth'));
    assert.ok(server !== null, "the run's Xvfb runs");
    const socket = `/tmp/.X11-unix/X${started.display.slice(1)}`;
    const ours = await fileMade(socket);
    assert.ok(ours !== null, "the display's socket is there");
    parent.kill('SIGKILL');
    await eventually(() => processOf(started.pid), ended, 'gjs to end', 10_000);
    await eventually(
      () => xvfbServing(join(started.root, 'xvfb-server.auth')),
      (running) => running === null,
      'the display to end',
      10_000,
    );
    // Xvfb removes its socket before it ends: from then on the path holds nothing or a later server's.
    assert.notEqual(await fileMade(socket), ours, "the display's socket is removed");
    // Nobody is left to remove the run's folders.
    await Promise.all([folder, started.root].map((path) => rm(path, { recursive: true, force: true })));
  });
});

/** The pid of the Xvfb serving with this authority file, or null when none is left. */
async function xvfbServing(authority: string): Promise<number | null> {
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const argv: string[] = await readFile(`/proc/${pid}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      () => [],
    );
    if (argv[0]?.endsWith('Xvfb') && argv.includes(authority)) return Number(pid);
  }
  return null;
}

/** A file's inode and birth time, which no later file at its path shares; null when there is none. */
const fileMade = (path: string): Promise<string | null> =>
  stat(path, { bigint: true }).then(
    (found) => `${found.ino} ${found.birthtimeNs}`,
    () => null,
  );

interface ProcessSeen {
  /** proc(5)'s state letter. */
  readonly state: string;
  /** When it started, in clock ticks after boot. */
  readonly start: string;
}

/** A process's state and start time (proc(5): stat fields 3 and 22), or null when it is not there. */
async function processOf(pid: number): Promise<ProcessSeen | null> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (text === null) return null;
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', start: fields[19] ?? '' };
}

/** A zombie (Z) or a dead task (X) has ended. */
const gone = (state: string): boolean => state === 'Z' || state === 'X';
