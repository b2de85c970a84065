// What a page of the audit may fetch, enforced in the engine before a request leaves:
// its main frame loads only pages of the start host that robots.txt allows, redirects
// included; a copy also sends nothing but GET, so a tap changes nothing on the server.
// Frames and resources inside a page load as they do in the app. A main-frame load that
// is cut off is answered "204 No Content" by the guard itself: the engine then stays on
// the page it had, as if the link had never been followed, and shows no error page of
// its own making (which the app would never show).
import type { CDPSession } from 'playwright-core';
import type { RobotsPolicy } from './robots';

export interface GuardRules {
  readonly startOrigin: string;
  readonly robots: RobotsPolicy;
  /** Only GET and HEAD requests leave (the copies'). */
  readonly readOnly: boolean;
  /** Told of each main-frame load cut off. */
  readonly onCutOff?: (url: string) => void;
  /**
   * While it answers true, every main-frame load is cut off, the start host's too, and it is
   * told of each: where a tap would have gone, with nothing loaded.
   */
  readonly holdsNavigations?: (url: string) => boolean;
}

/**
 * What a copy's guard is asked about: every kind of request that may be sent with another method
 * than GET (a form's or a script's, a beacon, a report), and the main frame's loads.
 * Images, style sheets, scripts, fonts, media and tracks are fetched with GET by the engine
 * itself: each a round trip to the audit for nothing, a dozen for every copy of a page.
 */
const mayWrite = ['Document', 'XHR', 'Fetch', 'Ping', 'CSPViolationReport', 'Other'] as const;

function mayLoad(address: string, rules: GuardRules): boolean {
  let origin = '';
  try {
    origin = new URL(address).origin;
  } catch {}
  return origin === rules.startOrigin && rules.robots.allows(address);
}

/** Starts guarding the page behind the session; its main frame is the target's. */
export async function guardRequests(cdp: CDPSession, rules: GuardRules): Promise<void> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  cdp.on('Fetch.requestPaused', ({ requestId, request, resourceType, frameId }) => {
    const allowed = !rules.readOnly || request.method === 'GET' || request.method === 'HEAD';
    let answer: Promise<unknown>;
    if (!allowed) {
      answer = cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    } else if (
      resourceType === 'Document' &&
      frameId === mainFrame &&
      (rules.holdsNavigations?.(request.url) || !mayLoad(request.url, rules))
    ) {
      rules.onCutOff?.(request.url);
      answer = cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
    } else {
      answer = cdp.send('Fetch.continueRequest', { requestId });
    }
    answer.catch(() => {});
  });
  const types = rules.readOnly ? mayWrite : (['Document'] as const);
  await cdp.send('Fetch.enable', {
    patterns: types.map((resourceType) => ({ urlPattern: '*', requestStage: 'Request' as const, resourceType })),
  });
}
