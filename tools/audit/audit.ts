// The walk: the app itself, started on the Android stand-in at the site's start address,
// goes from page to page of the start host, breadth first, one page at a time, as a
// user following links would. Each page is read where the app shows it; whatever a tap
// would do is tried in copies of the page, never on the walk's own.
import type { CDPSession, Page } from 'playwright-core';
import { type BrowserReport, type StandinHandle, startStandin } from '../standin/index';
import { signInRefusalFor } from './embedded-sign-in-refusals';
import { type AuditElement, type Finding, FindingSet, finding } from './findings';
import { IsolatedWorld } from './isolated-world';
import { type CopyEnvironment, type Observation, PageCopy, schemeOf, webSchemes } from './page-copy';
import type { PageContents, PageElement, PageLink } from './page-scripts';
import { guardRequests } from './request-guard';
import { auditUserAgent, type RobotsPolicy, robotsPolicy } from './robots';
import { fetchRobots, type SiteAccess, Unreachable } from './site-fetch';

export interface AuditSettings extends SiteAccess {
  readonly startUrl: string;
  readonly pages: number;
  readonly timeSeconds: number;
  /** Told of each page as the walk takes it up. */
  readonly onProgress?: (done: number, limit: number, address: string) => void;
}

export interface AuditedPage {
  /** The address the page was shown at, after redirects. */
  readonly url: string;
  readonly title: string;
  /** The main-frame status; null when the page did not load (the browser's error page). */
  readonly status: number | null;
  readonly error: string | null;
  /** The phone-sized screen as the app shows the page, PNG. */
  readonly screenshot: Buffer | null;
}

export type StopReason = 'walked every page' | 'page limit' | 'time limit';

export interface AuditResult {
  readonly startUrl: string;
  readonly startedAt: string;
  readonly seconds: number;
  readonly limits: { readonly pages: number; readonly timeSeconds: number };
  readonly stoppedBy: StopReason;
  readonly robots: string;
  /** Addresses on the start host that robots.txt keeps the audit from. */
  readonly robotsSkipped: readonly string[];
  readonly pages: readonly AuditedPage[];
  readonly findings: readonly Finding[];
}

/** Where a page was linked from: the first page and link that led to it. */
interface Via {
  readonly page: string;
  readonly element: AuditElement;
}

type DownloadReport = Extract<BrowserReport, { kind: 'download' }>;

interface Candidate extends PageElement {
  readonly link?: PageLink;
}

const startElement: AuditElement = Object.freeze({ selector: '(start address)', text: '' });
const onLoad: AuditElement = Object.freeze({ selector: '(page load)', text: '' });

const pageTimeoutMs = 20_000;
const copyLoadTimeoutMs = 10_000;
const tapBudgetMs = 4_000;
const copiesAtOnce = 3;
const candidatesPerPage = 40;

/** A link opens a new window unless its target is this browsing context or an ancestor. */
const opensWindow = (target: string): boolean => target !== '' && !['_self', '_top', '_parent'].includes(target);

