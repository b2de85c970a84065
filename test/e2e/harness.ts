// Shared by the end-to-end tests: the fixture site on loopback and the app on the
// stand-in pointed at it, plus a bare web view on the same phone to compare with.
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import type { SiteRoute } from '../../tools/site/local-site';
import {
  type BareAndroidEngine,
  promisedBodySize,
  startBareAndroidEngine,
} from '../../tools/standin/android/bare-engine';
import { evaluateWithoutGesture } from '../../tools/standin/android/evaluate';
import type { EngineSettings } from '../../tools/standin/android/web-settings';
import {
  ensureChromium,
  type LocalSite,
  type NativeCall,
  type StandinHandle,
  type StandinOptions,
  startLocalSite,
  startStandin,
} from '../../tools/standin/index';
import { loopbackHosts, siteHost } from '../support/hosts';
import { eventually } from '../support/poll';
import { runScript, type ScriptRun } from '../support/run-script';

export { siteHost };

export const siteRoot = fileURLToPath(new URL('../fixtures/site/', import.meta.url));

/** Installs Debian's chromium where it is missing and can be installed; else fails with one line. */
export const chromiumPath = ensureChromium();

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** `npm start` as a server or CI runs it: its own process, no display, this machine's Chromium. */
export function runStartCommand(args: readonly string[], env: Readonly<Record<string, string>>): Promise<ScriptRun> {
  const { DISPLAY: _display, ...inherited } = process.env;
  return runScript('tools/start.ts', args, {
    cwd: repoRoot,
    env: { ...inherited, PORTHOLE_CHROMIUM: chromiumPath, ...env },
  });
}

/** Two seconds of a quiet tone, as a WAV file: media with sound, for the autoplay policy. */
export function toneWav(seconds = 2, rate = 8000): Buffer {
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/** A tone to play, and an archive served for saving under the given name. */
export function mediaRoutes(archiveName: string): Record<string, SiteRoute> {
  return {
    '/tone.wav': (_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/wav' }).end(toneWav());
    },
    '/download.zip': (_request, response) => {
      const body = Buffer.from('PK\u0005\u0006'.padEnd(22, '\u0000'), 'binary');
      response
        .writeHead(200, {
          'content-type': 'application/zip',
          'content-length': String(body.length),
          'content-disposition': `attachment; filename="${archiveName}"`,
        })
        .end(body);
    },
  };
}

const fixtureRoutes: Record<string, SiteRoute> = {
  ...mediaRoutes('archive.zip'),
  // A PDF served to be shown, not saved: no Content-Disposition.
  '/guide.pdf': (_request, response) => {
    const body = '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';
    response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(body.length) }).end(body);
  },
  // A page that never finishes arriving: one byte a second.
  '/trickle.html': (_request, response) => {
    const body = `<!doctype html><title>Trickle</title><p>${'slow '.repeat(100)}`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < body.length) response.write(body.charAt(sent++));
      else response.end();
    }, 1000);
    response.on('close', () => clearInterval(timer));
  },
  // Headers a terminal would obey, written raw: Node refuses to send control bytes itself.
  '/escapes.bin': (request) => {
    request.socket.end(
      Buffer.from(
        'HTTP/1.1 200 OK\r\nContent-Type: application/x-\x1b]0;owned\x07\r\n' +
          'Content-Disposition: attachment; filename="\x1b[2J\x9b31m\x08.bin"\r\nContent-Length: 4\r\nConnection: close\r\n\r\nbody',
        'latin1',
      ),
    );
  },
};

/** The fixture site with `home` as its home page: a file, or one of the routes. */
export function fixtureSite(home = 'index.html'): Promise<LocalSite> {
  const route = fixtureRoutes[home];
  const routes = route ? { ...fixtureRoutes, '/': route } : fixtureRoutes;
  return startLocalSite({ root: siteRoot, hostNames: Object.keys(loopbackHosts), routes, home });
}

