// What the audit reports: one kind per way the app differs from a browser, each with
// the words the site's owner reads for what the user gets inside the app.

export const findingKinds = [
  'new-window',
  'download',
  'non-web-scheme',
  'other-host',
  'sign-in-refusal',
  'file-input',
  'permission',
  'autoplay',
  'load-error',
] as const;

export type FindingKind = (typeof findingKinds)[number];

/** What the user will see inside the app, per kind. */
export const userSees: Readonly<Record<FindingKind, string>> = Object.freeze({
  'new-window': 'opens nothing in the app',
  download: 'dropped: nothing is saved',
  'non-web-scheme': 'no other app is opened',
  'other-host': "loads inside the app; the only way back is the page's own links",
  'sign-in-refusal': 'the provider may refuse sign-in inside an app',
  'file-input': 'no file chooser opens on Android',
  permission: 'refused without a prompt',
  autoplay: 'waits for a tap',
  'load-error': "the browser's own error page",
});

/** A heading per kind, for the table and the report. */
export const kindTitles: Readonly<Record<FindingKind, string>> = Object.freeze({
  'new-window': 'Opens a new window',
  download: 'Download',
  'non-web-scheme': 'Address for another app',
  'other-host': 'Link to another host',
  'sign-in-refusal': 'Sign-in the provider refuses in embedded views',
  'file-input': 'File input',
  permission: 'Asks for a permission',
  autoplay: 'Autoplay with sound',
  'load-error': 'Fails to load',
});

/** An element of a page: a short selector to find it again and its text as shown. */
export interface AuditElement {
  readonly selector: string;
  readonly text: string;
}

export interface Finding {
  readonly kind: FindingKind;
  /** The page the finding belongs to (for a load error, the address that failed). */
  readonly page: string;
  readonly element: AuditElement;
  /** What the engine showed: the address, the API called, the status. */
  readonly detail: string;
  readonly userSees: string;
}

export function finding(kind: FindingKind, page: string, element: AuditElement, detail: string): Finding {
  return Object.freeze({ kind, page, element: Object.freeze({ ...element }), detail, userSees: userSees[kind] });
}

/** Findings in the order found, each (page, element, kind) once. */
export class FindingSet {
  private readonly byKey = new Map<string, Finding>();

  /** Adds the finding unless the same page, element and kind is already there; true when added. */
  add(item: Finding): boolean {
    const key = JSON.stringify([item.page, item.element.selector, item.kind]);
    if (this.byKey.has(key)) return false;
    this.byKey.set(key, item);
    return true;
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
