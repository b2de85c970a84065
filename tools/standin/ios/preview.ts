// `npm start -- --platform ios`: the app on the iOS stand-in. With a display, a phone-sized
// window until the app is left; without one, until the start page has loaded and the reports
// have been quiet for half a second (at most 10 s), or for --for SECONDS; then a screenshot
// and what the web view reported.
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { printable } from '../../printable';
import { trustCertHint } from '../../site/site-access';
import { ConsolePrinter } from '../shared/console-print';
import { ownTimer } from '../shared/own-time';
import type { ConsoleReport } from '../shared/reports';
import { quotedSiteText, reportLines, siteText } from '../shared/reports';
import { screenLines, stillLoading } from '../shared/run-end';
import { type IosReport, type IosStandinHandle, startIosStandin } from './index';
import { IosStandinMissing } from './packages';

export interface IosPreviewOptions {
  readonly startUrl: string;
  readonly locale?: string | undefined;
  readonly device?: string | undefined;
  readonly dark?: boolean;
  readonly seconds?: number | undefined;
  readonly resolve: Readonly<Record<string, string>>;
  readonly screenshot: string;
  readonly headless: boolean;
  /** PORTHOLE_TRUST_CERT: a PEM file. */
  readonly trustCertFile?: string | undefined;
}

export function describeIosReport(report: IosReport): string {
  switch (report.kind) {
    case 'pageStarted':
      return `page started ${siteText(report.url)}`;
    case 'pageFinished':
      return `page finished ${siteText(report.url)}`;
    case 'loadError':
      return `load error ${report.domain} ${report.errorCode} ${siteText(report.description)} ${siteText(report.failingUrl)}`;
    case 'download':
      return `response not shown, nothing saved ${siteText(report.url)} (${siteText(report.mimetype) || 'no type'}, ${report.contentLength} bytes, ${siteText(report.contentDisposition) || 'no disposition'})`;
    case 'newWindowRefused':
      return `new window refused ${siteText(report.url) || '(no address yet)'}`;
    case 'decision':
      return `navigation ${report.policy} ${siteText(report.url)}${report.mainFrame === null ? ' (new window)' : ''}`;
    case 'contentProcessTerminated':
      return `content process ended, ${report.handled ? 'the app was told' : 'the page loaded again by WebKit'}`;
    case 'dialog':
      return `${report.dialog} answered ${typeof report.answer === 'string' ? quotedSiteText(report.answer) : JSON.stringify(report.answer)} with no one asked: ${quotedSiteText(report.message)}`;
  }
}

/** A console message as WebKit writes it for a Web Inspector: address, place, its words, the text. */
export function describeWebInspector(message: ConsoleReport): string {
  const place = message.line ? `${message.source}:${message.line}:${message.column}` : message.source;
  const text = message.message.replace(/\n+$/, '');
  return `[Web Inspector] ${place ? `${place}: ` : ''}CONSOLE ${message.level}${text ? ` ${text}` : ''}`;
}

/** The page's console, printed where an iPhone puts it; whether the web view can be inspected at all. */
const iosConsole = (print: (line: string) => void, inspectable: () => boolean | null) =>
  new ConsolePrinter(
    () => {
      const state = inspectable();
      const can =
        state === null ? '' : state ? ' (this web view is inspectable)' : ' (and this web view is not inspectable)';
      return `[start] the page's console and uncaught errors: on an iPhone only a connected Web Inspector shows them${can}`;
    },
    describeWebInspector,
    print,
  );

/**
 * A certificate WKWebView refused (NSURLErrorServerCertificateHasBadDate to …NotYetValid, -1201
 * to -1204), as a phone refuses it; a copy of the site on this machine is trusted by naming its
 * certificate. The line that says so, where one was refused.
 */
