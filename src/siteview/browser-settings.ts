import type { AutoMediaPlaybackPolicy, IosCookie, JavascriptMode, OptionalText } from '../platform/ios-webkit';
import { startUrl } from './start-url';

/** A cookie the web view gets before its first load. */
export type Cookie = IosCookie;

/** The whole configuration of the site web view, fixed when the app is built. */
export interface BrowserSettings {
  /** The site's home page: https, a host name, no path, query or fragment. */
  readonly startUrl: string;
  readonly initialCookies: readonly Cookie[];
  readonly javascriptMode: JavascriptMode;
  /** Names of script bridge objects exposed to the page; compared as a set. */
  readonly javascriptChannelNames: readonly string[];
  readonly hasNavigationCheck: boolean;
  readonly hasProgressTracking: boolean;
  readonly debuggingEnabled: boolean;
  readonly gestureNavigationEnabled: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  /** Absent: nothing is sent. Present with no text: the browser's default is restored. */
  readonly userAgent: OptionalText;
  readonly zoomEnabled: boolean;
  readonly autoMediaPlaybackPolicy: AutoMediaPlaybackPolicy;
  /** ARGB, or null for the browser's default background. */
  readonly backgroundColor: number | null;
}

function deepFreeze<T extends object>(value: T): T {
  for (const field of Object.values(value)) {
    if (field !== null && typeof field === 'object') deepFreeze(field);
  }
  return Object.freeze(value);
}

export function makeBrowserSettings(start: string): BrowserSettings {
  return deepFreeze({
    startUrl: start,
    initialCookies: [],
    javascriptMode: 'unrestricted',
    javascriptChannelNames: [],
    hasNavigationCheck: false,
    hasProgressTracking: false,
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    allowsInlineMediaPlayback: false,
    userAgent: { present: true, text: null },
    zoomEnabled: true,
    autoMediaPlaybackPolicy: 'requireUserActionForAllMediaTypes',
    backgroundColor: null,
  });
}

/** The app's one configuration. */
export const browserSettings: BrowserSettings = makeBrowserSettings(startUrl);

/** The fields whose values differ; the user agent differs when its presence or its text does. */
export function changedFields(previous: BrowserSettings, next: BrowserSettings): ReadonlySet<keyof BrowserSettings> {
  const changed = new Set<keyof BrowserSettings>();
  for (const key of Object.keys(next) as (keyof BrowserSettings)[]) {
    if (!sameValue(previous[key], next[key])) changed.add(key);
  }
  return changed;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return false;
}

/** Bridge names as names to remove and names to add. */
export function bridgeNameChanges(
  previous: BrowserSettings,
  next: BrowserSettings,
): { readonly toRemove: readonly string[]; readonly toAdd: readonly string[] } {
  const before = new Set(previous.javascriptChannelNames);
  const after = new Set(next.javascriptChannelNames);
  return {
    toRemove: [...before].filter((name) => !after.has(name)),
    toAdd: [...after].filter((name) => !before.has(name)),
  };
}
