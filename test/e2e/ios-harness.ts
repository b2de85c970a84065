// The iOS stand-in for the end-to-end tests: the app built for the fixture site, every name
// kept on loopback.
import { type IosStandinHandle, type IosStandinOptions, startIosStandin } from '../../tools/standin/ios/index';
import { loopbackHosts } from '../support/hosts';
import { type PlatformSite, platformSite } from './platform-site';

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

/**
 * A test's own site and app: the fixture site with `home` as its home page and the app started
 * on it with `options`, given to `body`, and both closed after it whatever it did.
 */
export async function withIosApp(
  home: string,
  body: (fixture: { readonly site: PlatformSite; readonly app: IosStandinHandle }) => Promise<void>,
  options: Partial<IosStandinOptions> = {},
): Promise<void> {
  const site = await platformSite(home);
  try {
    const app = await startIosApp(site, options);
    try {
      await body({ site, app });
    } finally {
      await app.close();
    }
  } finally {
    await site.close();
  }
}
