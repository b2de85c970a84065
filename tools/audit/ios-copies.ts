// The audit's copies of pages in the iOS app: a page opened again by the app's own binding, what
// its load did, and taps in it, each on the engine's clock. Each call is one exchange with the app;
// which pages and elements get a copy, and when, is the walk's.
import type { IosCopyOpened, IosGivenUp, IosLoadMoment, IosSeen, IosTapped } from '../standin/ios/audit-protocol';
import type { WaitingMedia } from '../standin/shared/page-elements';
import type { IosAuditHost } from './ios-host';
import type { PageContents } from './page-scripts';
import { readPageScript } from './page-scripts';

/** What a page's load did on iOS, in a copy of its own. */
export interface IosLoad {
  /** Whether a document was committed and finished: a copy to tap in could be made. */
  readonly loaded: boolean;
  /** Why its load was given up before it finished or failed, if it was. */
  readonly givenUp: IosGivenUp | null;
  readonly seen: IosSeen;
  /** Media still waiting for a tap after the load, by selector. */
  readonly media: readonly WaitingMedia[];
}

/** What a tap did on iOS, with the element as WebKit read it where it was tapped. */
export type IosTap = IosTapped;

// Every bound of a copy is on the engine's clock, which does not count the time WebKit waited
// for a processor: a loaded machine slows a load, it does not fail it.
/** A copy's load is given up after this long with no step of WebKit's (a server that never answers). */
export const copyStallMs = 10_000;
/** A load that keeps coming (a page that trickles for ever) is given up after this long. */
export const copyLimitMs = 60_000;
const tapBudgetMs = 4_000;
/** Media that would start by itself has had its moment. */
const mediaMomentMs = 300;

/** What the copies need of the app: a way to ask it. */
export type CopyHost = Pick<IosAuditHost, 'ask'>;

/** A copy of a page in the app's own binding, loading only the start host's pages. */
export function openCopy(host: CopyHost, startOrigin: string, address: string): Promise<IosCopyOpened> {
  return host.ask<IosCopyOpened>({
    command: 'openCopy',
    url: address,
    startOrigin,
    stallMs: copyStallMs,
    limitMs: copyLimitMs,
  });
}

/** The page's elements as WebKit has them in the copy, read by the same script as on Android. */
export function readCopy(host: CopyHost, copy: number): Promise<PageContents> {
  return host.ask<PageContents>({ command: 'readCopy', copy, script: readPageScript });
}

export function closeCopy(host: CopyHost, copy: number): Promise<void> {
  return host.ask<void>({ command: 'closeCopy', copy }).catch(() => {});
}

/** A copy of the page, what its load did, and the copy still open (null when it did not load). */
export async function loadCopy(
  host: CopyHost,
  startOrigin: string,
  address: string,
): Promise<{ readonly load: IosLoad; readonly copy: number | null }> {
  const opened = await openCopy(host, startOrigin, address);
  if (opened.copy === null)
    return { load: { loaded: false, givenUp: opened.givenUp, seen: opened.seen, media: [] }, copy: null };
  const { media, errors } = await host
    .ask<IosLoadMoment>({ command: 'mediaOfCopy', copy: opened.copy, afterMs: mediaMomentMs })
    .catch((): IosLoadMoment => ({ media: [], errors: [] }));
  const seen = { ...opened.seen, errors: [...opened.seen.errors, ...errors] };
  return { load: { loaded: true, givenUp: null, seen, media }, copy: opened.copy };
}

/**
 * The selectors tapped one after another in a copy of the page (`opened`, or one of its own),
 * a fresh copy after a tap that moved it; null for a tap whose copy did not load.
 */
export async function tapInCopy(
  host: CopyHost,
  startOrigin: string,
  page: string,
  selectors: readonly string[],
  links: boolean,
  letThrough = false,
  opened: number | null = null,
): Promise<(IosTap | null)[]> {
  const results: (IosTap | null)[] = [];
  let copy: number | null = opened;
  try {
    for (const selector of selectors) {
      if (copy === null) {
        const opened = await openCopy(host, startOrigin, page).catch(() => null);
        copy = opened?.copy ?? null;
        if (copy === null) {
          results.push(null);
          continue;
        }
      }
      const tap = await host
        .ask<IosTap>({
          command: 'tapCopy',
          copy,
          selector,
          link: links,
          letThrough,
          budgetMs: tapBudgetMs,
          stallMs: copyStallMs,
        })
        .catch(() => null);
      results.push(tap);
      // Only a tap held at its decision, one that only scrolled to a part of the page, or one that
      // did nothing leaves the copy as it loaded.
      const seen = tap?.seen;
      const document = page.split('#')[0];
      const moved =
        !links ||
        !seen ||
        tap.unsettled ||
        seen.moves.some((move) => move.split('#')[0] !== document) ||
        seen.committed.length > 0 ||
        seen.dialogs.length > 0 ||
        seen.errors.length > 0;
      if (moved) {
        await closeCopy(host, copy);
        copy = null;
      }
    }
  } finally {
    if (copy !== null) await closeCopy(host, copy);
  }
  return results;
}
