// The build-time rule for the site's home page, one rule for the bundler, the preview and the
// audit. Runs in Node, never in the app: the app gets the checked value as a constant.
//
// The value is read as text first (what a person typed), then its host through IDNA (tr46,
// the strict profile a registry applies: STD3 characters, hyphens, joiners, bidi rules), so
// nothing the URL parser would quietly repair or map reaches the bundle: it either is already
// the address the web view will load, or the build stops with the reason.
import { hostProblem, joiners } from './start-url-host';
import { codePoint, escapeInvisible, kindOf, showValue } from './start-url-show';

export { showValue } from './start-url-show';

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
