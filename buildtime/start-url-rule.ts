// The build-time rule for the site's home page, one rule for the bundler, the preview and the
// audit. Runs in Node, never in the app: the app gets the checked value as a constant.
//
// The value is read as text first (what a person typed), then its host through IDNA (tr46,
// the strict profile a registry applies: STD3 characters, hyphens, joiners, bidi rules), so
// nothing the URL parser would quietly repair or map reaches the bundle: it either is already
// the address the web view will load, or the build stops with the reason.
import { isIPv6 } from 'node:net';
import tr46 from 'tr46';
import unhomoglyph from 'unhomoglyph';

/** The part of porthole.config.ts this rule reads. */
export interface PortholeConfig {
  /** The site's home page: https://host[:port], nothing else. */
  readonly startUrl: string;
}

export const startUrlVariable = 'PORTHOLE_START_URL';

/**
 * The Fetch standard's "bad port" list (https://fetch.spec.whatwg.org/#bad-port), with port 0,
 * which it blocks as well: the web views refuse to connect to these, so an app built for one
 * could only ever show its error page.
 */
export const blockedPorts: ReadonlySet<number> = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110,
  111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532,
  540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061,
  6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** DNS limits (RFC 1035): a name of at most 253 characters written out, labels of at most 63. */
const maxHostLength = 253;
const maxLabelLength = 63;

/**
 * The scripts recommended for identifiers (Unicode UAX #31, table 4). A host label of any other
 * script (historic, limited-use) is refused: browsers show such names as xn-- anyway.
 */
const recommendedScripts = [
  'Arabic',
  'Armenian',
  'Bengali',
  'Bopomofo',
  'Cyrillic',
  'Devanagari',
  'Ethiopic',
  'Georgian',
  'Greek',
  'Gujarati',
  'Gurmukhi',
  'Han',
  'Hangul',
  'Hebrew',
  'Hiragana',
  'Kannada',
  'Katakana',
  'Khmer',
  'Lao',
  'Latin',
  'Malayalam',
  'Myanmar',
  'Oriya',
  'Sinhala',
  'Tamil',
  'Telugu',
  'Thaana',
  'Thai',
  'Tibetan',
] as const;
const scriptPatterns = recommendedScripts.map((name) => ({
  name,
  pattern: new RegExp(`\\p{Script_Extensions=${name}}`, 'u'),
}));
const scriptless = /[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]/u;

/**
 * Writing systems that mix scripts by nature (Unicode UTS #39, "highly restrictive"): Han with
 * kana, with Hangul or with Bopomofo, each also with Latin.
 */
