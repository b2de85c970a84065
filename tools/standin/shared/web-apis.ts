// Which web APIs the modelled phones' web views have, from MDN's compatibility data (its
// `webview_android` and `webview_ios` columns), at the web view versions the stand-ins model.
// The stand-ins' engines are desktop engines: what they have beyond the phone's web view is
// taken from each page (removalScript) before any of the page's own scripts run.
import bcd from '@mdn/browser-compat-data';
import type { Identifier, SimpleSupportStatement, SupportStatement } from '@mdn/browser-compat-data/types';
import { androidPhone, iPhone } from './phones';

export type WebViewPlatform = 'android' | 'ios';

const androidRelease = androidPhone.webViewVersion.split('.')[0] as string;
// The data set writes a major release as "27", a point release as "27.2".
const iosRelease = iPhone.iosVersion.replace(/\.0$/, '');

/**
 * The web view each stand-in models, by its column and release in the data set, and the name
 * the findings give it: the data is read at exactly the release the phone is said to run.
 */
export const modelledWebView = Object.freeze({
  // Android System WebView of the same major release as the Chromium the Android stand-in drives.
  android: Object.freeze({
    column: 'webview_android',
    release: androidRelease,
    name: `Android System WebView ${androidRelease}`,
  }),
  // WKWebView of the iOS the modelled iPhone runs (phones.ts).
  ios: Object.freeze({ column: 'webview_ios', release: iosRelease, name: `WKWebView of iOS ${iPhone.iosVersion}` }),
} as const);

/** The data set's own version, for reports that say what they were decided from. */
export const compatDataVersion: string = bcd.__meta.version;

/** What the reports say the web APIs were decided from: the data set and the web views, by name. */
export function webApiSource(platforms: readonly WebViewPlatform[]): {
  readonly compatData: string;
  readonly webViews: Readonly<Partial<Record<WebViewPlatform, string>>>;
} {
  return {
    compatData: `@mdn/browser-compat-data ${compatDataVersion}`,
    webViews: Object.fromEntries(platforms.map((platform) => [platform, modelledWebView[platform].name])),
  };
}

type Support = 'yes' | 'no' | 'unknown';

