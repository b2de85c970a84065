// How the project's tools outside the engine reach a site as the engine reaches it: the
// system's certificates plus exactly the one PORTHOLE_TRUST_CERT names, and with host
// mappings, the mapped names on loopback and no other name looked up at all.
import { X509Certificate } from 'node:crypto';
import type { LookupAddress, LookupAllOptions, LookupOneOptions } from 'node:dns';
import { isIPv4 } from 'node:net';
import {
  type ConnectionOptions,
  checkServerIdentity,
  type DetailedPeerCertificate,
  type PeerCertificate,
  rootCertificates,
} from 'node:tls';

export interface SiteAccess {
  /** A PEM certificate trusted besides the system's, as itself only. */
  readonly trustCert?: string;
  /** Host name (lower case) → loopback address; with any, every other name fails to resolve. */
  readonly hosts?: Readonly<Record<string, string>>;
}

/** What to set when a site's certificate is refused: the one PORTHOLE_TRUST_CERT names, or that it names another. */
export function trustCertHint(trustCertGiven: boolean): string {
  return trustCertGiven
    ? 'PORTHOLE_TRUST_CERT names another certificate: point it at the PEM file of the one this site sends'
    : "for a copy served on this machine, set PORTHOLE_TRUST_CERT to its certificate's PEM file";
}

/** 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackAddress(address: string): boolean {
  if (address.toLowerCase() === 'localhost') return true;
  if (address === '::1' || address === '[::1]') return true;
  return isIPv4(address) && address.split('.')[0] === '127';
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function lookupOnLoopback(hosts: Readonly<Record<string, string>>) {
  return (hostname: string, options: LookupOneOptions | LookupAllOptions, callback: LookupCallback): void => {
    const mapped = hosts[hostname.toLowerCase()];
    if (mapped === undefined) {
      // As the engine with host mappings: a name that is not mapped does not resolve, so nothing leaves the machine.
      callback(Object.assign(new Error(`${hostname} is not mapped by --resolve`), { code: 'ENOTFOUND' }), '', 0);
      return;
    }
    if (!isLoopbackAddress(mapped)) {
      callback(Object.assign(new Error(`${hostname} may map only to a loopback address`), { code: 'EPERM' }), '', 0);
      return;
    }
    const address = mapped.toLowerCase() === 'localhost' ? '127.0.0.1' : mapped.replace(/^\[|\]$/g, '');
    const family = address.includes(':') ? 6 : 4;
    if ((options as LookupAllOptions).all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

/**
 * The host name check, and the certificate trusted as exactly itself: a server sending it is
 * trusted, a server sending another certificate that it signed is not (Node's `ca` alone would
 * take it as an authority for any name).
 */
function trustedAsItself(trustCert: string) {
  const pinned = new X509Certificate(trustCert).fingerprint256;
  return (host: string, cert: PeerCertificate): Error | undefined => {
    const nameError = checkServerIdentity(host, cert);
    if (nameError || cert.fingerprint256 === pinned) return nameError;
    let issuer = (cert as DetailedPeerCertificate).issuerCertificate;
    for (let depth = 0; issuer && depth < 10; depth++) {
      if (issuer.fingerprint256 === pinned) {
        return Object.assign(
          new Error('signed by the PORTHOLE_TRUST_CERT certificate, which is trusted only as itself'),
          {
            code: 'CERT_UNTRUSTED',
          },
        );
      }
      if (issuer.issuerCertificate === issuer) break;
      issuer = issuer.issuerCertificate;
    }
    return undefined;
  };
}

/** The request options that reach a site as `access` says. */
export function siteConnection(access: SiteAccess): Pick<ConnectionOptions, 'ca' | 'checkServerIdentity'> & {
  lookup?: never;
} {
  return {
    ...(access.trustCert
      ? { ca: [...rootCertificates, access.trustCert], checkServerIdentity: trustedAsItself(access.trustCert) }
      : {}),
    ...(access.hosts && Object.keys(access.hosts).length > 0
      ? { lookup: lookupOnLoopback(access.hosts) as never }
      : {}),
  };
}

const hostName = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * `--resolve HOST=ADDRESS` rules as a mapping (host in lower case), each address a loopback
 * one: a mapped name reaches only this machine. A wrong rule throws its one-line reason.
 */
export function resolveRules(rules: readonly string[]): Record<string, string> {
  const mapping: Record<string, string> = {};
  for (const rule of rules) {
    const [host = '', address = '', ...rest] = rule.split('=');
    if (!host || !address || rest.length > 0)
      throw new Error(`--resolve takes HOST=ADDRESS, not ${JSON.stringify(rule)}.`);
    if (!hostName.test(host.toLowerCase()))
      throw new Error(`--resolve ${rule}: ${JSON.stringify(host)} is not a host name.`);
    if (!isLoopbackAddress(address)) {
      throw new Error(
        `--resolve ${rule}: ${address} is not a loopback address (127.0.0.0/8, ::1 or localhost); a mapped name reaches only this machine.`,
      );
    }
    // As written: the engine's rules want an IPv6 address in brackets; a look-up drops them.
    mapping[host.toLowerCase()] = address;
  }
  return mapping;
}
