// The walk's iOS side: the app on the iOS stand-in (WebKitGTK beneath the device's iOS binding),
// where every page the walk takes up is opened again in copies made by the app's own binding. Each
// page's elements are read there, on WebKit itself, and every one that the Android walk would tap
// is tapped there, besides the controls the Android walk found by their handlers: what WebKit did
// is kept by the element as WebKit read it (its selector, text and address) for the findings'
// iOS words (ios-outcomes.ts) and for what only iOS shows (ios-only-findings.ts). Copies load only
// the start host's pages the walk took up; whatever else a tap or a load would load is held at its
// decision.
import type { IosAppLoad } from '../standin/ios/audit-protocol';
import { type Deferred, deferred } from '../standin/shared/deferred';
import { type AuditElement, elementKey } from './findings';
import { closeCopy, type IosLoad, type IosTap, loadCopy, readCopy, tapInCopy } from './ios-copies';
import type { IosAuditHost } from './ios-host';
import { type Candidate, candidates, linksToTap, tapKey } from './page-reading';
import type { PageContents } from './page-scripts';
import { Pool } from './pool';

export type { IosGivenUp, IosSeen } from '../standin/ios/audit-protocol';
export { copyLimitMs, copyStallMs, type IosLoad, type IosTap } from './ios-copies';
export { IosAuditHost } from './ios-host';

/** Where the app's own web view is, and what WebKit did in it since the app started. */
export type IosLanding = Omit<IosAppLoad, 'clock'>;

/** Links tapped one after another in one copy, as on Android. */
const linksPerCopy = 100;

/** What the iOS walk knows of an element of a page, as WebKit read the page. */
export type IosElementResult =
  /** Tapped there: what WebKit did. */
  | { readonly is: 'tapped'; readonly tap: IosTap }
  /** On the page there, and not tapped. */
  | { readonly is: 'not tapped'; readonly why: string }
  /** WebKit's page has no such element. */
  | { readonly is: 'missing' }
  /** No copy of the page came to a page there to read. */
  | { readonly is: 'no copy'; readonly load: IosLoad | null }
  /** The page was not walked on iOS. */
  | { readonly is: 'not walked' };

/** An element of a page as WebKit read it where it was tapped, and what the tap did. */
export interface IosTappedElement {
  readonly page: string;
  readonly element: AuditElement;
  readonly tap: IosTap;
}

/** One page of the iOS walk. */
interface IosPage {
  readonly load: Promise<IosLoad | null>;
  /** Settles once every element of the page that was to be tapped has been. */
  done: Promise<void>;
  /** Whether WebKit's copy of the page was read. */
  read: boolean;
  /** What is known of each element once every tap is in, by the element as read at its tap. */
  byKey: Map<string, IosElementResult> | null;
  /** Elements read and not tapped, by key, and why. */
  readonly untried: Map<string, string>;
  /** The taps, each by the element as read before it (its key is the element as read at the tap). */
  readonly taps: { readonly element: AuditElement; readonly tap: Promise<IosTap | null> }[];
}

/** An element to tap on iOS: a candidate of WebKit's reading, or a control the Android walk found by its handler. */
interface IosCandidate extends Candidate {
  readonly letThrough: boolean;
}

const addressOf = (candidate: Candidate): string => candidate.link?.href ?? '';

/**
 * The iOS walk: each page the Android walk takes up is loaded in a copy and read there; each
 * element is tapped once however many pages show it, as on Android.
 */
export class IosWalk {
  private readonly gate: Pool;
  private readonly answers = new Pool(1);
  private readonly loads = new Map<string, Promise<IosLoad | null>>();
  /** One tap per element however many pages show it, by the element as read (tapKey). */
  private readonly taps = new Map<string, Promise<IosTap | null>>();
  private readonly pages = new Map<string, IosPage>();

  constructor(
    private readonly host: IosAuditHost,
    private readonly startOrigin: string,
    copiesAtOnce: number,
    /** The elements a page has tapped at most, and the links: as on Android. */
    private readonly bounds: { readonly elements: number; readonly links: number } = { elements: 40, links: 200 },
  ) {
    this.gate = new Pool(copiesAtOnce);
  }

  /** How long copies of pages were open, at least one at a time. */
  get busySeconds(): number {
    return this.gate.busySeconds;
  }

  private landing: Promise<IosLanding | null> | null = null;

