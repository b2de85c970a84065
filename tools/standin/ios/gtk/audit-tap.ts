// A tap in a copy, and the wait for what WebKit makes of it, on the engine's clock.
import { elementHelpers } from '../../shared/page-elements';
import type { AuditCommand, IosSeen, IosTapped } from '../audit-protocol';
import { copyOf } from './audit-copies';
import { signsOf } from './audit-watched';
import { stillWorking } from './channel';
import { engineNow } from './engine-clock';
import { evaluate, later } from './screen';

// Taps by script and says what the tap's own default is: to load the link's address (not
// prevented, not a script: address, not a move within the page), and what the click moved at once.
// WebKit then asks the navigation delegate, late on a loaded machine, and the tap waits for its
// question about that address rather than taking a quiet moment, or a move of the page's own
// address meanwhile (a scroll spy's), for the tap's outcome. The element is read as WebKit has it.
const tapScript = (selector: string): string => `(() => {
  ${elementHelpers}
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element) return null;
  const raw = element.getAttribute('href');
  let href = raw || '';
  try {
    if (raw !== null) href = new URL(raw, document.baseURI).href;
  } catch {}
  const text = textOf(element);
  const before = location.href;
  let follows = false;
  const judge = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || event.defaultPrevented) return;
    const to = new URL(link.href, document.baseURI);
    const within = to.hash !== '' && to.href.split('#')[0] === before.split('#')[0];
    follows = to.protocol !== 'javascript:' && !within;
  };
  addEventListener('click', judge);
  try {
    element.click();
  } finally {
    removeEventListener('click', judge);
  }
  return { text, href, follows, before, after: location.href };
})()`;

interface Clicked {
  readonly text: string;
  readonly href: string;
  readonly follows: boolean;
  readonly before: string;
  readonly after: string;
}

const documentOf = (address: string): string => address.split('#')[0] ?? address;

export async function tapCopy(command: Extract<AuditCommand, { command: 'tapCopy' }>): Promise<IosTapped> {
  const copy = copyOf(command.copy);
  const widget = copy?.view?.widget;
  if (!copy || !widget) throw new Error(`No copy ${command.copy}`);
  copy.take();
  copy.letThrough = command.letThrough;
  // A script's click runs with the user's activation in WebKitGTK: the page's handlers take it as a tap.
  // A read lost as the tap's navigation took the document away: it was tapped, and it follows.
  const click = await evaluate(widget, tapScript(command.selector)).then(
    (done) => done as Clicked | null,
    () => 'gone' as const,
  );
  if (click === null) return { clicked: false, unsettled: false, seen: copy.take(), element: null };
  const element = click === 'gone' ? null : { text: click.text, href: click.href };
  // Where the click's own default goes: the navigation the tap waits for, and no other.
  const own = click === 'gone' ? null : click.follows ? documentOf(click.href) : null;
  const follows = click === 'gone' || click.follows;
  // A move of the address the click made at once is the tap's; one that comes later on a link's tap may be the page's own.
  const movedAtOnce = click !== 'gone' && click.after !== click.before;
  const moves = (seen: IosSeen): number => (command.link && !movedAtOnce ? 0 : seen.moves.length);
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
  const undecided = (seen: IosSeen): boolean => {
    if (own === null) return follows && seen.decisions.length + moves(seen) + signsOf(seen) === 0;
    // The link's own default came to a window asked for, or a download; else to WebKit's question about its address.
    if (seen.windows.length + seen.downloads.length > 0) return false;
    return !seen.decisions.some((decision) => documentOf(decision.url) === own);
  };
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
    const count = signsOf(copy.seen) + moves(copy.seen) + copy.seen.responses.length;
    // Once WebKit has shown what a link's navigation comes to, the link's tap is over.
    if (command.link && count > 0 && !underway(copy.seen) && !undecided(copy.seen)) break;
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
  return { clicked: true, unsettled: copy.unsettled, seen: copy.take(), element };
}
