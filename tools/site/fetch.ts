// Reads a site the way the preview's engine reaches it: the system's certificates plus exactly
// the one PORTHOLE_TRUST_CERT names, and, with --resolve, the mapped names on loopback and no other name
// looked up at all. HTTPS only, a few redirects, bounded sizes, and, with a deadline, one for the
// whole fetch (redirects and a body sent a byte at a time included), not only for silence.
// The audit reads robots.txt with it, `npm run init` the home page, manifest and icons.

import { request } from 'node:https';
import { type SiteAccess, siteConnection } from './site-access';

export type { SiteAccess } from './site-access';

export interface Fetched {
  /** Where the answer came from, after redirects. */
  readonly url: string;
  /** Every address asked for, the first one included, in order. */
  readonly chain: readonly string[];
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

/** A fetch that failed: the message says what and why, in one line of our own words. */
export class FetchError extends Error {
  override name = 'FetchError';
  readonly untrusted: boolean;
  /** The run's own deadline ended it, not the fetch's. */
  readonly outOfTime: boolean;
  /** The address that failed and why, for a line that names the address itself. */
  readonly failed: { readonly url: string; readonly reason: string } | null;
  /** Which address of the chain failed: 0 the one asked for, 1 the first redirect's, and so on. */
  readonly hop: number;

  constructor(
    message: string,
    details: {
      readonly untrusted?: boolean;
      readonly outOfTime?: boolean;
      readonly failed?: { readonly url: string; readonly reason: string } | null;
      readonly hop?: number;
      /** What Node reported, or our own failure. */
      readonly cause?: unknown;
    } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.untrusted = details.untrusted ?? false;
    this.outOfTime = details.outOfTime ?? false;
    this.failed = details.failed ?? null;
    this.hop = details.hop ?? 0;
  }

  /** The reason alone when the address that failed is `asked`, else the whole message. */
  reasonFor(asked: string): string {
    return this.failed?.url === asked ? this.failed.reason : this.message;
  }
}

export interface FetchLimits {
  readonly maxBytes: number;
  /**
   * Past maxBytes the rest of the body is left unread and the answer is what came (robots.txt,
   * read only so far); without it, a larger body fails the fetch.
   */
  readonly cutAtMaxBytes?: boolean;
  /** When the whole fetch must be over (Date.now() time); without one, only silence ends it. */
  readonly deadline?: number;
  /** Set when the deadline is the run's, so the message says so. */
  readonly runDeadline?: boolean;
  /**
   * A redirect past the last one followed is itself the answer (RFC 9309: robots.txt not reached
   * within five redirects is as if missing); without it, the fetch fails.
   */
  readonly redirectPastLastIsAnswer?: boolean;
  /** Default `Porthole`. */
  readonly userAgent?: string;
  /** Default any type. */
  readonly accept?: string;
}

const maxRedirects = 5;
/** Silence this long ends a fetch even before its deadline. */
const idleMs = 15_000;

// Node's codes for a certificate chain it will not trust (self-signed, unknown issuer, wrong name, expired).
const untrustedCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Whether Node failed the connection for a certificate it will not trust. */
export function isUntrustedCertificate(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && untrustedCodes.has(code);
}

/** Why a connection failed, in our words: Node's own texts name sockets and addresses. */
const connectionReasons: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused (nothing answers on that port)',
  ECONNRESET: 'the site closed the connection before its answer ended',
  EPIPE: 'the site closed the connection',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  EAI_AGAIN: 'the host name cannot be looked up now',
  ERR_SSL_WRONG_VERSION_NUMBER: 'it does not speak TLS on that port',
  EPROTO: 'the TLS handshake failed',
  HPE_INVALID_CONSTANT: 'its answer is not HTTP',
  HPE_HEADER_OVERFLOW: 'its answer has headers too large to read',
};

/** Our own failures, whose text is already one line for the person running the tool. */
class OwnFailure extends Error {}

function reasonOf(error: unknown): { reason: string; untrusted: boolean } {
  if (error instanceof OwnFailure) return { reason: error.message, untrusted: false };
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (isUntrustedCertificate(error)) {
    // Our own check's words (signed by the trusted certificate) are kept; Node's are replaced.
    const ours = /PORTHOLE_TRUST_CERT/.test(message)
      ? message
      : 'it is not signed by a certificate this machine trusts';
    return { reason: ours, untrusted: true };
  }
  if (code === 'ENOTFOUND') {
    return { reason: /--resolve/.test(message) ? message : 'the host name does not resolve', untrusted: false };
  }
  if (code === 'EPERM' && /loopback/.test(message)) return { reason: message, untrusted: false };
  if (typeof code === 'string' && connectionReasons[code]) return { reason: connectionReasons[code], untrusted: false };
  if (typeof code === 'string' && /^ERR_SSL_|^ERR_TLS_/.test(code))
    return { reason: 'the TLS handshake failed', untrusted: false };
  return { reason: `the connection failed${typeof code === 'string' ? ` (${code})` : ''}`, untrusted: false };
}

