// The app on the iOS stand-in (WebKitGTK under gjs, the device's own iOS binding), where only
// iOS is concerned (the cases both platforms share are both-platforms.test.ts): the web view's
// settings as the engine holds them, the user agent against the bare engine, leaving the app, a
// content process that ends, the unsupported-platform path, and the run's end.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startBareIosEngine } from '../../tools/standin/ios/index';
import type { EngineState } from '../../tools/standin/ios/protocol';
import { eventually, siteHost, sleep } from './harness';
import { iosLoopbackHosts, startIosApp } from './ios-harness';
import { platformSite } from './platform-site';

/** A WKWebView made from a configuration the app has not touched, as Apple documents it on an iPhone. */
const wkWebViewDefaults: EngineState = {
  javaScriptMarkup: true,
  javaScript: true,
  canOpenWindowsAutomatically: false,
  mediaAllowsInline: false,
  autoplay: 'deny',
  developerExtras: false,
  backForwardGestures: false,
  userAgentSetting: '',
  zoomGesture: true,
  zoomLevel: 1,
  uri: null,
};

describe('iOS stand-in: the web view as created', { timeout: 120_000 }, () => {
  test("the engine's settings: inspection and swipe gestures off, pinch zoom on, media full screen after a tap", async () => {
    const site = await platformSite();
    const app = await startIosApp(site);
    try {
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
    } finally {
      await app.close();
      await site.close();
    }
  });

  test("the page gets the engine's own user agent, the bare engine's", async () => {
    const site = await platformSite();
    const app = await startIosApp(site);
    try {
      await eventually(() => app.reports.some((r) => r.kind === 'pageFinished'), Boolean, 'the start page');
      const ours = await app.evaluate<string>('navigator.userAgent');
      const bare = await startBareIosEngine({
        url: site.url('/second.html'),
        state: wkWebViewDefaults,
        trustCert: site.site.certificate,
        hostResolverRules: iosLoopbackHosts,
        headless: true,
        log: () => {},
      });
      try {
        await eventually(
          () => bare.evaluate<string>('document.readyState'),
          (s) => s === 'complete',
          'the bare page',
        );
        assert.equal(ours, await bare.evaluate<string>('navigator.userAgent'));
      } finally {
        await bare.close();
      }
      const sent = site.site.requests.filter((r) => r.path === '/').map((r) => r.headers['user-agent']);
      assert.deepEqual(sent, [ours]);
    } finally {
      await app.close();
      await site.close();
    }
  });

  test('leaving the app releases the web view: the window closes and the page goes', async () => {
    const site = await platformSite();
    const log: string[] = [];
    const app = await startIosApp(site, { log: (line) => log.push(line) });
    try {
      await eventually(() => app.reports.some((r) => r.kind === 'pageFinished'), Boolean, 'the start page');
      await app.back();
      assert.ok(log.includes('[toolkit] leaving the app'));
      await assert.rejects(app.evaluate('document.title'), /No web view|left/);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
      await site.close();
    }
  });
});

describe('iOS stand-in: a web view whose content process ends', { timeout: 60_000 }, () => {
  test('the app stays: the web view is released and a new one, built as at start, shows the start page; cookies and storage stay', async () => {
    const site = await platformSite('/keep.html');
    const log: string[] = [];
    const app = await startIosApp(site, { log: (line) => log.push(line) });
    const finished = (url: string) => app.reports.filter((r) => r.kind === 'pageFinished' && r.url === url).length;
    try {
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
      assert.ok(log.includes("[toolkit] the body's view is gone: building the body again"), log.join('\n'));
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
    } finally {
      await app.close();
      await site.close();
    }
  });
});

describe('iOS stand-in: other platforms and the run', { timeout: 60_000 }, () => {
  test('on linux no site is shown and the unsupported-platform error is reported', async () => {
    const site = await platformSite();
    const app = await startIosApp(site, { platform: 'linux' });
    try {
      assert.equal(app.hasWebView, false);
      assert.deepEqual(app.errors, [
        {
          name: 'UnsupportedOperationError',
          message: "Trying to use the default webview implementation for linux but there isn't a default one",
        },
      ]);
      assert.equal(site.site.requests.length, 0);
    } finally {
      await app.close();
      await site.close();
    }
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
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    assert.ok(alive(started.pid), 'gjs runs');
    // The display's number is taken again by the next Xvfb started on the machine as soon as this one has
    // gone: the run's own server is known by the authority file in its run folder, its socket by its inode.
    const server = await xvfbServing(join(started.root, 'xvfb-server.auth'));
    assert.ok(server !== null, "the run's Xvfb runs");
    const socket = `/tmp/.X11-unix/X${started.display.slice(1)}`;
    const inode = (await stat(socket)).ino;
    parent.kill('SIGKILL');
    await eventually(
      () => alive(started.pid),
      (running) => !running,
      'gjs to end',
      10_000,
    );
    await eventually(
      async () => [await xvfbServing(join(started.root, 'xvfb-server.auth')), await inodeOf(socket)] as const,
      ([running, now]) => running === null && now !== inode,
      'the display to end, its socket removed',
      10_000,
    );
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

/** The socket file's inode, or null when there is none. */
const inodeOf = (path: string): Promise<number | null> =>
  stat(path).then(
    (found) => found.ino,
    () => null,
  );
