// A tap's wait for what the engine does is timing of its own, apart from what the copy watches
// and from the copy's open and close.
import type { Page } from 'playwright-core';
import type { CopyWatch } from './copy-watch';
import type { IsolatedWorld } from './isolated-world';
import { type LinkTap, type Observation, observedSomething, signCount } from './observation';
import {
  clickScript,
  type LinkClick,
  linkClickScript,
  type PermissionElement,
  permissionElementScript,
  type TouchFate,
  touchFateScript,
} from './page-scripts';

const sameDocument = (a: string, b: string): boolean => a.split('#')[0] === b.split('#')[0];

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** How long after a tap the engine has to show something (a download's answer, a window). */
const settleMs = 1200;

/**
 * How long the engine is given to tell of a download of the page's own host once it has taken
 * the request: as long as a copy's load. Its word comes only after the held request's answer,
 * which a loaded machine delivers past the tap's budget.
 */
const downloadLimitMs = 10_000;

/** How long a link tap that has gone nowhere yet is given for the page's own script to move. */
const linkQuietMs = 400;

/** The copy a tap is made in. */
export interface Tapped {
  readonly page: Page;
  readonly world: IsolatedWorld;
  readonly watch: CopyWatch;
  /** The tap left the copy another page's: it is unfit for the next link's tap. */
  moved(): void;
}

/**
 * Taps the element as a finger does (by script where no finger reaches it) and waits
 * until the engine shows something or has had time to. A tap whose page script hangs
 * is given up: the copy is closed after it anyway. A link whose download attribute the
 * engine honours (one of the page's own host) is given until its download shows: its request
 * is held like a load, and the engine tells of the download only once it has the answer.
 */
export async function tap(on: Tapped, selector: string, budgetMs: number, downloads?: string): Promise<Observation> {
  const asks = await on.world
    .evaluate<PermissionElement | null>(permissionElementScript(selector), { awaitPromise: true })
    .catch(() => null);
  // The engine asks for the permission itself when such an element is tapped: no page script is called.
  if (asks) on.watch.observation.permissions.push({ permission: asks.permission, api: asks.tag, where: selector });
  // The budget runs from the tap, and once the tap is through the engine has its settle time
  // whatever the tap itself took (its checks outlast their 1.5 s on a loaded machine).
  let until = Date.now() + budgetMs;
  const tapThrough = (): void => {
    until = Math.max(until, Date.now() + settleMs);
  };
  // A finger's tap the engine has dispatched may still come to no click: Chromium drops the input
  // a page's thread gets while it is held in the debugger (another page's watch sharing it), and
  // the element's tap went unseen. The audit's own world watches for the click; where it cannot,
  // the dispatch is taken for the tap.
  const fateWorld = await on.world.contextId().catch(() => null);
  const armed =
    fateWorld !== null &&
    (await on.world.evaluate<TouchFate>(touchFateScript, { contextId: fateWorld }).then(
      () => true,
      () => false,
    ));
  const touchFate = async (): Promise<TouchFate> =>
    armed && fateWorld !== null
      ? on.world
          .evaluate<TouchFate>(touchFateScript, { contextId: fateWorld })
          .catch(() => ({ clicked: true, kept: false }))
      : { clicked: true, kept: false };
  const tap: { outcome: 'pending' | 'tapped' | 'missed'; at: number } = { outcome: 'pending', at: 0 };
  on.page
    .locator(selector)
    .first()
    .tap({ timeout: Math.min(1500, budgetMs) })
    .then(
      () => {
        tap.outcome = 'tapped';
        tap.at = Date.now();
        tapThrough();
      },
      () => {
        tap.outcome = 'missed';
      },
    );
  let settleUntil = Number.POSITIVE_INFINITY;
  let clicked = false;
  let signs = 0;
  const requestedBefore = on.watch.requested.length;
  const heldBefore = on.watch.held?.length ?? 0;
  // A load the page's script asked for is the tap's once the guard has held it.
  const loadPending = (): boolean =>
    on.watch.requested.length > requestedBefore && (on.watch.held?.length ?? 0) <= heldBefore;
  const downloadPending = (): boolean =>
    downloads !== undefined &&
    (on.watch.held ?? []).slice(heldBefore).includes(downloads) &&
    !on.watch.observation.downloads.some((download) => download.url === downloads);
  let downloadTaken = false;
  // A dialog's answer lets the page's script go on, to its next dialog: the tap is not over meanwhile.
  const answering = (): boolean => on.watch.dialogsOpen > 0 || Date.now() < on.watch.dialogAnsweredAt + 300;
  // Until the tap is through, nothing that comes ends it: under load the page's own doings came
  // while the finger's tap was on its way, the tap was over on them, and its script click never came.
  let through = false;
  // The finger's tap is through once the engine has made its click, or the page kept the touch.
  let fingerThrough = false;
  const going = (): boolean => {
    if (!downloadTaken && downloadPending()) {
      downloadTaken = true;
      until = Math.max(until, Date.now() + downloadLimitMs);
    }
    return Date.now() < until && (Date.now() < settleUntil || loadPending() || downloadPending() || answering());
  };
  // A touch dispatched, with no click of it and nothing shown, is waited on for the settle time.
  const clickAwaited = (): boolean => tap.outcome === 'tapped' && !fingerThrough && !clicked;
  while (going() || clickAwaited()) {
    if (clickAwaited()) {
      const fate = await touchFate();
      fingerThrough = fate.clicked || fate.kept || observedSomething(on.watch.observation);
    }
    // A touch the engine made no click of is a tap missed: the script's click stands in for it.
    const noClick = clickAwaited() && Date.now() >= tap.at + settleMs;
    if ((tap.outcome === 'missed' || noClick) && !clicked) {
      clicked = true;
      const done = await on.world
        .evaluate<boolean>(clickScript(selector), { userGesture: true, silent: false })
        .catch(() => false);
      if (!done) break;
      tapThrough();
    }
    const seen = signCount(on.watch.observation);
    if (!through && (fingerThrough || clicked)) {
      through = true;
      settleUntil = Date.now() + (seen > 0 ? 300 : settleMs);
    } else if (through && seen > signs) {
      // What follows a sign belongs to the same tap (a download after its navigation, the next
      // dialog once the last is answered): the tap is over once none has come for a while.
      settleUntil = Date.now() + 300;
    }
    signs = seen;
    await sleep(40);
  }
  return await on.watch.take();
}

/** A link's tap: where it went, and the link as the copy read it where it was clicked (null: none there). */
export interface LinkTapped {
  readonly tap: LinkTap;
  readonly element: { readonly text: string; readonly href: string } | null;
}

/**
 * Taps a link as a finger does and notes where its main frame would go, loading nothing:
 * the page's own handlers run, and whatever they make of the tap is what is noted. Where the
 * click's own default loads the link's address, the tap is the load of that address the engine
 * holds, and no other: a load or a move of the page's own that comes meanwhile (late, on a loaded
 * machine) is not the tap's. Only a move within the page that the click made at once, or the load
 * of the link's own address, leaves the copy fit for the next link's tap.
 */
export async function tapLink(on: Tapped, selector: string, budgetMs: number): Promise<LinkTapped> {
  const held = on.watch.held ?? [];
  const heldBefore = held.length;
  const movedBefore = on.watch.withinDocument.length;
  const requestedBefore = on.watch.requested.length;
  // The click a tap on a link ends in, with the user's gesture: the page's own handlers run,
  // and a copy does no layout or scrolling for it, which a finger's touch would cost.
  const click = await on.world
    .evaluate<LinkClick | null>(linkClickScript(selector), { userGesture: true, silent: false })
    .catch(() => null);
  if (click === null) {
    on.moved();
    return { tap: { did: 'nothing' }, element: null };
  }
  const element = { text: click.text, href: click.href };
  if (click.after !== click.before) {
    // A fragment, or a handler's history move, made by the click itself.
    if (!sameDocument(click.after, click.before)) on.moved();
    return { tap: { did: 'in-page', url: click.after }, element };
  }
  const own = click.follows ? click.href.split('#')[0] : null;
  const went = (): LinkTap | null => {
    const url = held.slice(heldBefore).find((address) => own === null || sameDocument(address, own ?? ''));
    return url === undefined ? null : { did: 'navigates', url };
  };
  // The engine asks for the load as the click runs; the guard holds it only once the browser has
  // started it, which on a loaded machine comes well after the quiet time.
  const loadAskedFor = (): boolean =>
    own !== null || (on.watch.requested.length > requestedBefore && on.watch.withinDocument.length === movedBefore);
  const until = Date.now() + budgetMs;
  let quietUntil = Date.now() + linkQuietMs;
  let tap: LinkTap = { did: 'nothing' };
  while (Date.now() < until && (Date.now() < quietUntil || loadAskedFor())) {
    const navigated = went();
    if (navigated) {
      if (own !== null) return { tap: navigated, element };
      break;
    }
    if (own === null && on.watch.withinDocument.length > movedBefore) {
      tap = { did: 'in-page', url: on.watch.withinDocument.at(-1) ?? '' };
      break;
    }
    // A window, a download or another scheme: the tap has shown what it does.
    if (observedSomething(on.watch.observation)) quietUntil = Math.min(quietUntil, Date.now() + 100);
    await sleep(15);
  }
  // A tap the page's script took: what came after it may be the script's or the page's own, late.
  // Whatever else it did must not be the next one's.
  on.moved();
  return { tap: went() ?? tap, element };
}