  /**
   * What the app's own first load did on iOS, asked where the walk saw the start page move on to
   * another host: once the app has left the start host too and settled there (a load finished or
   * failed, and nothing more for a while), or after 20 s of the engine's time (a binding that keeps
   * it on the start page). A refresh comes late on a loaded machine: a quiet moment on the start
   * page is not taken for the app staying there.
   */
  appLanding(): Promise<IosLanding | null> {
    this.landing ??= (async () => {
      const away = (address: string): boolean => originOf(address) !== this.startOrigin.toLowerCase();
      let began: number | null = null;
      let last = '';
      let quietSince = 0;
      for (;;) {
        const { clock, ...now } = await this.host.ask<IosAppLoad>({ command: 'appLoad' });
        began ??= clock;
        const shown = now.seen.committed.at(-1);
        const left = (shown !== undefined && away(shown)) || now.seen.failures.some((failure) => away(failure.url));
        const settled = left && (now.finished !== null || now.seen.failures.length > 0);
        const said = JSON.stringify(now);
        if (said !== last) {
          last = said;
          quietSince = clock;
        }
        if ((settled && clock - quietSince >= 700) || clock - began > 20_000) return now;
        await new Promise((done) => setTimeout(done, 100));
      }
    })().catch(() => null);
    return this.landing;
  }

  /** The page (or download, or failing address) loaded in a copy of its own. */
  load(address: string): Promise<IosLoad | null> {
    return this.loadOnce(address, this.gate);
  }

  /**
   * What WebKit makes of another host's answer, given as its headers said (the audit asks that
   * host for its headers only): shown, or a download. Nothing of the other host is loaded.
   */
  answer(type: string, disposition: string): Promise<IosLoad | null> {
    // WebKit decides on the type and disposition alone: one load for every link that gets the same headers.
    const address = `porthole-answer://answer/?type=${encodeURIComponent(type)}&disposition=${encodeURIComponent(disposition)}`;
    // One at a time: each answer's web view is put in a content process of its own (another site's).
    return this.loadOnce(address, this.answers);
  }

  /** An address loaded once in a copy of its own, taken from the pool given, the copy closed after. */
  private loadOnce(address: string, pool: Pool): Promise<IosLoad | null> {
    let known = this.loads.get(address);
    if (!known) {
      known = pool
        .run(async () => {
          const { load, copy } = await loadCopy(this.host, this.startOrigin, address);
          if (copy !== null) await closeCopy(this.host, copy);
          return load;
        })
        .catch(() => null);
      this.loads.set(address, known);
    }
    return known;
  }

  /**
   * The page loaded and read on WebKit, and each element there tapped: the links one after another
   * in copies of the page (the first of them in the load's own copy), every other element in a
   * copy of its own. `handled`: the controls the Android walk found by their tap handlers, which no
   * script can read; WebKit reads each where it taps it.
   */
  walkPage(page: string, handled: readonly Candidate[] = []): Promise<void> {
    const known = this.pages.get(page);
    if (known) return known.done;
    const loaded = deferred<IosLoad | null>();
    const record: IosPage = {
      load: loaded.promise,
      done: Promise.resolve(),
      read: false,
      byKey: null,
      untried: new Map(),
      taps: [],
    };
    this.pages.set(page, record);
    if (!this.loads.has(page)) this.loads.set(page, loaded.promise);
    const rest: Promise<void>[] = [];
    record.done = this.gate
      .run(async () => {
        const { load, copy } = await loadCopy(this.host, this.startOrigin, page).catch(() => ({
          load: null,
          copy: null,
        }));
        loaded.resolve(load);
        if (copy === null) return;
        const contents = await readCopy(this.host, copy).catch(() => null);
        if (!contents) {
          await closeCopy(this.host, copy);
          return;
        }
        record.read = true;
        const { elements, batches } = this.plan(record, contents, handled);
        for (const element of elements) rest.push(this.tapElement(page, element));
        const [first = [], ...others] = batches;
        for (const batch of others) rest.push(this.gate.run(() => this.tapLinks(page, batch, null)));
        // The first links in the load's copy, while it is open.
        await this.tapLinks(page, first, copy);
      })
      .catch(() => loaded.resolve(null))
      .then(() => Promise.all(rest))
      .then(() => {});
    return record.done;
  }

  /** What is tapped on the page: the candidates and links by the rules of the Android walk, each element once. */
  private plan(
    record: IosPage,
    contents: PageContents,
    handled: readonly Candidate[],
  ): { elements: IosCandidate[]; batches: { key: string; selector: string; done: Deferred<IosTap | null> }[][] } {
    const found = candidates(contents, this.startOrigin);
    for (const control of handled) if (!found.some((one) => one.selector === control.selector)) found.push(control);
    for (const candidate of found.slice(this.bounds.elements)) {
      record.untried.set(
        elementKey({ ...candidate, address: addressOf(candidate) }),
        `more than ${this.bounds.elements} elements to tap on one page`,
      );
    }
    const links = linksToTap(contents, this.startOrigin);
    for (const link of links.slice(this.bounds.links)) {
      record.untried.set(
        elementKey({ ...link, address: link.href }),
        `more than ${this.bounds.links} links on one page`,
      );
    }
    const elements = found.slice(0, this.bounds.elements).map((candidate) => ({
      ...candidate,
      // A download link of the site's own goes as far as WebKit's response decision.
      letThrough: candidate.link?.download === true && originOf(candidate.link.href) === this.startOrigin,
    }));
    const fresh: { key: string; selector: string; done: Deferred<IosTap | null> }[] = [];
    for (const link of links.slice(0, this.bounds.links)) {
      const element = { selector: link.selector, text: link.text, address: link.href };
      const key = tapKey({ selector: link.selector, text: link.text, link });
      let tap = this.taps.get(key);
      if (!tap) {
        const done = deferred<IosTap | null>();
        tap = done.promise;
        this.taps.set(key, tap);
        fresh.push({ key, selector: link.selector, done });
      }
      record.taps.push({ element, tap });
    }
    const batches: (typeof fresh)[] = [];
    for (let at = 0; at < fresh.length; at += linksPerCopy) batches.push(fresh.slice(at, at + linksPerCopy));
    return { elements, batches };
  }

