// `npm start`: the app on this machine, on the stand-in platform over Chromium.
// With a display: a phone-sized window to browse in until it is closed (or Escape).
// Without one: runs until the start page has loaded and settled (or --for SECONDS),
// writes a screenshot, prints what the browser reported, and exits 0.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chooseStartUrl } from '../buildtime/start-url-rule';
import config from '../porthole.config';
import { printable, printableLines } from './printable';
import { trustCertHint } from './site/site-access';
import { logcatLine } from './standin/android/console';
import { type BrowserReport, ChromiumMissing, ensureChromium, type StandinHandle, startStandin } from './standin/index';
import { previewIos } from './standin/ios/preview';
import { ConsolePrinter } from './standin/shared/console-print';
import { deviceNames, phoneNamed } from './standin/shared/phones';
import { type ConsoleReport, quotedSiteText, reportLines, siteText } from './standin/shared/reports';
import { type PageAtEnd, type Picture, screenLines, stillLoading } from './standin/shared/run-end';

const usage =
  'usage: npm start -- [--platform NAME] [--device NAME] [--dark] [--locale TAG] [--for SECONDS] [--resolve HOST=127.0.0.1]... [--screenshot FILE] [--headless]';

/** Settling: the load event, then no network for half a second, within this cap. */
const settleCapMs = 10_000;

export function describeReport(report: BrowserReport): string {
  switch (report.kind) {
    case 'pageStarted':
      return `page started ${siteText(report.url)}`;
    case 'pageFinished':
      return `page finished ${siteText(report.url)}`;
    case 'loadError':
      return `load error ${report.errorCode} ${siteText(report.description)} ${siteText(report.failingUrl)}`;
    case 'progress':
      return `progress ${report.progress}%`;
    case 'download':
      return `download ${siteText(report.url)} (${siteText(report.mimetype) || 'no type'}, ${report.contentLength} bytes, ${siteText(report.contentDisposition) || 'no disposition'})`;
    case 'newWindowRefused':
      return `new window refused ${siteText(report.url) || '(no address yet)'}`;
    case 'dialog':
      return `${report.type} dialog shown by the web view: ${quotedSiteText(report.message)}`;
    case 'renderProcessGone':
      return `the web view's renderer ${report.didCrash ? 'crashed' : 'was ended by the system to free memory'} (${report.handled ? 'the page client handled it' : 'not handled: Android ends the app'})`;
  }
}

/** A console message as Android's system log shows it. */
export function describeLogcat(message: ConsoleReport): string {
  return `[logcat] ${logcatLine(message, message.message)}`;
}

/**
 * The web view refuses a certificate it does not trust, as a phone does; a copy of the site on
 * this machine is trusted by naming its certificate. The line that says so, where one was refused.
 */
function certificateHint(reports: readonly BrowserReport[]): string | null {
  const refused = reports.some((report) => report.kind === 'loadError' && /^net::ERR_CERT_/.test(report.description));
  return refused
    ? `[start] the site's certificate is not trusted: ${trustCertHint(Boolean(process.env.PORTHOLE_TRUST_CERT))}`
    : null;
}

/** The page's console, printed where the phone puts it. */
const androidConsole = (print: (line: string) => void) =>
  new ConsolePrinter(
    () =>
      "[start] the page's console and uncaught errors: on a phone the web view writes them to the system log (adb logcat, tag chromium)",
    describeLogcat,
    print,
  );

function fail(message: string, code = 1): never {
  // The usage goes on a line of its own; what the message quotes is escaped.
  process.stderr.write(`${printableLines(message)}\n`);
  process.exit(code);
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * How long each step of a headless run may take. A page can keep the engine from answering
 * (a script that never returns, a flood of history entries or frames): the run still ends,
 * says so and cleans up, as for any page.
 */
const bounds = { start: 30_000, screenshot: 5_000, close: 15_000 };

/** The work's value, or `late` when it has not settled in time; its failure is the caller's. */
async function within<T>(ms: number, work: Promise<T>): Promise<{ readonly value: T } | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((done) => {
    timer = setTimeout(done, ms, 'late');
  });
  try {
    return await Promise.race([work.then((value) => ({ value })), late]);
  } finally {
    clearTimeout(timer);
  }
}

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

/**
 * The screen as the phone shows it, pixel for pixel; when the page does not let Playwright's
 * screenshot run its script in every frame in time, the compositor's last frame (at CSS pixels:
 * a capture at the phone's scale would change the page's pixel ratio under it). Where the engine
 * had no frame to give and the page, still loading, answers that it has not painted once (a
 * document whose first bytes are still on their way), the web view shows its background. With
 * the picture, how the page answered.
 */
