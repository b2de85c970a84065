// The app's Info.plist as the build generates it, read for what the operating system takes from
// it. The build renders App_Resources/iOS/Info.plist from buildtime/app-resources/Info.plist at every
// run, filling in only the app's name and versions: every other key, NSAppTransportSecurity among
// them, is the template's as written, so the template is what the next phone gets.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'plist';
import { type TransportSecurity, transportSecurityFrom } from './transport-security';

export function infoPlistPath(projectRoot: string): string {
  return join(projectRoot, 'buildtime/app-resources/Info.plist');
}

function readInfoPlist(projectRoot: string): { readonly keys: Record<string, unknown>; readonly where: string } {
  const path = infoPlistPath(projectRoot);
  const where = path.slice(projectRoot.length).replace(/^\//, '');
  let plist: unknown;
  try {
    plist = parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${where}: not a property list: ${error instanceof Error ? error.message : error}`);
  }
  if (typeof plist !== 'object' || plist === null) throw new Error(`${where}: not a dictionary`);
  return { keys: plist as Record<string, unknown>, where };
}

export function readTransportSecurity(projectRoot: string): TransportSecurity {
  const { keys, where } = readInfoPlist(projectRoot);
  return transportSecurityFrom(keys.NSAppTransportSecurity, where);
}

/** WKAppBoundDomains: the domains an app-bound web view may go to (none where the key is absent). */
export function readAppBoundDomains(projectRoot: string): readonly string[] {
  const { keys, where } = readInfoPlist(projectRoot);
  const domains = keys.WKAppBoundDomains ?? [];
  if (!Array.isArray(domains) || !domains.every((domain) => typeof domain === 'string')) {
    throw new Error(`${where}: WKAppBoundDomains is not an array of strings`);
  }
  return domains.map((domain) => domain.toLowerCase());
}