const withoutFragment = (address: string): string => {
  const url = new URL(address);
  url.hash = '';
  return url.href;
};

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export async function runAudit(settings: AuditSettings): Promise<AuditResult> {
  const startedAt = new Date();
  const deadline = startedAt.getTime() + settings.timeSeconds * 1000;
  const start = new URL(settings.startUrl);
  const robots = robotsPolicy(start.origin, await fetchRobots(start.origin, settings));
  if (!robots.allows(start.href)) {
    throw new Unreachable(`${robots.summary}: it keeps ${auditUserAgent} from the start page ${start.href}.`);
  }
  const handle = await startStandin({
    startUrl: settings.startUrl,
    headless: true,
    // The toolkit's log is the stand-in's; the audit reports what the engine did.
    log: () => {},
    ...(settings.trustCert ? { trustCert: settings.trustCert } : {}),
    // Mapped names keep every look-up on this machine; with none, the site is reached as a phone would.
    ...(settings.hosts && Object.keys(settings.hosts).length > 0 ? { hostResolverRules: settings.hosts } : {}),
  });
  try {
    await startPageLoaded(handle, settings.startUrl);
    const cdp = await handle.context.newCDPSession(handle.page);
    const cutOff: string[] = [];
    await guardRequests(cdp, {
      startOrigin: start.origin,
      robots,
      readOnly: false,
      onCutOff: (url) => cutOff.push(url),
    });
    const walk = new Walk(handle, settings, robots, deadline, cdp, cutOff);
    const stoppedBy = await walk.run(start.href);
    return {
      startUrl: settings.startUrl,
      startedAt: startedAt.toISOString(),
      seconds: Math.round((Date.now() - startedAt.getTime()) / 100) / 10,
      limits: { pages: settings.pages, timeSeconds: settings.timeSeconds },
      stoppedBy,
      robots: robots.summary,
      robotsSkipped: walk.robotsSkipped,
      pages: walk.pages,
      findings: walk.findings.list(),
    };
  } finally {
    await handle.close().catch(() => {});
  }
}

// The app loads the start page itself; the walk begins once that load has ended. A start
// page that does not load at all means the site cannot be reached.
async function startPageLoaded(handle: StandinHandle, startUrl: string): Promise<void> {
  const until = Date.now() + pageTimeoutMs;
  for (;;) {
    const error = handle.reports.find((report) => report.kind === 'loadError');
    if (error && error.kind === 'loadError') {
      throw new Unreachable(`Cannot reach ${startUrl}: ${error.description || 'the page did not load'}.`);
    }
    if (handle.reports.some((report) => report.kind === 'pageFinished')) {
      if (handle.page.url().startsWith('chrome-error:')) throw new Unreachable(`Cannot reach ${startUrl}.`);
      return;
    }
    if (Date.now() > until)
      throw new Unreachable(`Cannot reach ${startUrl}: no page within ${pageTimeoutMs / 1000} s.`);
    await sleep(50);
  }
}

class Walk {
  readonly pages: AuditedPage[] = [];
  readonly findings = new FindingSet();
  readonly robotsSkipped: string[] = [];
  private readonly queue: { readonly address: string; readonly via: Via | null }[] = [];
  private readonly queued = new Set<string>();
  /** Every link to each address of the start host, for downloads found when the walk reaches them. */
  private readonly linksTo = new Map<string, Via[]>();
  private readonly world: IsolatedWorld;
  private readonly page: Page;
  private readonly copies: CopyEnvironment;

  constructor(
    private readonly handle: StandinHandle,
    private readonly settings: AuditSettings,
    private readonly robots: RobotsPolicy,
    private readonly deadline: number,
    cdp: CDPSession,
    /** Main-frame loads the guard cut off: redirects to another host, or to where robots.txt forbids. */
    private readonly cutOff: string[],
  ) {
    this.page = handle.page;
    this.world = new IsolatedWorld(cdp);
    this.copies = { context: handle.context, startOrigin: new URL(settings.startUrl).origin, robots };
  }

  private get startHost(): string {
    return new URL(this.settings.startUrl).host;
  }

  private add(item: Finding): void {
    this.findings.add(item);
  }

  async run(startAddress: string): Promise<StopReason> {
    this.enqueue(startAddress, null);
    while (this.queue.length > 0) {
      if (this.pages.length >= this.settings.pages) return 'page limit';
      // The start page is on screen already (the app loaded it), so it is audited whatever the time.
      if (this.pages.length > 0 && Date.now() >= this.deadline) return 'time limit';
      const next = this.queue.shift();
      if (next) await this.visit(next.address, next.via);
    }
    return 'walked every page';
  }

  private enqueue(address: string, via: Via | null): void {
    const key = withoutFragment(address);
    if (via) this.linksTo.set(key, [...(this.linksTo.get(key) ?? []), via]);
    if (this.queued.has(key)) return;
    this.queued.add(key);
    if (!this.robots.allows(key)) {
      this.robotsSkipped.push(key);
      return;
    }
    this.queue.push({ address: key, via });
  }

