// What the app does with each report of the browser: nothing. The browser carries
// out every navigation in place; no report leads to a screen, a retry or a record.

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  /** The platform's error code; 0 where the platform gives none. */
  readonly errorCode: number;
  readonly description: string;
  readonly failingUrl: string;
}

/** What the browser tells of a download it was asked to start. */
export interface DownloadStart {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimetype: string;
  readonly contentLength: number;
}

export interface ReportHooks {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /** Reaches the app only while progress tracking is on. */
  onProgress(progress: number): void;
  /** Asked only while a navigation check is on. */
  onNavigationRequest(url: string, isForMainFrame: boolean): NavigationDecision;
  /** Ends the download: nothing is requested, written or handed on. */
  onDownloadStart(download: DownloadStart): void;
  /** No bridge is registered, so this is never called. */
  onJavascriptChannelMessage(channel: string, message: string): void;
}

const ignore = (): void => {};

export const reportHooks: ReportHooks = Object.freeze({
  onPageStarted: ignore,
  onPageFinished: ignore,
  onWebResourceError: ignore,
  onProgress: ignore,
  onNavigationRequest: (): NavigationDecision => 'navigate',
  onDownloadStart: ignore,
  onJavascriptChannelMessage: ignore,
});
