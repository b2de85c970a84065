// What the audit gives back, apart from the walk that finds it: the report and the benchmark
// read these without starting a stand-in.
import type { SiteAccess } from '../site/site-access';
import type { AuditElement, PhoneFinding } from './findings';
import type { PhonePlatform } from './phone-outcomes';
import type { Screen } from './screenshot';

export interface AuditSettings extends SiteAccess {
  readonly startUrl: string;
  readonly pages: number;
  readonly timeSeconds: number;
  /** Whose phone the findings speak of; default both. */
  readonly platforms?: readonly PhonePlatform[];
  /** Copies of pages open at once for taps; default copiesAtOnce. */
  readonly copies?: number;
  /** The iOS binding module the iOS side runs (a path); default the device's own. */
  readonly iosBinding?: string;
  /** Told of each page as the walk takes it up. */
  readonly onProgress?: (done: number, limit: number, address: string) => void;
  /** Told once the walk is over how long each platform's copies of pages were at work, in seconds. */
  readonly onBusy?: (seconds: Partial<Record<PhonePlatform, number>>) => void;
}

/** An element of a page that was not tapped, and why. */
export interface UntriedElement extends AuditElement {
  readonly why: string;
}

export interface AuditedPage {
  /** The address the page was shown at, after redirects. */
  readonly url: string;
  readonly title: string;
  /** The main-frame status; null when the page did not load (the web view's error page). */
  readonly status: number | null;
  readonly error: string | null;
  /** Where the page sent the app by itself (a refresh, a redirect, a script), off the start host. */
  readonly leftFor: string | null;
  /** The phone's screen as the app shows the page, small. */
  readonly screenshot: Screen | null;
  /** What on the page was not tried: empty when every element worth a tap was tapped. */
  readonly untried: readonly UntriedElement[];
}

/** A page as the walk fills it in: its copies add what was not tried, and the screen of its load. */
export interface PageEntry extends AuditedPage {
  readonly untried: UntriedElement[];
  screenshot: Screen | null;
}

/** What the audit could not check because of its own limits, not the site's: never a finding. */
export interface NotChecked {
  /** The address left unchecked. */
  readonly address: string;
  readonly why: string;
  /** Every page it was found on, each once, in the walk's order. */
  readonly pages: readonly string[];
}

/**
 * The addresses left unchecked, each once with every page that holds it: a menu's link to a host
 * --resolve leaves out is on every page, and many links of one page may share an address.
 */
export class NotCheckedList {
  private readonly byKey = new Map<
    string,
    { readonly address: string; readonly why: string; readonly pages: Set<string> }
  >();

  add(address: string, page: string, why: string): void {
    const key = JSON.stringify([address, why]);
    const known = this.byKey.get(key);
    if (known) known.pages.add(page);
    else this.byKey.set(key, { address, why, pages: new Set([page]) });
  }

  get size(): number {
    return this.byKey.size;
  }

  /**
   * In the order of the page each address was first found on, then by address, and each entry's
   * pages in the walk's order: other hosts' answers come in whatever order the machine's load
   * gives them, and the report must not follow it.
   */
  list(walkOrder: readonly string[]): NotChecked[] {
    const rank = new Map(walkOrder.map((page, index) => [page, index]));
    const order = (page: string): number => rank.get(page) ?? walkOrder.length;
    return [...this.byKey.values()]
      .map(({ address, why, pages }) => ({
        address,
        why,
        pages: [...pages].sort((a, b) => order(a) - order(b) || (a < b ? -1 : a > b ? 1 : 0)),
      }))
      .sort(
        (a, b) =>
          order(a.pages[0] ?? '') - order(b.pages[0] ?? '') ||
          (a.address < b.address ? -1 : a.address > b.address ? 1 : a.why < b.why ? -1 : 1),
      );
  }
}

/** Whether an address's host is one the audit's own --resolve leaves without an address. */
export function unmappedHost(address: string, hosts: SiteAccess['hosts']): string | null {
  if (!hosts || Object.keys(hosts).length === 0) return null;
  let host = '';
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
  return host && hosts[host] === undefined ? host : null;
}

export const unmappedWhy = (host: string): string => `--resolve maps no address for ${host}`;

export type StopReason = 'walked every page' | 'page limit' | 'time limit' | 'start page opens another site';

export interface AuditResult {
  readonly startUrl: string;
  readonly startedAt: string;
  readonly seconds: number;
  readonly limits: { readonly pages: number; readonly timeSeconds: number };
  /** The platforms the findings' words are for. */
  readonly platforms: readonly PhonePlatform[];
  readonly stoppedBy: StopReason;
  readonly robots: string;
  /** Addresses on the start host that robots.txt keeps the audit from. */
  readonly robotsSkipped: readonly string[];
  readonly pages: readonly AuditedPage[];
  /** Addresses found and queued that the walk did not take up before it stopped. */
  readonly notWalked: readonly string[];
  /** What the audit's own limits kept it from checking (besides the pages not walked). */
  readonly notChecked: readonly NotChecked[];
  /** Dead ends first. */
  readonly findings: readonly PhoneFinding[];
}
