// The audit's own view of a page's main frame, through a CDP session: scripts run in an
// isolated world of the audit's, so the page never sees an object of ours.
import type { CDPSession } from 'playwright-core';
import type { PageElement } from '../standin/shared/page-elements';
import { describeElementFunction, type PageContents, readPageScript } from './page-scripts';

const worldName = 'porthole-audit';

// Events whose handlers are what a tap runs.
const tapEvents = new Set(['click', 'pointerup', 'pointerdown', 'touchend', 'touchstart', 'mouseup', 'mousedown']);

interface Described {
  readonly selector: string;
  readonly text: string;
  readonly submits: boolean;
}

export class IsolatedWorld {
  constructor(private readonly cdp: CDPSession) {}

  /** A fresh isolated world in the current document of the main frame. */
  async contextId(): Promise<number> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName,
      grantUniveralAccess: false,
    });
    return executionContextId;
  }

  /**
   * Evaluates in the isolated world; userGesture false unless asked, so nothing counts as a tap by
   * accident. Silent unless asked otherwise; silent also mutes the errors of the page's own handlers
   * the evaluation runs (a click's), which are not reported to any session while it lasts.
   */
  async evaluate<T>(
    expression: string,
    options: { userGesture?: boolean; contextId?: number; awaitPromise?: boolean; silent?: boolean } = {},
  ): Promise<T> {
    const contextId = options.contextId ?? (await this.contextId());
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
      userGesture: options.userGesture ?? false,
      awaitPromise: options.awaitPromise ?? false,
      silent: options.silent ?? true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /**
   * The page's links, file inputs and tappable controls; controls include every element
   * with a tap handler of its own (found by the debugger, as the page registered them).
   */
  async readPage(): Promise<PageContents> {
    const contextId = await this.contextId();
    const contents = await this.evaluate<PageContents>(readPageScript, { contextId });
    const withHandlers = await this.elementsWithTapHandlers(contextId);
    const controls = new Map<string, PageElement>(contents.controls.map((control) => [control.selector, control]));
    for (const element of withHandlers) {
      if (!element.submits && !controls.has(element.selector)) {
        controls.set(element.selector, { selector: element.selector, text: element.text });
      }
    }
    return { ...contents, controls: [...controls.values()] };
  }

  private async elementsWithTapHandlers(contextId: number): Promise<Described[]> {
    const { result } = await this.cdp.send('Runtime.evaluate', { expression: 'document', contextId });
    if (!result.objectId) return [];
    const { listeners } = await this.cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth: -1,
    });
    const nodes = new Set<number>();
    for (const listener of listeners) {
      if (tapEvents.has(listener.type) && listener.backendNodeId !== undefined) nodes.add(listener.backendNodeId);
    }
    const described: Described[] = [];
    for (const backendNodeId of nodes) {
      const node = await this.cdp
        .send('DOM.resolveNode', { backendNodeId, executionContextId: contextId })
        .catch(() => null);
      const objectId = node?.object.objectId;
      if (!objectId) continue;
      const { result: value } = await this.cdp.send('Runtime.callFunctionOn', {
        functionDeclaration: describeElementFunction,
        objectId,
        returnByValue: true,
        silent: true,
      });
      const element = value.value as Described | null;
      // Handlers on the document, html or body catch taps for the whole page: tapping the page proves nothing.
      if (element && !/^(html|body)$/.test(element.selector)) described.push(element);
    }
    await this.cdp.send('Runtime.releaseObjectGroup', { objectGroup: '' }).catch(() => {});
    return described;
  }
}
