// A page's request for a new window, as Android hands it to WebChromeClient.onCreateWindow.
// Answering false (the base class's answer) refuses it: no window. Answering true says the
// app takes the window, and the app must then make a WebView for it, put it in the view
// system and send it through resultMsg (its obj, a WebView.WebViewTransport); until the app
// sends one, the window is held with no view, shows nothing and loads nothing, and the web
// view holds one such window at a time. Sending a null view drops the window; sending after
// answering false is undefined on Android, and the stand-in fails it.
import type { BrowserContext, CDPSession } from 'playwright-core';
import { deferred } from '../shared/deferred';
import type { WebChromeClient } from './clients';
import { JavaObject } from './java';
import type { WebView } from './web-view';

/** android.webkit.WebView.WebViewTransport: what carries the app's web view for the window. */
export class WebViewTransport extends JavaObject {
  #webView: WebView | null = null;
  setWebView(webView: WebView | null): void {
    this.#webView = webView;
  }
  getWebView(): WebView | null {
    return this.#webView;
  }
}

/** android.os.Message as onCreateWindow's resultMsg. */
export class Message extends JavaObject {
  readonly obj = new WebViewTransport();
  #sent = false;

  sendToTarget(): void {
    // The stand-in shows one web view per screen: a second one for a window is not modelled.
    if (this.obj.getWebView() !== null) {
      throw new Error(
        "Message.sendToTarget: the stand-in does not show a new window's WebView; only a null view (the window dropped) is modelled",
      );
    }
    this.#sent = true;
  }

  /** Whether the app sent the message; not a Java member. */
  static wasSent(message: Message): boolean {
    return message.#sent;
  }
}

/** What became of one request. */
export type WindowAnswer = 'refused' | 'held';

/** What the windows of one web view need of their engine. */
export interface WindowsOwner {
  readonly view: WebView;
  /** A window was refused: the report the tools read. */
  refused(url: string): void;
  /** Errors thrown from the app's own callbacks. */
  uncaught(error: unknown): void;
}

/** Asks the view's chrome client about one window request, as Android asks it. */
export function askForWindow(
  owner: WindowsOwner,
  chrome: WebChromeClient | null,
  isUserGesture: boolean,
): WindowAnswer {
  if (!chrome) return 'refused';
  const message = new Message();
  let taken = false;
  try {
    taken = chrome.onCreateWindow(owner.view, false, isUserGesture, message) === true;
  } catch (error) {
    owner.uncaught(error);
    return 'refused';
  }
  const sent = Message.wasSent(message);
  if (!taken && sent) {
    owner.uncaught(new Error('onCreateWindow answered false and sent resultMsg: undefined on Android'));
  }
  return taken && !sent ? 'held' : 'refused';
}

/**
 * Every new window a page opens goes to the chrome client. A refused window in a renderer of
 * its own (a link's, with no opener to reach) is held from its start and closed before it loads
 * anything. One that shares its opener's renderer, closed while held, left that renderer stalled
 * (7 taps in 60): it is let run and closed once the engine has set it up. The app's page gave it
 * no address (see window-requests.ts), so it has nothing to load meanwhile. A window the app took
 * stays so, the one in a renderer of its own held; the web view keeps one at a time, the last.
 * Pages with no opener are the tools' own (the site audit's copies of a page) and stay.
 */
export async function windowsToTheChromeClient(
  owner: WindowsOwner,
  context: BrowserContext,
  browserCdp: CDPSession,
): Promise<void> {
  // The engine tells of a window's target and Playwright of its page, in either order.
  const answers = new Map<string, ReturnType<typeof deferred<WindowAnswer>>>();
  const answerFor = (targetId: string) => {
    const answer = answers.get(targetId) ?? deferred<WindowAnswer>();
    answers.set(targetId, answer);
    return answer;
  };
  let heldWindow: string | undefined;
  context.on('page', (page) => {
    void page
      .opener()
      .then(async (opener) => {
        if (opener === null) return;
        const session = await context.newCDPSession(page);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.detach().catch(() => {});
        const answer = await answerFor(targetInfo.targetId).promise;
        answers.delete(targetInfo.targetId);
        if (answer !== 'held') await page.close();
      })
      .catch(() => {});
  });
  browserCdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'page' || targetInfo.openerId === undefined) {
      browserCdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    // The popup blocker lets only a window asked for on a tap this far (see launch-plan.ts).
    const answer = askForWindow(owner, owner.view.webChromeClient, true);
    answerFor(targetInfo.targetId).resolve(answer);
    if (answer === 'held') {
      if (heldWindow !== undefined) browserCdp.send('Target.closeTarget', { targetId: heldWindow }).catch(() => {});
      heldWindow = targetInfo.targetId;
      if (targetInfo.canAccessOpener) browserCdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    owner.refused(targetInfo.url);
    const release = targetInfo.canAccessOpener
      ? browserCdp.send('Target.detachFromTarget', { sessionId })
      : browserCdp.send('Target.closeTarget', { targetId: targetInfo.targetId });
    release.catch(() => {});
  });
  await browserCdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
}
