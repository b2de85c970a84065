// What a page of the audit may fetch, enforced in the engine before a request leaves:
// its main frame loads only pages of the start host that robots.txt allows, redirects
// included; a copy also sends nothing but GET, so a tap changes nothing on the server.
// Frames and resources inside a page load as they do in the app.
import type { CDPSession } from 'playwright-core';
import type { RobotsPolicy } from './robots';

export interface GuardRules {
  readonly startOrigin: string;
  readonly robots: RobotsPolicy;
  /** Only GET and HEAD requests leave (the copies'). */
  readonly readOnly: boolean;
  /** Told of each main-frame load cut off. */
  readonly onCutOff?: (url: string) => void;
}

/** Starts guarding the page behind the session; its main frame is the target's. */
export async function guardRequests(cdp: CDPSession, rules: GuardRules): Promise<void> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  cdp.on('Fetch.requestPaused', ({ requestId, request, resourceType, frameId }) => {
    let allowed = !rules.readOnly || request.method === 'GET' || request.method === 'HEAD';
    if (allowed && resourceType === 'Document' && frameId === mainFrame) {
      let origin = '';
      try {
        origin = new URL(request.url).origin;
      } catch {}
      allowed = origin === rules.startOrigin && rules.robots.allows(request.url);
      if (!allowed) rules.onCutOff?.(request.url);
    }
    const answer = allowed
      ? cdp.send('Fetch.continueRequest', { requestId })
      : cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    answer.catch(() => {});
  });
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', requestStage: 'Request', ...(rules.readOnly ? {} : { resourceType: 'Document' }) }],
  });
}
