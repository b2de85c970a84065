// A finding's iOS words, from what WebKit did beneath the app's iOS binding in the iOS walk's
// copies (ios-walk.ts): the tap of the finding's element on its page, or the load of its
// address. Where what WebKit did is what the outcome table's iOS column says, those are the
// words; where it did something else (a binding that lets a download show, that opens a new
// window in place), the words say what it did. What no engine here shows (a permission
// prompt) keeps the table's documented words; what the walk could not see is "not checked".

import { type Finding, notOnThePage } from './findings';
import { copyLimitMs, copyStallMs, type IosLoad, type IosSeen, type IosWalk } from './ios-walk';
import { insideApp, type Outcome } from './phone-outcomes';
import type { TargetVerdict } from './target-judge';

/** iOS outcomes that no row of the table has: what a binding unlike the app's would make WebKit do. */
export const iosOnlyOutcomes = Object.freeze({
  'window-in-place': {
    screen: 'address-loads',
    words: "the new window's address loads in place of the page",
    deadEnd: false,
  },
  'app-cancels': {
    screen: 'page-stays',
    words: "nothing happens: the app's navigation delegate cancels it and the page stays",
    deadEnd: false,
  },
  'response-refused': {
    screen: 'page-stays',
    words: "nothing happens: the app's navigation delegate refuses the answer and the page that was shown stays",
    deadEnd: false,
  },
  'media-plays': { screen: 'page-stays', words: 'it plays by itself, its sound on', deadEnd: false },
  // The same element's tap stays on the site on iOS (the page's script sends it there on an iPhone).
  'site-page': {
    screen: 'address-loads',
    words: 'it stays on the site: a page of the site loads, as in a browser',
    deadEnd: false,
  },

  // What WKWebView shows (a PDF, as WebKit's own view of one) is no download: the site's page is gone for it.
  'download-shown': {
    screen: 'address-loads',
    words:
      "the file is shown in place of the site's page, with no way back (no back gesture, no link to the site); a dead end: the only way on is to leave the app",
    deadEnd: true,
  },
} satisfies Record<string, Outcome>);

type IosOnly = keyof typeof iosOnlyOutcomes;

const only = (id: IosOnly): Outcome => iosOnlyOutcomes[id];

const notChecked = (why: string): Outcome => ({
  screen: 'page-stays',
  words: `not checked on iOS: ${why}`,
  deadEnd: false,
});

/** Why a copy of the page is not there to look in. */
function noCopy(load: IosLoad | null): string {
  if (load?.givenUp === 'no progress')
    return `its copy of the page did not load: WebKit made no progress on it for ${copyStallMs / 1000} s`;
  if (load?.givenUp === 'still loading') return `its copy of the page was still loading after ${copyLimitMs / 1000} s`;
  return 'its copy of the page did not load';
}

const originOf = (address: string): string => {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
};

/** Types WebKit shows as a web page, not as a file of its own (a PDF, an image, a text). */
const isPage = (mimeType: string): boolean =>
  /^(text\/html|application\/xhtml\+xml)$/i.test(mimeType.split(';')[0]?.trim() ?? '');

/**
 * What the tap saw, the load of the link's own address first among those held: a load the page's
 * own script asked for meanwhile is not where the tap went.
 */
function ownLoadFirst(seen: IosSeen, address: string | undefined): IosSeen {
  const own = address?.split('#')[0];
  if (!own) return seen;
  const mine = seen.held.filter((held) => held.split('#')[0] === own);
  return mine.length === 0 ? seen : { ...seen, held: [...mine, ...seen.held.filter((held) => !mine.includes(held))] };
}

