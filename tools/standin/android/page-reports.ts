// The page client's and the chrome client's reports of the main frame's loads (started,
// progress, finished, the load's error and the web view's own error page in Chromium's place)
// and of the renderer's end, made from the engine's own navigation events with the arguments
// Android gives them.
import type { CDPSession, Request } from 'playwright-core';
import { RenderProcessGoneDetail, WebChromeClient, WebResourceError, WebResourceRequest } from './clients';
import { androidErrorCode, errorPageDataUrl, errorPageHtml } from './error-page';
import { type ClientCalls, deliver, type Engine } from './live-engine';

const overrides = (client: object | null, base: object, method: string): boolean =>
  client !== null && (client as Record<string, unknown>)[method] !== (base as Record<string, unknown>)[method];

/** What the reports need of the engine around them, beyond the app's clients. */
export interface PageReportsHost extends ClientCalls {
  /** Whether the system ended the renderer since it last said so (to free memory): no crash. */
  killedBySystem(): boolean;
  /** Android ends the app's process. */
  processKilled(reason: string): void;
}

export class PageReports {
  private readonly subframes = new Set<string>();
  private currentUrl = '';
  /** Error pages the engine shows by an address of their own: the address and net error each stands for. */
  private readonly errorPages = new Map<string, { readonly url: string; readonly netError: string }>();
  /** The net error of the main-frame load failing now, and Chromium's page for it. */
  private chromiumErrorPage: { readonly frameId: string; readonly url: string } | undefined;
  private failedLoad: { readonly url: string; readonly netError: string } | undefined;
  /** Whether this load's error page, written in Chromium's place, has been reported finished. */
  private errorPageFinished: boolean | undefined;
  /** The main frame's latest start, and refusals that came before the engine told of theirs. */
  private startedUrl = '';
  private readonly refusedBeforeStart = new Map<string, string>();
  private gone = false;

  constructor(private readonly host: PageReportsHost) {}

  /** The address the web view shows, as WebView.getUrl() gives it (an error page's failing address). */
  get url(): string {
    return this.currentUrl;
  }

  /** Whether the renderer died (or was ended): steps sent to it may never be answered. */
  get rendererGone(): boolean {
    return this.gone;
  }

  /** The address of the web view's error page for a load it cannot make; its start reports the error. */
  errorPageAddress(url: string, netError: string): string {
    const page = errorPageDataUrl(url, netError);
    this.errorPages.set(page, { url, netError });
    return page;
  }

  /** The configuration refused the main frame's document. */
  mainFrameRefused(url: string, netError: string): void {
    // The error follows the page's start, which the engine may tell of a moment later.
    if (this.startedUrl === url) this.reportLoadError(url, netError);
    else this.refusedBeforeStart.set(url, netError);
  }

  private reportLoadError(url: string, netError: string): void {
    const { view } = this.host;
    const client = view.webViewClient;
    const errorCode = androidErrorCode(netError);
    deliver(this.host, { kind: 'loadError', errorCode, description: netError, failingUrl: url }, () =>
      client?.onReceivedError(
        view,
        new WebResourceRequest(url, true, false, false, 'GET'),
        new WebResourceError(errorCode, netError),
      ),
    );
  }

  private replaceErrorPage(cdp: CDPSession): void {
    const page = this.chromiumErrorPage;
    const failed = this.failedLoad;
    if (!page || failed?.url !== page.url) return;
    this.chromiumErrorPage = undefined;
    this.failedLoad = undefined;
    const html = errorPageHtml(failed.url, failed.netError);
    // Chromium's page may finish loading before or after the renderer writes this one, which
    // then loads again: the app hears of the first load from here on, once, as a phone's error
    // page finishes once (under load 10 runs in 12 saw two).
    this.errorPageFinished = false;
    cdp.send('Page.setDocumentContent', { frameId: page.frameId, html }).catch(() => {});
  }

