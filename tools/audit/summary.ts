// The summary an owner acts on: one entry per severity and kind, each with what to change in
// the site, and one row per host (or scheme, or the start host's pages) with how many
// findings and where. The terminal and the top of the HTML report both show it.
import type { FindingKind, PhoneFinding, Severity } from './findings';
import { groupByKind } from './findings';
import type { PhoneCaseId } from './phone-outcomes';

/** What to change in the site, per kind; a row of the phone table may say more precisely. */
export const kindFixes: Readonly<Record<FindingKind, string>> = Object.freeze({
  'start-elsewhere': 'start the app on a page of your own host, and link to the other site from there',
  'new-window': 'open it in the same window: no target="_blank", no window.open()',
  download: 'serve the file with Content-Disposition and link it from a page the user can leave',
  'non-web-scheme': 'the web view opens no other app: show the address or number as text as well',
  cleartext: 'link with https://',
  'other-host': "keep the user on your host, or make sure the other site's pages lead back to yours",
  'sign-in-refusal': "offer a sign-in of your own: the provider refuses it in an app's web view",
  form: 'send the form to an https:// address of your own host, in the same window',
  'file-input': 'the web view has no file chooser: offer another way (an address to send the file to)',
  permission: 'the web view has no permission prompt: offer another way (a form to type the place in)',
  'web-api': 'the web view has no such API: offer another way',
  'script-error': 'catch the error, or test for the API before using it',
  dialog: 'the iOS web view has no dialogs: ask in the page itself',
  autoplay: 'start the media from a tap (a play button)',
  'http-error': 'link to pages that exist, and answer an error with a page that links on',
  'load-error': 'make the page answer: it did not load at all',
});

const caseFixes: Partial<Record<`${FindingKind}/${PhoneCaseId}`, string>> = {
  'other-host/load-fails': 'link only to addresses that answer',
  'start-elsewhere/start-elsewhere-fails': 'start the app on a page of your own host that answers',
  'form/cleartext': 'send the form to an https:// address',
  'form/other-scheme': 'the web view opens no other app: send the form to an https:// address',
  'form/new-window': 'send the form in the same window: no target',
};

/** The change for one finding. */
export function fixFor(item: Pick<PhoneFinding, 'kind' | 'phoneCase' | 'facts'>): string {
  if (item.kind === 'web-api' && item.facts.how) {
    // A page that tests for it has chosen to go without: what it leaves out needs another way.
    return item.facts.how === 'checks'
      ? 'offer another way to what the page gives only with an API the web view lacks'
      : 'test for the API before using it, and offer another way where the web view has none';
  }
  return caseFixes[`${item.kind}/${item.phoneCase}`] ?? kindFixes[item.kind];
}

/** Findings of one kind at one host, scheme, or on the start host's own pages. */
export interface SummaryRow {
  /** The other host, the address's scheme, or null for the start host's own pages. */
  readonly where: string | null;
  readonly count: number;
  /** Every page any of them is on. */
  readonly pages: readonly string[];
  readonly first: PhoneFinding;
}

export interface SummaryEntry {
  readonly severity: Severity;
  readonly kind: FindingKind;
  readonly count: number;
  /** What the user gets, when every finding of the entry shares it; else null. */
  readonly words: string | null;
  /** What to change: one line, or several where the findings' cases differ. */
  readonly fixes: readonly string[];
  /** Most findings first. */
  readonly rows: readonly SummaryRow[];
}

/**
 * Kinds about what an element does where it is (a file chooser, a dialog, a window asked for):
 * their place is the site's own pages. Their target is no address (it is the element's selector
 * and what it did), and a selector such as "li:nth-of-type(2) > input" would read as one.
 */
const placedOnPage: ReadonlySet<FindingKind> = new Set<FindingKind>([
  'new-window',
  'file-input',
  'permission',
  'web-api',
  'dialog',
  'autoplay',
]);

/** The host (or scheme) a finding's address leads to, or null for the start host's own pages. */
export function whereOf(item: Pick<PhoneFinding, 'kind' | 'target'>, startUrl: string): string | null {
  if (placedOnPage.has(item.kind)) return null;
  const start = new URL(startUrl);
  try {
    const url = new URL(item.target);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return url.protocol;
    if (url.host === start.host && url.protocol === 'https:') return null;
    return url.protocol === 'http:' ? `http://${url.host}` : url.host;
  } catch {
    return null;
  }
}

export function summaryOf(findings: readonly PhoneFinding[], startUrl: string): SummaryEntry[] {
  return groupByKind(findings).map(([severity, kind, group]) => {
    const rows = new Map<string | null, PhoneFinding[]>();
    for (const item of group) {
      const where = whereOf(item, startUrl);
      rows.set(where, [...(rows.get(where) ?? []), item]);
    }
    const words = new Set(group.map((item) => item.userSees));
    return {
      severity,
      kind,
      count: group.length,
      words: words.size === 1 ? (group[0]?.userSees ?? null) : null,
      fixes: [...new Set(group.map(fixFor))],
      rows: [...rows.entries()]
        .map(([where, members]) => ({
          where,
          count: members.length,
          pages: [...new Set(members.flatMap((member) => member.pages))],
          first: members[0] as PhoneFinding,
        }))
        .sort((a, b) => b.count - a.count),
    };
  });
}
