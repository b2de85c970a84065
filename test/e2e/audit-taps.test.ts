// What a tap in a copy of a page shows the audit, where the finger's own tap is not what reaches
// the element: one covered by another, tapped by the script click the audit falls back to (as it
// also does when a loaded machine makes the tap's checks outlast their time), and a window the
// stand-in refuses before it is ever set up as a page. And a copy on a loaded machine, whose
// every message to the engine takes its time: what its load does stays the load's.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { androidStandin } from '../../tools/audit/audit';
import { type CopyEnvironment, keepWindowsFromLoading, type Observation, PageCopy } from '../../tools/audit/page-copy';
import { robotsPolicy } from '../../tools/audit/robots';
import type { LocalSite, StandinHandle } from '../../tools/standin/index';
import { startLocalSite } from '../../tools/standin/index';
import { deferred } from '../../tools/standin/shared/deferred';
import { lackingApis } from '../../tools/standin/shared/web-apis';
import { loopbackHosts } from '../support/hosts';
import { siteHost, siteRoot, startApp } from './harness';

const page = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="covered" onclick="navigator.share({ url: location.href })">Share</button>
<button id="lookup" onclick="Notification.requestPermission()">Tell me</button>
<div style="position: fixed; inset: 0; background: white"></div>
<a id="tab" href="/other.html" target="_blank" style="position: fixed; bottom: 0; z-index: 1">Elsewhere</a>`;

// Asks where the user is as it loads; its button calls an API the phone's web view lacks.
const asksAsItLoads = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="notify">Tell me</button>
<script>
  navigator.geolocation.getCurrentPosition(() => {}, () => {});
  document.getElementById('notify').addEventListener('click', () => Notification.requestPermission());
</script>`;

// Its load leaves a promise rejected with no handler; its button does nothing.
const rejectsAsItLoads = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="ok">OK</button>
<script>Promise.reject(new Error('stock feed down'));</script>`;

// A link of the page's own host that the engine saves, by its download attribute.
const savesNotes = `<!doctype html><meta name="viewport" content="width=device-width">
<a id="notes" href="/notes.txt" download>Notes</a>`;

// Its button asks for the camera.
const camera = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="camera" onclick="navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {})">Photo</button>`;

/**
 * One protocol method's messages, each a delay late (or held until a promise settles): on its way
 * to the engine (`sent`) or on its answer's way back. One message on a loaded machine.
 */
