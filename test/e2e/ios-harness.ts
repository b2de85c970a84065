// The iOS stand-in for the end-to-end tests: the app built for the fixture site, every name
// kept on loopback.
import { type IosStandinHandle, type IosStandinOptions, startIosStandin } from '../../tools/standin/ios/index';
import { loopbackHosts, type PlatformSite } from './platform-site';

export const iosLoopbackHosts = loopbackHosts;

/** The app on the iOS stand-in, built with the fixture's home page as its start address. */
export function startIosApp(site: PlatformSite, options: Partial<IosStandinOptions> = {}): Promise<IosStandinHandle> {
  return startIosStandin({
    startUrl: site.url('/'),
    headless: true,
    trustCert: site.site.certificate,
    hostResolverRules: iosLoopbackHosts,
    log: () => {},
    ...options,
  });
}
