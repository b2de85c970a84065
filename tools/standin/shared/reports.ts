// What both stand-ins report of what the web view told the app, where the two platforms say
// the same: a page's start and finish, a load error, a download, a window refused.
import { boundedText, cutText, FloodCount, type PrintBound, saidCut } from '../../bounded';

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

export type { PrintBound } from '../../bounded';
export { countedLine } from '../../bounded';

/**
 * What a page can send without end (one dialog after another, a redirect loop's page starts): of
 * each such kind the first few are described one by one, and the rest only counted. Any printed
 * stream of a site's reports takes its bound from here.
 */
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

/** How much of one text a site gave a report (an address, a dialog's text, a header) is printed. */
export const reportTextChars = 500;

/** A site's text in a report's line, cut to `reportTextChars`. */
export const siteText = (text: string): string => boundedText(text, reportTextChars);

/** A site's text in a report's line, quoted and cut to `reportTextChars`, the count outside the quotes. */
export const quotedSiteText = (text: string): string =>
  boundedText(text, reportTextChars, (kept) => JSON.stringify(kept));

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
  const counts = new FloodCount(bounds);
  for (const report of reports.slice(0, from)) counts.take(report.kind);
  for (const report of reports.slice(from)) if (counts.take(report.kind)) lines.push(describe(report));
  return last ? [...lines, ...counts.end()] : lines;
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

/** How much of a message's address is kept and printed: a page names its scripts (sourceURL). */
export const consoleSourceChars = 500;

/**
 * What a run keeps of the page's console: a page can log without end, so each text is cut as it
 * comes and past `consoleKept` of a kind the messages are only counted.
 */
export class ConsoleLog {
  readonly messages: ConsoleReport[] = [];
  readonly totals: Record<ConsoleReport['kind'], number> = { console: 0, pageError: 0 };
  /** The last message as taken, while it was kept: its first characters uncut, and how many it has. */
  #open: { readonly head: string; readonly chars: number } | null = null;

  /** Takes a message; false where it is only counted. */
  add(report: ConsoleReport): boolean {
    this.totals[report.kind] += 1;
    this.#open = null;
    if (this.totals[report.kind] > consoleKept) return false;
    const text = cutText(report.message, consoleTextChars);
    this.#open = { head: text.kept, chars: text.chars };
    this.messages.push({
      ...report,
      message: saidCut(text),
      source: boundedText(report.source, consoleSourceChars),
    });
    return true;
  }

  /** More of the last message's text (its own line breaks, on iOS), cut as the whole is cut. */
  extendLast(text: string): void {
    const open = this.#open;
    const last = this.messages.length - 1;
    const message = this.messages[last];
    if (!open || !message) return;
    const more = cutText(text, consoleTextChars);
    const chars = open.chars + more.chars;
    const head = cutText(`${open.head}${more.kept}`, consoleTextChars).kept;
    this.#open = { head, chars };
    this.messages[last] = { ...message, message: saidCut({ kept: head, chars, cut: chars > consoleTextChars }) };
  }
}
