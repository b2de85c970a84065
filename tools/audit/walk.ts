// The walk: the app itself, started on the Android stand-in at the site's start address,
// goes from page to page of the start host, breadth first, as a user following links
// would. Each page is read where the app shows it (page-visit.ts); whatever a tap would do
// is tried in copies of the page (copy-probes.ts), never on the walk's own. The copies of
// one page are tapped while the walk reads the next pages, several at once; where each tap
// went is judged in the page's turn (destinations.ts), which queues the pages it found.
import type { CDPSession, Page } from 'playwright-core';
import type { StandinHandle } from '../standin/index';
import type { Landing } from './app-landing';
import { type AuditSettings, NotCheckedList, type PageEntry, type StopReason } from './audit-result';
import { CopyProbes } from './copy-probes';
import { Destinations } from './destinations';
import { type AuditElement, elementKey, FindingSet } from './findings';
import type { IosWalk } from './ios-walk';
import { candidates, linksToTap, withoutFragment } from './page-reading';
import type { PageContents } from './page-scripts';
import { PageVisit } from './page-visit';
import { platforms as allPlatforms } from './phone-outcomes';
import type { Pool } from './pool';
import type { RobotsPolicy } from './robots';
import type { TargetJudge } from './target-judge';
import { WalkQueue } from './walk-queue';

/** Pages whose copies may still be tapping while the walk reads the next one. */
const pagesAhead = 10;
export const candidatesPerPage = 40;
/** Links tapped on one page; past them, the walk follows a link's address. */
export const linksPerPage = 200;

/** What the walk goes over, and what it may use on its way. */
export interface WalkSetup {
  /** The app on the Android stand-in, its start page loaded. */
  readonly app: StandinHandle;
  /** A session of the app's page: where its pages are read and shot. */
  readonly cdp: CDPSession;
  readonly settings: AuditSettings;
  readonly robots: RobotsPolicy;
  readonly deadline: number;
  /** Main-frame loads the guard cut off: to another host, or to where robots.txt forbids. */
  readonly cutOff: readonly string[];
  /** The pages the audit opened itself; any other is a window a page asked for. */
  readonly ownPages: Set<Page>;
  readonly judge: TargetJudge;
  /** Copies of pages open at once, over all pages in progress. */
  readonly copies: Pool;
  /** The iOS side, where the findings speak of iOS: each page loaded and tapped there too. */
  readonly ios: IosWalk | null;
}

export class Walk {
  readonly pages: PageEntry[] = [];
  readonly findings = new FindingSet();
  readonly robotsSkipped: string[] = [];
  readonly notChecked = new NotCheckedList();
  /** The elements iOS tapped that the Android walk did not read on their page: page and elementKey. */
  private readonly onlyOnIos = new Set<string>();
  notWalked: string[] = [];
  private readonly settings: AuditSettings;
  private readonly deadline: number;
  private readonly ios: IosWalk | null;
  private readonly startOrigin: string;
  private readonly queue: WalkQueue;
  private readonly destinations: Destinations;
  private readonly visits: PageVisit;
  private readonly probes: CopyProbes;
  /** The end of the last page's turn to queue what its links led to. */
  private linkOrder: Promise<void> = Promise.resolve();

  constructor({ app, cdp, settings, robots, deadline, cutOff, ownPages, judge, copies, ios }: WalkSetup) {
    this.settings = settings;
    this.deadline = deadline;
    this.ios = ios;
    const startOrigin = new URL(settings.startUrl).origin;
    this.startOrigin = startOrigin;
    const { findings } = this;
    this.queue = new WalkQueue(robots, this.robotsSkipped);
    this.destinations = new Destinations(startOrigin, findings, this.queue, judge, this.notChecked);
    this.visits = new PageVisit(app, cdp, cutOff, startOrigin, {
      findings,
      queue: this.queue,
      robotsSkipped: this.robotsSkipped,
      downloaded: (address, report) => this.destinations.downloadReached(address, report),
      ios,
    });
    this.probes = new CopyProbes({ context: app.context, ownPages, startOrigin, robots }, copies, {
      findings,
      sent: (page, element, address, at) => this.destinations.sent(page, element, address, at),
      platforms: settings.platforms ?? allPlatforms,
    });
  }

