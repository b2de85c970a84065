// The web view's say over each request before it leaves: Chromium loads whatever a page asks,
// an Android web view first asks the page client about each navigation (shouldOverrideUrlLoading),
// loads nothing from the network where the app's manifest asks for no INTERNET permission, and
// refuses cleartext as the app's network security configuration refuses it.
import type { CDPSession } from 'playwright-core';
import { WebResourceRequest } from './clients';
import { phoneMemoryGb, phoneScreen } from './device';
import { errorPageHtml } from './error-page';
import type { ProtocolSession } from './frame-sessions';
import type { CleartextPolicy } from './network-security';
import { workerPrelude } from './phone-page';
import type { WebView } from './web-view';
import {
  answerOtherResponse,
  continueWithHints,
  workerScriptPattern,
  workerScriptRequestPattern,
} from './worker-scripts';

/** What an address's scheme gets from an Android web view that loads it itself. */
const loadsItself = /^(https?|about|blob|data|javascript):/i;

/** The fields of a paused request the engine reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly method: string;
    readonly headers: Record<string, string>;
    readonly hasUserGesture?: boolean;
  };
  readonly resourceType: string;
  readonly frameId: string;
  readonly redirectedRequestId?: string;
  /** Set when paused at its response. */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

/** What the interception needs of the engine around it. */
export interface InterceptionHost {
  readonly view: WebView;
  readonly cleartext: CleartextPolicy;
  /** The manifest grants INTERNET; without it network loads are blocked (getBlockNetworkLoads() is true). */
  readonly internet: boolean;
  /** The phone's screen scale, which its DPR hints give. */
  readonly deviceScaleFactor: number;
  /**
   * The hints every secure request of the web view's carries (Sec-CH-UA, -Mobile, -Platform),
   * or null where the app set a user agent of its own, which has none.
   */
  lowEntropyHints(): Readonly<Record<string, string>> | null;
  readonly uncaught: (error: unknown) => void;
  /** A request's handling failed; the engine logs it while it runs. */
  failed(url: string, error: unknown): void;
  /** The main frame's document was refused by the configuration: the page client hears of the load error. */
  mainFrameRefused(url: string, netError: string): void;
  /** The view cannot load the address: it shows its error page for it. */
  showErrorPage(url: string, netError: string): void;
  /**
   * A document's response has come, as the network stack has it: what a download listener is
   * told of it, also where no page sees the request (a link's `download` attribute).
   */
  documentResponse(
    url: string,
    request: Readonly<Record<string, string>>,
    response: Readonly<Record<string, string>>,
  ): void;
}

/** How a refused subresource fails in the engine: the configuration's refusal, or no network at all. */
const subresourceFailure = (netError: string): 'BlockedByClient' | 'Failed' =>
  netError === 'net::ERR_CLEARTEXT_NOT_PERMITTED' ? 'BlockedByClient' : 'Failed';

/**
 * The hints a navigation carries where the site asked for them, as the phone gives them: the
 * browser process fills them from the machine (its memory, its display's scale), not from the
 * phone the page is shown.
 */
export function phoneHints(
  headers: Readonly<Record<string, string>>,
  deviceScaleFactor: number = phoneScreen.deviceScaleFactor,
): Record<string, string> {
  const phone: Record<string, string> = {
    'device-memory': String(phoneMemoryGb),
    'sec-ch-device-memory': String(phoneMemoryGb),
    dpr: String(deviceScaleFactor),
    'sec-ch-dpr': String(deviceScaleFactor),
  };
  const given: Record<string, string> = {};
  for (const name of Object.keys(headers)) {
    const value = phone[name.toLowerCase()];
    if (value !== undefined && headers[name] !== value) given[name] = value;
  }
  return given;
}

