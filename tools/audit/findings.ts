// What the audit reports: one kind per way the app differs from a browser, each with
// the words the site's owner reads for what the user gets inside the app.

export const findingKinds = [
  'start-elsewhere',
  'new-window',
  'download',
  'non-web-scheme',
  'cleartext',
  'other-host',
  'sign-in-refusal',
  'file-input',
  'permission',
  'autoplay',
  'http-error',
  'load-error',
] as const;

export type FindingKind = (typeof findingKinds)[number];

/** What the user will see inside the app, per kind, where the finding does not say more. */
export const userSees: Readonly<Record<FindingKind, string>> = Object.freeze({
  'start-elsewhere': 'the app opens on another site',
  'new-window': 'opens nothing in the app',
  download: 'dropped: nothing is saved',
  'non-web-scheme': 'no other app is opened',
  cleartext: 'the app refuses plain HTTP: the page does not load',
  'other-host': "loads inside the app; the only way back is the page's own links",
  'sign-in-refusal': 'the provider may refuse sign-in inside an app',
  'file-input': 'no file chooser opens on Android',
  permission: 'refused without a prompt',
  autoplay: 'waits for a tap',
  'http-error': "the site's own error page",
  'load-error': "the web view's error page",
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
  'file-input': 'File input',
  permission: 'Asks for a permission',
  autoplay: 'Autoplay with sound',
  'http-error': 'Answers with an HTTP error',
  'load-error': 'Fails to load',
});

/** An element of a page: a short selector to find it again and its text as shown. */
export interface AuditElement {
  readonly selector: string;
  readonly text: string;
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
  /** With the kind and the element's selector, what makes two findings the same: the address for a link, else the detail. */
  readonly target: string;
  readonly userSees: string;
}

export interface FindingOptions {
  /** The address the finding is about (a link's, a redirect's); default: the element and the detail. */
  readonly target?: string;
  /** Words for what the user sees, when the finding knows more than its kind. */
  readonly userSees?: string;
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
    target: options.target ?? `${element.selector} ${detail}`,
    userSees: options.userSees ?? userSees[kind],
  });
}

/**
 * Findings in the order found. The same kind, target and element seen again (a menu's
 * link on every page) is the same finding: the page joins its list, the first detail stays.
 */
export class FindingSet {
  private readonly byKey = new Map<string, Finding>();

  /** Adds the finding, or its page to the one already there; true when it is a new finding. */
  add(item: Finding): boolean {
    const key = JSON.stringify([item.kind, item.target, item.element.selector]);
    const known = this.byKey.get(key);
    if (!known) {
      this.byKey.set(key, item);
      return true;
    }
    const fresh = item.pages.filter((page) => !known.pages.includes(page));
    if (fresh.length > 0)
      this.byKey.set(key, Object.freeze({ ...known, pages: Object.freeze([...known.pages, ...fresh]) }));
    return false;
  }

  list(): readonly Finding[] {
    return [...this.byKey.values()];
  }

  get size(): number {
    return this.byKey.size;
  }
}

/** Findings grouped by kind, kinds in their fixed order, empty kinds left out. */
export function groupByKind(items: readonly Finding[]): [FindingKind, Finding[]][] {
  return findingKinds
    .map((kind): [FindingKind, Finding[]] => [kind, items.filter((item) => item.kind === kind)])
    .filter(([, group]) => group.length > 0);
}
