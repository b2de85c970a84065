// The one file the audit reads outside the engine: robots.txt, before the app is started,
// so that a start page the site keeps robots from is never loaded. It trusts what the
// engine trusts and finds hosts where the engine finds them.
import { get } from 'node:https';
import { type SiteAccess, siteConnection } from '../site/site-access';
import type { RobotsAnswer } from './robots';

export type { SiteAccess } from '../site/site-access';

/** The site cannot be reached at all: one line for the user. */
export class Unreachable extends Error {
  override name = 'Unreachable';
}

const maxBody = 500 * 1024;
const maxRedirects = 5;

function fetchOnce(address: string, access: SiteAccess, timeoutMs: number) {
  return new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
    const request = get(
      address,
      {
        ...siteConnection(access),
        headers: { 'user-agent': 'PortholeAudit', accept: 'text/plain,*/*' },
        timeout: timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= maxBody) chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ...(response.headers.location ? { location: response.headers.location } : {}),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    request.on('error', reject);
  });
}

// Node's codes for a certificate chain it will not trust (self-signed, unknown issuer, wrong name, expired).
const untrustedCertificate = new Set([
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

/** The one line for a site whose robots.txt could not be fetched at all. */
export function unreachableMessage(origin: string, error: unknown, access: SiteAccess): string {
  const reason = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && untrustedCertificate.has(code)) return untrustedMessage(origin, reason, access);
  return `Cannot reach ${origin}: ${reason}.`;
}

/** A certificate the engine would refuse: what to set for a copy of the site on this machine. */
export function untrustedMessage(origin: string, reason: string, access: SiteAccess): string {
  const hint = access.trustCert
    ? 'PORTHOLE_TRUST_CERT names another certificate: point it at the PEM file of the one this site sends'
    : "for a copy served on this machine, set PORTHOLE_TRUST_CERT to its certificate's PEM file";
  return `Cannot reach ${origin}: its certificate is not trusted (${reason}); ${hint}.`;
}

/** robots.txt of the origin; throws Unreachable when the host gives no answer at all. */
export async function fetchRobots(origin: string, access: SiteAccess, timeoutMs = 15_000): Promise<RobotsAnswer> {
  let address = new URL('/robots.txt', origin).href;
  for (let hop = 0; ; hop++) {
    let answer: Awaited<ReturnType<typeof fetchOnce>>;
    try {
      answer = await fetchOnce(address, access, timeoutMs);
    } catch (error) {
      if (hop === 0) throw new Unreachable(unreachableMessage(origin, error, access));
      return null;
    }
    if (answer.status >= 300 && answer.status < 400 && answer.location && hop < maxRedirects) {
      address = new URL(answer.location, address).href;
      continue;
    }
    return { status: answer.status, body: answer.body };
  }
}