function slowAnswers(
  context: BrowserContext,
  method: string,
  delay: number | (() => Promise<void>),
  late: 'sent' | 'answered' = 'answered',
): BrowserContext {
  const wait = (): Promise<void> =>
    typeof delay === 'number' ? new Promise((done) => setTimeout(done, delay)) : delay();
  const slowSession = (session: CDPSession): CDPSession =>
    new Proxy(session, {
      get(target, name) {
        if (name === 'send') {
          return async (...args: Parameters<CDPSession['send']>) => {
            if (args[0] === method && late === 'sent') await wait();
            const answer = await target.send(...args);
            if (args[0] === method && late === 'answered') await wait();
            return answer;
          };
        }
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return new Proxy(context, {
    get(target, name) {
      if (name === 'newCDPSession') {
        return async (...args: Parameters<BrowserContext['newCDPSession']>) =>
          slowSession(await target.newCDPSession(...args));
      }
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// Sends what would change the server, as it loads and on a tap, beside what any page fetches.
const writes = `<!doctype html><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/writes.css"><img src="/pixel.gif" alt="">
<button id="send">Send</button>
<script>
  fetch('/api/load', { method: 'POST', body: 'load' }).catch(() => {});
  document.getElementById('send').addEventListener('click', () => {
    navigator.sendBeacon('/api/beacon', 'tap');
    fetch('/api/tap', { method: 'POST', body: 'tap' }).catch(() => {});
    const put = new XMLHttpRequest();
    put.open('PUT', '/api/put');
    put.send('tap');
  });
</script>`;
/** One event's reports, each a delay late on its way from the engine: a loaded machine's. */
function lateEvents(context: BrowserContext, event: string, delayMs: number): BrowserContext {
  const lateSession = (session: CDPSession): CDPSession =>
    new Proxy(session, {
      get(target, name) {
        if (name === 'on') {
          return (on: string, handler: (...args: unknown[]) => void) =>
            target.on(
              on as never,
              on === event
                ? (...args: unknown[]) => void setTimeout(() => handler(...args), delayMs)
                : (handler as never),
            );
        }
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return new Proxy(context, {
    get(target, name) {
      if (name === 'newCDPSession') {
        return async (...args: Parameters<BrowserContext['newCDPSession']>) =>
          lateSession(await target.newCDPSession(...args));
      }
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('a tap in a copy of a page', { timeout: 60_000 }, () => {
  let site: LocalSite;
  let app: StandinHandle;
  let env: CopyEnvironment;
  before(async () => {
    site = await startLocalSite({
      root: siteRoot,
      hostNames: [siteHost],
      routes: {
        '/': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end(page),
        '/saves.html': (_request, response) =>
          void response.writeHead(200, { 'content-type': 'text/html' }).end(savesNotes),
        '/notes.txt': (_request, response) =>
          void response.writeHead(200, { 'content-type': 'text/plain' }).end('notes'),
        '/asks.html': (_request, response) =>
          void response.writeHead(200, { 'content-type': 'text/html' }).end(asksAsItLoads),
        '/writes.html': (_request, response) =>
          void response.writeHead(200, { 'content-type': 'text/html' }).end(writes),
        '/writes.css': (_request, response) =>
          void response.writeHead(200, { 'content-type': 'text/css' }).end('body { margin: 0 }'),
        '/pixel.gif': (_request, response) =>
          void response
            .writeHead(200, { 'content-type': 'image/gif' })
            .end(Buffer.from('R0lGODlhAQABAAAAACwAAAAAAQABAAACAkQBADs=', 'base64')),
        '/rejects.html': (_request, response) =>
          void response.writeHead(200, { 'content-type': 'text/html' }).end(rejectsAsItLoads),
        '/camera.html': (_request, response) =>
          void response.writeHead(200, { 'content-type': 'text/html' }).end(camera),
      },
    });
    // The engine as the audit starts it.
    ({ app } = await startApp(
      site,
      androidStandin({ startUrl: site.url(siteHost), trustCert: site.certificate, hosts: loopbackHosts }),
    ));
    const origin = new URL(site.url(siteHost)).origin;
    const ownPages = new Set([app.page]);
    await keepWindowsFromLoading(app.context, ownPages);
    env = {
      context: app.context,
      ownPages,
      startOrigin: origin,
      robots: robotsPolicy(origin, { status: 404, body: '' }),
    };
  });
  after(async () => {
    await app?.close();
    await site?.close();
  });

  // [element, what the engine must have shown of its tap]
  const cases: readonly [string, (seen: Observation) => unknown, unknown][] = [
    // Under the cover: the script click runs the page's handler, whose failure is the finding,
    // in the engine's words, with the API the web view lacks that its line touches.
    [
      '#covered',
      (seen) => seen.errors.map(({ message, apis }) => [message, apis]),
      [['TypeError: navigator.share is not a function', ['Navigator.share']]],
    ],
    [
      '#lookup',
      (seen) => seen.errors.map(({ message, apis }) => [message, apis]),
      [['ReferenceError: Notification is not defined', ['Notification']]],
    ],
    ['#tab', (seen) => seen.popups.length > 0, true],
  ];
  test('shows what the page did: the errors of its handlers, the windows it asked for', async () => {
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

  test('sends nothing but GET, as it loads and on a tap; what the page shows still loads', async () => {
    const copy = await PageCopy.open(env, new URL('/writes.html', site.url(siteHost)).href, 10_000);
    assert.ok(copy, 'the copy loads');
    try {
      await copy.take();
      await copy.tap('#send', 4_000);
    } finally {
      await copy.close();
    }
    const asked = (path: string) => site.requests.filter((request) => request.path === path);
    assert.deepEqual(
      site.requests.filter((request) => request.path.startsWith('/api/')).map((request) => request.method),
      [],
    );
    assert.deepEqual(
      [asked('/writes.css'), asked('/pixel.gif')].map((requests) => requests.map((request) => request.method)),
      [['GET'], ['GET']],
    );
  });

  // The copy holds each document at its start while it arms its watch: a few messages to the
  // engine. With their answers 9 s late the hold outlasts the copy's 8 s load bound, which is the
  // page's own time: the copy is handed out loaded, its location request is the load's, and the
  // tap sees its own call fail. (Timed from the commit, the copy was tapped before its scripts ran.)
  test('on a loaded machine: the load is waited for after the hold at its start, and its doings stay its own', async () => {
    const slow = { ...env, context: slowAnswers(app.context, 'Debugger.evaluateOnCallFrame', 9_000) };
    const copy = await PageCopy.open(slow, new URL('/asks.html', site.url(siteHost)).href, 8_000);
    assert.ok(copy, 'the copy loads');
    try {
      const load = await copy.take();
      assert.deepEqual(
        load.permissions.map(({ permission }) => permission),
        ['geolocation'],
      );
      // The copy is a page of the phone: none of what the data set says its web view lacks.
      const present = await copy.page.evaluate((names) => {
        const scope = globalThis as unknown as Record<string, { prototype?: object } | undefined>;
        return names.filter((name) => {
          const [owner = '', member] = name.split('.');
          if (member === undefined) return owner in scope;
          const instance = owner === 'Navigator' ? navigator : owner === 'Window' ? globalThis : undefined;
          return (instance !== undefined && member in instance) || member in (scope[owner]?.prototype ?? {});
        });
      }, lackingApis('android'));
      assert.deepEqual(present, []);
      const tap = await copy.tap('#notify', 4_000);
      assert.deepEqual([tap.errors.map(({ apis }) => apis), tap.permissions], [[['Notification']], []]);
    } finally {
      await copy.close();
    }
  });

  // A copy's watch holds its page in the debugger at its start, as long as a loaded machine makes
  // it. A copy opened beside it is tapped meanwhile as ever: were the two one renderer process, the
  // tap's click would be dropped, and the second copy's start would run unstopped, its camera call
  // unwatched.
  test('a copy held at its start holds no other: one opened beside it loads, and its tap is seen', async () => {
    const address = new URL('/camera.html', site.url(siteHost)).href;
    const holding = deferred<void>();
    const release = deferred<void>();
    const held = {
      ...env,
      context: slowAnswers(app.context, 'Debugger.evaluateOnCallFrame', () => {
        holding.resolve();
        return release.promise;
      }),
    };
    const first = PageCopy.open(held, address, 10_000);
    const beside = PageCopy.open(env, address, 10_000);
    try {
      await holding.promise;
      const copy = await beside;
      assert.ok(copy, 'the copy beside loads');
      try {
        await copy.take();
        const tap = await copy.tap('#camera', 4_000);
        assert.deepEqual(
          tap.permissions.map(({ permission, api }) => [permission, api]),
          [['camera or microphone', 'navigator.mediaDevices.getUserMedia()']],
        );
      } finally {
        await copy.close();
      }
    } finally {
      release.resolve();
      await (await first.catch(() => null))?.close();
      await (await beside.catch(() => null))?.close();
    }
  });

  // The engine tells of a download only once the request it held has its answer. With that answer
  // 5 s on its way, the download comes after the tap's 4 s: it is still the tap's, not a page load.
  test("on a loaded machine: a download of the page's own host is waited for while its request is held", async () => {
    const slow = { ...env, context: slowAnswers(app.context, 'Fetch.fulfillRequest', 5_000, 'sent') };
    const notes = new URL('/notes.txt', site.url(siteHost)).href;
    const copy = await PageCopy.open(slow, new URL('/saves.html', site.url(siteHost)).href, 10_000);
    assert.ok(copy, 'the copy loads');
    try {
      await copy.take();
      const tap = await copy.tap('#notes', 4_000, notes);
      assert.deepEqual(
        tap.downloads.map(({ url, name }) => [url, name]),
        [[notes, 'notes.txt']],
      );
    } finally {
      await copy.close();
    }
  });

  // The engine reports a rejection nothing handled once it gets to it: a second late. Reported
  // while the copy is still unlooked at, it is the load's; reported during the tap that follows
  // the load's look, it is still the load's and not the tap's.
  test("on a loaded machine: the load's rejection reported late is the load's, not the next tap's", async () => {
    const late = { ...env, context: lateEvents(app.context, 'Runtime.exceptionThrown', 1_000) };
    const address = new URL('/rejects.html', site.url(siteHost)).href;
    const looks = await Promise.all(
      [2_000, 0].map(async (lookAfterMs) => {
        const copy = await PageCopy.open(late, address, 10_000);
        assert.ok(copy, 'the copy loads');
        try {
          await new Promise((done) => setTimeout(done, lookAfterMs));
          const load = await copy.take();
          const tap = await copy.tap('#ok', 4_000);
          return [load, tap].map((seen) => seen.errors.map(({ message, rejection }) => [message, rejection]));
        } finally {
          await copy.close();
        }
      }),
    );
    assert.deepEqual(looks, [
      [[['Error: stock feed down', true]], []],
      [[], []],
    ]);
  });
});