  private async visit(address: string, via: Via | null): Promise<void> {
    this.settings.onProgress?.(this.pages.length, this.settings.pages, address);
    const reportsBefore = this.handle.reports.length;
    const cutOffBefore = this.cutOff.length;
    let status: number | null = null;
    let error: string | null = null;
    try {
      // A page that has come is a page, even if some resource keeps its load event waiting.
      const response = await this.page.goto(address, { waitUntil: 'commit', timeout: pageTimeoutMs });
      status = response?.status() ?? null;
      await this.page.waitForLoadState('load', { timeout: pageTimeoutMs }).catch(() => {});
    } catch (thrown) {
      error = (thrown instanceof Error ? thrown.message : String(thrown)).split('\n')[0] ?? 'did not load';
    }
    const download = await this.downloadOf(address, reportsBefore, error?.includes('Download is starting') ?? false);
    if (download) {
      this.downloadReached(address, download);
      return;
    }
    const away = this.cutOff.slice(cutOffBefore).at(-1);
    if (away !== undefined) {
      await this.errorPageShown();
      if (new URL(away).origin === new URL(address).origin) {
        this.robotsSkipped.push(away);
      } else {
        this.add(finding('other-host', via?.page ?? address, via?.element ?? startElement, `redirects to ${away}`));
      }
      return;
    }
    if (error !== null) await this.errorPageShown();
    const shownAt = this.page.url();
    const failed = error !== null || shownAt.startsWith('chrome-error:');
    const url = failed ? address : withoutFragment(shownAt);
    this.queued.add(url);
    if (failed || (status !== null && status >= 400)) {
      const detail = failed ? (error ?? 'the page did not load').replace(/^page\.goto: /, '') : `HTTP ${status}`;
      this.add(
        finding('load-error', url, via?.element ?? startElement, via ? `${detail}, linked from ${via.page}` : detail),
      );
    }
    await sleep(150);
    const screenshot = await this.page.screenshot({ scale: 'css', timeout: 10_000 }).catch(() => null);
    let contents: PageContents | null = null;
    if (!failed) contents = await this.world.readPage().catch(() => null);
    this.pages.push({ url, title: contents?.title ?? '', status: failed ? null : status, error, screenshot });
    if (contents) {
      this.readLinks(url, contents);
      await this.probe(url, contents);
    }
  }

  // The download listener's report for this address (or for where it redirected), which
  // may come a moment after the navigation has ended.
  // A load that failed commits the browser's error page a moment later; the next load waits for it.
  private async errorPageShown(): Promise<void> {
    const until = Date.now() + 2000;
    while (!this.page.url().startsWith('chrome-error:') && Date.now() < until) await sleep(25);
    await this.page.waitForLoadState('load', { timeout: 2000 }).catch(() => {});
  }

  private async downloadOf(address: string, reportsBefore: number, starting: boolean): Promise<DownloadReport | null> {
    const until = Date.now() + (starting ? 2000 : 0);
    for (;;) {
      const reports = this.handle.reports.slice(reportsBefore);
      const download = reports.find((report): report is DownloadReport => report.kind === 'download');
      if (download) return download;
      if (Date.now() >= until)
        return starting
          ? { kind: 'download', url: address, userAgent: '', contentDisposition: '', mimetype: '', contentLength: -1 }
          : null;
      await sleep(25);
    }
  }

  private downloadReached(address: string, report: DownloadReport): void {
    const what = [report.mimetype || 'no type', report.contentDisposition.split(';')[0]?.trim() ?? '']
      .filter(Boolean)
      .join(', ');
    for (const via of this.linksTo.get(address) ?? []) {
      this.add(finding('download', via.page, via.element, `${report.url} (${what})`));
    }
  }

