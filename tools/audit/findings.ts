// What the audit reports: one kind per way the app differs from a browser. What the user
// gets inside the app comes, per platform, from the table in phone-outcomes.ts; a finding
// that leaves the user on an error page with no way on but leaving the app is a dead end,
// and dead ends come first everywhere.
import {
  platforms as allPlatforms,
  insideApp,
  type Outcome,
  type PhoneCaseId,
  type PhonePlatform,
  platformNames,
  type TouchHow,
} from './phone-outcomes';

export const findingKinds = [
  'start-elsewhere',
  'new-window',
  'download',
  'non-web-scheme',
  'cleartext',
  'other-host',
  'sign-in-refusal',
  'form',
  'file-input',
  'permission',
  'web-api',
  'script-error',
  'dialog',
  'autoplay',
  'http-error',
  'load-error',
] as const;

export type FindingKind = (typeof findingKinds)[number];

/** The row of the phone table a finding of each kind reads its words from, unless it says another. */
export const phoneCaseOf: Readonly<Record<FindingKind, PhoneCaseId>> = Object.freeze({
  'start-elsewhere': 'start-elsewhere',
  'new-window': 'new-window',
  download: 'download',
  'non-web-scheme': 'other-scheme',
  cleartext: 'cleartext',
  'other-host': 'other-host',
  'sign-in-refusal': 'sign-in-refusal',
  form: 'other-host',
  'file-input': 'file-input',
  permission: 'permission',
  'web-api': 'web-api',
  'script-error': 'script-error',
  dialog: 'dialog',
  autoplay: 'autoplay',
  'http-error': 'http-error',
  'load-error': 'load-fails',
});

export const severities = ['dead end', 'differs'] as const;
export type Severity = (typeof severities)[number];

export const severityMeaning: Readonly<Record<Severity, string>> = Object.freeze({
  'dead end': 'the user cannot go on but by leaving the app',
  differs: 'behaves differently inside the app than in a browser',
});

/** A heading per kind, for the table and the report. */
export const kindTitles: Readonly<Record<FindingKind, string>> = Object.freeze({
  'start-elsewhere': 'Start page opens another site',
  'new-window': 'Opens a new window',
  download: 'Download',
  'non-web-scheme': 'Address for another app',
  cleartext: 'Plain http:// address',
  'other-host': 'Link to another host',
  'sign-in-refusal': 'Sign-in the provider refuses in embedded views',
  form: 'A form sent elsewhere',
  'file-input': 'File input',
  permission: 'Asks for a permission',
  'web-api': 'Uses a web API the web view lacks',
  'script-error': 'Uncaught script error',
  dialog: 'Alert, confirm or prompt',
  autoplay: 'Autoplay with sound',
  'http-error': 'Answers with an HTTP error',
  'load-error': 'Fails to load',
});

/** An element of a page: a short selector to find it again, its text as shown, and for a link the address it links to. */
export interface AuditElement {
  readonly selector: string;
  readonly text: string;
  /** As the engine that tapped it read it; absent for an element that is no link. */
  readonly address?: string;
}

/**
 * What identifies an element of a page, as one engine read it: its selector, text and address
 * ('' for none). A blob: address is made afresh in every document: its scheme is what stays.
 */
export function elementKey(element: AuditElement): string {
  const address = element.address ?? '';
  return JSON.stringify([element.selector, element.text, /^blob:/i.test(address) ? 'blob:' : address]);
}

export interface Finding {
  readonly kind: FindingKind;
  /** The first page the finding was seen on (for a load error, the address that failed). */
  readonly page: string;
  /** Every page it was seen on, in the order found: a menu link's finding lists the whole site. */
  readonly pages: readonly string[];
  readonly element: AuditElement;
  /** What the engine showed: the address, the API called, the status. */
  readonly detail: string;
  /** The row of the phone table, and what fills in its words. */
  readonly phoneCase: PhoneCaseId;
  readonly facts: {
    readonly status?: number;
    readonly error?: string;
    readonly api?: string;
    readonly touch?: string;
    readonly how?: TouchHow;
  };
  /** With the kind and the element's selector, what makes two findings the same: the address for a link, else the detail. */
  readonly target: string;
  /** The one platform whose page has the element (a link a script gives an iPhone alone); absent where both have it. */
  readonly onlyOn?: PhonePlatform;
}

