// `npm start`: the app on this machine, on the stand-in platform over Chromium.
// With a display: a phone-sized window to browse in until it is closed (or Escape).
// Without one: runs until the start page has loaded and settled (or --for SECONDS),
// writes a screenshot, prints what the browser reported, and exits 0.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chooseStartUrl } from '../build/start-url';
import config from '../porthole.config';
import { type BrowserReport, ChromiumMissing, ensureChromium, type StandinHandle, startStandin } from './standin/index';
import { previewIos } from './standin/ios/preview';

const usage =
  'usage: npm start -- [--platform NAME] [--locale TAG] [--for SECONDS] [--resolve HOST=127.0.0.1]... [--screenshot FILE] [--headless]';

/** Settling: the load event, then no network for half a second, within this cap. */
const settleCapMs = 10_000;

export function describeReport(report: BrowserReport): string {
  switch (report.kind) {
    case 'pageStarted':
      return `page started ${report.url}`;
    case 'pageFinished':
      return `page finished ${report.url}`;
    case 'loadError':
      return `load error ${report.errorCode} ${report.description} ${report.failingUrl}`;
    case 'progress':
      return `progress ${report.progress}%`;
    case 'download':
      return `download ${report.url} (${report.mimetype || 'no type'}, ${report.contentLength} bytes, ${report.contentDisposition || 'no disposition'})`;
    case 'newWindowRefused':
      return `new window refused ${report.url || '(no address yet)'}`;
    case 'dialog':
      return `${report.type} dialog shown by the web view: ${JSON.stringify(report.message)}`;
    case 'renderProcessGone':
      return `the web view's renderer died (${report.handled ? 'the page client handled it' : 'not handled: Android ends the app'})`;
  }
}

function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

async function settle(app: StandinHandle, seconds: number | undefined): Promise<void> {
  if (seconds !== undefined) {
    await Promise.race([sleep(seconds * 1000), app.left]);
    return;
  }
  const settled = (async () => {
    await app.page.waitForLoadState('load', { timeout: settleCapMs });
    await app.page.waitForLoadState('networkidle', { timeout: settleCapMs });
  })().catch(() => {});
  await Promise.race([settled, sleep(settleCapMs), app.left]);
}

async function start(): Promise<void> {
  let options: ReturnType<typeof parse>;
  try {
    options = parse();
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${usage}`, 2);
  }
  let startUrl: string;
  try {
    startUrl = chooseStartUrl(config, process.env);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (options.platform === 'ios') {
    // The iOS binding on WebKitGTK under gjs; no Chromium.
    await previewIos({ startUrl, ...options, trustCertFile: process.env.PORTHOLE_TRUST_CERT }).catch((error: unknown) =>
      fail(error instanceof Error ? error.message : String(error)),
    );
    return;
  }
  let chromium: string;
  try {
    chromium = ensureChromium();
  } catch (error) {
    if (error instanceof ChromiumMissing) fail(error.message);
    throw error;
  }
  let trustCert: string | undefined;
  const certFile = process.env.PORTHOLE_TRUST_CERT;
  if (certFile) {
    trustCert = await readFile(certFile, 'utf8').catch(() =>
      fail(`PORTHOLE_TRUST_CERT=${certFile}: cannot read the file.`),
    );
    if (!trustCert.includes('-----BEGIN CERTIFICATE-----'))
      fail(`PORTHOLE_TRUST_CERT=${certFile}: not a PEM certificate.`);
  }
  const headless = options.headless || !process.env.DISPLAY;
  const print = (line: string): void => void process.stdout.write(`${line}\n`);
  print(`[start] ${startUrl} on ${options.platform}, ${headless ? 'headless' : `window on ${process.env.DISPLAY}`}`);
  const app = await startStandin({
    startUrl,
    platform: options.platform,
    ...(options.locale ? { locale: options.locale } : {}),
    headless,
    chromium,
    ...(trustCert ? { trustCert } : {}),
    // With --resolve, look-ups stay on this machine; without it the site is reached as a phone would.
    ...(Object.keys(options.resolve).length > 0 ? { hostResolverRules: options.resolve } : {}),
  });
  if (!headless) {
    print('[start] browse in the window; Escape (back) leaves the app, r rebuilds the shell');
    let printed = 0;
    const timer = setInterval(() => {
      for (const report of app.reports.slice(printed)) print(`[browser] ${describeReport(report)}`);
      printed = app.reports.length;
    }, 200);
    await app.left;
    clearInterval(timer);
    for (const report of app.reports.slice(printed)) print(`[browser] ${describeReport(report)}`);
    await app.close();
    return;
  }
  await settle(app, options.seconds);
  const shot = resolve(options.screenshot);
  await mkdir(dirname(shot), { recursive: true });
  let shotTaken = false;
  if (!app.page.isClosed()) {
    await app.screenshot(shot);
    shotTaken = true;
  }
  for (const report of app.reports) print(`[browser] ${describeReport(report)}`);
  print(`[start] screen shows ${app.page.isClosed() ? '(closed)' : app.url}`);
  await app.close();
  if (shotTaken) print(`[start] screenshot: ${shot}`);
}

function parse() {
  const { values } = parseArgs({
    options: {
      platform: { type: 'string', default: 'android' },
      locale: { type: 'string' },
      for: { type: 'string' },
      resolve: { type: 'string', multiple: true, default: [] },
      screenshot: { type: 'string', default: 'out/preview.png' },
      headless: { type: 'boolean', default: false },
    },
  });
  const seconds = values.for === undefined ? undefined : Number(values.for);
  if (seconds !== undefined && !(seconds > 0)) throw new Error(`--for takes a number of seconds, not ${values.for}`);
  const resolveRules: Record<string, string> = {};
  for (const rule of values.resolve) {
    const [host, address] = rule.split('=');
    if (!host || !address) throw new Error(`--resolve takes HOST=ADDRESS, not ${rule}`);
    resolveRules[host] = address;
  }
  return {
    platform: values.platform,
    locale: values.locale,
    seconds,
    resolve: resolveRules,
    screenshot: values.screenshot,
    headless: values.headless,
  };
}

start().then(
  () => process.exit(0),
  (error: unknown) => fail(`[start] ${error instanceof Error ? error.message : String(error)}`),
);
