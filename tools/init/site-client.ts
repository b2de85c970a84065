// Reads the site the way the preview's engine reaches it: the system's certificates plus exactly
// the one PORTHOLE_TRUST_CERT names, and, with --resolve, the mapped names on loopback and no other name
// looked up at all. HTTPS only, a few redirects, bounded sizes and time.

import { request } from 'node:https';
import { type SiteAccess, siteConnection } from '../standin/site-access';

export type { SiteAccess } from '../standin/site-access';

export interface Fetched {
  /** Where the answer came from, after redirects. */
  readonly url: string;
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

/** A fetch that failed: the message says what and why, in one line. */
export class FetchError extends Error {
  override name = 'FetchError';
  constructor(
    message: string,
    readonly untrusted = false,
  ) {
    super(message);
  }
}

const maxRedirects = 5;
const timeoutMs = 15_000;

// Node's codes for a certificate it will not trust.
const untrustedCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function fetchOnce(url: URL, access: SiteAccess, maxBytes: number) {
  return new Promise<{ status: number; location?: string; contentType: string; body: Buffer }>((resolve, reject) => {
    const call = request(
      url,
      {
        method: 'GET',
        ...siteConnection(access),
        headers: { 'user-agent': 'PortholeInit', accept: '*/*' },
        timeout: timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            call.destroy(new Error(`larger than ${Math.round(maxBytes / 1024)} KiB`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ...(response.headers.location ? { location: response.headers.location } : {}),
            contentType: String(response.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    call.on('timeout', () => call.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    call.on('error', reject);
    call.end();
  });
}

/** GETs an https address, following redirects to https addresses; throws FetchError. */
export async function fetchFromSite(address: string, access: SiteAccess, maxBytes: number): Promise<Fetched> {
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'https:') throw new FetchError(`${url.href} is not https`);
    let answer: Awaited<ReturnType<typeof fetchOnce>>;
    try {
      answer = await fetchOnce(url, access, maxBytes);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const reason = error instanceof Error ? error.message : String(error);
      const untrusted = typeof code === 'string' && untrustedCodes.has(code);
      throw new FetchError(
        untrusted
          ? `${url.origin}'s certificate is not trusted (${reason}); for a copy served on this machine, set PORTHOLE_TRUST_CERT to its certificate's PEM file`
          : `${url.href}: ${reason}`,
        untrusted,
      );
    }
    if (answer.status >= 300 && answer.status < 400 && answer.location) {
      if (hop >= maxRedirects) throw new FetchError(`${address}: more than ${maxRedirects} redirects`);
      url = new URL(answer.location, url);
      continue;
    }
    return { url: url.href, status: answer.status, contentType: answer.contentType, body: answer.body };
  }
}
