// What a tap would do, tried in copies of the page, never on the walk's own: each element in a
// copy of its own, the links one after another in a copy, the page's load watched in the first.
// An element the same on many pages (a menu's link) is tapped once for all of them.
import { type Deferred, deferred } from '../standin/shared/deferred';
import { type ScannedScript, touchFindings } from './api-findings';
import { apiTouchesOnce, noteScript } from './api-touches';
import { originOf, sleep } from './app-landing';
import type { PageEntry } from './audit-result';
import { type AuditElement, elementKey, type FindingSet, finding } from './findings';
import { emptyObservation } from './observation';
import { observationFindings, onLoad } from './observed-findings';
import { type CopyEnvironment, type LinkTapped, type Observation, PageCopy } from './page-copy';
import { type Candidate, tapKey } from './page-reading';
import type { PageLink } from './page-scripts';
import type { PhonePlatform } from './phone-outcomes';
import type { Pool } from './pool';

const copyLoadTimeoutMs = 10_000;
const tapBudgetMs = 4_000;
/**
 * Links tapped one after another in one copy of a page. A copy's open (its watch set, its load)
 * costs some fifteen link taps: a documentation page's hundred links took four copies at 25.
 * The copies of the pages in progress share the pool, which keeps them all at work.
 */
const linksPerCopy = 100;

/** What an element's tap did, and the element as its copy had it (null: none there). */
interface ElementTapped {
  readonly seen: Observation;
  readonly element: { readonly text: string; readonly href: string } | null;
}

/** Where what the copies saw goes. */
export interface ProbeRecord {
  readonly findings: Pick<FindingSet, 'add' | 'place'>;
  /** Where a page's script sent the main frame on a control's tap, with the place its findings take. */
  readonly sent: (page: string, element: AuditElement, address: string, at?: number) => void;
  /** The platforms audited for: an API only another platform's web view lacks is no finding. */
  readonly platforms: readonly PhonePlatform[];
}

export class CopyProbes {
  /** One tap per element however many pages show it: what it did, or null when its copy did not load. */
  private readonly taps = new Map<string, Promise<ElementTapped | null>>();
  /** One tap per link however many pages show it: where it went, or null when its copy did not load. */
  private readonly linkTaps = new Map<string, Promise<LinkTapped | null>>();
  private readonly pendingLinkTaps = new Map<
    PageLink,
    { readonly done: Deferred<LinkTapped | null>; readonly at: number }
  >();

  constructor(
    private readonly copies: CopyEnvironment,
    /** Copies open at once, over all pages in progress. */
    private readonly pool: Pool,
    private readonly record: ProbeRecord,
  ) {}

  /** Each element tapped in a copy of its own; its findings keep the place of its turn on the page. */
  async tapElements(entry: PageEntry, candidates: readonly Candidate[]): Promise<void> {
    const page = entry.url;
    const { findings } = this.record;
    await Promise.all(
      candidates.map(async (candidate) => {
        const at = findings.place();
        const key = tapKey(candidate);
        let tapped = this.taps.get(key);
        if (!tapped) {
          tapped = this.pool.run(() => this.tapInCopy(page, candidate, at));
          this.taps.set(key, tapped);
        }
        const result = await tapped;
        const untried = (why: string): void => {
          entry.untried.push({ selector: candidate.selector, text: candidate.text, why });
        };
        if (!result) return untried('its copy of the page did not load');
        const { seen, element } = result;
        if (!element) return untried('not on the page in its copy');
        // What the tap did is the element's its copy tapped: where another stood there, it is that one's.
        const address = candidate.link?.href ?? '';
        const read = { selector: candidate.selector, text: element.text, address: element.href };
        if (elementKey(read) !== elementKey({ ...candidate, address }))
          untried('another element stood there in its copy');
        const link = candidate.link ? { ...candidate.link, text: element.text, href: element.href } : undefined;
        this.observed(page, { selector: candidate.selector, text: element.text, ...(link ? { link } : {}) }, seen, at);
      }),
    );
  }

  /**
   * Each link tapped in a copy of the page, once however many pages show it; null where its copy
   * did not load. The load is watched in the first copy the links are tapped in, or in one of its own.
   */
  async tapLinks(entry: PageEntry, links: readonly PageLink[]): Promise<(LinkTapped | null)[]> {
    const page = entry.url;
    const { findings } = this.record;
    const loadAt = findings.place();
    const fresh: PageLink[] = [];
    const taps = links.map((link) => {
      const key = tapKey({ selector: link.selector, text: link.text, link });
      let known = this.linkTaps.get(key);
      if (!known) {
        const done = deferred<LinkTapped | null>();
        this.linkTaps.set(key, done.promise);
        fresh.push(link);
        known = done.promise;
        this.pendingLinkTaps.set(link, { done, at: findings.place() });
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
        // Where it went is the tap's result, judged in the page's turn; what else it did is named
        // by the link as the copy read it.
        const shown = tap.element ? { ...link, text: tap.element.text, href: tap.element.href } : link;
        this.observed(
          page,
          { selector: link.selector, text: shown.text, link: shown },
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

  private async tapInCopy(page: string, candidate: Candidate, at: number): Promise<ElementTapped | null> {
    const copy = await PageCopy.open(this.copies, page, copyLoadTimeoutMs).catch(() => null);
    if (!copy) return null;
    try {
      // What the page does while loading is the load's, seen once by its own copy.
      void copy.take();
      const { link } = candidate;
      const downloads = link?.download && originOf(link.href) === this.copies.startOrigin ? link.href : undefined;
      // The element as the copy has it, read before the tap changes anything.
      const element = await copy.readElement(candidate.selector);
      if (!element) return { seen: emptyObservation(), element };
      const seen = await copy.tap(candidate.selector, tapBudgetMs, downloads);
      // A script the tap brought (a menu's, loaded when first opened) is the page's too.
      await this.readScripts(page, copy, at);
      return { seen, element };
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
    await this.readScripts(entry.url, copy, at);
    this.observed(entry.url, onLoad, seen, at);
    for (const media of await copy.waitingMedia().catch(() => [])) {
      this.record.findings.add(finding('autoplay', entry.url, media, `autoplay with sound: ${media.source}`), at);
    }
  }

  /** What the page's scripts touch that a web view lacks, each script read once for the whole site. */
  private async readScripts(page: string, copy: PageCopy, at: number): Promise<void> {
    const scripts = await Promise.all(
      copy.scripts().map(async (script): Promise<ScannedScript | null> => {
        const touches = await apiTouchesOnce(script.hash, script.source).catch(() => null);
        if (!touches) return null;
        noteScript(script.url, script.startLine, touches);
        return { url: script.url, startLine: script.startLine, worker: script.worker, touches };
      }),
    );
    const read = scripts.filter((script): script is ScannedScript => script !== null);
    for (const item of touchFindings(page, read, this.record.platforms)) this.record.findings.add(item, at);
  }

  private observed(page: string, candidate: Candidate | AuditElement, seen: Observation, at?: number): void {
    // Chromium's own errors are Android's findings: an audit for iOS alone has WebKit's.
    const errorsShown = this.record.platforms.includes('android');
    observationFindings(
      page,
      candidate,
      seen,
      (item) => {
        if (item.kind !== 'script-error' || errorsShown) this.record.findings.add(item, at);
      },
      (element, load) => this.record.sent(page, element, load, at),
    );
  }
}
