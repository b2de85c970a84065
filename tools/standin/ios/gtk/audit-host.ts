// The site audit's side of the iOS stand-in: the app starts as on the phone (main(), the shell,
// the site view, the device's toolkit, iOS screen and binding over the stand-in's core, UIKit and
// WebKit classes), and each copy of a page the audit asks for is one more web view made by that
// binding with the app's own setup and navigation delegate. What a tap does in a copy is what WebKit did: the delegate's answer,
// App Transport Security, the UI delegate's absence (windows, dialogs), the response decision.
// Once a copy has loaded, a navigation WebKit would carry out is held at its decision and noted,
// never loaded; a load to another site is held from the first.
// biome-ignore-all lint/suspicious/noExplicitAny: GObject-introspection values, typed by gjs at run time
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { installPlatform } from '../../../../src/platform/index';
import type {
  IosCreationParams,
  IosWebKit,
  IosWebViewHost,
  WKNavigationDelegateCallbacks,
  WKWebViewSetup,
} from '../../../../src/platform/ios-webkit';
import type { Toolkit } from '../../../../src/platform/toolkit';
import { main } from '../../../../src/shell/main';
import { waitingMediaScript } from '../../../audit/page-scripts';
import type { AuditCommand, IosAppLoad, IosCopyOpened, IosMedia, IosSeen } from '../audit-protocol';
import type { EngineEvents, EngineSetup } from '../engine';
import { NSURL, NSURLRequest } from '../foundation';
import type { Command } from '../protocol';
import type { WKWebView } from '../web-view';
import { exit, listen, send, stillWorking } from './channel';
import type { GtkView } from './engine';
import { engineNow } from './engine-clock';
import { config, engine } from './install';
import { evaluate, later, openWindow, type Screen } from './screen';

const emptySeen = (): IosSeen => ({
  decisions: [],
  held: [],
  refused: [],
  failures: [],
  windows: [],
  dialogs: [],
  responses: [],
  downloads: [],
  committed: [],
  moves: [],
  errors: [],
});

const signsOf = (seen: IosSeen): number =>
  seen.held.length + seen.failures.length + seen.windows.length + seen.dialogs.length + seen.downloads.length;

