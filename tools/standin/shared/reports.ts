// What both stand-ins report of what the web view told the app, where the two platforms say
// the same: a page's start and finish, a load error, a download, a window refused.

export type PageReport =
  { readonly kind: 'pageStarted'; readonly url: string } | { readonly kind: 'pageFinished'; readonly url: string };

export interface LoadErrorReport {
  readonly kind: 'loadError';
  readonly errorCode: number;
  readonly description: string;
  readonly failingUrl: string;
}

export interface DownloadReport {
  readonly kind: 'download';
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimetype: string;
  readonly contentLength: number;
}

export interface NewWindowRefusedReport {
  readonly kind: 'newWindowRefused';
  readonly url: string;
}

/**
 * What a page can send without end (one dialog after another, a redirect loop's page starts): of
 * each such kind the first few are described one by one, and the rest only counted. Any printed
 * stream of a site's reports takes its bound from here.
 */
export interface PrintBound {
  /** How many are described one by one. */
  readonly described: number;
  /** What the count says they are, in the plural. */
  readonly plural: string;
}

export const printBounds: Readonly<Record<string, PrintBound>> = {
  dialog: { described: 5, plural: 'dialogs' },
  pageStarted: { described: 10, plural: 'page starts' },
  pageFinished: { described: 10, plural: 'page finishes' },
  decision: { described: 10, plural: 'navigation decisions' },
  loadError: { described: 10, plural: 'load errors' },
  progress: { described: 10, plural: 'progress reports' },
  download: { described: 10, plural: 'downloads' },
  newWindowRefused: { described: 10, plural: 'refused windows' },
};

/** The line that ends a bounded stream: how many were not described, and how many in all. */
export function countedLine(bound: PrintBound, total: number): string {
  return `${total - bound.described} more ${bound.plural}, not each shown (${total} in all)`;
}

/**
 * The lines `npm start` prints for reports, from the `from`th on: past its bound a kind is not
 * described, and `last` (the run's end) says how many of it there were.
 */
export function reportLines<R extends { readonly kind: string }>(
  reports: readonly R[],
  describe: (report: R) => string,
  from = 0,
  last = true,
  bounds: Readonly<Record<string, PrintBound>> = printBounds,
): string[] {
  const lines: string[] = [];
  const seen = new Map<string, number>();
  const count = (report: R): number => {
    const n = (seen.get(report.kind) ?? 0) + 1;
    seen.set(report.kind, n);
    return n;
  };
  for (const report of reports.slice(0, from)) count(report);
  for (const report of reports.slice(from)) {
    const bound = bounds[report.kind];
    if (count(report) > (bound?.described ?? Number.POSITIVE_INFINITY)) continue;
    lines.push(describe(report));
  }
  if (!last) return lines;
  for (const [kind, bound] of Object.entries(bounds)) {
    const total = seen.get(kind) ?? 0;
    if (total > bound.described) lines.push(countedLine(bound, total));
  }
  return lines;
}

/**
 * A message of the page's console or an error it left uncaught (an exception or a rejected
 * promise nobody handled), where the phone's web view puts it: Android's log, iOS's Web Inspector.
 */
export interface ConsoleReport {
  /** console: the console's methods and the engine's own notes; pageError: uncaught. */
  readonly kind: 'console' | 'pageError';
  /** The level in the platform's words (Android's ConsoleMessage.MessageLevel, WebKit's). */
  readonly level: string;
  readonly message: string;
  /** The script's or document's address, where the engine gives one. */
  readonly source: string;
  /** From 1; 0 where the engine gives none. */
  readonly line: number;
  readonly column: number;
}

/** A page can log without end: the first few of each kind are printed, the rest counted. */
export const consoleBounds: Readonly<Record<ConsoleReport['kind'], PrintBound>> = {
  console: { described: 20, plural: 'console messages' },
  pageError: { described: 10, plural: 'uncaught errors' },
};

/** How much of one message is kept and printed. */
export const consoleTextChars = 500;

/** How many messages of each kind a run keeps; the rest are only counted. */
export const consoleKept = 1000;

/** A message's text as kept: at most `consoleTextChars` characters, the rest counted. */
export function boundedText(text: string): string {
  if (text.length <= consoleTextChars) return text;
  // Characters, not UTF-16 units: a pair of surrogates is one. A megabyte of text is not spread.
  const chars = text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
  if (chars <= consoleTextChars) return text;
  const head = [...text.slice(0, consoleTextChars * 2)].slice(0, consoleTextChars).join('');
  return `${head}… (${chars} characters in all)`;
}

/**
 * What a run keeps of the page's console: a page can log without end, so each text is cut as it
 * comes and past `consoleKept` of a kind the messages are only counted.
 */
export class ConsoleLog {
  readonly messages: ConsoleReport[] = [];
  readonly totals: Record<ConsoleReport['kind'], number> = { console: 0, pageError: 0 };
  /** Whether the last message taken was kept (the one a continuation of its text extends). */
  #lastKept = false;

  /** Takes a message; false where it is only counted. */
  add(report: ConsoleReport): boolean {
    this.totals[report.kind] += 1;
    this.#lastKept = this.totals[report.kind] <= consoleKept;
    if (this.#lastKept) this.messages.push({ ...report, message: boundedText(report.message) });
    return this.#lastKept;
  }

  /** More of the last message's text (its own line breaks, on iOS), cut as the whole is cut. */
  extendLast(text: string): void {
    const last = this.messages.length - 1;
    const open = this.messages[last];
    if (!this.#lastKept || !open || open.message.length > consoleTextChars) return;
    this.messages[last] = { ...open, message: boundedText(`${open.message}${text}`) };
  }
}