export class RequestInterception {
  /** Settles with the main frame's id once the page's session has told it. */
  mainFrameId: Promise<string> = Promise.resolve('');
  /** Settles when the page's session has answered every message of its setup. */
  pageReady: Promise<unknown> = Promise.resolve();
  /** loadUrl's own request, which the page client is not asked about, with its extra headers. */
  private loadUrlRequest: { url: string; headers: Readonly<Record<string, string>> } | undefined;
  private heldResponses: { urlPattern: string; resourceType: 'Document'; requestStage: 'Response' }[] = [];

  constructor(private readonly host: InterceptionHost) {}

  /** loadUrl asked for this address: its request is not the page client's to decide. */
  loadUrl(url: string, headers: Readonly<Record<string, string>>): void {
    this.loadUrlRequest = { url, headers };
  }

  /**
   * Every document request waits for the engine's word: the page client is asked about each
   * navigation but loadUrl's own, and cleartext is refused as the app's network security
   * configuration refuses it. A main-frame load that fails by itself commits Chromium's error
   * page, which is then made the web view's.
   */
  interceptDocuments(cdp: CDPSession): Promise<unknown> {
    cdp.on('Fetch.requestPaused', (event) => {
      this.onRequestPaused(cdp, event).catch((error: unknown) => this.host.failed(event.request.url, error));
    });
    return cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ...this.networkPatterns(),
        ...this.heldResponses,
        workerScriptPattern,
        workerScriptRequestPattern,
      ],
    });
  }

  // The start page's response waits until the page's session is ready (see the engine's
  // launch); its request goes out at once.
  holdResponse(cdp: CDPSession, url: string): void {
    this.heldResponses = [
      { urlPattern: url.replace(/[*?\\]/g, '\\$&'), resourceType: 'Document', requestStage: 'Response' },
    ];
    cdp.send('Fetch.enable', { patterns: this.heldResponses }).catch(() => {});
  }

  private async onRequestPaused(cdp: CDPSession, event: PausedRequest): Promise<void> {
    const { requestId, request, resourceType, frameId } = event;
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (atResponse && resourceType === 'Other') {
      await answerOtherResponse(cdp, event, workerPrelude);
      return;
    }
    if (atResponse) {
      const failed = event.responseErrorReason !== undefined;
      if (!failed && resourceType === 'Document') {
        const headers = Object.fromEntries(
          (event.responseHeaders ?? []).map(({ name, value }) => [name.toLowerCase(), value]),
        );
        this.host.documentResponse(request.url, request.headers, headers);
      }
      await this.pageReady;
      await cdp.send(failed ? 'Fetch.continueRequest' : 'Fetch.continueResponse', { requestId });
      return;
    }
    const mainFrame = resourceType === 'Document' && frameId === (await this.mainFrameId);
    if (resourceType === 'Document') {
      const own = this.loadUrlRequest;
      const isLoadUrl = mainFrame && own !== undefined && own.url === request.url && !event.redirectedRequestId;
      if (isLoadUrl) this.loadUrlRequest = undefined;
      else if (request.method === 'GET' && this.pageClientOverrides(request.url, mainFrame, event)) {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      const netError = this.refusal(request.url);
      if (netError) {
        if (mainFrame) this.host.mainFrameRefused(request.url, netError);
        await this.fulfillErrorPage(cdp, requestId, request.url, netError);
        return;
      }
      const headers = {
        ...phoneHints(request.headers, this.host.deviceScaleFactor),
        ...(isLoadUrl ? own.headers : {}),
      };
      if (Object.keys(headers).length > 0) {
        const merged: Record<string, string> = { ...request.headers, ...headers };
        await cdp.send('Fetch.continueRequest', {
          requestId,
          headers: Object.entries(merged).map(([name, value]) => ({ name, value })),
          interceptResponse: true,
        });
        return;
      }
      // Its response's headers are read on their way in (documentResponse).
      await cdp.send('Fetch.continueRequest', { requestId, interceptResponse: true });
      return;
    }
    // A subresource the app may not load is refused before it leaves.
    const refused = this.refusal(request.url);
    if (refused) {
      await cdp.send('Fetch.failRequest', { requestId, errorReason: subresourceFailure(refused) });
      return;
    }
    // A worker's script, asked for with no user agent hints: the web view's go with it.
    if (resourceType === 'Other') {
      await continueWithHints(cdp, event, this.host.lowEntropyHints());
      return;
    }
    await cdp.send('Fetch.continueRequest', { requestId });
  }

  /**
   * Why the web view loads nothing from this address, as its net error: any network address
   * while the manifest grants no INTERNET (the load may come only from the cache, which has
   * nothing), a plain http:// one whose host the network security configuration gives no
   * cleartext; null where it may load.
   */
  /** Whether the web view sends no request for this address (refusal, below). */
  refuses(url: string): boolean {
    return this.refusal(url) !== null;
  }

  private refusal(url: string): string | null {
    if (!this.host.internet && /^https?:/i.test(url)) return 'net::ERR_CACHE_MISS';
    if (/^http:/i.test(url) && !this.host.cleartext.permits(new URL(url).hostname)) {
      return 'net::ERR_CLEARTEXT_NOT_PERMITTED';
    }
    return null;
  }

  /** The requests of every kind the web view may refuse: plain http://, and https:// too without INTERNET. */
  private networkPatterns(): { urlPattern: string; requestStage: 'Request' }[] {
    return [
      { urlPattern: 'http://*', requestStage: 'Request' },
      ...(this.host.internet ? [] : [{ urlPattern: 'https://*', requestStage: 'Request' as const }]),
    ];
  }

  /** The refusals of the manifest and the network security configuration, in a frame's own session. */
  refuseCleartextIn(frame: ProtocolSession): Promise<unknown> {
    frame.on('Fetch.requestPaused', (event) => {
      const { requestId, request, resourceType } = event;
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        answerOtherResponse(frame, event, workerPrelude).catch(() => {});
        return;
      }
      const netError = this.refusal(request.url);
      const refused = !netError
        ? resourceType === 'Other'
          ? continueWithHints(frame, event, this.host.lowEntropyHints())
          : frame.send('Fetch.continueRequest', { requestId })
        : resourceType === 'Document'
          ? this.fulfillErrorPage(frame, requestId, request.url, netError)
          : frame.send('Fetch.failRequest', { requestId, errorReason: subresourceFailure(netError) });
      refused.catch(() => {});
    });
    return frame.send('Fetch.enable', {
      patterns: [...this.networkPatterns(), workerScriptPattern, workerScriptRequestPattern],
    });
  }

  private fulfillErrorPage(cdp: ProtocolSession, requestId: string, url: string, netError: string): Promise<unknown> {
    return cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
      body: Buffer.from(errorPageHtml(url, netError)).toString('base64'),
    });
  }

  /** shouldOverrideUrlLoading: true keeps the engine from loading the address. */
  private pageClientOverrides(url: string, mainFrame: boolean, event?: PausedRequest): boolean {
    const { view } = this.host;
    const client = view.webViewClient;
    if (!client) return false;
    const redirect = event?.redirectedRequestId !== undefined;
    const request = new WebResourceRequest(url, mainFrame, event?.request.hasUserGesture ?? false, redirect, 'GET');
    try {
      return client.shouldOverrideUrlLoading(view, request) === true;
    } catch (error) {
      this.host.uncaught(error);
      return false;
    }
  }

  // A navigation to a scheme the engine does not load: the page client is asked, and where it
  // lets the view load the address, the view fails to and shows its error page.
  readonly onOtherScheme = ({ url, mainFrame }: { url: string; mainFrame: boolean }): void => {
    if (this.pageClientOverrides(url, mainFrame) || !mainFrame || loadsItself.test(url)) return;
    this.host.showErrorPage(url, 'net::ERR_UNKNOWN_URL_SCHEME');
  };
}