const originOf = (address: string): string => /^(https?:\/\/[^/?#]+)/i.exec(address)?.[1]?.toLowerCase() ?? '';

// Uncaught errors of the page's scripts, heard in a world of the audit's own: the page sees
// neither the listener nor the channel.
const errorWorld = 'porthole-audit';
const errorChannel = 'portholeAuditErrors';
const errorWatch = `(() => {
  const post = (error) => { try { window.webkit.messageHandlers.${errorChannel}.postMessage(error); } catch {} };
  addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) post({ message: String(event.message), source: String(event.filename || ''), line: Number(event.lineno || 0) });
  }, true);
  addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    const message = reason && typeof reason === 'object' && 'message' in reason ? String(reason.name) + ': ' + String(reason.message) : String(reason);
    post({ message, source: '', line: 0 });
  });
})();`;

/** One web view of the binding's making, and what WebKit did in it since the last look. */
class Watched {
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

  constructor(
    /** Null for the app's own web view, which is never held. */
    readonly startOrigin: string | null,
  ) {}

  take(): IosSeen {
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
      downloadCancelled: (url) => {
        this.seen.downloads.push(url);
        events.downloadCancelled(url);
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
        WebKit.UserContentInjectedFrames.TOP_FRAME,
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
        if (error) this.seen.errors.push(error);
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
      if (this.loaded && uri && !widget.is_loading()) this.seen.moves.push(uri);
    });
  }

  /** Made fit for the next page's load: nothing of the last page is kept. */
  reset(): void {
    this.seen = emptySeen();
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

/** The web view being made by the binding right now, when it is the audit's. */
let making: Watched | null = null;
const makeView = engine.createView.bind(engine);
engine.createView = (setup: EngineSetup, events: EngineEvents): GtkView => {
  const watched = making;
  const view = makeView(setup, watched ? watched.events(events) : events);
  watched?.attach(view);
  return view;
};

interface AppSetup {
  readonly params: IosCreationParams;
  readonly setup: WKWebViewSetup;
  readonly delegate: WKNavigationDelegateCallbacks;
}

const app = new Watched(null);
let appSetup: AppSetup | null = null;

function auditing(binding: IosWebKit): IosWebKit {
  return {
    createWebView(params, setup, delegate) {
      if (appSetup) return binding.createWebView(params, setup, delegate);
      appSetup = { params, setup, delegate };
      making = app;
      try {
        return binding.createWebView(params, setup, app.delegate(delegate, true));
      } finally {
        making = null;
      }
    },
  };
}

// Another host's answer, as its headers said, with no body: the audit asks the host for its
// headers only, and WebKit's response decision is taken on them here, as on the phone.
const answerScheme = 'porthole-answer';
let answering = false;

function answerFromHeaders(context: any): void {
  if (answering) return;
  answering = true;
  context.register_uri_scheme(answerScheme, (request: any) => {
    // gjs has no URL parser: the query is the audit's own, two fields.
    const field = (name: string): string => {
      const value = new RegExp(`[?&]${name}=([^&]*)`).exec(request.get_uri())?.[1] ?? '';
      return decodeURIComponent(value.replace(/\+/g, ' '));
    };
    const type = field('type') || 'application/octet-stream';
    const response = WebKit.URISchemeResponse.new(
      Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(new Uint8Array(0))),
      0,
    );
    response.set_content_type(type);
    response.set_status(200, 'OK');
    const headers = new Soup.MessageHeaders(Soup.MessageHeadersType.RESPONSE);
    headers.append('Content-Type', type);
    const disposition = field('disposition');
    if (disposition) headers.append('Content-Disposition', disposition);
    response.set_http_headers(headers);
    request.finish_with_response(response);
  });
}

const copies = new Map<number, Watched>();
let nextCopy = 1;
// Web views of closed copies, each loading the next copy's page in place of a new web view and
// content process (the making of which is most of a copy's cost).
const spare: Watched[] = [];
const sparesAtMost = 3;
// Each page a web view loads stays in its back-forward list, which WebKitGTK has no call to clear.
const loadsPerView = 40;
// gjs collects as its own heap grows; what a copy leaves once done with (the engine's replies,
// a closed web view) is mostly WebKit's memory, which that heap does not count.
const copiesPerCollection = 30;
let releasedSinceCollection = 0;
/** A copy's web view whose content process the others share (kept while any copy lives). */
let sharedProcess: unknown = null;
let cacheSet = false;

function madeCopy(url: string, startOrigin: string): Watched {
  const reused = spare.pop();
  if (!cacheSet) {
    cacheSet = true;
    // A web view that loads page after page keeps none of the last ones in memory (no back-forward cache).
    app.view?.widget.get_context().set_cache_model(WebKit.CacheModel.DOCUMENT_VIEWER);
  }
  if (reused?.view && reused.host) {
    reused.reset();
    reused.loads += 1;
    const request = NSURLRequest.requestWithURL(NSURL.URLWithString(url) as NSURL);
    (reused.host.nativeView as WKWebView).loadRequest(request);
    return reused;
  }
  if (!appSetup) throw new Error('The app has made no web view');
  const { params, setup, delegate } = appSetup;
  const copy = new Watched(startOrigin);
  making = copy;
  // Every copy shares the first one's content process: one process's memory, not one per copy.
  const leader = [...copies.values(), ...spare].find((other) => other.view)?.view?.widget ?? sharedProcess;
  engine.relatedView = leader;
  try {
    copy.host = iosBinding.createWebView(
      { ...params, initialUrl: url },
      { ...setup, initialUrl: url },
      copy.delegate(delegate, false),
    );
  } finally {
    making = null;
    engine.relatedView = null;
  }
  const widget = copy.view?.widget;
  if (!widget) throw new Error('The binding made no web view for the copy');
  sharedProcess ??= widget;
  // In a phone-sized window of its own that is never shown: GTK draws nothing of it, and the
  // page still runs as in a shown one (its media, its windows, its dialogs).
  copy.window = openWindow('Audit copy', config.screen);
  copy.window.webView = widget;
  copy.window.window.set_child(widget);
  return copy;
}

/**
 * A copy done with: kept for the next one while there is room, else closed. One that shows
 * another site (another host's answer) is in a content process of that site's: kept, it would
 * keep that process too.
 */
function release(copy: Watched): void {
  releasedSinceCollection += 1;
  if (releasedSinceCollection >= copiesPerCollection) {
    releasedSinceCollection = 0;
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      System.gc();
      return GLib.SOURCE_REMOVE;
    });
  }
  const uri = copy.view?.widget.get_uri() ?? '';
  const onSite = copy.startOrigin !== null && originOf(uri) === copy.startOrigin;
  if (spare.length < sparesAtMost && onSite && !copy.closing && !copy.unsettled && copy.loads < loadsPerView) {
    spare.push(copy);
    return;
  }
  copy.close();
}

