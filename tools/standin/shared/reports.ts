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

/** Dialogs described one by one; a page that floods them gets the rest counted. */
export const dialogsDescribed = 5;

/**
 * The lines `npm start` prints for reports, from the `from`th on: dialogs past the first few
 * are not described, and `last` (the run's end) says how many there were.
 */
export function reportLines<R extends { readonly kind: string }>(
  reports: readonly R[],
  describe: (report: R) => string,
  from = 0,
  last = true,
): string[] {
  const lines: string[] = [];
  let dialogs = reports.slice(0, from).filter((report) => report.kind === 'dialog').length;
  for (const report of reports.slice(from)) {
    if (report.kind === 'dialog' && ++dialogs > dialogsDescribed) continue;
    lines.push(describe(report));
  }
  if (last && dialogs > dialogsDescribed) {
    lines.push(`${dialogs - dialogsDescribed} more dialogs, not each shown (${dialogs} in all)`);
  }
  return lines;
}