/** "12.1" < "12.10"; "≤37" counts as 37. */
function compareReleases(a: string, b: string): number {
  const parts = (v: string) => v.replace(/^≤/, '').split('.').map(Number);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

// A statement counts only for the plain name with no flag to set: a prefixed or renamed
// form, or one behind a flag, is not what a page finds under this name.
function statementSupports(statement: SimpleSupportStatement, release: string): Support {
  const added = statement.version_added;
  if (added === false) return 'no';
  if (typeof added !== 'string' || added === 'preview') return added === 'preview' ? 'no' : 'unknown';
  if (statement.flags || statement.prefix || statement.alternative_name) return 'no';
  if (compareReleases(added, release) > 0) return 'no';
  if (statement.version_removed && compareReleases(statement.version_removed, release) <= 0) return 'no';
  return 'yes';
}

function supports(statement: SupportStatement | undefined, release: string): Support {
  if (statement === undefined) return 'unknown';
  const results = (Array.isArray(statement) ? statement : [statement]).map((s) => statementSupports(s, release));
  if (results.includes('yes')) return 'yes';
  return results.includes('unknown') ? 'unknown' : 'no';
}

const categories = new Set(Object.keys(bcd).filter((key) => key !== '__meta' && key !== 'browsers'));

/** A data set path: 'Notification' and 'Window.showOpenFilePicker' are under `api`; 'html.elements.geolocation' is as given. */
function dataPath(path: string): string[] {
  const parts = path.split('.');
  return categories.has(parts[0] ?? '') ? parts : ['api', ...parts];
}

/**
 * Whether the phone's web view has the feature at `path`: 'no' where the data set says it
 * lacks the feature or any feature it belongs to, 'unknown' where the data set does not say.
 */
export function webViewSupport(platform: WebViewPlatform, path: string): Support {
  const { column, release } = modelledWebView[platform];
  let node: Identifier | undefined = bcd as unknown as Identifier;
  let result: Support = 'unknown';
  for (const part of dataPath(path)) {
    node = Object.hasOwn(node, part) ? node[part] : undefined;
    if (node === undefined) return 'unknown';
    const compat = node.__compat;
    if (!compat) continue;
    const own = supports(compat.support[column], release);
    if (own === 'no') return 'no';
    result = own;
  }
  return result;
}

/** True where the data set says the phone's web view lacks the feature ('Notification', 'Window.showOpenFilePicker'). */
export function webViewLacks(platform: WebViewPlatform, path: string): boolean {
  return webViewSupport(platform, path) === 'no';
}

// Keys of the data set that are not names a page finds (events, notes on behaviour, such as
// `devicemotion_event` or `secure_context_required`), and the constructor's own entry.
const isMemberName = (interfaceName: string, key: string) =>
  key !== '__compat' && key !== interfaceName && /^[A-Za-z$][A-Za-z0-9$]*$/.test(key);

const lacking = new Map<WebViewPlatform, readonly string[]>();

/**
 * The global names and `Window`/`Navigator` members the phone's web view lacks, as the data
 * set names them: 'Notification', 'Window.showOpenFilePicker', 'Navigator.serviceWorker'.
 * The engine may have some of them; each stand-in takes away from the page those it has.
 */
export function lackingApis(platform: WebViewPlatform): readonly string[] {
  const known = lacking.get(platform);
  if (known) return known;
  const names: string[] = [];
  const api = (bcd as unknown as { api: Record<string, Identifier> }).api;
  for (const [name, entry] of Object.entries(api)) {
    if (!isMemberName('', name)) continue;
    if (webViewLacks(platform, name)) {
      names.push(name);
      continue;
    }
    if (name !== 'Window' && name !== 'Navigator') continue;
    for (const member of Object.keys(entry)) {
      if (isMemberName(name, member) && webViewLacks(platform, `${name}.${member}`)) names.push(`${name}.${member}`);
    }
  }
  const frozen = Object.freeze(names.sort());
  lacking.set(platform, frozen);
  return frozen;
}

const lackingSets = new Map<WebViewPlatform, ReadonlySet<string>>();

// Names a script reaches the global object by: `window.Notification` is `Notification`.
const globalAliases: ReadonlySet<string> = new Set(['window', 'self', 'globalThis', 'frames']);

/**
 * What a property chain a script writes reaches of what the phone's web view lacks, by the
 * names `lackingApis` gives (what each stand-in takes away): `navigator.serviceWorker.register`
 * → 'Navigator.serviceWorker' on iOS, `window.Notification` → 'Notification',
 * `showOpenFilePicker` → 'Window.showOpenFilePicker'; null where it reaches none of them.
 */
export function lackingApiOf(platform: WebViewPlatform, chain: string): string | null {
  let names = lackingSets.get(platform);
  if (!names) {
    names = new Set(lackingApis(platform));
    lackingSets.set(platform, names);
  }
  const parts = chain.split('.');
  while (parts.length > 1 && globalAliases.has(parts[0] ?? '')) parts.shift();
  const [first = '', second] = parts;
  if (first === 'navigator')
    return second !== undefined && names.has(`Navigator.${second}`) ? `Navigator.${second}` : null;
  if (names.has(first)) return first;
  return names.has(`Window.${first}`) ? `Window.${first}` : null;
}

/**
 * Whether the data set says the phone's web view has what a property chain names, by the same
 * reading as lackingApiOf: `navigator.share` → Navigator.share, `Notification` → Notification
 * or Window.Notification.
 */
export function webViewHas(platform: WebViewPlatform, chain: string): boolean {
  const parts = chain.split('.');
  while (parts.length > 1 && globalAliases.has(parts[0] ?? '')) parts.shift();
  const [first = '', second] = parts;
  const paths =
    first === 'navigator' ? (second === undefined ? [] : [`Navigator.${second}`]) : [first, `Window.${first}`];
  return paths.some((path) => webViewSupport(platform, path) === 'yes');
}

/**
 * A script for every frame, before the page's own: takes away each lacking API the engine
 * has. A global goes from the global object (and its `self`/`window` aliases, which are that
 * object); a member from its interface's prototype and from the instance where it is an own
 * property (Window's are, on the global object).
 */
export function removalScript(platform: WebViewPlatform): string {
  const globals: string[] = [];
  const members: [string, string][] = [];
  for (const path of lackingApis(platform)) {
    const [owner, member] = path.split('.');
    if (member === undefined) globals.push(owner as string);
    else members.push([owner as string, member]);
  }
  return `(() => {
  const globals = ${JSON.stringify(globals)};
  const members = ${JSON.stringify(members)};
  const instances = { Window: globalThis, Navigator: globalThis.navigator };
  for (const [owner, member] of members) {
    const type = globalThis[owner];
    if (type && type.prototype) delete type.prototype[member];
    const instance = instances[owner];
    if (instance && Object.prototype.hasOwnProperty.call(instance, member)) delete instance[member];
  }
  for (const name of globals) {
    if (Object.prototype.hasOwnProperty.call(globalThis, name)) delete globalThis[name];
  }
})();`;
}

/** The HTML elements the phone's web view lacks ('geolocation'), as the data set names them. */
export function lackingElements(platform: WebViewPlatform): readonly string[] {
  const elements = (bcd as unknown as { html: { elements: Record<string, Identifier> } }).html.elements;
  return Object.keys(elements)
    .filter((name) => /^[a-z][a-z0-9-]*$/.test(name) && webViewLacks(platform, `html.elements.${name}`))
    .sort();
}

/**
 * Blink's runtime features of the elements Chromium has and the Android web view lacks. An
 * element is not a global to take away: Blink names the feature that brings a new element
 * `<Name>Element` (GeolocationElement), and a name it has no feature of is ignored.
 */
export function blinkElementFeatures(): readonly string[] {
  return lackingElements('android').map(
    (name) => `${name.replace(/(^|-)([a-z])/g, (_, _dash: string, letter: string) => letter.toUpperCase())}Element`,
  );
}
