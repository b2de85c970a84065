// One way to drive the app on either stand-in, for the cases both run: start it on a page of
// the fixture site, tap an element, read the page, see what the web view reported and the
// address it shows, close it.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BrowserReport, StandinHandle } from '../../tools/standin/index';
import type { IosReport, IosStandinHandle } from '../../tools/standin/ios/index';
import { loopbackHosts } from '../support/hosts';
import { startApp } from './harness';
import { startIosApp } from './ios-harness';
import { type PlatformSite, platformSite } from './platform-site';

export const platforms = ['android', 'ios'] as const;
export type PlatformName = (typeof platforms)[number];

export type PhoneReport = BrowserReport | IosReport;

interface PhoneBase {
  /**
   * A tap on the element's centre (a touch on Android, a click of the pointer on iOS): the only
   * gesture a case gives the page.
   */
  tap(selector: string): Promise<void>;
  /**
   * A value of the page's main world, read without a gesture. (WebKitGTK runs the read as if the
   * user had acted, for the call's length only: a read that only reads grants the page nothing.)
   */
  read<T>(expression: string): Promise<T>;
  /** What the web view reported, in order. */
  readonly reports: readonly PhoneReport[];
  /** The address the app's web view shows (an error page's failing address on Android). */
  shownUrl(): Promise<string | null>;
  /** Where the run's engine could have saved a file. */
  readonly folders: readonly string[];
  /** The folder first on the engine's PATH. */
  readonly bin: string;
  close(): Promise<void>;
}

export type Phone =
  | (PhoneBase & { readonly platform: 'android'; readonly android: StandinHandle })
  | (PhoneBase & { readonly platform: 'ios'; readonly ios: IosStandinHandle });

/** What a phone is started with beyond the site: the project whose files the platform reads, the device, dark mode. */
export interface PhoneOptions {
  readonly projectRoot?: string;
  /** A name of the device table; default the platform's own phone. */
  readonly device?: string;
  readonly dark?: boolean;
}

const deviceOptions = (options: PhoneOptions) => ({
  ...(options.device ? { device: options.device } : {}),
  ...(options.dark ? { dark: true } : {}),
});

async function androidPhone(site: PlatformSite, options: PhoneOptions): Promise<Phone> {
  const { app } = await startApp(site.site, {
    hostResolverRules: loopbackHosts,
    ...(options.projectRoot ? { appResources: join(options.projectRoot, 'App_Resources') } : {}),
    ...deviceOptions(options),
  });
  const env = app.launch.options.env ?? {};
  const folders = [
    dirname(app.launch.userDataDir),
    env.TMPDIR,
    app.launch.options.downloadsPath,
    join(homedir(), 'Downloads'),
  ];
  return {
    platform: 'android',
    android: app,
    tap: (selector) => app.page.tap(selector, { timeout: 5000 }),
    read: (expression) => app.evaluate(expression),
    get reports() {
      return app.reports;
    },
    shownUrl: async () => app.url,
    folders: folders.filter((folder): folder is string => typeof folder === 'string'),
    bin: (env.PATH ?? '').split(':')[0] ?? '',
    close: () => app.close(),
  };
}

async function iosPhone(site: PlatformSite, options: PhoneOptions): Promise<Phone> {
  const app = await startIosApp(site, {
    ...(options.projectRoot ? { projectRoot: options.projectRoot } : {}),
    ...deviceOptions(options),
  });
  return {
    platform: 'ios',
    ios: app,
    tap: (selector) => app.tap(selector),
    read: (expression) => app.evaluate(expression),
    get reports() {
      return app.reports;
    },
    shownUrl: () => app.url(),
    folders: [app.run.root, join(homedir(), 'Downloads')],
    bin: app.run.bin,
    close: () => app.close(),
  };
}

/** The app on the platform's stand-in, built with the site's home page as its start address. */
export function startPhone(platform: PlatformName, site: PlatformSite, options: PhoneOptions = {}): Promise<Phone> {
  return platform === 'android' ? androidPhone(site, options) : iosPhone(site, options);
}

/**
 * A test's own site and phone: the site `home` names (a page of the plain fixture, or a maker
 * of another site) and the app started on it on `platform`, given to `body`, and both closed
 * after it whatever it did.
 */
export async function withPhone(
  platform: PlatformName,
  home: string | (() => Promise<PlatformSite>),
  body: (phone: Phone, site: PlatformSite) => Promise<void>,
  options: PhoneOptions = {},
): Promise<void> {
  const site = await (typeof home === 'string' ? platformSite(home) : home());
  try {
    const phone = await startPhone(platform, site, options);
    try {
      await body(phone, site);
    } finally {
      await phone.close();
    }
  } finally {
    await site.close();
  }
}