/** A finding with what the phone shows on each platform audited for. */
export interface PhoneFinding extends Finding {
  readonly severity: Severity;
  readonly insideApp: Partial<Record<PhonePlatform, Outcome>>;
  /** The platforms' words together: one text when they agree. */
  readonly userSees: string;
}

export interface FindingOptions {
  /** The address the finding is about (a link's, a redirect's); default: the element and the detail. */
  readonly target?: string;
  /** Another row of the phone table than the kind's. */
  readonly phoneCase?: PhoneCaseId;
  readonly status?: number;
  readonly error?: string;
  /** For a web API the web view lacks: its name in MDN's compatibility data. */
  readonly api?: string;
  /** How the page's script touches it, as written ('navigator.share'), and how. */
  readonly touch?: string;
  readonly how?: TouchHow;
  /** The one platform whose page has the element. */
  readonly onlyOn?: PhonePlatform;
}

export function finding(
  kind: FindingKind,
  page: string,
  element: AuditElement,
  detail: string,
  options: FindingOptions = {},
): Finding {
  return Object.freeze({
    kind,
    page,
    pages: Object.freeze([page]),
    element: Object.freeze({ ...element }),
    detail,
    phoneCase: options.phoneCase ?? phoneCaseOf[kind],
    facts: Object.freeze({
      ...(options.status === undefined ? {} : { status: options.status }),
      ...(options.error === undefined ? {} : { error: options.error }),
      ...(options.api === undefined ? {} : { api: options.api }),
      ...(options.touch === undefined ? {} : { touch: options.touch }),
      ...(options.how === undefined ? {} : { how: options.how }),
    }),
    target: options.target ?? `${element.selector} ${detail}`,
    ...(options.onlyOn === undefined ? {} : { onlyOn: options.onlyOn }),
  });
}

/** The words for a platform whose page has no such element: its engine read the page without it. */
export function notOnThePage(platform: PhonePlatform): Outcome {
  const engine = platform === 'ios' ? 'WebKit' : 'Chromium';
  return {
    screen: 'page-stays',
    words: `not on the page on ${platformNames[platform]}: ${engine}'s own reading of the page has no such element (another text or address there)`,
    deadEnd: false,
  };
}

/**
 * The words of each platform for a finding, a dead end when it is one on any of them: what a
 * platform's engine was seen to do where given, else the outcome table's row.
 */
export function onThePhone(
  item: Finding,
  platforms: readonly PhonePlatform[] = allPlatforms,
  seen: Partial<Record<PhonePlatform, Outcome>> = {},
): PhoneFinding {
  const outcomes = platforms.map(
    (platform) =>
      [
        platform,
        seen[platform] ??
          (item.onlyOn !== undefined && item.onlyOn !== platform
            ? notOnThePage(platform)
            : insideApp(item.phoneCase, platform, item.facts)),
      ] as const,
  );
  const words = outcomes.map(([, outcome]) => outcome.words);
  const userSees =
    new Set(words).size <= 1
      ? (words[0] ?? '')
      : outcomes.map(([platform, outcome]) => `${platformNames[platform]}: ${outcome.words}`).join('. ');
  return Object.freeze({
    ...item,
    severity: outcomes.some(([, outcome]) => outcome.deadEnd) ? 'dead end' : 'differs',
    insideApp: Object.freeze(Object.fromEntries(outcomes)),
    userSees,
  });
}

/** Whether the finding's element is on the page on some platform audited for: one on none of them concerns none. */
export function onSomePage(item: PhoneFinding): boolean {
  return Object.entries(item.insideApp).some(
    ([platform, outcome]) => outcome.words !== notOnThePage(platform as PhonePlatform).words,
  );
}

/** Dead ends first, each severity in the order found. */
export function bySeverity<T extends { readonly severity: Severity }>(items: readonly T[]): T[] {
  return severities.flatMap((severity) => items.filter((item) => item.severity === severity));
}

/**
 * Findings in the walk's order. The same kind, target and element seen again (a menu's
 * link on every page) is the same finding: the page joins its list, the first detail stays.
 */
export class FindingSet {
  private readonly byKey = new Map<string, { readonly item: Finding; readonly at: number; readonly seq: number }>();
  private places = 0;
  private added = 0;

  /**
   * A place in the order for what a check still running will find. Checks end in whatever
   * order the machine's load gives them; the report's order, and which link leads a host's
   * entry, must not follow that.
   */
  place(): number {
    return this.places++;
  }

