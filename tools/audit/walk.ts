// The walk: the app itself, started on the Android stand-in at the site's start address,
// goes from page to page of the start host, breadth first, as a user following links
// would. Each page is read where the app shows it; whatever a tap would do is tried in
// copies of the page, never on the walk's own. The copies of one page are tapped while
// the walk reads the next pages, several at once, and an element that is the same on
// many pages (a menu's link) is tapped once for all of them.
import type { CDPSession, Page } from 'playwright-core';
import type { BrowserReport, StandinHandle } from '../standin/index';
import { type Deferred, deferred } from '../standin/shared/deferred';
import { type Landing, type LoadErrorReport, originOf, pageTimeoutMs, sleep } from './app-landing';
import {
  type AuditedPage,
  type AuditSettings,
  type NotChecked,
  type StopReason,
  type UntriedElement,
  unmappedHost,
  unmappedWhy,
} from './audit-result';
import { type AuditElement, type Finding, FindingSet, finding } from './findings';
import { iosOnlyApis } from './ios-outcomes';
import type { IosSeen, IosWalk } from './ios-walk';
import { IsolatedWorld } from './isolated-world';
import { observationFindings, onLoad, startElement } from './observed-findings';
import { judgeOtherHost } from './other-host';
import { type CopyEnvironment, type LinkTap, type Observation, PageCopy, schemeOf } from './page-copy';
import {
  type Candidate,
  candidates,
  formFindings,
  linkFindings,
  linksToTap,
  tapKey,
  withoutFragment,
} from './page-reading';
import type { PageContents, PageLink } from './page-scripts';
import { Pool } from './pool';
import { auditUserAgent, type RobotsPolicy } from './robots';
import { phoneScreenshot, type Screen } from './screenshot';
import { TargetJudge, type TargetVerdict } from './target-judge';

/** Where a page was linked from: the first page and link that led to it. */
interface Via {
  readonly page: string;
  readonly element: AuditElement;
}

type DownloadReport = Extract<BrowserReport, { kind: 'download' }>;

interface PageEntry extends AuditedPage {
  readonly untried: UntriedElement[];
  screenshot: Screen | null;
}

const copyLoadTimeoutMs = 10_000;
const tapBudgetMs = 4_000;
/** Copies open at once, over all pages in progress. */
export const copiesAtOnce = 6;
/** Copies open at once on the iOS stand-in, each a web view with a content process of its own. */
export const iosCopiesAtOnce = 3;
/** Pages whose copies may still be tapping while the walk reads the next one. */
const pagesAhead = 10;
export const candidatesPerPage = 40;
/** Links tapped on one page; past them, the walk follows a link's address. */
export const linksPerPage = 200;
/** Links tapped one after another in one copy of a page. */
const linksPerCopy = 25;

export class Walk {
  readonly pages: PageEntry[] = [];
  readonly findings = new FindingSet();
  readonly robotsSkipped: string[] = [];
  readonly notChecked: NotChecked[] = [];
  notWalked: string[] = [];
  private readonly queue: { readonly address: string; readonly via: Via | null }[] = [];
  private readonly queued = new Set<string>();
  /** Every link to each address of the start host, for downloads found when the walk reaches them. */
  private readonly linksTo = new Map<string, Via[]>();
  private readonly world: IsolatedWorld;
  private readonly page: Page;
  private readonly copies: CopyEnvironment;
  private readonly pool: Pool;
  /** One tap per element however many pages show it: what it did, or null when its copy did not load. */
  private readonly taps = new Map<string, Promise<Observation | null>>();
  /** One tap per link however many pages show it: where it went, or null when its copy did not load. */
  private readonly linkTaps = new Map<string, Promise<LinkTap | null>>();
  private readonly pendingLinkTaps = new Map<
    PageLink,
    { readonly done: Deferred<LinkTap | null>; readonly at: number }
  >();
  /** The end of the last page's turn to queue what its links led to. */
  private linkOrder: Promise<void> = Promise.resolve();
  private readonly judge: TargetJudge;
  /** Verdicts on where a control's tap went, still to come. */
  private readonly judging = new Set<Promise<void>>();

