// The start address's host rules apart from the address's shape: what DNS, IDNA and Unicode's
// script and confusable rules allow in a host name, each refusal with its own reason.
import { isIPv6 } from 'node:net';
import tr46 from 'tr46';
import unhomoglyph from 'unhomoglyph';
import { codePoint, escapeInvisible, showChar, showLabel, showValue } from './start-url-show';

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

/** The joiners IDNA2008 allows in a label only where its CONTEXTJ rules do (after a virama, between joining letters). */
export const joiners = /[\u200C\u200D]/u;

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
export function hostProblem(host: string, parsedHostname: string): string | { ascii: string; unicode: string } {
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