export interface Started {
  readonly app: StandinHandle;
  /** Everything the toolkit and the stand-in logged. */
  readonly log: string[];
}

/** The app, built with the fixture site's home page as its start address. */
export async function startApp(site: LocalSite | null, options: Partial<StandinOptions> = {}): Promise<Started> {
  const log: string[] = [];
  const app = await startStandin({
    startUrl: site ? site.url(siteHost) : 'https://site.test',
    headless: true,
    chromium: chromiumPath,
    hostResolverRules: loopbackHosts,
    log: (line) => log.push(line),
    ...(site ? { trustCert: site.certificate } : {}),
    ...options,
  });
  return { app, log };
}

export interface AppFixture {
  /** The fixture site, on loopback for the app's hosts. */
  readonly site: LocalSite;
  /** The app on the stand-in, its start page loaded. */
  readonly app: StandinHandle;
  /** Everything the toolkit and the stand-in logged. */
  readonly log: string[];
}

/**
 * A test's own site and app: the fixture site with `home` as its home page and the app started
 * on it with `options`, given to `body` once the start page has loaded, and both closed after it
 * whatever it did.
 */
export async function withApp(
  home: string,
  body: (fixture: AppFixture) => Promise<void>,
  options: Partial<StandinOptions> = {},
): Promise<void> {
  const site = await fixtureSite(home);
  try {
    const { app, log } = await startApp(site, options);
    try {
      await app.page.waitForLoadState('load');
      await body({ site, app, log });
    } finally {
      await app.close();
    }
  } finally {
    await site.close();
  }
}

/** The calls on the web view and its parts, in order: what the binding asked of android.webkit. */
export function webViewCalls(calls: readonly NativeCall[]): NativeCall[] {
  return calls.filter(
    ({ call, args }) =>
      /^(WebView|WebSettings|CookieManager)\./.test(call) ||
      (call.startsWith('ViewGroup.') && (args[0] as { class?: string } | undefined)?.class === 'WebView'),
  );
}

export type BareEngine = BareAndroidEngine;

/**
 * A web view on the same phone, made as Android makes one, with only `settings` changed from
 * WebSettings' defaults: the engine to compare the app's with, never started from the app's run.
 */
export function bareEngine(
  site: LocalSite,
  settings: Readonly<Partial<EngineSettings>> = {},
  hosts: Readonly<Record<string, string>> = loopbackHosts,
): Promise<BareEngine> {
  return startBareAndroidEngine({
    settings,
    viewport: promisedBodySize,
    trustCert: site.certificate,
    hostResolverRules: hosts,
    chromium: chromiumPath,
  });
}

/** Two fingers spreading apart in the middle of the view, as the phone's touch screen sends them. */
export async function pinchOut(cdp: CDPSession): Promise<void> {
  const middle = { x: promisedBodySize.width / 2, y: promisedBodySize.height / 2 };
  const fingers = (spread: number) => [
    { x: middle.x - spread, y: middle.y, id: 0 },
    { x: middle.x + spread, y: middle.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(70) });
  for (let spread = 80; spread <= 190; spread += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Page state read as the page has it, without granting a user gesture. */
export const evaluate = evaluateWithoutGesture;

/** What a rebuild or a turn of the phone must keep: the address, the scroll, the history and the document itself. */
export const browsingState = 'JSON.stringify([location.href, scrollY, history.length, window.sameDocument === true])';

/** On the fixture's second page, made tall and scrolled, with a mark only the same document keeps. */
export async function browseOnSecondPage(app: StandinHandle): Promise<string> {
  await app.page.waitForLoadState('load');
  await app.page.tap('#next');
  await app.page.waitForURL(/second/);
  await app.evaluate('document.body.style.height = "4000px"; window.scrollTo(0, 1234); window.sameDocument = true');
  await eventually(
    () => app.evaluate<number>('scrollY'),
    (y) => y === 1234,
    'the scroll',
  );
  return app.evaluate<string>(browsingState);
}