function certificateHint(reports: readonly IosReport[], options: IosPreviewOptions): string | null {
  const refused = reports.some(
    (r) => r.kind === 'loadError' && r.domain === 'NSURLErrorDomain' && r.errorCode <= -1201 && r.errorCode >= -1204,
  );
  return refused
    ? `[start] the site's certificate is not trusted: ${trustCertHint(options.trustCertFile !== undefined)}`
    : null;
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
const settleCapMs = 10_000;
/** A page can keep its content process from answering: each headless step still ends. */
const screenshotMs = 5_000;

/** The work's value, or null when it failed or has not settled in time. */
async function within<T>(ms: number, work: Promise<T>): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => {
    timer = setTimeout(done, ms, null);
  });
  try {
    return await Promise.race([work.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `--for`'s seconds on the app's own time: on a loaded machine gjs waits for a processor, and a
 * wall-clock wait ended runs before the app had even started its page.
 */
function runFor(app: IosStandinHandle, seconds: number): Promise<void> {
  return new Promise((done) => {
    const timer = ownTimer(app.pid, seconds * 1000, done);
    void app.left.then(() => {
      timer.stop();
      done();
    });
  });
}

/** The start page loaded (or failed), then half a second without a new report, within the cap. */
async function settle(app: IosStandinHandle): Promise<void> {
  const until = Date.now() + settleCapMs;
  let seen = app.reports.length;
  let quietSince = Date.now();
  const ended = () => app.reports.some((r) => r.kind === 'pageFinished' || r.kind === 'loadError');
  let left = false;
  void app.left.then(() => {
    left = true;
  });
  while (Date.now() < until && !left) {
    if (app.reports.length !== seen) {
      seen = app.reports.length;
      quietSince = Date.now();
    }
    if ((ended() || !app.hasWebView) && Date.now() - quietSince >= 500) return;
    await sleep(50);
  }
}

export async function previewIos(options: IosPreviewOptions): Promise<void> {
  const print = (line: string): void => void process.stdout.write(`${printable(line)}\n`);
  let trustCert: string | undefined;
  if (options.trustCertFile) {
    trustCert = await readFile(options.trustCertFile, 'utf8').catch(() => {
      throw new Error(`PORTHOLE_TRUST_CERT=${options.trustCertFile}: cannot read the file.`);
    });
    if (!trustCert.includes('-----BEGIN CERTIFICATE-----')) {
      throw new Error(`PORTHOLE_TRUST_CERT=${options.trustCertFile}: not a PEM certificate.`);
    }
  }
  const headless = options.headless || !process.env.DISPLAY;
  print(
    `[start] ${options.startUrl} on ios (WebKitGTK), ${headless ? 'headless' : `window on ${process.env.DISPLAY}`}`,
  );
  let app: IosStandinHandle;
  try {
    app = await startIosStandin({
      startUrl: options.startUrl,
      ...(options.locale ? { locale: options.locale } : {}),
      ...(options.device ? { device: options.device } : {}),
      dark: options.dark ?? false,
      headless,
      ...(trustCert ? { trustCert } : {}),
      ...(Object.keys(options.resolve).length > 0 ? { hostResolverRules: options.resolve } : {}),
    });
  } catch (error) {
    if (error instanceof IosStandinMissing) throw new Error(error.message);
    throw error;
  }
  // Whether a Web Inspector could connect: the web view's inspection setting, as WebKit has it.
  let inspectable: boolean | null = null;
  void within(screenshotMs, app.state()).then((state) => {
    inspectable = state?.developerExtras ?? null;
  });
  const pageConsole = iosConsole(print, () => inspectable);
  if (!headless) {
    print('[start] browse in the window; Escape leaves the app, r rebuilds the shell');
    let printed = 0;
    let hinted = false;
    const timer = setInterval(() => {
      const reports = app.reports.slice();
      for (const line of reportLines(reports, describeIosReport, printed, false)) print(`[web view] ${line}`);
      printed = reports.length;
      const hint = hinted ? null : certificateHint(reports, options);
      if (hint) {
        hinted = true;
        print(hint);
      }
      pageConsole.flush(app.pageConsole, false);
    }, 200);
    await app.left;
    clearInterval(timer);
    for (const line of reportLines(app.reports, describeIosReport, printed)) print(`[web view] ${line}`);
    pageConsole.flush(app.pageConsole, true);
    await app.close();
    return;
  }
  if (options.seconds !== undefined) await runFor(app, options.seconds);
  else await settle(app);
  const shot = resolve(options.screenshot);
  await mkdir(dirname(shot), { recursive: true });
  // The content process draws the snapshot; when it does not answer in time, GTK's last frame.
  const lastFrame = `${shot}.last-frame.png`;
  const [whole, frame, answer] = await Promise.all([
    within(screenshotMs, app.screenshot(shot)).then((taken) => taken !== null),
    within(screenshotMs, app.lastFrame(lastFrame)).then((taken) => taken !== null),
    within(screenshotMs, app.evaluate<unknown>('document.readyState')).then((state) => state !== null),
  ]);
  if (!whole && frame) await rename(lastFrame, shot);
  else await rm(lastFrame, { force: true });
  // An older run's picture is not this run's screen.
  if (!whole && !frame) await rm(shot, { force: true });
  for (const line of reportLines(app.reports, describeIosReport)) print(`[web view] ${line}`);
  pageConsole.flush(app.pageConsole, true);
  const hint = certificateHint(app.reports, options);
  if (hint) print(hint);
  // WKWebView.URL, which the app's process holds: a busy page cannot keep it from answering,
  // though a flood of dialogs can keep the app's own process busy, and that is no leaving.
  // URL is nil where no page ever committed (a start page that failed to load).
  // The body may have lost its web view since (its content process ended too often).
  const shows = app.hasWebView
    ? ((await within(
        screenshotMs,
        Promise.all([app.webViewShown(), app.url()]).then(
          ([shown, url]) => (shown ? (url ?? '(no page: the start page did not load)') : '(no web view)'),
          () => '(left)',
        ),
      )) ?? '(the app did not answer in time)')
    : '(no web view)';
  print(`[start] screen shows ${shows}`);
  const page = { loading: stillLoading(app.reports), answered: answer };
  for (const line of screenLines(whole ? 'whole' : frame ? 'lastFrame' : 'none', page)) print(line);
  await app.close();
  if (whole || frame) print(`[start] screenshot: ${shot}`);
}
