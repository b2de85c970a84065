// What a copy saw, apart from the copy that sees it: the walk and the tests read these without
// opening a page.
/** A permission request the page made, as the debugger saw it. */
export interface PermissionCall {
  /** geolocation, notifications, camera or microphone, or what else the engine asks for. */
  readonly permission: string;
  readonly api: string;
  /** Where the call came from: address and line. */
  readonly where: string;
}

/** What the engine did in a copy since the last tap (or since the copy loaded). */
export interface Observation {
  popups: string[];
  downloads: { readonly url: string; readonly name: string }[];
  /** Addresses of other schemes the page tried to navigate to. */
  schemes: string[];
  fileChoosers: number;
  permissions: PermissionCall[];
  /** Where the main frame was sent (held, not loaded). */
  loads: string[];
  /** alert, confirm and prompt calls, each answered as the user's Cancel (OK for an alert). */
  dialogs: { readonly type: string; readonly message: string }[];
  /** Errors and rejections of the page's scripts (its frames' and its workers') that nothing caught. */
  errors: ScriptError[];
}

/** An uncaught error or unhandled rejection of a page's script, as the engine worded it. */
export interface ScriptError {
  /** The engine's message, its first line, bounded: 'TypeError: navigator.share is not a function'. */
  readonly message: string;
  /** Address and line. */
  readonly where: string;
  /** A promise rejected with no handler, rather than an error thrown. */
  readonly rejection: boolean;
  /** In one of the page's workers. */
  readonly worker: boolean;
  /** The APIs the web view lacks that the failing line touches, as the data set names them. */
  readonly apis: string[];
}

export const emptyObservation = (): Observation => ({
  popups: [],
  downloads: [],
  schemes: [],
  fileChoosers: 0,
  permissions: [],
  loads: [],
  dialogs: [],
  errors: [],
});

/** What a tap on a link did to the copy's main frame. */
export type LinkTap =
  /** It went to this address (held before anything loaded). */
  | { readonly did: 'navigates'; readonly url: string }
  /** It moved within the page: a fragment, or the page's own script through the history API. */
  | { readonly did: 'in-page'; readonly url: string }
  /** Nothing left the page: the page's script kept the tap to itself. */
  | { readonly did: 'nothing' };

/**
 * What the engine did that shows what a tap does. A script's error is none: a page's timer may
 * throw at any moment, and a handler that throws may still be on its way to a load.
 */
export const signCount = (seen: Observation): number =>
  seen.popups.length +
  seen.downloads.length +
  seen.schemes.length +
  seen.fileChoosers +
  seen.permissions.length +
  seen.dialogs.length;

export const observedSomething = (seen: Observation): boolean => signCount(seen) > 0;

/** Schemes a page loads itself; any other is an address for another app. */
export const webSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

export function schemeOf(address: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match ? `${match[1]?.toLowerCase()}:` : '';
}