interface Answer {
  readonly status: number;
  readonly location?: string;
  readonly contentType: string;
  readonly body: Buffer;
}

function fetchOnce(url: URL, access: SiteAccess, limits: FetchLimits, seconds: number) {
  return new Promise<Answer>((resolve, reject) => {
    const remaining = limits.deadline === undefined ? Number.POSITIVE_INFINITY : limits.deadline - Date.now();
    if (remaining <= 0) {
      reject(new OwnFailure('no time was left for it'));
      return;
    }
    const idle = Math.min(idleMs, remaining);
    const call = request(
      url,
      {
        method: 'GET',
        ...siteConnection(access),
        headers: { 'user-agent': limits.userAgent ?? 'Porthole', accept: limits.accept ?? '*/*' },
        timeout: idle,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const answer = (): Answer => ({
          status: response.statusCode ?? 0,
          ...(response.headers.location ? { location: response.headers.location } : {}),
          contentType: String(response.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
        });
        response.on('data', (chunk: Buffer) => {
          if (size + chunk.length > limits.maxBytes) {
            if (limits.cutAtMaxBytes) {
              chunks.push(chunk.subarray(0, limits.maxBytes - size));
              resolve(answer());
              call.destroy();
              return;
            }
            call.destroy(new OwnFailure(`it is larger than ${Math.round(limits.maxBytes / 1024)} KiB`));
            return;
          }
          size += chunk.length;
          chunks.push(chunk);
        });
        response.on('end', () => {
          if (response.complete) resolve(answer());
        });
        response.on('aborted', () => reject(new OwnFailure('the site closed the connection before its answer ended')));
        response.on('error', reject);
      },
    );
    // The whole fetch, a trickle included, ends at the deadline; the idle limit only ends silence sooner.
    const deadline =
      remaining === Number.POSITIVE_INFINITY
        ? undefined
        : setTimeout(() => call.destroy(new OwnFailure(`it was not complete within ${seconds} s`)), remaining);
    call.on('close', () => clearTimeout(deadline));
    call.on('timeout', () => call.destroy(new OwnFailure(`the site sent nothing for ${Math.round(idle / 1000)} s`)));
    call.on('error', (error) => {
      clearTimeout(deadline);
      reject(error);
    });
    call.end();
  });
}

/** GETs an https address, following redirects to https addresses, all by the deadline; throws FetchError. */
export async function fetchFromSite(address: string, access: SiteAccess, limits: FetchLimits): Promise<Fetched> {
  let url = new URL(address);
  const chain = [url.href];
  const seconds = limits.deadline === undefined ? 0 : Math.max(1, Math.round((limits.deadline - Date.now()) / 1000));
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'https:') throw new FetchError(`${url.href} is not https`, { hop });
    let answer: Answer;
    try {
      answer = await fetchOnce(url, access, limits, seconds);
    } catch (error) {
      const { reason, untrusted } = reasonOf(error);
      const outOfTime =
        limits.runDeadline === true && limits.deadline !== undefined && Date.now() >= limits.deadline - 50;
      throw new FetchError(
        untrusted
          ? `${url.origin}'s certificate is not trusted (${reason}); for a copy served on this machine, set PORTHOLE_TRUST_CERT to its certificate's PEM file`
          : `${url.href}: ${reason}`,
        { untrusted, outOfTime, failed: untrusted ? null : { url: url.href, reason }, hop, cause: error },
      );
    }
    const fetched = { url: url.href, chain, status: answer.status, contentType: answer.contentType, body: answer.body };
    if (answer.status >= 300 && answer.status < 400 && answer.location) {
      if (hop >= maxRedirects) {
        if (limits.redirectPastLastIsAnswer) return fetched;
        throw new FetchError(`${address}: more than ${maxRedirects} redirects`, { hop });
      }
      try {
        url = new URL(answer.location, url);
      } catch {
        throw new FetchError(`${url.href}: it redirects to an address that is not one`, { hop });
      }
      chain.push(url.href);
      continue;
    }
    return fetched;
  }
}
