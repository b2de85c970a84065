// The audit's copies of pages: each one more web view of the binding's making, with the app's own
// setup and delegate, kept in a small pool of spare web views sharing one content process.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import type {
  IosCreationParams,
  IosWebKit,
  WKNavigationDelegateCallbacks,
  WKWebViewSetup,
} from '../../../../src/platform/ios-webkit';
import type { AuditCommand, IosCopyOpened } from '../audit-protocol';
import type { EngineEvents, EngineSetup } from '../engine';
import { NSURL, NSURLRequest } from '../foundation';
import type { WKWebView } from '../web-view';
import { answerFromHeaders, answerScheme } from './audit-answer-scheme';
import { originOf, Watched } from './audit-watched';
import { stillWorking } from './channel';
import type { GtkView } from './engine';
import { engineNow } from './engine-clock';
import { config, engine } from './install';
import { later, openWindow } from './screen';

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

export const app = new Watched(null);
let appSetup: AppSetup | null = null;

export function auditing(binding: IosWebKit): IosWebKit {
  iosBinding = binding;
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
/**
 * A copy's web view whose content process the others share (kept while any copy lives): the
 * first to have shown a page. A web view is joined to another's process only once that one has
 * loaded: while its first load is being decided WebKit may still move it to another process,
 * and under load the process it left was seen to end at once, and with it, without a word from
 * WebKit, the load of a web view made beside it.
 */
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
  // Every copy shares one content process: one process's memory, not one per copy.
  const leader =
    [...copies.values(), ...spare].find((other) => other.shared && other.view)?.view?.widget ?? sharedProcess;
  engine.relatedView = leader;
  copy.shared = leader !== null;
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
  // One made before any copy had loaded is in a content process of its own: closed, not kept.
  if (
    spare.length < sparesAtMost &&
    copy.shared &&
    onSite &&
    !copy.closing &&
    !copy.unsettled &&
    copy.loads < loadsPerView
  ) {
    spare.push(copy);
    return;
  }
  copy.close();
}

export async function openCopy(command: Extract<AuditCommand, { command: 'openCopy' }>): Promise<IosCopyOpened> {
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
  if (sharedProcess === null) {
    sharedProcess = widget;
    copy.shared = true;
  }
  const id = nextCopy++;
  copies.set(id, copy);
  return { copy: id, givenUp: null, url, title, seen };
}

let iosBinding: IosWebKit;

/** The open copy of that number. */
export const copyOf = (id: number): Watched | undefined => copies.get(id);

/** A copy the audit is done with, gone from the open ones. */
export function closeCopy(id: number): void {
  const copy = copies.get(id);
  if (copy) release(copy);
  copies.delete(id);
}

/** Every copy and spare web view closed, the app's own left. */
export function closeAllCopies(): void {
  for (const copy of [...copies.values(), ...spare]) copy.close();
  copies.clear();
}
