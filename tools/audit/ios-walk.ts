// The walk's iOS side: the app on the iOS stand-in (WebKitGTK beneath the device's iOS binding),
// where every page the walk judges is opened again in copies made by the app's own binding,
// and each element the walk taps on Android is tapped there too. What WebKit did in each copy
// is kept for the findings' iOS words (ios-outcomes.ts). Copies load only the start host's
// pages the walk took up; whatever else a tap or a load would load is held at its decision.
import type { IosAppLoad } from '../standin/ios/audit-protocol';
import { deferred } from '../standin/shared/deferred';
import { closeCopy, type IosLoad, type IosTap, loadCopy, tapInCopy } from './ios-copies';
import type { IosAuditHost } from './ios-host';
import { Pool } from './pool';

export type { IosGivenUp, IosSeen } from '../standin/ios/audit-protocol';
export { copyLimitMs, copyStallMs, type IosLoad, type IosTap } from './ios-copies';
export { IosAuditHost } from './ios-host';

/** Where the app's own web view is, and what WebKit did in it since the app started. */
export type IosLanding = Omit<IosAppLoad, 'clock'>;

/** Links tapped one after another in one copy, as on Android. */
const linksPerCopy = 25;

/**
 * The iOS walk: each page the Android walk takes up is loaded once in a copy, each element
 * tapped once however many pages show it, as on Android. Results are looked up by the page and
 * element a finding names.
 */
export class IosWalk {
  private readonly gate: Pool;
  private readonly answers = new Pool(1);
  private readonly loads = new Map<string, Promise<IosLoad | null>>();
  private readonly taps = new Map<string, Promise<IosTap | null>>();
  /** The elements tapped, by page and selector, in the order first tapped. */
  private readonly elements = new Map<
    string,
    { readonly page: string; readonly selector: string; readonly text: string }
  >();
  /** page + selector → the tap of the element there (shared by every page showing it). */
  private readonly spots = new Map<string, Promise<IosTap | null>>();

  constructor(
    private readonly host: IosAuditHost,
    private readonly startOrigin: string,
    copiesAtOnce: number,
  ) {
    this.gate = new Pool(copiesAtOnce);
  }

  private landing: Promise<IosLanding | null> | null = null;

  /** How long copies of pages were open, at least one at a time. */
  get busySeconds(): number {
    return this.gate.busySeconds;
  }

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

  /** Each element tapped in a fresh copy of its page, once for every page showing it. */
  tapElements(
    page: string,
    elements: readonly {
      readonly key: string;
      readonly selector: string;
      readonly text: string;
      readonly letThrough: boolean;
    }[],
  ): Promise<void> {
    for (const { selector, text } of elements) this.elements.set(spotKey(page, selector), { page, selector, text });
    const fresh = elements.filter(({ key, selector }) => {
      const known = this.taps.get(key);
      if (known) {
        this.spots.set(spotKey(page, selector), known);
        return false;
      }
      return true;
    });
    const done = fresh.map(({ key, selector, letThrough }) => {
      const tapped = this.gate
        .run(() => tapInCopy(this.host, this.startOrigin, page, [selector], false, letThrough))
        .then(
          (taps) => taps[0] ?? null,
          () => null,
        );
      this.taps.set(key, tapped);
      this.spots.set(spotKey(page, selector), tapped);
      return tapped;
    });
    return Promise.all(done).then(() => {});
  }

  /** Links tapped one after another in a copy of their page; a fresh copy after one that moved it. */
  /**
   * The page's load, then its links: each tapped one after another in a copy of the page, the
   * first of them in the load's own copy; a fresh copy after one that moved it.
   */
  loadAndTapLinks(page: string, links: readonly { readonly key: string; readonly selector: string }[]): Promise<void> {
    const fresh: { key: string; selector: string; done: ReturnType<typeof deferred<IosTap | null>> }[] = [];
    for (const { key, selector } of links) {
      const known = this.taps.get(key);
      if (known) {
        this.spots.set(spotKey(page, selector), known);
        continue;
      }
      const done = deferred<IosTap | null>();
      this.taps.set(key, done.promise);
      this.spots.set(spotKey(page, selector), done.promise);
      fresh.push({ key, selector, done });
    }
    const batches: (typeof fresh)[] = [];
    for (let at = 0; at < fresh.length; at += linksPerCopy) batches.push(fresh.slice(at, at + linksPerCopy));
    const loaded = deferred<IosLoad | null>();
    const loading = !this.loads.has(page);
    if (loading) this.loads.set(page, loaded.promise);
    return Promise.all(
      (loading && batches.length === 0 ? [[]] : batches).map((batch, index) =>
        this.gate
          .run(async () => {
            const selectors = batch.map((link) => link.selector);
            if (!loading || index > 0) return tapInCopy(this.host, this.startOrigin, page, selectors, true);
            const { load, copy } = await loadCopy(this.host, this.startOrigin, page).catch(() => ({
              load: null,
              copy: null,
            }));
            loaded.resolve(load);
            if (copy === null) return selectors.map(() => null);
            return tapInCopy(this.host, this.startOrigin, page, selectors, true, false, copy);
          })
          .then(
            (taps) => {
              for (const [index, link] of batch.entries()) link.done.resolve(taps[index] ?? null);
            },
            () => {
              loaded.resolve(null);
              for (const link of batch) link.done.resolve(null);
            },
          ),
      ),
    ).then(() => {});
  }

  /** What the tap of the element on the page did on iOS; undefined where it was not tapped there. */
  tapAt(page: string, selector: string): Promise<IosTap | null> | undefined {
    return this.spots.get(spotKey(page, selector));
  }

  /** Every element tapped on iOS (not the links), with what its tap did there. */
  async tappedElements(): Promise<
    { readonly page: string; readonly selector: string; readonly text: string; readonly tap: IosTap | null }[]
  > {
    return Promise.all(
      [...this.elements.values()].map(async (element) => ({
        ...element,
        tap: (await this.spots.get(spotKey(element.page, element.selector))) ?? null,
      })),
    );
  }

  /** Every page loaded on iOS, with what its load did. */
  async loadedPages(): Promise<{ readonly address: string; readonly load: IosLoad | null }[]> {
    return Promise.all([...this.loads].map(async ([address, load]) => ({ address, load: await load })));
  }

  loadOf(address: string): Promise<IosLoad | null> | undefined {
    return this.loads.get(address);
  }
}

const spotKey = (page: string, selector: string): string => `${page}\n${selector}`;

const originOf = (address: string): string => {
  try {
    return new URL(address).origin.toLowerCase();
  } catch {
    return '';
  }
};