  constructor(
    private readonly handle: StandinHandle,
    private readonly settings: AuditSettings,
    private readonly robots: RobotsPolicy,
    private readonly deadline: number,
    private readonly cdp: CDPSession,
    /** Main-frame loads the guard cut off: to another host, or to where robots.txt forbids. */
    private readonly cutOff: string[],
    ownPages: Set<Page>,
    /** The iOS side, where the findings speak of iOS: each page loaded and tapped there too. */
    private readonly ios: IosWalk | null = null,
  ) {
    this.page = handle.page;
    this.world = new IsolatedWorld(cdp);
    this.copies = { context: handle.context, ownPages, startOrigin: new URL(settings.startUrl).origin, robots };
    this.pool = new Pool(settings.copies ?? copiesAtOnce);
    this.judge = new TargetJudge(handle.context, ownPages, settings, auditUserAgent);
  }

  async close(): Promise<void> {
    await this.judge.close();
  }

  /** How long copies of pages were open, at least one at a time. */
  get busySeconds(): number {
    return this.pool.busySeconds;
  }

  /** What only iOS shows: a call of a web API iOS's web view lacks and Android's has, on a tap or a load. */
  async iosOnlyFindings(ios: IosWalk): Promise<void> {
    const add = (page: string, element: AuditElement, seen: IosSeen, how: string): void => {
      for (const { api, call, where } of iosOnlyApis(seen)) {
        this.add(
          finding('web-api', page, element, `${how} ${call} (${where})`, {
            target: api,
            phoneCase: 'web-api-on-android',
            api,
          }),
        );
      }
    };
    for (const { address, load } of await ios.loadedPages()) {
      if (load?.loaded && this.pages.some((page) => page.url === address))
        add(address, onLoad, load.seen, 'the page calls');
    }
    for (const { page, selector, text, tap } of await ios.tappedElements()) {
      if (tap) add(page, { selector, text }, tap.seen, 'this calls');
    }
  }

  /** What a link to another host leads to, as its host's headers said. */
  verdict(address: string): Promise<TargetVerdict> {
    return this.judge.verdict(address);
  }

  private get startOrigin(): string {
    return new URL(this.settings.startUrl).origin;
  }

  private add(item: Finding, at?: number): void {
    this.findings.add(item, at);
  }

  /** The app's own first load left the site: that is the start page's finding, and the walk goes no further. */
  async openedElsewhere(startAddress: string, landedOn: Landing): Promise<StopReason> {
    this.settings.onProgress?.(0, this.settings.pages, startAddress);
    const screenshot = await phoneScreenshot(this.cdp).catch(() => null);
    const title = await this.page.title().catch(() => '');
    this.pages.push({
      url: startAddress,
      title,
      status: null,
      error: null,
      leftFor: landedOn.url,
      screenshot,
      untried: [],
    });
    // A move that fails only because --resolve gives the other name no address says nothing of the site.
    const unmapped =
      landedOn.error && /NAME_NOT_RESOLVED/.test(landedOn.error)
        ? unmappedHost(landedOn.url, this.settings.hosts)
        : null;
    const failed = landedOn.error !== null && unmapped === null;
    if (unmapped !== null)
      this.notChecked.push({
        address: landedOn.url,
        page: startAddress,
        why: `whether it loads: ${unmappedWhy(unmapped)}`,
      });
    const detail = `the app ends on ${landedOn.url}${failed ? ` (${landedOn.error})` : ''}`;
    this.add(
      finding('start-elsewhere', startAddress, startElement, detail, {
        target: landedOn.url,
        ...(failed && landedOn.error ? { phoneCase: 'start-elsewhere-fails', error: landedOn.error } : {}),
      }),
    );
    return 'start page opens another site';
  }