  private isMainNavigation(live: Engine, request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === live.page.mainFrame();
    } catch {
      return false;
    }
  }

  /** An error page's own address is reported as the address it stands for. */
  private shown(url: string): string {
    return this.errorPages.get(url)?.url ?? url;
  }

  private progress(value: number): void {
    const { view } = this.host;
    const chrome = view.webChromeClient;
    // A plain chrome client has no listener: nothing reaches the app.
    if (!chrome || !overrides(chrome, WebChromeClient.prototype, 'onProgressChanged')) return;
    deliver(this.host, { kind: 'progress', progress: value }, () => chrome.onProgressChanged(view, value));
  }

  // The page client's reports come from the engine's own navigation events.
  listen(live: Engine): void {
    const { cdp, page } = live;
    const { view } = this.host;
    cdp.on('Page.frameAttached', ({ frameId }) => this.subframes.add(frameId));
    cdp.on('Page.frameDetached', ({ frameId }) => this.subframes.delete(frameId));
    cdp.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      const sameDocument = navigationType === 'sameDocument' || navigationType === 'historySameDocument';
      if (this.subframes.has(frameId) || sameDocument) return;
      const shown = this.shown(url);
      this.startedUrl = shown;
      this.errorPageFinished = undefined;
      const client = view.webViewClient;
      deliver(this.host, { kind: 'pageStarted', url: shown }, () => client?.onPageStarted(view, shown, null));
      this.progress(10);
      // The view started loading an address it cannot load: the error follows the start.
      const failed = this.errorPages.get(url);
      if (failed) this.reportLoadError(failed.url, failed.netError);
      const refused = this.refusedBeforeStart.get(url);
      if (refused !== undefined) {
        this.refusedBeforeStart.delete(url);
        this.reportLoadError(url, refused);
      }
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.currentUrl = frame.unreachableUrl ?? this.shown(frame.url);
      // Chromium's own error page: made the web view's once its net error is known.
      this.chromiumErrorPage =
        frame.unreachableUrl === undefined ? undefined : { frameId: frame.id, url: frame.unreachableUrl };
      this.replaceErrorPage(cdp);
    });
    page.on('requestfailed', (request) => {
      const url = request.url();
      if (!this.isMainNavigation(live, request)) return;
      const netError = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // A navigation that became a download, or that the page client kept, is no load error.
      if (netError === 'net::ERR_ABORTED') return;
      this.failedLoad = { url, netError };
      this.reportLoadError(url, netError);
      this.replaceErrorPage(cdp);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!this.subframes.has(frameId)) this.currentUrl = url;
    });
    cdp.on('Page.domContentEventFired', () => this.progress(70));
    cdp.on('Page.loadEventFired', () => {
      // Chromium's own error page loaded before its net error was known: the web view's page,
      // put in its place once it is, loads again, and that load is the one the app hears of.
      if (this.chromiumErrorPage !== undefined || this.errorPageFinished === true) return;
      if (this.errorPageFinished === false) this.errorPageFinished = true;
      this.progress(100);
      const client = view.webViewClient;
      const url = this.currentUrl;
      deliver(this.host, { kind: 'pageFinished', url }, () => client?.onPageFinished(view, url));
    });
    page.on('crash', () => this.renderProcessGone());
  }

  renderProcessGone(): void {
    // One death, one report: the engine may still tell of a renderer the system killed.
    if (this.gone) return;
    const { view } = this.host;
    const client = view.webViewClient;
    this.gone = true;
    const didCrash = !this.host.killedBySystem();
    let handled = false;
    try {
      handled = client?.onRenderProcessGone(view, new RenderProcessGoneDetail(didCrash)) === true;
    } catch (error) {
      this.host.uncaught(error);
    }
    this.host.reports.push({ kind: 'renderProcessGone', didCrash, handled });
    if (!handled) this.host.processKilled("the web view's renderer died and no page client handled it");
  }
}