const scriptFamilies: Readonly<Record<string, readonly string[]>> = {
  Han: ['Japanese', 'Korean', 'Chinese'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Chinese'],
};
const mixedFamilies = new Set(['Japanese', 'Korean', 'Chinese']);

/** The strict IDNA profile: what a registry would register, not what a parser would tolerate. */
const idnaOptions = {
  checkBidi: true,
  checkHyphens: true,
  checkJoiners: true,
  useSTD3ASCIIRules: true,
  transitionalProcessing: false,
  verifyDNSLength: false,
} as const;

/** A start address the rule accepted. */
export interface StartAddress {
  /** What the bundle holds: the value as written, its host in ASCII (lower case, xn-- labels). */
  readonly url: string;
  /** The host as the network sees it. */
  readonly asciiHost: string;
  /** The host as a person reads it; the same as asciiHost for a plain ASCII name. */
  readonly unicodeHost: string;
}

export type StartUrlCheck =
  { readonly ok: true; readonly address: StartAddress } | { readonly ok: false; readonly problem: string };

/** U+00AD, the way Unicode names a character. */
function codePoint(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * A value as it goes into a one-line message: quoted, every control, invisible, unassigned or
 * space-like character (bar the plain space) as \u escape, so the line shows what the text holds.
 */
export function showValue(value: unknown): string {
  if (typeof value === 'string') {
    return JSON.stringify(value).replace(/[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/gu, (char) =>
      char === ' '
        ? char
        : char.length > 1
          ? `\\u{${(char.codePointAt(0) ?? 0).toString(16)}}`
          : `\\u${(char.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
    );
  }
  if (value === undefined) return '(none)';
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return Array.isArray(value) ? '(a list)' : `(${typeof value === 'object' ? 'an object' : `a ${typeof value}`})`;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Text inside a message, unquoted: invisible and control characters as \\u escapes, the rest as it is. */
function escapeInvisible(text: string): string {
  return showValue(text).slice(1, -1);
}

/** One character as a message names it: the character (escaped when invisible) and its code point. */
function showChar(char: string): string {
  return `${escapeInvisible(char)} (${codePoint(char)})`;
}

/** The joiners IDNA2008 allows in a label only where its CONTEXTJ rules do (after a virama, between joining letters). */
const joiners = /[\u200C\u200D]/u;

/** A label as it goes into a message: quoted, shortened when it is too long to read. */
function showLabel(label: string): string {
  return showValue(label.length > 24 ? `${label.slice(0, 20)}…` : label);
}

/** Characters no address may hold anywhere, each with its own reason. */
function characterProblem(value: string): string | null {
  if (value.trim() !== value) return 'it has white space around it';
  for (const char of value) {
    // A joiner is judged in the host by IDNA's own rule for it; anywhere else the address is refused anyway.
    if (joiners.test(char)) continue;
    if (/\p{Cc}/u.test(char)) return `it holds the control character ${codePoint(char)}`;
    if (/[\p{Cf}\p{Default_Ignorable_Code_Point}]/u.test(char))
      return `it holds the invisible character ${codePoint(char)}`;
    if (/\p{C}/u.test(char)) return `it holds ${codePoint(char)}, which is not an assigned character`;
    if (/\p{Z}/u.test(char)) return `it holds white space (${codePoint(char)})`;
  }
  if (value.includes('\\')) return 'it holds a backslash, which web views read as /';
  const percent = /%(?:[0-9A-Fa-f]{2})?/.exec(value);
  if (percent) return `it holds percent-encoding (${percent[0]}): write the characters themselves`;
  return null;
}

/** Why a written-out label cannot be part of a host name, or null. */
function asciiLabelProblem(label: string): string | null {
  if (label.startsWith('-')) return `label ${showLabel(label)} starts with a hyphen`;
  if (label.endsWith('-')) return `label ${showLabel(label)} ends with a hyphen`;
  if (label.slice(2, 4) === '--' && !/^xn--/i.test(label)) {
    return `label ${showLabel(label)} has "--" in its third and fourth places, which only encoded (xn--) labels may`;
  }
  if (/^xn--/i.test(label)) {
    const decoded = tr46.toUnicode(label, idnaOptions);
    if (decoded.error || tr46.toASCII(decoded.domain, idnaOptions) !== label.toLowerCase()) {
      return `label ${showLabel(label)} is not a valid encoded (xn--) name`;
    }
  }
  return null;
}

/** The scripts a character belongs to, among the recommended ones, with the families it can join. */
function scriptsOf(char: string): string[] {
  const scripts = scriptPatterns.filter(({ pattern }) => pattern.test(char)).map(({ name }) => name);
  return [...scripts, ...scripts.flatMap((name) => scriptFamilies[name] ?? [])];
}

/** Why a label written in Unicode can pass for another name (or is of no script for names), or null. */
function unicodeLabelProblem(label: string): string | null {
  const letters: { char: string; scripts: string[] }[] = [];
  for (const char of label) {
    if (/[0-9-]/.test(char) || joiners.test(char)) continue;
    if (!/[\p{L}\p{M}\p{Nd}]/u.test(char)) {
      return `label ${showLabel(label)} holds ${showChar(char)}, which is not a letter or digit`;
    }
    if (scriptless.test(char) && !/\p{L}/u.test(char)) continue;
    const scripts = scriptsOf(char);
    if (scripts.length === 0) {
      return `label ${showLabel(label)} holds ${showChar(char)}, of a script not used for host names`;
    }
    letters.push({ char, scripts });
  }
  const common = (sets: string[][]): string[] =>
    sets.reduce((kept, set) => kept.filter((name) => set.includes(name)), sets[0] ?? []);
  const all = common(letters.map(({ scripts }) => scripts));
  const nonLatin = common(letters.filter(({ scripts }) => !scripts.includes('Latin')).map(({ scripts }) => scripts));
  const mixesByNature = nonLatin.some((name) => mixedFamilies.has(name));
  if (all.length === 0 && !mixesByNature) {
    const first = letters[0];
    const other = letters.find(({ scripts }) => !scripts.some((name) => first?.scripts.includes(name)));
    const [a, b] = [first?.scripts[0], other?.scripts[0]];
    return `label ${showLabel(label)} mixes the ${a} and ${b} scripts (${escapeInvisible(other?.char ?? '')} is ${codePoint(other?.char ?? '')}), so it can pass for another name`;
  }
  // The confusable skeleton (Unicode UTS #39): letters that only look like Latin ones.
  const skeleton = unhomoglyph(label.normalize('NFD')).normalize('NFD');
  if (/^\p{ASCII}+$/u.test(skeleton)) {
    return `label ${showLabel(label)} is made of letters that look like the Latin ${showValue(skeleton.toLowerCase())}`;
  }
  return null;
}

/**
 * How a host differs from its normal form, said for the first character that changes, since the
 * two can look the same: "é" (U+0065 U+0301) is decomposed, "é" (U+00E9) is what IDNA reads.
 */
function normalFormDifference(host: string): string {
  const clusters = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(host)].map(
    ({ segment }) => segment,
  );
  const changed = clusters.find((cluster) => cluster.normalize('NFKC') !== cluster) ?? host;
  const points = (text: string): string => [...text].map(codePoint).join(' ');
  const normal = changed.normalize('NFKC');
  const kind =
    changed.normalize('NFC') !== changed
      ? 'decomposed: a letter and a combining mark, where Unicode has one composed character'
      : 'a fullwidth or compatibility form';
  return `${showValue(changed)} (${points(changed)}) is ${kind}, ${showValue(normal)} (${points(normal)})`;
}

/** The host as written: its own reason for every way it is not a plain, registrable host name. */
function hostProblem(host: string, parsedHostname: string): string | { ascii: string; unicode: string } {
  if (host === '') return 'it has no host name';
  if (host.startsWith('[') || host.endsWith(']')) {
    const inner = host.slice(1, -1);
    if (!host.startsWith('[') || !host.endsWith(']') || !isIPv6(inner)) {
      return `${showValue(host)} is not an IP literal: brackets hold an IPv6 address only, and the app needs a host name without them`;
    }
    return parsedHostname === host
      ? `${host} is an IP address, not a host name`
      : `${host} is an IP address (${parsedHostname}), not a host name`;
  }
  if (/^\d+(\.\d+){3}$/.test(parsedHostname)) {
    return parsedHostname === host
      ? `${parsedHostname} is an IP address, not a host name`
      : `${host} is an IP address (${parsedHostname}), not a host name`;
  }
  if (/^(?:\d+|0x[0-9a-f]*)$/i.test(host.split('.').at(-1) ?? '')) {
    return 'the host name ends in a number, so web views read it as an IP address';
  }
  const otherDot = /[\u3002\uFF0E\uFF61]/u.exec(host);
  if (otherDot) return `the host uses ${codePoint(otherDot[0])} as a dot; write "."`;
  if (host.endsWith('.')) return 'the host name ends with a dot';
  if (host.startsWith('.') || host.includes('..')) return 'the host name has an empty label (two dots in a row)';
  const normal = host.normalize('NFKC');
  if (normal !== host) {
    return `the host is not written as IDNA writes it: ${showValue(host)} stands for ${showValue(normal)}; ${normalFormDifference(host)}`;
  }
  for (const char of host) {
    if (/[A-Za-z0-9.-]/.test(char) || joiners.test(char)) continue;
    if (/\p{ASCII}/u.test(char)) return `the host holds "${char}": host names hold letters, digits and hyphens only`;
    if (!/[\p{L}\p{M}\p{Nd}]/u.test(char)) {
      return `the host holds ${showChar(char)}, which is not a letter or digit`;
    }
  }
  for (const label of host.split('.')) {
    const problem = asciiLabelProblem(label);
    if (problem) return problem;
  }
  const ascii = tr46.toASCII(host, idnaOptions);
  if (ascii === null && joiners.test(host) && tr46.toASCII(host, { ...idnaOptions, checkJoiners: false }) !== null) {
    const label = host.split('.').find((part) => tr46.toASCII(part, idnaOptions) === null) ?? host;
    const joiner = joiners.exec(label)?.[0] ?? '';
    return `label ${showLabel(label)} holds the invisible ${joiner === '\u200C' ? 'zero-width non-joiner' : 'zero-width joiner'} ${codePoint(joiner)} where IDNA2008 allows none (a non-joiner only after a virama or between letters that join, a joiner only after a virama)`;
  }
  if (ascii === null) return `the host ${showValue(host)} is not a valid internationalized domain name (IDNA)`;
  for (const label of ascii.split('.')) {
    if (label.length > maxLabelLength) {
      return `label ${showLabel(label)} is ${label.length} characters long; DNS allows at most ${maxLabelLength}`;
    }
  }
  if (ascii.length > maxHostLength) {
    return `the host name is ${ascii.length} characters long; DNS allows at most ${maxHostLength}`;
  }
  const unicode = tr46.toUnicode(ascii, idnaOptions).domain;
  for (const label of unicode.split('.')) {
    if (/^\p{ASCII}*$/u.test(label)) continue;
    const problem = unicodeLabelProblem(label);
    if (problem) return problem;
  }
  return { ascii, unicode };
}

/** The host and the port as written; a bracket opens an IP literal, whose colons are not the port's. */
function splitAuthority(authority: string): { host: string; portText: string | undefined } {
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    const after = close < 0 ? '' : authority.slice(close + 1);
    if (close >= 0 && after.startsWith(':')) return { host: authority.slice(0, close + 1), portText: after.slice(1) };
    return { host: authority, portText: undefined };
  }
  const match = /^(.*?)(?::([^:]*))?$/.exec(authority);
  return { host: match?.[1] ?? '', portText: match?.[2] };
}

/** Checks a start address; when it is accepted, gives what the bundle holds. */
export function checkStartUrl(value: unknown): StartUrlCheck {
  const refuse = (problem: string): StartUrlCheck => ({ ok: false, problem });
  if (value === undefined) return refuse('there is none (startUrl is missing)');
  if (typeof value !== 'string') return refuse(`it must be a text (https://host), not ${kindOf(value)}`);
  if (value === '') return refuse('it is empty');
  const characters = characterProblem(value);
  if (characters) return refuse(characters);
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(value);
  if (!scheme) return refuse('it is not an absolute address (expected https://host)');
  const schemeName = (scheme[1] ?? '').toLowerCase();
  if (schemeName !== 'https') return refuse(`the scheme must be https, not ${schemeName}`);
  if (!/^https:\/\//i.test(value)) return refuse('it must start with https://');
  const rest = value.slice('https://'.length);
  const authority = /^[^/?#]*/.exec(rest)?.[0] ?? '';
  const tail = rest.slice(authority.length);
  if (authority.includes('@')) return refuse('it must not hold a user name or password');
  if (authority === '') return refuse('it has no host name');
  if (tail.includes('?')) return refuse('it must not have a query');
  if (tail.includes('#')) return refuse('it must not have a fragment');
  if (tail !== '' && tail !== '/') return refuse(`it must not have a path (${escapeInvisible(tail)})`);
  const { host, portText } = splitAuthority(authority);
  if (portText !== undefined) {
    if (portText === '') return refuse('it has a colon with no port after it');
    if (!/^\d+$/.test(portText)) return refuse(`the port must be a number, not ${showValue(portText)}`);
    if (/^0\d/.test(portText)) return refuse(`the port ${portText} has a leading zero`);
    const port = Number(portText);
    // As written: a long run of digits as a number would be echoed rounded.
    if (port > 65535) return refuse(`port ${portText} is out of range (1 to 65535)`);
    if (blockedPorts.has(port)) {
      return refuse(`port ${port} is on the web's list of blocked ports: web views refuse to connect to it`);
    }
  }
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    const checked = hostProblem(host, host);
    return refuse(typeof checked === 'string' ? checked : 'it is not a valid address');
  }
  const checked = hostProblem(host, parsed.hostname);
  if (typeof checked === 'string') return refuse(checked);
  const url = `https://${checked.ascii}${portText === undefined ? '' : `:${portText}`}${tail}`;
  if (new URL(url).href !== parsed.href) return refuse('it is not written the way the web view reads it');
  return { ok: true, address: { url, asciiHost: checked.ascii, unicodeHost: checked.unicode } };
}

/** Why the value cannot be the start address, or null when it can. */
export function startUrlProblem(value: unknown): string | null {
  const checked = checkStartUrl(value);
  return checked.ok ? null : checked.problem;
}

/** The start address of a build, where it came from, and a line to print when the bundle holds another form. */
export interface ChosenStartUrl extends StartAddress {
  readonly source: string;
  /** Set when the bundle holds the address in another form than written (a Unicode or upper-case host). */
  readonly notice: string | null;
}

/** The start address for this build: the variable when set, else the configuration file's. */
export function chooseStartAddress(
  config: { readonly startUrl?: unknown },
  env: Readonly<Record<string, string | undefined>>,
): ChosenStartUrl {
  const fromEnv = env[startUrlVariable];
  const value: unknown = fromEnv ?? config.startUrl;
  const source = fromEnv !== undefined ? startUrlVariable : 'porthole.config.ts';
  const checked = checkStartUrl(value);
  if (!checked.ok) throw new Error(`Refusing start address ${showValue(value)} from ${source}: ${checked.problem}.`);
  const { address } = checked;
  const notice =
    address.url === value
      ? null
      : address.unicodeHost !== address.asciiHost
        ? `Start address ${showValue(value)} from ${source}: the app holds its ASCII form ${address.url} (host ${escapeInvisible(address.unicodeHost)} is ${address.asciiHost}).`
        : `Start address ${showValue(value)} from ${source}: the app holds it as ${address.url}.`;
  return { ...address, source, notice };
}

/** The start address for this build, as the bundle holds it; a refused one throws its one-line reason. */
export function chooseStartUrl(config: PortholeConfig, env: Readonly<Record<string, string | undefined>>): string {
  return chooseStartAddress(config, env).url;
}
