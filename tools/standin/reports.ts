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
