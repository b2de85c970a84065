// Navigations WebKit stops after the delegate allowed them and before anything is sent: a plain
// http:// load App Transport Security does not permit, and, where the configuration limits
// navigations to the app-bound domains, a web address outside Info.plist's WKAppBoundDomains.
import type { EngineError, WebEngine } from './engine';
import { NSURL, NSURLErrorDomain, WKErrorDomain } from './foundation';
import { permitsCleartext, type TransportSecurity } from './transport-security';

/** WKErrorNavigationAppBoundDomain: a navigation outside the app-bound domains. */
export const WKErrorNavigationAppBoundDomain = 14;

/** NSURLErrorAppTransportSecurityRequiresSecureConnection. */
export const NSURLErrorAppTransportSecurityRequiresSecureConnection = -1022;

/**
 * App Transport Security as the app's Info.plist sets it: a plain http:// load it does not
 * permit is refused before anything is sent.
 */
export function appTransportSecurityRefuses(url: string, policy: TransportSecurity): boolean {
  const parsed = NSURL.URLWithString(url);
  if (parsed?.scheme !== 'http') return false;
  return !permitsCleartext(policy, parsed.host ?? '');
}

/** Why WebKit stops a navigation the delegate allowed before anything is sent, if it does. */
export function navigationRefusal(
  url: string,
  engine: WebEngine,
  limitsNavigationsToAppBoundDomains: boolean,
): Omit<EngineError, 'failingUrl'> | null {
  if (appTransportSecurityRefuses(url, engine.transportSecurity)) {
    return {
      domain: NSURLErrorDomain,
      code: NSURLErrorAppTransportSecurityRequiresSecureConnection,
      description:
        'The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.',
    };
  }
  const host = (NSURL.URLWithString(url)?.host ?? '').toLowerCase();
  const bound = engine.appBoundDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
  if (limitsNavigationsToAppBoundDomains && /^https?:/i.test(url) && !bound) {
    return { domain: WKErrorDomain, code: WKErrorNavigationAppBoundDomain, description: 'App-bound domain failure' };
  }
  return null;
}
