// The audit's one line for a site it cannot reach at all, before or at its start page.
import { isUntrustedCertificate } from '../site/fetch';
import { type SiteAccess, trustCertHint } from '../site/site-access';

/** The site cannot be reached at all: one line for the user. */
export class Unreachable extends Error {
  override name = 'Unreachable';
}

/** The one line for a site whose robots.txt could not be fetched at all. */
export function unreachableMessage(origin: string, error: unknown, access: SiteAccess): string {
  const reason = error instanceof Error ? error.message : String(error);
  if (isUntrustedCertificate(error)) return untrustedMessage(origin, reason, access);
  return `Cannot reach ${origin}: ${reason}.`;
}

/** A certificate the engine would refuse: what to set for a copy of the site on this machine. */
export function untrustedMessage(origin: string, reason: string, access: SiteAccess): string {
  return `Cannot reach ${origin}: its certificate is not trusted (${reason}); ${trustCertHint(Boolean(access.trustCert))}.`;
}