  /** The app's own first load left the site: that is the start page's finding, and the walk goes no further. */
  async openedElsewhere(startAddress: string, landedOn: Landing): Promise<StopReason> {
    this.settings.onProgress?.(0, this.settings.pages, startAddress);
    const { entry, notChecked } = await this.visits.startedElsewhere(startAddress, landedOn, this.settings.hosts);
    this.pages.push(entry);
    if (notChecked) this.notChecked.add(notChecked.address, startAddress, notChecked.why);
    return 'start page opens another site';
  }

  async run(startAddress: string): Promise<StopReason> {
    this.queue.add(startAddress, null);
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
      const next = this.queue.next();
      if (!next) continue;
      this.settings.onProgress?.(this.pages.length, this.settings.pages, next.address);
      const visited = await this.visits.visit(next.address, next.via);
      if (!visited) continue;
      this.pages.push(visited.entry);
      const { contents } = visited;
      if (contents) {
        // Every page taken up is finished, past the time limit too: its taps are never cut short.
        const probing: Promise<void> = this.probe(visited.entry, contents).finally(() => inFlight.delete(probing));
        inFlight.add(probing);
      }
    }
    await Promise.all(inFlight);
    await this.destinations.settled();
    this.notWalked = this.queue.left();
    return stoppedBy;
  }

  /** Whether the Android walk read the element (its selector, text and address) on the page iOS tapped it on. */
  readOnAndroid(page: string, element: AuditElement): boolean {
    return !this.onlyOnIos.has(JSON.stringify([page, elementKey(element)]));
  }

  private async probe(entry: PageEntry, contents: PageContents): Promise<void> {
    const page = entry.url;
    const read = new Set<string>();
    for (const link of contents.links) read.add(elementKey({ ...link, address: link.href }));
    for (const element of [...contents.controls, ...contents.fileInputs, ...contents.forms])
      read.add(elementKey(element));

    const found = candidates(contents, this.startOrigin);
    for (const candidate of found.slice(candidatesPerPage)) {
      entry.untried.push({
        selector: candidate.selector,
        text: candidate.text,
        why: `more than ${candidatesPerPage} elements to tap on one page`,
      });
    }
    const tried = found.slice(0, candidatesPerPage);
    const taps = this.probes.tapElements(entry, tried);
    const links = linksToTap(contents, this.startOrigin);
    const tapped = this.probes.tapLinks(entry, links.slice(0, linksPerPage));
    // iOS reads the page on WebKit itself and taps what it reads there, with the controls found here by their handlers.
    const onIos = this.ios
      ? [
          this.ios.walkPage(
            page,
            tried.filter((candidate) => !candidate.link),
          ),
        ]
      : [];
    await Promise.all([taps, tapped, ...onIos]);
    // Only what iOS tapped and Android did not read is kept: not every page's every element.
    for (const { element } of (await this.ios?.tappedOn(page)) ?? []) {
      if (!read.has(elementKey(element))) this.onlyOnIos.add(JSON.stringify([page, elementKey(element)]));
    }
    const results = await tapped;
    // Pages are queued in the order the walk took them up, each page's in its links' order.
    const turn = this.linkOrder.then(async () => {
      const judged: Promise<void>[] = [];
      links.forEach((link, index) => {
        const result =
          index < linksPerPage
            ? results[index]
            : { tap: { did: 'navigates' as const, url: withoutFragment(link.href) }, element: link };
        if (result === null || result === undefined) {
          entry.untried.push({ selector: link.selector, text: link.text, why: 'its copy of the page did not load' });
          return;
        }
        const { tap, element: read } = result;
        // A tap's result is the element's its copy clicked: where another one stood there, it is that one's.
        if (read === null || read.href !== link.href || read.text !== link.text) {
          entry.untried.push({
            selector: link.selector,
            text: link.text,
            why: read === null ? 'not on the page in its copy' : 'another element stood there in its copy',
          });
          if (read === null) return;
        }
        if (tap.did !== 'navigates') return;
        const element = { selector: link.selector, text: read.text, address: read.href };
        const led = this.destinations.wentTo(page, element, tap.url, link.download);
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
}