async function openCopy(command: Extract<AuditCommand, { command: 'openCopy' }>): Promise<IosCopyOpened> {
  if (!appSetup) throw new Error('The app has made no web view');
  if (command.url.startsWith(`${answerScheme}:`)) answerFromHeaders(app.view?.widget.get_context());
  const copy = madeCopy(command.url, command.startOrigin.toLowerCase());
  const widget = copy.view?.widget;
  const working = stillWorking(command.id);
  // On a loaded machine a load goes slowly but goes: it is given up when WebKit stands still on
  // it, not when a clock that also counts its wait for a processor runs out.
  const began = engineNow();
  let progress = copy.progress;
  let movedAt = began;
  let givenUp: IosCopyOpened['givenUp'] = null;
  while (copy.finished === null && !copy.failed) {
    await later(25);
    working();
    const at = engineNow();
    if (copy.progress !== progress) {
      progress = copy.progress;
      movedAt = at;
    }
    if (at - movedAt >= command.stallMs) givenUp = 'no progress';
    else if (at - began >= command.limitMs) givenUp = 'still loading';
    if (givenUp) break;
  }
  // A load the site view's delegate heard finish, with a page committed: anything else is no copy.
  const loaded = copy.finished !== null && !copy.failed;
  copy.loaded = true;
  const seen = copy.take();
  const url = widget.get_uri() ?? command.url;
  const title = widget.get_title() ?? '';
  if (!loaded) {
    // A load given up still ends later, and its end would be taken for the next page's.
    if (givenUp) copy.unsettled = true;
    release(copy);
    return { copy: null, givenUp, url, title, seen };
  }
  const id = nextCopy++;
  copies.set(id, copy);
  return { copy: id, givenUp: null, url, title, seen };
}

// Taps by script and says whether the tap's own default is to follow a link (not prevented, not
// a script: address, not a move within the page). WebKit then asks the navigation delegate, late
// on a loaded machine, and the tap waits for that rather than taking a quiet moment for "nothing".
const tapScript = (selector: string): string => `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element) return null;
  let follows = false;
  const judge = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || event.defaultPrevented) return;
    const to = new URL(link.href, document.baseURI);
    const within = to.hash !== '' && to.href.split('#')[0] === location.href.split('#')[0];
    follows = to.protocol !== 'javascript:' && !within;
  };
  addEventListener('click', judge, { once: true });
  element.click();
  removeEventListener('click', judge);
  return follows;
})()`;

