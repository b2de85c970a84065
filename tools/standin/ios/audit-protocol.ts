// The site audit's messages to the iOS stand-in's audit host (gtk/audit-host.ts), over the
// same channel as the app's: copies of a page made through the app's own iOS binding, taps in
// them, and what WebKit did, as the binding's navigation delegate and the engine saw it.
import type { WaitingMedia } from '../shared/page-elements';

export type AuditCommand =
  | {
      readonly id: number;
      readonly command: 'openCopy';
      readonly url: string;
      /** https://host[:port] of the site: a load elsewhere is held at its decision, the first one too. */
      readonly startOrigin: string;
      /** Given up once WebKit has made no progress on the load for this long, on the engine's clock. */
      readonly stallMs: number;
      /** Given up however it progresses once it has taken this long, on the engine's clock. */
      readonly limitMs: number;
    }
  | {
      readonly id: number;
      readonly command: 'tapCopy';
      readonly copy: number;
      readonly selector: string;
      /** A link: done as soon as its main frame was sent somewhere. */
      readonly link: boolean;
      /** A download link of the site's own: its navigation goes ahead, to the response decision. */
      readonly letThrough: boolean;
      /** How long what else the tap does is waited for, on the engine's clock. */
      readonly budgetMs: number;
      /** A navigation WebKit is on its way with is given up after this long with no step of it, on the engine's clock. */
      readonly stallMs: number;
    }
  | {
      readonly id: number;
      readonly command: 'mediaOfCopy';
      readonly copy: number;
      /** Media that would start by itself is given this long first, on the engine's clock. */
      readonly afterMs: number;
    }
  | {
      readonly id: number;
      readonly command: 'readCopy';
      readonly copy: number;
      /** The audit's reading of the page (an expression), run in a world of the audit's own. */
      readonly script: string;
    }
  | { readonly id: number; readonly command: 'closeCopy'; readonly copy: number }
  | { readonly id: number; readonly command: 'appLoad' }
  | { readonly id: number; readonly command: 'close' };

/** What WebKit did in a copy since the last look. */
export interface IosSeen {
  /** The app's navigation delegate was asked: its answer. mainFrame false for a new window's. */
  readonly decisions: { readonly url: string; readonly mainFrame: boolean; readonly allowed: boolean }[];
  /** Navigations WKWebView answered no to (its delegate cancelled them, or App Transport Security refused them). */
  readonly refused: string[];
  /** Navigations WebKit would have carried out (the delegate allowed, nothing refused them): held, not loaded. */
  readonly held: string[];
  /** The delegate's didFail calls: NSError code and text, and the failing address. */
  readonly failures: { readonly code: number; readonly description: string; readonly url: string }[];
  /** A page asked for a new web view; made: whether the UI delegate gave one. */
  readonly windows: { readonly url: string; readonly made: boolean }[];
  /** alert, confirm, prompt and WKWebView's answer (null: no answer, or prompt's null). */
  readonly dialogs: { readonly kind: string; readonly message: string; readonly answer: boolean | string | null }[];
  /** Main-frame responses and whether WKWebView showed them. */
  readonly responses: {
    readonly url: string;
    readonly status: number;
    readonly mimeType: string;
    readonly disposition: string;
    readonly shown: boolean;
  }[];
  /** Downloads WebKit began by itself and that were cancelled (nothing saved). */
  readonly downloads: string[];
  /** Main-frame documents committed in place. */
  readonly committed: string[];
  /** Moves of the address within the document (a fragment, the history API). */
  readonly moves: string[];
  /** Uncaught errors and unhandled rejections of the page's scripts, as JavaScriptCore words them. */
  readonly errors: {
    readonly message: string;
    readonly source: string;
    readonly line: number;
    readonly rejection?: boolean;
    /** When the page's script threw it, in milliseconds since the epoch. */
    readonly at?: number;
  }[];
}

/** Nothing seen yet: where a look starts. */
export const emptySeen = (): IosSeen => ({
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

/**
 * Why a copy's load was given up before it finished or failed: WebKit made no progress on it
 * for a while, or it was still coming at the limit.
 */
export type IosGivenUp = 'no progress' | 'still loading';

/** What a copy shows a moment after its load: media still waiting, and the page's errors meanwhile. */
export interface IosLoadMoment {
  readonly media: WaitingMedia[];
  readonly errors: IosSeen['errors'];
}

/** Where the app's own web view is, and what WebKit did in it since the app started. */
export interface IosAppLoad {
  readonly url: string | null;
  /** The address of the last load the navigation delegate heard finish. */
  readonly finished: string | null;
  readonly seen: IosSeen;
  /** The engine's clock (milliseconds) as it was read. */
  readonly clock: number;
}

export interface IosCopyOpened {
  /** null when the copy did not load (then `seen` and `givenUp` say why). */
  readonly copy: number | null;
  readonly givenUp: IosGivenUp | null;
  readonly url: string;
  readonly title: string;
  readonly seen: IosSeen;
}

/** What a tap in a copy did, and the element tapped as WebKit read it there. */
export interface IosTapped {
  /** Whether an element was there to tap. */
  readonly clicked: boolean;
  /** Its navigation was still to be decided or ended when the tap was given up: the copy is fit for no other tap. */
  readonly unsettled: boolean;
  readonly seen: IosSeen;
  /** Its text and the address it links to ('' for none) as read where it was clicked; null where it was not read. */
  readonly element: { readonly text: string; readonly href: string } | null;
}