  private readLinks(page: string, contents: PageContents): void {
    for (const link of contents.links) {
      const element = { selector: link.selector, text: link.text };
      const scheme = schemeOf(link.href);
      if (scheme !== 'http:' && scheme !== 'https:') continue;
      const refusal = signInRefusalFor(link.href);
      if (refusal) {
        this.add(finding('sign-in-refusal', page, element, `${refusal.provider} sign-in (${refusal.source})`));
      }
      // A link meant for a new window opens nothing, wherever it points: the taps show that.
      if (opensWindow(link.target)) continue;
      if (new URL(link.href).host !== this.startHost) {
        this.add(finding('other-host', page, element, link.href));
      } else if (scheme === 'https:' && !link.download) {
        this.enqueue(link.href, { page, element });
      }
    }
  }

  /** What is worth a tap: what leaves the page some other way than loading an address in place. */
  private candidates(contents: PageContents): Candidate[] {
    const picked = new Map<string, Candidate>();
    const pick = (candidate: Candidate): void => {
      if (!picked.has(candidate.selector)) picked.set(candidate.selector, candidate);
    };
    for (const link of contents.links) {
      const scheme = schemeOf(link.href);
      const web = scheme === 'http:' || scheme === 'https:';
      const sameHost = web && new URL(link.href).host === this.startHost;
      if ((web && opensWindow(link.target)) || (sameHost && link.download) || !webSchemes.has(scheme)) {
        pick({ selector: link.selector, text: link.text, link });
      }
    }
    for (const input of contents.fileInputs) pick(input);
    for (const control of contents.controls) pick(control);
    return [...picked.values()].slice(0, candidatesPerPage);
  }

  private async probe(page: string, contents: PageContents): Promise<void> {
    await this.probeLoad(page);
    const queue = this.candidates(contents);
    const worker = async (): Promise<void> => {
      for (let candidate = queue.shift(); candidate; candidate = queue.shift()) {
        if (Date.now() >= this.deadline) return;
        const copy = await PageCopy.open(this.copies, page, copyLoadTimeoutMs);
        if (!copy) return;
        try {
          // What the page does while loading is the load's, seen once by its own copy.
          copy.take();
          this.observed(page, candidate, await copy.tap(candidate.selector, tapBudgetMs));
        } finally {
          await copy.close();
        }
      }
    };
    await Promise.all(Array.from({ length: copiesAtOnce }, worker));
  }

  // What the page does by itself while it loads: permission requests, windows, autoplay.
  private async probeLoad(page: string): Promise<void> {
    if (Date.now() >= this.deadline) return;
    const copy = await PageCopy.open(this.copies, page, copyLoadTimeoutMs);
    if (!copy) return;
    try {
      await sleep(600);
      const seen = copy.take();
      this.observed(page, onLoad, seen);
      for (const media of await copy.waitingMedia().catch(() => [])) {
        this.add(finding('autoplay', page, media, `autoplay with sound: ${media.source}`));
      }
    } finally {
      await copy.close();
    }
  }

  private observed(page: string, candidate: Candidate | AuditElement, seen: Observation): void {
    const element = { selector: candidate.selector, text: candidate.text };
    const link = 'link' in candidate ? candidate.link : undefined;
    if (seen.popups.length > 0) {
      const how = link && opensWindow(link.target) ? `target="${link.target}"` : 'window.open()';
      const where = candidate === onLoad ? 'while loading' : 'on tap';
      this.add(finding('new-window', page, element, `${how} ${where}${link ? `: ${link.href}` : ''}`));
    }
    for (const download of seen.downloads.slice(0, 1)) {
      this.add(finding('download', page, element, `${download.url} (${download.name})`));
    }
    for (const address of seen.schemes.slice(0, 1)) {
      this.add(finding('non-web-scheme', page, element, address));
    }
    if (seen.fileChoosers > 0) this.add(finding('file-input', page, element, 'a file chooser was asked for'));
    const asked = [...new Set(seen.permissions.map((call) => `${call.permission}: ${call.api} at ${call.where}`))];
    if (asked.length > 0) this.add(finding('permission', page, element, asked.join('; ')));
  }
}
