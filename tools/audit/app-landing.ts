// The app's own first load is the app's, not the walk's: it is judged before the walk begins and
// needs none of the walk's state.
import type { SiteAccess } from '../site/site-access';
import type { BrowserReport, StandinHandle } from '../standin/index';
import { Unreachable, untrustedMessage } from './unreachable';

export type LoadErrorReport = Extract<BrowserReport, { kind: 'loadError' }>;
export type DownloadReport = Extract<BrowserReport, { kind: 'download' }>;

export const pageTimeoutMs = 20_000;
/** How long the app's own first load must be quiet before it counts as settled. */
const startQuietMs = 700;

export const originOf = (address: string): string => {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
};

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** The app's main-frame addresses so far, as its page client was told of them. */
function mainFrameAddresses(reports: readonly BrowserReport[]): string[] {
  const addresses: string[] = [];
  for (const report of reports) {
    const address =
      report.kind === 'pageStarted' || report.kind === 'pageFinished'
        ? report.url
        : report.kind === 'loadError'
          ? report.failingUrl
          : '';
    if (/^https?:/i.test(address)) addresses.push(address);
  }
  return addresses;
}

/**
 * The app loads the start page itself; the walk begins once that load has settled,
 * refreshes and redirects included. The address the app ended on when that is on
 * another site, else null. A start page whose own host does not answer means the site
 * cannot be reached; one that answers and sends the app elsewhere is a finding.
 */
export async function appStarted(handle: StandinHandle, start: URL, access: SiteAccess): Promise<Landing | null> {
  const until = Date.now() + pageTimeoutMs;
  const loaded = (): boolean =>
    handle.reports.some((report) => report.kind === 'pageFinished' || report.kind === 'loadError');
  while (!loaded()) {
    if (Date.now() > until)
      throw new Unreachable(`Cannot reach ${start.href}: no page within ${pageTimeoutMs / 1000} s.`);
    await sleep(50);
  }
  // A refresh or a script that moves on at once follows right after the load.
  let seen = handle.reports.length;
  let quietSince = Date.now();
  const settleUntil = Date.now() + 4 * startQuietMs;
  while (Date.now() - quietSince < startQuietMs && Date.now() < settleUntil) {
    await sleep(50);
    if (handle.reports.length !== seen) {
      seen = handle.reports.length;
      quietSince = Date.now();
    }
  }
  const addresses = mainFrameAddresses(handle.reports);
  if (addresses.some((address) => originOf(address) !== start.origin)) {
    const url = addresses.at(-1) ?? '';
    const failed = handle.reports.findLast(
      (report): report is LoadErrorReport => report.kind === 'loadError' && report.failingUrl === url,
    );
    return { url, error: failed ? failed.description || 'the load failed' : null };
  }
  const error = handle.reports.find((report) => report.kind === 'loadError');
  if (error && error.kind === 'loadError') {
    const description = error.description || 'the page did not load';
    if (/ERR_CERT_|certificate/i.test(description))
      throw new Unreachable(untrustedMessage(start.origin, description, access));
    throw new Unreachable(`Cannot reach ${start.href}: ${description}.`);
  }
  return null;
}

/** Where the app's own first load ended, off the start host, and how. */
export interface Landing {
  readonly url: string;
  /** The web view's error for that address, when it did not load. */
  readonly error: string | null;
}