  /** Adds the finding, or its page to the one already there; true when it is a new finding. */
  add(item: Finding, at: number = this.place()): boolean {
    const key = JSON.stringify([item.kind, item.target, item.element.selector]);
    const known = this.byKey.get(key);
    if (!known) {
      this.byKey.set(key, { item, at, seq: this.added++ });
      return true;
    }
    const [first, then] = at < known.at ? [item, known.item] : [known.item, item];
    const fresh = then.pages.filter((page) => !first.pages.includes(page));
    this.byKey.set(key, {
      item: fresh.length > 0 ? Object.freeze({ ...first, pages: Object.freeze([...first.pages, ...fresh]) }) : first,
      at: Math.min(at, known.at),
      seq: known.seq,
    });
    return false;
  }

  list(): readonly Finding[] {
    return [...this.byKey.values()].sort((a, b) => a.at - b.at || a.seq - b.seq).map(({ item }) => item);
  }

  get size(): number {
    return this.byKey.size;
  }
}

/** Findings grouped by severity, then kind, in their fixed orders; empty groups left out. */
export function groupByKind<T extends PhoneFinding>(items: readonly T[]): [Severity, FindingKind, T[]][] {
  return severities.flatMap((severity) =>
    findingKinds
      .map((kind): [Severity, FindingKind, T[]] => [
        severity,
        kind,
        items.filter((item) => item.kind === kind && item.severity === severity),
      ])
      .filter(([, , group]) => group.length > 0),
  );
}

/** Kinds whose findings are about the host a link leads to: shown one entry per host. */
const foldedByHost: ReadonlySet<string> = new Set<FindingKind>(['other-host', 'cleartext']);

/** What the reports fold by. */
interface Foldable {
  readonly kind: string;
  readonly severity: string;
  readonly target: string;
  readonly pages: readonly string[];
  readonly detail: string;
  readonly element: AuditElement;
  /** Links whose words differ are never one entry: each keeps what its own taps showed. */
  readonly userSees?: string;
}

/** One of the links an entry stands for: what sets it apart from the others. */
export interface FoldedLink {
  readonly element: AuditElement;
  readonly target: string;
  /** Where it says more than its target (a redirect's end, a failure). */
  readonly detail?: string;
  readonly pages: readonly string[];
}

/** A finding as the reports show it: links of one kind to one other host are one entry. */
export type ShownFinding<T extends Foldable = PhoneFinding> = T & {
  /** How many findings the entry stands for: 1, or the links to its host. */
  readonly count: number;
  /** Each link the entry stands for, the first included, where it stands for more than one. */
  readonly links?: readonly FoldedLink[];
};

const hostOf = (address: string): string | null => {
  try {
    return new URL(address).host || null;
  } catch {
    return null;
  }
};

/**
 * For every output: a site's links to another host (a documentation site's thousands of links to
 * a reference) are one entry for that host and what the user gets there, on every page any of
 * them is on, led by the first; each link is kept in the entry's list.
 */
export function shownFindings<T extends Foldable>(items: readonly T[]): ShownFinding<T>[] {
  const groups: { readonly host: string | null; readonly members: T[] }[] = [];
  const byHost = new Map<string, T[]>();
  for (const item of items) {
    const host = foldedByHost.has(item.kind) ? hostOf(item.target) : null;
    const key = host === null ? null : JSON.stringify([item.kind, item.severity, host, item.userSees ?? '']);
    const known = key === null ? undefined : byHost.get(key);
    if (known) {
      known.push(item);
      continue;
    }
    const members = [item];
    if (key !== null) byHost.set(key, members);
    groups.push({ host, members });
  }
  return groups.map(({ host, members }) => {
    const [first, ...rest] = members as [T, ...T[]];
    if (rest.length === 0) return Object.freeze({ ...first, count: 1 });
    const pages = [...new Set(members.flatMap((member) => member.pages))];
    // A link's address is its target: said once (6,000 links of a documentation site said it twice).
    const links = members.map(({ element, target, detail, pages: on }) =>
      Object.freeze({
        element: element.address === target ? { selector: element.selector, text: element.text } : element,
        target,
        ...(detail === target ? {} : { detail }),
        pages: on,
      }),
    );
    return Object.freeze({
      ...first,
      pages: Object.freeze(pages),
      count: members.length,
      detail: `${members.length} links to ${host}; the first: ${first.detail}`,
      links: Object.freeze(links),
    });
  });
}