  /** An element tapped in a fresh copy of its page, once for every page showing it. */
  private tapElement(page: string, candidate: IosCandidate): Promise<void> {
    const key = tapKey(candidate);
    let tap = this.taps.get(key);
    if (!tap) {
      tap = this.gate
        .run(() => tapInCopy(this.host, this.startOrigin, page, [candidate.selector], false, candidate.letThrough))
        .then(
          (taps) => taps[0] ?? null,
          () => null,
        );
      this.taps.set(key, tap);
    }
    this.pages.get(page)?.taps.push({
      element: { selector: candidate.selector, text: candidate.text, address: addressOf(candidate) },
      tap,
    });
    return tap.then(() => {});
  }

  /** Links tapped one after another in a copy of their page (`opened`, else one of its own); a fresh copy after one that moved it. */
  private async tapLinks(
    page: string,
    batch: readonly { readonly selector: string; readonly done: Deferred<IosTap | null> }[],
    opened: number | null,
  ): Promise<void> {
    if (batch.length === 0) {
      if (opened !== null) await closeCopy(this.host, opened);
      return;
    }
    const taps = await tapInCopy(
      this.host,
      this.startOrigin,
      page,
      batch.map((link) => link.selector),
      true,
      false,
      opened,
    ).catch(() => []);
    for (const [index, link] of batch.entries()) link.done.resolve(taps[index] ?? null);
  }

  /** What the iOS walk knows of the element on the page, as WebKit read the page. */
  async elementOf(page: string, element: AuditElement): Promise<IosElementResult> {
    const record = this.pages.get(page);
    if (!record) return { is: 'not walked' };
    await record.done;
    if (!record.read) return { is: 'no copy', load: await record.load };
    record.byKey ??= await this.results(record);
    // Every element WebKit read that the Android walk would tap was tapped or is listed untried: any other is not there.
    return record.byKey.get(elementKey(element)) ?? { is: 'missing' };
  }

  private async results(record: IosPage): Promise<Map<string, IosElementResult>> {
    const byKey = new Map<string, IosElementResult>();
    for (const [key, why] of record.untried) byKey.set(key, { is: 'not tapped', why });
    for (const { element, tap } of record.taps) {
      const tapped = await tap;
      const key = readAt(element, tapped);
      if (byKey.get(key)?.is === 'tapped') continue;
      if (tapped === null) byKey.set(key, { is: 'not tapped', why: 'its copy of the page did not load' });
      else if (tapped.clicked) byKey.set(key, { is: 'tapped', tap: tapped });
    }
    return byKey;
  }

  /** Every element tapped on the page on iOS, as WebKit read it where it was tapped, with what its tap did. */
  async tappedOn(page: string): Promise<IosTappedElement[]> {
    const record = this.pages.get(page);
    if (!record) return [];
    await record.done;
    const found: IosTappedElement[] = [];
    for (const { element, tap } of record.taps) {
      const tapped = await tap;
      if (!tapped?.clicked) continue;
      const read = tapped.element
        ? { selector: element.selector, text: tapped.element.text, address: tapped.element.href }
        : element;
      found.push({ page, element: read, tap: tapped });
    }
    return found;
  }

  /** Every element tapped on iOS, as WebKit read it where it was tapped, with what its tap did. */
  async tappedElements(): Promise<IosTappedElement[]> {
    const found: IosTappedElement[] = [];
    for (const page of this.pages.keys()) found.push(...(await this.tappedOn(page)));
    return found;
  }

  /** Every page loaded on iOS, with what its load did. */
  async loadedPages(): Promise<{ readonly address: string; readonly load: IosLoad | null }[]> {
    return Promise.all([...this.loads].map(async ([address, load]) => ({ address, load: await load })));
  }

  loadOf(address: string): Promise<IosLoad | null> | undefined {
    return this.loads.get(address);
  }
}

/** The key of the element as WebKit read it where it was tapped, else as read before. */
const readAt = (element: AuditElement, tap: IosTap | null): string =>
  elementKey(
    tap?.element ? { selector: element.selector, text: tap.element.text, address: tap.element.href } : element,
  );

const originOf = (address: string): string => {
  try {
    return new URL(address).origin.toLowerCase();
  } catch {
    return '';
  }
};