/** What alert, confirm and prompt answered, in the owner's words. */
function dialogWords(seen: IosSeen): Outcome {
  const parts = [
    ...new Set(
      seen.dialogs.map((dialog) =>
        dialog.kind === 'alert'
          ? 'the alert is passed over'
          : dialog.kind === 'confirm'
            ? `confirm answers ${dialog.answer === true ? 'true' : 'false'}`
            : `prompt ${dialog.answer === null ? 'null' : JSON.stringify(dialog.answer)}`,
      ),
    ),
  ];
  const row = insideApp('dialog', 'ios');
  const expected =
    'nothing is shown: the alert is passed over, confirm answers false and prompt null, and the page goes on with them';
  const words = `nothing is shown: ${parts.join(', ').replace(/, ([^,]*)$/, ' and $1')}, and the page goes on with ${parts.length > 1 ? 'them' : 'it'}`;
  return words === expected ? row : { ...row, words };
}

export class IosOutcomes {
  constructor(
    private readonly walk: IosWalk,
    private readonly startOrigin: string,
    /** What another host's link leads to, by the headers its host gave the audit. */
    private readonly verdict: (address: string) => Promise<TargetVerdict>,
  ) {}

  async of(item: Finding): Promise<Outcome> {
    const row = insideApp(item.phoneCase, 'ios', item.facts);
    switch (item.kind) {
      // What no engine here shows, the provider's own policy, and a form never sent: the table's words.
      case 'permission':
      case 'file-input':
      case 'sign-in-refusal':
      case 'form':
      // What the page's scripts touch is read from their text, by the data that decides what
      // each stand-in has; an engine's uncaught error is that engine's own finding.
      case 'web-api':
      case 'script-error':
        return row;
      case 'start-elsewhere':
        return this.landing(item);
      case 'http-error':
      case 'load-error':
        return this.fromLoad(item, row, await this.walk.loadOf(item.target));
      case 'autoplay': {
        const load = await this.walk.loadOf(item.page);
        if (!load?.loaded) return notChecked(noCopy(load ?? null));
        return load.media.some((media) => media.selector === item.element.selector) ? row : only('media-plays');
      }
      default:
        break;
    }
    const onLoad = item.element.selector === '(page load)';
    const loaded = onLoad ? await this.loadSeen(item.page) : await this.tapSeen(item);
    if (typeof loaded === 'string') return notChecked(loaded);
    if (!('held' in loaded)) return loaded;
    const seen = loaded;
    switch (item.kind) {
      case 'new-window':
        // The window's address went to the page's own frame: it would load in place.
        if (seen.held.length > 0) return only('window-in-place');
        return row;
      case 'dialog':
        return seen.dialogs.length > 0 ? dialogWords(seen) : notChecked('WebKit showed no dialog for it');
      case 'non-web-scheme':
      case 'cleartext':
      case 'other-host':
      case 'download':
        return this.fromNavigation(item, seen, row);
      default:
        return row;
    }
  }

  /** Where the app's own first load ended on iOS. */
  private async landing(item: Finding): Promise<Outcome> {
    const landed = await this.walk.appLanding();
    if (!landed) return notChecked("the app's own load gave no answer on iOS");
    const { seen } = landed;
    const shown = seen.committed.at(-1) ?? null;
    if (shown !== null && originOf(shown) !== this.startOrigin) return insideApp('start-elsewhere', 'ios');
    const failure = seen.failures.at(-1);
    if (failure && originOf(failure.url) !== this.startOrigin) {
      // A name the audit's own --resolve gives no address says nothing of the site, as on Android.
      if (item.phoneCase !== 'start-elsewhere-fails')
        return notChecked('whether it loads: its host has no address for the audit');
      return insideApp('start-elsewhere-fails', 'ios', { error: failure.description });
    }
    return notChecked(`the app stayed on ${shown ?? 'its start page'} on iOS`);
  }

  private async loadSeen(page: string): Promise<IosSeen | string> {
    const load = await this.walk.loadOf(page);
    if (load === undefined) return 'its page was not loaded on iOS';
    if (load === null || !load.loaded) return noCopy(load);
    return load.seen;
  }