async function tapCopy(command: Extract<AuditCommand, { command: 'tapCopy' }>): Promise<{
  readonly clicked: boolean;
  readonly unsettled: boolean;
  readonly seen: IosSeen;
}> {
  const copy = copies.get(command.copy);
  const widget = copy?.view?.widget;
  if (!copy || !widget) throw new Error(`No copy ${command.copy}`);
  copy.take();
  copy.letThrough = command.letThrough;
  // A script's click runs with the user's activation in WebKitGTK: the page's handlers take it as a tap.
  // A read lost as the tap's navigation took the document away: it was tapped, and it follows.
  const follows = await evaluate(widget, tapScript(command.selector)).then(
    (done) => (done === null ? null : done === true),
    () => true,
  );
  const clicked = follows !== null;
  if (!clicked) return { clicked, unsettled: false, seen: copy.take() };
  // What a tap comes to is waited for on the engine's clock: on a loaded machine WebKit's steps
  // come late, and a navigation still underway at a wall clock's end was taken for nothing.
  const started = engineNow();
  const working = stillWorking(command.id);
  const until = started + command.budgetMs;
  let settleUntil = started + (command.link ? 400 : 900);
  let signs = 0;
  // A navigation let go ahead (another scheme's, a download's) ends in a failure, a response or a
  // download; one the binding refused after its delegate allowed it has ended there.
  const underway = (seen: IosSeen): boolean =>
    seen.decisions.some((decision) => decision.allowed && decision.mainFrame) &&
    seen.held.length + seen.refused.length + seen.failures.length + seen.responses.length + seen.downloads.length === 0;
  const undecided = (seen: IosSeen): boolean =>
    follows && seen.decisions.length + seen.moves.length + signsOf(seen) === 0;
  let progress = copy.progress;
  let movedAt = started;
  for (;;) {
    const at = engineNow();
    if (copy.progress !== progress) {
      progress = copy.progress;
      movedAt = at;
    }
    // WebKit still on its way (a navigation it allowed and has not ended, or not yet asked about
    // one the tap follows) is waited for while it goes on; what else the tap does, for a moment.
    const onItsWay = underway(copy.seen) || undecided(copy.seen);
    if (onItsWay ? at - movedAt >= command.stallMs : at >= Math.min(until, settleUntil)) break;
    const count = signsOf(copy.seen) + copy.seen.moves.length + copy.seen.responses.length;
    // Once WebKit has shown what a link's navigation comes to, the link's tap is over.
    if (command.link && count > 0 && !underway(copy.seen)) break;
    if (count > signs) {
      signs = count;
      settleUntil = engineNow() + (command.link ? 60 : 300);
    }
    await later(20);
    working();
  }
  copy.letThrough = false;
  // A navigation still to be decided or ended would be taken for the next page's own, and not held.
  copy.unsettled = underway(copy.seen) || undecided(copy.seen);
  return { clicked, unsettled: copy.unsettled, seen: copy.take() };
}

async function answer(command: AuditCommand): Promise<unknown> {
  switch (command.command) {
    case 'openCopy':
      return openCopy(command);
    case 'tapCopy':
      return tapCopy(command);
    case 'mediaOfCopy': {
      const until = engineNow() + command.afterMs;
      const working = stillWorking(command.id);
      while (engineNow() < until) {
        await later(25);
        working();
      }
      const widget = copies.get(command.copy)?.view?.widget;
      if (!widget) throw new Error(`No copy ${command.copy}`);
      // Read only: the activation a script runs with plays nothing by itself.
      return ((await evaluate(widget, waitingMediaScript)) ?? []) as IosMedia[];
    }
    case 'closeCopy': {
      const copy = copies.get(command.copy);
      if (copy) release(copy);
      copies.delete(command.copy);
      return null;
    }
    case 'appLoad':
      // Read, not taken: the app's own load is asked after again until it has settled.
      return {
        url: app.view?.widget.get_uri() ?? null,
        finished: app.finished,
        seen: app.seen,
        clock: engineNow(),
      } satisfies IosAppLoad;
    case 'close':
      for (const copy of [...copies.values(), ...spare]) copy.close();
      copies.clear();
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => exit(0));
      return null;
  }
}

let iosBinding: IosWebKit;

export function startAuditHost(toolkit: Toolkit, binding: IosWebKit): void {
  iosBinding = binding;
  listen(
    (received: Command) => {
      const command = received as unknown as AuditCommand;
      answer(command).then(
        (value) => send({ type: 'answer', id: command.id, value: value ?? null }),
        (error: unknown) =>
          send({ type: 'answer', id: command.id, error: error instanceof Error ? error.message : String(error) }),
      );
    },
    () => exit(0),
  );
  // The device's toolkit shows the app on the phone (phone.ts); main() hands over to UIKit's loop.
  installPlatform({ toolkit, iosWebKit: auditing(binding) });
  main();
}