async function takeScreenshot(
  app: StandinHandle,
  ms: number,
): Promise<{ png: Buffer | null; picture: Picture; page: PageAtEnd }> {
  const lastFrame = async () => {
    const session = app.engine?.cdp ?? (await app.context.newCDPSession(app.page));
    const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  };
  const attempt = <T>(work: Promise<T>) => within(ms, work).catch(() => 'late' as const);
  const [whole, frame, state] = await Promise.all([
    attempt(app.page.screenshot({ timeout: ms })),
    attempt(lastFrame()),
    attempt(app.evaluate<number>("performance.getEntriesByType('paint').length")),
  ]);
  const page = { loading: stillLoading(app.reports), answered: state !== 'late' };
  if (whole !== 'late') return { png: whole.value, picture: 'whole', page };
  if (frame !== 'late') return { png: frame.value, picture: 'lastFrame', page };
  const painted = state === 'late' || state.value > 0;
  if (page.loading && !painted) return { png: await app.viewBackground(), picture: 'background', page };
  return { png: null, picture: 'none', page };
}

/** Runs until settled, takes the picture, prints the reports and leaves, each step within its bound. */
async function runHeadless(app: StandinHandle, options: Options, print: (line: string) => void): Promise<void> {
  await settle(app, options.seconds);
  const shot = resolve(options.screenshot);
  await mkdir(dirname(shot), { recursive: true });
  const closed = app.page.isClosed();
  const taken = closed ? null : await takeScreenshot(app, bounds.screenshot);
  // An older run's picture is not this run's screen.
  if (taken?.png) await writeFile(shot, taken.png);
  else await rm(shot, { force: true });
  for (const line of reportLines(app.reports, describeReport)) print(`[browser] ${line}`);
  androidConsole(print).flush(app.pageConsole, true);
  const hint = certificateHint(app.reports);
  if (hint) print(hint);
  print(`[start] screen shows ${closed ? '(closed)' : app.webView ? app.url : '(no web view)'}`);
  if (taken) for (const line of screenLines(taken.picture, taken.page)) print(line);
  if ((await within(bounds.close, app.close())) === 'late') {
    print(`[start] the engine did not close within ${bounds.close / 1000} s: it ends with this process`);
  }
  if (taken?.png) print(`[start] screenshot: ${shot}`);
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
  // Reports carry what the site sent: printed with its control characters escaped.
  const print = (line: string): void => void process.stdout.write(`${printable(line)}\n`);
  print(`[start] ${startUrl} on ${options.platform}, ${headless ? 'headless' : `window on ${process.env.DISPLAY}`}`);
  const starting = startStandin({
    startUrl,
    platform: options.platform,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.device ? { device: options.device } : {}),
    dark: options.dark,
    headless,
    chromium,
    ...(trustCert ? { trustCert } : {}),
    // With --resolve, look-ups stay on this machine; without it the site is reached as a phone would.
    ...(Object.keys(options.resolve).length > 0 ? { hostResolverRules: options.resolve } : {}),
  });
  // Headless nobody watches the window: a start that never comes to an end is cut short.
  const started = headless ? await within(bounds.start, starting) : { value: await starting };
  if (started === 'late') fail(`[start] the app was not on screen within ${bounds.start / 1000} s`);
  const app = started.value;
  if (!headless) {
    print('[start] browse in the window; Escape (back) leaves the app, r rebuilds the shell');
    let printed = 0;
    let hinted = false;
    const pageConsole = androidConsole(print);
    const timer = setInterval(() => {
      const reports = app.reports.slice();
      for (const line of reportLines(reports, describeReport, printed, false)) print(`[browser] ${line}`);
      printed = reports.length;
      const hint = hinted ? null : certificateHint(reports);
      if (hint) {
        hinted = true;
        print(hint);
      }
      pageConsole.flush(app.pageConsole, false);
    }, 200);
    await app.left;
    clearInterval(timer);
    for (const line of reportLines(app.reports, describeReport, printed)) print(`[browser] ${line}`);
    pageConsole.flush(app.pageConsole, true);
    await app.close();
    return;
  }
  await runHeadless(app, options, print);
}

type Options = ReturnType<typeof parse>;

function parse() {
  const { values } = parseArgs({
    options: {
      platform: { type: 'string' },
      device: { type: 'string' },
      dark: { type: 'boolean', default: false },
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
  // A device names its platform; --platform, where given, must be the same one (a name other than
  // ios runs the Android stand-in with core reporting that name).
  let platform = values.platform;
  if (values.device !== undefined) {
    const chosen = phoneNamed(values.device);
    const names = deviceNames();
    if (!chosen) {
      throw new Error(
        `--device takes one of: ${names.android.join(', ')} (Android); ${names.ios.join(', ')} (iOS); not ${JSON.stringify(values.device)}`,
      );
    }
    platform ??= chosen.platform;
    if ((platform === 'ios') !== (chosen.platform === 'ios')) {
      throw new Error(
        `--device ${values.device} is an ${chosen.platform === 'ios' ? 'iOS' : 'Android'} device, not one for --platform ${platform}`,
      );
    }
  }
  return {
    platform: platform ?? 'android',
    device: values.device,
    dark: values.dark,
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