  /** What WebKit did on the tap of the finding's element, as WebKit read it on the finding's page. */
  private async tapSeen(item: Finding): Promise<IosSeen | Outcome> {
    const found = await this.walk.elementOf(item.page, item.element);
    switch (found.is) {
      case 'tapped':
        return ownLoadFirst(found.tap.seen, found.tap.element?.href ?? item.element.address);
      case 'missing':
        return notOnThePage('ios');
      case 'not tapped':
        return notChecked(found.why);
      case 'no copy':
        return notChecked(noCopy(found.load));
      case 'not walked':
        return notChecked('its page was not walked on iOS');
    }
  }

  /** Where the tap sent the main frame, and what WebKit did with it. */
  private async fromNavigation(item: Finding, seen: IosSeen, row: Outcome): Promise<Outcome> {
    if (seen.downloads.length > 0 || seen.responses.some((response) => !response.shown))
      return insideApp('download', 'ios');
    if (seen.responses.some((response) => response.shown)) return notChecked('WebKit showed the answer in place');
    const refused = seen.failures.find((failure) => failure.code === -1022);
    if (refused) return insideApp('cleartext', 'ios');
    if (seen.refused.length > 0) return only('app-cancels');
    const [held] = seen.held;
    if (held !== undefined) {
      if (/^http:/i.test(held))
        return notChecked('App Transport Security let the http:// load go ahead; the walk loads no http:// page');
      // Within the site: the address the walk loads is what it leads to (a download, a redirect elsewhere).
      if (originOf(held) === this.startOrigin) {
        const load = await this.walk.loadOf(held.split('#')[0] ?? held);
        return load ? this.fromLoad(null, row, load) : notChecked('where it leads was not loaded on iOS');
      }
      if (item.kind === 'download') {
        const verdict = await this.verdict(item.target);
        if (verdict.is !== 'download') return notChecked('what its host answers was not asked');
        return this.fromLoad(null, row, await this.walk.answer(verdict.type, verdict.disposition));
      }
      // A host that gave the audit no answer: WKWebView's failed load, with no error page of its own.
      if (item.phoneCase === 'load-fails') return row;
      // One the audit did not ask: the row says what was not checked.
      if (item.phoneCase === 'other-host-unasked') return row;
      return insideApp('other-host', 'ios');
    }
    const failed = seen.failures.find((failure) => failure.url === item.target || failure.code !== 0);
    if (failed && seen.committed.length === 0) return insideApp('other-scheme', 'ios');
    return notChecked('WebKit showed nothing of it');
  }

  /** What loading the address did: an error answer shown, a failure that leaves the page, a download. */
  private fromLoad(item: Finding | null, row: Outcome, load: IosLoad | null | undefined): Outcome {
    if (load === undefined) return notChecked('its address was not loaded on iOS');
    if (load === null) return notChecked('the iOS stand-in gave no answer for its load');
    const { seen } = load;
    const errorAnswer = item?.kind === 'http-error' || item?.kind === 'load-error';
    if (errorAnswer && seen.responses.some((response) => !response.shown)) return only('response-refused');
    if (seen.downloads.length > 0 || seen.responses.some((response) => !response.shown))
      return insideApp('download', 'ios');
    if (seen.held.some((address) => originOf(address) !== this.startOrigin)) return insideApp('other-host', 'ios');
    const shown = seen.responses.find((response) => response.shown);
    if (shown && shown.status >= 400) {
      const stranded = item?.phoneCase === 'http-error-stranded';
      return insideApp(stranded ? 'http-error-stranded' : 'http-error', 'ios', { status: shown.status });
    }
    // A page of the site the tap led to is that page; a file, or another host's answer by its headers, is shown in place of the page.
    if (shown && item === null) return isPage(shown.mimeType) ? only('site-page') : only('download-shown');
    const failure = seen.failures[0];
    if (!load.loaded && failure) return insideApp('load-fails', 'ios', { error: failure.description });
    // WKWebView gives up a request that stays idle too (NSURLRequest's timeout), and the page stays.
    if (load.givenUp === 'no progress') return insideApp('load-fails', 'ios', { error: 'no answer' });
    return item ? row : notChecked('WebKit showed nothing of it');
  }
}
