// One web view the audit watches, with what WebKit did in it since the last look: the app's own
// and each copy's. Kept apart from the pool of copies so that what a web view did is read in one place.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import WebKit from 'gi://WebKit?version=6.0';
import type { IosWebViewHost, WKNavigationDelegateCallbacks } from '../../../../src/platform/ios-webkit';
import { emptySeen, type IosSeen } from '../audit-protocol';
import type { EngineEvents } from '../engine';
import type { GtkView } from './engine';
import { engine } from './install';
import type { Screen } from './screen';

export const signsOf = (seen: IosSeen): number =>
  seen.held.length + seen.failures.length + seen.windows.length + seen.dialogs.length + seen.downloads.length;

export const originOf = (address: string): string => /^(https?:\/\/[^/?#]+)/i.exec(address)?.[1]?.toLowerCase() ?? '';

// Uncaught errors of the page's scripts, in every frame, heard in a world of the audit's own:
// the page sees neither the listener nor the channel.
export const auditWorld = 'porthole-audit';
const errorWorld = auditWorld;
const errorChannel = 'portholeAuditErrors';
const errorWatch = `(() => {
  const post = (error) => { try { window.webkit.messageHandlers.${errorChannel}.postMessage(error); } catch {} };
  addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) post({ message: String(event.message), source: String(event.filename || ''), line: Number(event.lineno || 0), at: Date.now() });
  }, true);
  addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    const message = reason && typeof reason === 'object' && 'message' in reason ? String(reason.name) + ': ' + String(reason.message) : String(reason);
    post({ message, source: '', line: 0, rejection: true, at: Date.now() });
  });
})();`;

/** One web view of the binding's making, and what WebKit did in it since the last look. */
export class Watched {
  seen: IosSeen = emptySeen();
  /** After its first load, every navigation WebKit would carry out is held. */
  loaded = false;
  /** For one tap: a navigation within the site goes ahead (a download link's, which loads no page). */
  letThrough = false;
  view: GtkView | null = null;
  host: IosWebViewHost | null = null;
  window: Screen | null = null;
  finished: string | null = null;
  failed = false;
  closing = false;
  /** Its last tap's navigation had not been decided or ended when the tap was given up: not fit for another page. */
  unsettled = false;
  /** Goes up with every step WebKit takes in the web view: a load that keeps it still is stalled. */
  progress = 0;
  /** Pages loaded in its web view. */
  loads = 1;
  /** Its web view is in the content process the copies share. */
  shared = false;

  constructor(
    /** Null for the app's own web view, which is never held. */
    readonly startOrigin: string | null,
  ) {}

  /**
   * When the last look was taken (the page's clock is this machine's), and the page's errors of
   * before it whose report came after (WebKit reports a rejection once it gets to it): those
   * were what came before, the load's, not the tap's that follows.
   */
  takenAt = 0;
  readonly lateErrors: IosSeen['errors'][number][] = [];

  take(): IosSeen {
    this.takenAt = Date.now();
    const seen = this.seen;
    this.seen = emptySeen();
    return seen;
  }

  /** The app's navigation delegate, its decisions asked as they are; its other calls heard here. */
  delegate(app: WKNavigationDelegateCallbacks, forward: boolean): WKNavigationDelegateCallbacks {
    return {
      decidePolicyForNavigationAction: (url, isForMainFrame) => {
        this.progress += 1;
        const allowed = app.decidePolicyForNavigationAction(url, isForMainFrame);
        this.seen.decisions.push({ url, mainFrame: isForMainFrame, allowed });
        return allowed;
      },
      didStartProvisionalNavigation: (url) => {
        if (forward) app.didStartProvisionalNavigation(url);
      },
      didFinishNavigation: (url) => {
        this.finished = url;
        if (forward) app.didFinishNavigation(url);
      },
      didFailNavigation: (code, description, url) => {
        // Another scheme's load fails late, after its tap: it says nothing of the next page's load.
        if (/^(https?|porthole-answer):/i.test(url)) this.failed = true;
        this.seen.failures.push({ code, description, url });
        if (forward) app.didFailNavigation(code, description, url);
      },
      webContentProcessDidTerminate: () => {
        this.failed = true;
        this.seen.failures.push({ code: 0, description: "the web view's content process ended", url: '' });
        if (forward) app.webContentProcessDidTerminate();
      },
    };
  }

  /** The engine's events of this web view, with the navigations it would carry out held. */
  events(events: EngineEvents): EngineEvents {
    return {
      ...events,
      navigationAction: (action, answer) =>
        events.navigationAction(action, (allow, allowsContentJavaScript) => {
          const elsewhere = this.startOrigin !== null && originOf(action.url) !== this.startOrigin;
          const hold =
            this.startOrigin !== null &&
            /^https?:/i.test(action.url) &&
            action.mainFrame !== null &&
            ((this.loaded && !this.letThrough) || elsewhere);
          if (!allow && action.mainFrame !== null) this.seen.refused.push(action.url);
          if (allow && hold) {
            this.seen.held.push(action.url);
            answer(false, allowsContentJavaScript);
            return;
          }
          answer(allow, allowsContentJavaScript);
        }),
      navigationResponse: (response, answer) =>
        events.navigationResponse(response, (allow) => {
          if (response.mainFrame) {
            this.seen.responses.push({
              url: response.url,
              status: response.statusCode,
              mimeType: response.mimeType,
              disposition: response.contentDisposition,
              shown: allow,
            });
          }
          answer(allow);
        }),
      committed: (url) => {
        this.seen.committed.push(url);
        events.committed(url);
      },
      createWindow: (action) => {
        const made = events.createWindow(action);
        this.seen.windows.push({ url: action.url, made });
        return made;
      },
      dialog: (kind, message, defaultText) => {
        const answer = events.dialog(kind, message, defaultText);
        if (kind !== 'beforeunload') this.seen.dialogs.push({ kind, message, answer: answer ?? null });
        return answer;
      },
      downloadCancelled: (url, response) => {
        this.seen.downloads.push(url);
        events.downloadCancelled(url, response);
      },
      // A copy's content process is ended with the copy: WebKit is not to load its page again.
      contentProcessTerminated: () => {
        if (!this.closing) events.contentProcessTerminated();
      },
    };
  }

  attach(view: GtkView): void {
    this.view = view;
    const widget = view.widget;
    const manager = widget.get_user_content_manager();
    manager.add_script(
      WebKit.UserScript.new_for_world(
        errorWatch,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        errorWorld,
        null,
        null,
      ),
    );
    manager.register_script_message_handler(errorChannel, errorWorld);
    manager.connect(`script-message-received::${errorChannel}`, (_manager: unknown, value: any) => {
      try {
        const error = JSON.parse(value.to_json(0) ?? 'null') as IosSeen['errors'][number] | null;
        if (error && (error.at ?? Number.POSITIVE_INFINITY) < this.takenAt) this.lateErrors.push(error);
        else if (error) this.seen.errors.push(error);
      } catch {
        // Not an error report.
      }
    });
    // A document's bytes show as its estimated progress once WebKit has enough of them to know
    // its type; its resources as each is asked for.
    for (const signal of ['load-changed', 'notify::estimated-load-progress', 'resource-load-started']) {
      widget.connect(signal, () => {
        this.progress += 1;
      });
    }
    widget.connect('notify::uri', () => {
      const uri = widget.get_uri();
      if (this.loaded && uri && !view.loading) this.seen.moves.push(uri);
    });
  }

  /** Made fit for the next page's load: nothing of the last page is kept. */
  reset(): void {
    this.seen = emptySeen();
    this.lateErrors.length = 0;
    this.loaded = false;
    this.letThrough = false;
    this.finished = null;
    this.failed = false;
  }

  close(): void {
    this.closing = true;
    try {
      this.host?.dispose().catch(() => {});
    } catch {
      // Already released.
    }
    // The content process is shared with the other copies: the page goes now, not at gjs's next collection.
    this.view?.widget.load_uri('about:blank');
    if (this.view) engine.forget(this.view);
    this.window?.window.destroy();
    this.window = null;
    this.view = null;
  }
}
