// App Transport Security as the app's Info.plist sets it, and what it lets a web view load in the
// clear, as Apple's reference for NSAppTransportSecurity gives it:
// - a domain in NSExceptionDomains (itself, or a subdomain with NSIncludesSubdomains) takes its
//   own NSExceptionAllowsInsecureHTTPLoads, whatever the keys for every other domain say;
// - for web views, NSAllowsArbitraryLoadsInWebContent; where that key, or ...ForMedia or
//   NSAllowsLocalNetworking, is present at all, NSAllowsArbitraryLoads is ignored;
// - IP addresses, unqualified names and names under .local are not subject to ATS.

/** What the stand-in needs of NSAppTransportSecurity, as plain data for the engine's process. */
export interface TransportSecurity {
  /** NSAllowsArbitraryLoads, as it applies to web content once the other keys are weighed. */
  readonly arbitraryWebLoads: boolean;
  readonly exceptions: readonly {
    readonly domain: string;
    readonly includesSubdomains: boolean;
    readonly allowsInsecureHttp: boolean;
  }[];
}

/** No NSAppTransportSecurity: ATS in force for every domain. */
export const defaultTransportSecurity: TransportSecurity = Object.freeze({ arbitraryWebLoads: false, exceptions: [] });

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** The policy from an Info.plist's NSAppTransportSecurity value (undefined when absent). */
export function transportSecurityFrom(value: unknown, where = 'Info.plist'): TransportSecurity {
  if (value === undefined) return defaultTransportSecurity;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${where}: NSAppTransportSecurity is not a dictionary`);
  }
  const keys = value as Record<string, unknown>;
  const bool = (key: string, from: Record<string, unknown> = keys): boolean => {
    const found = from[key];
    if (found === undefined) return false;
    if (!isBoolean(found)) throw new Error(`${where}: ${key} is not a Boolean`);
    return found;
  };
  const newerKeys = ['NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking'];
  const arbitraryWebLoads = newerKeys.some((key) => key in keys)
    ? bool('NSAllowsArbitraryLoadsInWebContent')
    : bool('NSAllowsArbitraryLoads');
  const domains = keys.NSExceptionDomains ?? {};
  if (typeof domains !== 'object' || domains === null || Array.isArray(domains)) {
    throw new Error(`${where}: NSExceptionDomains is not a dictionary`);
  }
  const exceptions = Object.entries(domains as Record<string, unknown>).map(([domain, entry]) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new Error(`${where}: NSExceptionDomains.${domain} is not a dictionary`);
    }
    const rules = entry as Record<string, unknown>;
    return {
      domain: domain.toLowerCase().replace(/\.$/, ''),
      includesSubdomains: bool('NSIncludesSubdomains', rules),
      allowsInsecureHttp: bool('NSExceptionAllowsInsecureHTTPLoads', rules),
    };
  });
  return { arbitraryWebLoads, exceptions };
}

/** Whether a plain http:// load to this host may go out from a web view. */
export function permitsCleartext(policy: TransportSecurity, rawHost: string): boolean {
  const host = rawHost.toLowerCase().replace(/\.$/, '');
  const exempt =
    host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || !host.includes('.') || host.endsWith('.local');
  if (exempt) return true;
  const exception =
    policy.exceptions.find((rule) => rule.domain === host) ??
    policy.exceptions
      .filter((rule) => rule.includesSubdomains && host.endsWith(`.${rule.domain}`))
      .sort((a, b) => b.domain.length - a.domain.length)[0];
  return exception ? exception.allowsInsecureHttp : policy.arbitraryWebLoads;
}