  async run(startAddress: string): Promise<StopReason> {
    this.enqueue(startAddress, null);
    const inFlight = new Set<Promise<void>>();
    let stoppedBy: StopReason = 'walked every page';
    // The start page is on screen already (the app loaded it), so it is audited whatever the time.
    const pastTime = (): boolean => this.pages.length > 0 && Date.now() >= this.deadline;
    // The taps of a page's links find the next pages: an empty queue waits for the taps in progress.
    while (this.queue.length > 0 || inFlight.size > 0) {
      if (this.queue.length === 0) {
        await Promise.race(inFlight);
        continue;
      }
      if (this.pages.length >= this.settings.pages) {
        stoppedBy = 'page limit';
        break;
      }
      while (inFlight.size >= pagesAhead) await Promise.race(inFlight);
      if (pastTime()) {
        stoppedBy = 'time limit';
        break;
      }
      const next = this.queue.shift();
      if (!next) continue;
      const visited = await this.visit(next.address, next.via);
      if (visited) {
        // Every page taken up is finished, past the time limit too: its taps are never cut short.
        const probing: Promise<void> = this.probe(visited.entry, visited.contents).finally(() =>
          inFlight.delete(probing),
        );
        inFlight.add(probing);
      }
    }
    await Promise.all(inFlight);
    await Promise.all(this.judging);
    this.notWalked = this.queue.map((item) => item.address);
    return stoppedBy;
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

  private async visit(
    address: string,
    via: Via | null,
  ): Promise<{ entry: PageEntry; contents: PageContents | null } | null> {
    this.settings.onProgress?.(this.pages.length, this.settings.pages, address);
    const reportsBefore = this.handle.reports.length;
    const cutOffBefore = this.cutOff.length;
    const shownBefore = this.page.url();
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
    // What the same load does on iOS, where no page is probed: its answer, a redirect, a failure.
    if (download) {
      this.downloadReached(address, download);
      void this.ios?.load(address);
      return null;
    }
    // A refresh or a script that moves on at once has had its moment.
    await sleep(150);
    const cut = this.cutOff.slice(cutOffBefore);
    const away = cut.find((url) => originOf(url) !== this.startOrigin) ?? null;
    if (error !== null && cut.length > 0) {
      // The load itself was redirected off the walk: to another host, or where robots.txt forbids.
      void this.ios?.load(address);
      if (away === null) {
        this.robotsSkipped.push(...cut);
      } else if (via === null) {
        this.add(finding('start-elsewhere', address, startElement, `redirects to ${away}`, { target: away }));
      } else {
        this.add(finding('other-host', via.page, via.element, `redirects to ${away}`, { target: away }));
      }
      return null;
    }
    // The web view's error page may stand in the failed page's place with a status of its own.
    const loadError = this.handle.reports
      .slice(reportsBefore)
      .find((report): report is LoadErrorReport => report.kind === 'loadError');
    if (loadError) error = loadError.description || error || 'the page did not load';
    if (error !== null) await this.errorPageShown(shownBefore);
    const failed = error !== null;
    const url = failed ? address : withoutFragment(this.page.url());
    this.queued.add(url);
    const linked = via ? `, linked from ${via.page}` : '';
    // The web view's error page is the app's alone; a page that loaded is shot in its load's copy, off the walk's way.
    const screenshot = failed ? await phoneScreenshot(this.cdp).catch(() => null) : null;
    const contents = failed ? null : await this.world.readPage().catch(() => null);
    if (failed) {
      const detail = (error ?? 'the page did not load').replace(/^page\.goto: /, '');
      this.add(
        finding('load-error', url, via?.element ?? startElement, `${detail}${linked}`, { target: url, error: detail }),
      );
    } else if (status !== null && status >= 400) {
      // An error answer with no link on (a bare text, or nothing) leaves the user nowhere to go.
      const stranded = (contents?.links.length ?? 0) === 0;
      this.add(
        finding('http-error', url, via?.element ?? startElement, `HTTP ${status}${linked}`, {
          target: url,
          status,
          phoneCase: stranded ? 'http-error-stranded' : 'http-error',
        }),
      );
    }
    if (away !== null) {
      const moved = `moves on by itself to ${away}`;
      if (via === null) this.add(finding('start-elsewhere', url, startElement, moved, { target: away }));
      else this.add(finding('other-host', url, onLoad, moved, { target: away }));
    }
    // A page probed is loaded on iOS with its taps; the address it was reached by, and a page that is not, here.
    if (url !== address) void this.ios?.load(address);
    if (!contents) void this.ios?.load(url);
    const entry: PageEntry = {
      url,
      title: contents?.title ?? '',
      status: failed ? null : status,
      error,
      leftFor: away,
      screenshot,
      untried: [],
    };
    this.pages.push(entry);
    if (contents) {
      this.readLinks(url, contents);
      this.readForms(url, contents);
    }
    return contents ? { entry, contents } : null;
  }

  // A load that failed commits the web view's error page a moment later; the next load waits for it.
  private async errorPageShown(shownBefore: string): Promise<void> {
    const until = Date.now() + 1500;
    while (this.page.url() === shownBefore && Date.now() < until) await sleep(25);
    await this.page.waitForLoadState('load', { timeout: 2000 }).catch(() => {});
  }

  // The download listener's report for this address (or for where it redirected), which
  // may come a moment after the navigation has ended.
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
      this.add(finding('download', via.page, via.element, `${report.url} (${what})`, { target: report.url }));
    }
  }

  // What a link's address alone tells: a provider's sign-in page. Where a tap goes is the taps'.
  private readLinks(page: string, contents: PageContents): void {
    for (const item of linkFindings(page, contents)) this.add(item);
  }

  // What sending each form would do, read from the form alone: nothing is ever sent.
  private readForms(page: string, contents: PageContents): void {
    for (const item of formFindings(page, contents, this.startOrigin)) this.add(item);
  }

  /** Links a tap takes somewhere in the same window: where each goes is what its tap does. */
  private linksToTap(contents: PageContents): PageLink[] {
    return linksToTap(contents, this.startOrigin);
  }

  /** Where a link's tap went, and what that means for the user. */
  private tapLed(page: string, link: PageLink, tap: LinkTap): Promise<void> | undefined {
    if (tap.did !== 'navigates') return undefined;
    return this.wentTo(page, { selector: link.selector, text: link.text }, tap.url, link.download);
  }

  /** A tap sent the main frame to the address: the walk's to load, or what leaving for it means. */
  private wentTo(
    page: string,
    element: AuditElement,
    address: string,
    downloadAttribute = false,
    at?: number,
  ): Promise<void> | undefined {
    const scheme = schemeOf(address);
    if (scheme === 'http:') {
      this.add(finding('cleartext', page, element, address, { target: address }), at);
    } else if (scheme === 'https:' && originOf(address) === this.startOrigin) {
      this.enqueue(address, { page, element });
    } else if (scheme === 'https:') {
      return this.otherHost(page, element, address, downloadAttribute, at);
    }
    return undefined;
  }

  // A link to another host is judged by what it leads to: its headers, asked of that host, as the engine takes them.
  private otherHost(
    page: string,
    element: AuditElement,
    address: string,
    downloadAttribute: boolean,
    // Its place is taken before the other host answers: a later page's findings do not pass it.
    at = this.findings.place(),
  ): Promise<void> {
    return judgeOtherHost(
      this.judge,
      page,
      element,
      address,
      downloadAttribute,
      (item) => this.add(item, at),
      (item) => this.notChecked.push(item),
    );
  }

  /** What is worth a tap: what leaves the page some other way than loading an address in place. */
  private candidates(contents: PageContents): Candidate[] {
    return candidates(contents, this.startOrigin);
  }

  private async probe(entry: PageEntry, contents: PageContents | null): Promise<void> {
    if (!contents) return;
    const page = entry.url;
    const candidates = this.candidates(contents);
    for (const candidate of candidates.slice(candidatesPerPage)) {
      entry.untried.push({
        selector: candidate.selector,
        text: candidate.text,
        why: `more than ${candidatesPerPage} elements to tap on one page`,
      });
    }
    const taps = candidates.slice(0, candidatesPerPage).map(async (candidate) => {
      const at = this.findings.place();
      const key = tapKey(candidate);
      let tapped = this.taps.get(key);
      if (!tapped) {
        tapped = this.pool.run(() => this.tapInCopy(page, candidate));
        this.taps.set(key, tapped);
      }
      const seen = await tapped;
      if (seen) this.observed(page, candidate, seen, at);
      else
        entry.untried.push({
          selector: candidate.selector,
          text: candidate.text,
          why: 'its copy of the page did not load',
        });
    });
    const links = this.linksToTap(contents);
    // The load is watched in the first copy the links are tapped in, or in one of its own.
    const tapped = this.tapLinks(entry, links.slice(0, linksPerPage));
    const onIos = this.ios
      ? [
          this.ios.tapElements(
            page,
            candidates.slice(0, candidatesPerPage).map((candidate) => ({
              key: tapKey(candidate),
              selector: candidate.selector,
              text: candidate.text,
              // A download link of the site's own goes as far as WebKit's response decision.
              letThrough: candidate.link?.download === true && originOf(candidate.link.href) === this.startOrigin,
            })),
          ),
          this.ios.loadAndTapLinks(
            page,
            links.slice(0, linksPerPage).map((link) => ({
              key: tapKey({ selector: link.selector, text: link.text, link }),
              selector: link.selector,
            })),
          ),
        ]
      : [];
    await Promise.all([...taps, tapped, ...onIos]);
    const results = await tapped;
    // Pages are queued in the order the walk took them up, each page's in its links' order.
    const turn = this.linkOrder.then(async () => {
      const judged: Promise<void>[] = [];
      links.forEach((link, index) => {
        const tap =
          index < linksPerPage ? results[index] : { did: 'navigates' as const, url: withoutFragment(link.href) };
        if (tap === null || tap === undefined) {
          entry.untried.push({ selector: link.selector, text: link.text, why: 'its copy of the page did not load' });
          return;
        }
        const led = this.tapLed(page, link, tap);
        if (led) judged.push(led);
      });
      if (links.length > linksPerPage) {
        entry.untried.push({
          selector: `${links.length - linksPerPage} more links`,
          text: '',
          why: `more than ${linksPerPage} links on one page: followed by their address, not tapped`,
        });
      }
      await Promise.all(judged);
    });
    this.linkOrder = turn.catch(() => {});
    await turn;
  }

  /** Each link tapped in a copy of the page, once however many pages show it; null where its copy did not load. */
  private async tapLinks(entry: PageEntry, links: readonly PageLink[]): Promise<(LinkTap | null)[]> {
    const page = entry.url;
    const loadAt = this.findings.place();
    const fresh: PageLink[] = [];
    const taps = links.map((link) => {
      const key = tapKey({ selector: link.selector, text: link.text, link });
      let known = this.linkTaps.get(key);
      if (!known) {
        const done = deferred<LinkTap | null>();
        this.linkTaps.set(key, done.promise);
        fresh.push(link);
        known = done.promise;
        this.pendingLinkTaps.set(link, { done, at: this.findings.place() });
      }
      return known;
    });
    const batches: PageLink[][] = [];
    for (let at = 0; at < fresh.length; at += linksPerCopy) batches.push(fresh.slice(at, at + linksPerCopy));
    if (batches.length === 0) await this.pool.run(() => this.probeLoad(entry, loadAt));
    await Promise.all(
      batches.map((batch, index) =>
        this.pool.run(() => this.tapLinksInCopy(page, batch, index === 0 ? { entry, at: loadAt } : null)),
      ),
    );
    return Promise.all(taps);
  }

  private async tapLinksInCopy(
    page: string,
    links: readonly PageLink[],
    load: { readonly entry: PageEntry; readonly at: number } | null,
  ): Promise<void> {
    let copy: PageCopy | null = null;
    try {
      if (load) {
        copy = await PageCopy.open(this.copies, page, copyLoadTimeoutMs).catch(() => null);
        if (copy) await this.watchLoad(load.entry, copy, load.at);
        else load.entry.untried.push({ ...onLoad, why: 'its copy of the page did not load' });
      }
      for (const link of links) {
        const pending = this.pendingLinkTaps.get(link);
        if (copy && !copy.unmoved) {
          await copy.close();
          copy = null;
        }
        copy ??= await PageCopy.open(this.copies, page, copyLoadTimeoutMs).catch(() => null);
        if (!copy) {
          pending?.done.resolve(null);
          this.pendingLinkTaps.delete(link);
          continue;
        }
        // What the page did while loading is the load's copy's to report.
        void copy.take();
        const tap = await copy.tapLink(link.selector, tapBudgetMs);
        // Where it went is the tap's result, judged in the page's turn.
        this.observed(
          page,
          { selector: link.selector, text: link.text, link },
          { ...(await copy.take()), loads: [] },
          pending?.at,
        );
        pending?.done.resolve(tap);
        this.pendingLinkTaps.delete(link);
      }
    } finally {
      // Every other page showing one of these links waits for its tap: none is left waiting.
      for (const link of links) {
        this.pendingLinkTaps.get(link)?.done.resolve(null);
        this.pendingLinkTaps.delete(link);
      }
      await copy?.close();
    }
  }

  private async tapInCopy(page: string, candidate: Candidate): Promise<Observation | null> {
    const copy = await PageCopy.open(this.copies, page, copyLoadTimeoutMs).catch(() => null);
    if (!copy) return null;
    try {
      // What the page does while loading is the load's, seen once by its own copy.
      void copy.take();
      const { link } = candidate;
      const downloads = link?.download && originOf(link.href) === this.startOrigin ? link.href : undefined;
      return await copy.tap(candidate.selector, tapBudgetMs, downloads);
    } finally {
      await copy.close();
    }
  }

  // A copy of its own for the load, where no link of the page is left to tap.
  private async probeLoad(entry: PageEntry, at: number): Promise<void> {
    const copy = await PageCopy.open(this.copies, entry.url, copyLoadTimeoutMs).catch(() => null);
    if (!copy) {
      entry.untried.push({ ...onLoad, why: 'its copy of the page did not load' });
      return;
    }
    try {
      await this.watchLoad(entry, copy, at);
    } finally {
      await copy.close();
    }
  }

  // What the page does by itself while it loads: permission requests, windows, autoplay.
  private async watchLoad(entry: PageEntry, copy: PageCopy, at: number): Promise<void> {
    await sleep(600);
    entry.screenshot = await copy.screenshot().catch(() => null);
    const seen = await copy.take();
    this.observed(entry.url, onLoad, seen, at);
    for (const media of await copy.waitingMedia().catch(() => [])) {
      this.add(finding('autoplay', entry.url, media, `autoplay with sound: ${media.source}`), at);
    }
  }

  private observed(page: string, candidate: Candidate | AuditElement, seen: Observation, at?: number): void {
    observationFindings(
      page,
      candidate,
      seen,
      (item) => this.add(item, at),
      (element, load) => {
        const judging = this.wentTo(page, element, load, false, at);
        if (judging) {
          this.judging.add(judging);
          void judging.finally(() => this.judging.delete(judging));
        }
      },
    );
  }
}
