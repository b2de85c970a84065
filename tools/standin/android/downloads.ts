// A navigation that becomes a download goes to the web view's DownloadListener, with the
// user agent, Content-Disposition, MIME type and length Android gives onDownloadStart.
import type { Download, Page, Response } from 'playwright-core';
import { type ClientCalls, deliver } from './live-engine';

export class Downloads {
  private readonly navigationHeaders = new Map<string, Record<string, string>>();

  constructor(private readonly calls: ClientCalls) {}

  listen(page: Page): void {
    page.on('download', (download) => void this.onDownload(download));
    page.on('response', (response) => {
      if (response.request().isNavigationRequest()) this.rememberHeaders(response.url(), response);
    });
  }

  private rememberHeaders(url: string, response: Response): void {
    void Promise.all([response.allHeaders(), response.request().allHeaders()]).then(
      ([headers, requestHeaders]) => this.responseHeaders(url, requestHeaders, headers),
      () => {},
    );
  }

  /** A document's response headers, and the user agent its request carried, by address. */
  responseHeaders(
    url: string,
    request: Readonly<Record<string, string>>,
    response: Readonly<Record<string, string>>,
  ): void {
    const userAgent = Object.entries(request).find(([name]) => name.toLowerCase() === 'user-agent')?.[1] ?? '';
    this.navigationHeaders.set(url, { ...response, 'x-request-user-agent': userAgent });
    if (this.navigationHeaders.size > 16) {
      this.navigationHeaders.delete(this.navigationHeaders.keys().next().value as string);
    }
  }

  private async onDownload(download: Download): Promise<void> {
    const listener = this.calls.view.downloadListener;
    // With no listener Android's web view drops the download: nobody hears of it.
    if (!listener) return;
    const url = download.url();
    // The response's headers are read as they arrive; give them a moment.
    for (let i = 0; i < 10 && !this.navigationHeaders.has(url); i++) await new Promise((done) => setTimeout(done, 20));
    const headers = this.navigationHeaders.get(url) ?? {};
    const report = {
      kind: 'download',
      url,
      userAgent: headers['x-request-user-agent'] ?? '',
      contentDisposition: headers['content-disposition'] ?? '',
      mimetype: (headers['content-type'] ?? '').split(';')[0]?.trim() ?? '',
      contentLength: headers['content-length'] !== undefined ? Number(headers['content-length']) : -1,
    } as const;
    deliver(this.calls, report, () =>
      listener.onDownloadStart(
        report.url,
        report.userAgent,
        report.contentDisposition,
        report.mimetype,
        report.contentLength,
      ),
    );
  }
}
