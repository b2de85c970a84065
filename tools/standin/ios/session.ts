// What a gjs run stands on before it starts: the run's folders, a display, the name proxy, and the
// environment and settings gjs is given. Shared by the app, the bare engine and the site audit.

import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'plist';
import {
  appNameProblem,
  buildNumberProblem,
  ConfigRefusal,
  loadConfig,
  versionProblem,
} from '../../../buildtime/app-config';
import { infoPlist } from '../../../buildtime/app-resources';
import { type IosPhone, iPhone } from '../shared/phones';
import { projectRoot } from '../shared/project';
import { makeRunFolders, type RunFolders } from '../shared/run-folders';
import { iosEngineFeatures } from './engine-features';
import { writeFontConfig } from './fonts';
import { infoPlistPath, readAppBoundDomains, readTransportSecurity } from './info-plist';
import { type NameProxy, startNameProxy } from './name-proxy';
import { checkIosStandin } from './packages';
import { iosPageScript } from './phone-page';
import type { RunConfig } from './protocol';
import { type Display, startXvfb } from './xvfb';

/** The default iPhone's screen in points. */
export const iphoneScreen = Object.freeze({ width: iPhone.screen.width, height: iPhone.screen.height });

/** The headless display: wide and tall enough for the phone's screen at its scale. */
const headlessScreen = ({ screen }: IosPhone): string =>
  `${Math.ceil((screen.width * screen.deviceScaleFactor) / 64 + 1) * 64}x${
    Math.ceil((screen.height * screen.deviceScaleFactor) / 64 + 1) * 64
  }x24`;

/**
 * What the app switcher calls the app: CFBundleDisplayName of the Info.plist the build makes
 * from the project's template and config, the fields it fills in refused as the build refuses them.
 */
function displayName(root: string): string {
  const config = loadConfig(root);
  const checks: [string, (value: unknown) => string | null][] = [
    ['appName', appNameProblem],
    ['version', versionProblem],
    ['buildNumber', buildNumberProblem],
  ];
  for (const [field, problemOf] of checks) {
    const problem = problemOf(config[field]);
    if (problem) throw new ConfigRefusal(field, config[field], problem);
  }
  const identity = {
    appName: config.appName as string,
    version: config.version as string,
    buildNumber: config.buildNumber as number,
  };
  const keys = parse(infoPlist(identity, infoPlistPath(root))) as Record<string, unknown>;
  return String(keys.CFBundleDisplayName);
}

export interface Session {
  readonly run: RunFolders;
  readonly display: Display | null;
  readonly proxy: NameProxy | null;
  readonly env: NodeJS.ProcessEnv;
  readonly config: Omit<RunConfig, 'mode'>;
  close(): Promise<void>;
}

/** The run's folders, display and name proxy, and the environment gjs runs in. */
export async function openSession(options: {
  readonly operatingSystem: string;
  readonly locale: string;
  readonly headless: boolean;
  /** The device from the table; default the iPhone 14. */
  readonly phone?: IosPhone;
  /** The system's dark appearance. */
  readonly dark?: boolean;
  readonly trustCert: string | null;
  readonly trustHosts: readonly string[];
  /**
   * Headless, whether GTK draws the window at the phone's scale (3 device pixels a point): the
   * page's devicePixelRatio and resolution media are then the phone's for real. It costs the
   * engine nine times the pixels to paint: the site audit's many copies run at 1×.
   */
  readonly phoneScale?: boolean;
  readonly hostResolverRules: Readonly<Record<string, string>> | null;
  readonly projectRoot?: string | undefined;
}): Promise<Session> {
  checkIosStandin(options.headless);
  const root = options.projectRoot ?? projectRoot;
  // The app's own files first: a refused one starts nothing.
  const windowTitle = displayName(root);
  const transportSecurity = readTransportSecurity(root);
  const appBoundDomains = readAppBoundDomains(root);
  const phone = options.phone ?? iPhone;
  // GTK draws at whole scales only.
  if (options.phoneScale && !Number.isInteger(phone.screen.deviceScaleFactor)) {
    throw new Error(`${phone.name}'s scale ${phone.screen.deviceScaleFactor} is not one GTK can draw at`);
  }
  const run = await makeRunFolders();
  let display: Display | null = null;
  let proxy: NameProxy | null = null;
  try {
    const home = join(run.root, 'home');
    await mkdir(home);
    // Room for the phone's screen in device pixels.
    if (options.headless) display = await startXvfb(run.root, headlessScreen(phone));
    else if (!process.env.DISPLAY) throw new Error('A window needs $DISPLAY; without one the stand-in runs headless');
    if (options.hostResolverRules) proxy = await startNameProxy(options.hostResolverRules);
    const fonts = await writeFontConfig(run.root);
    // Drawn at random for the run: a page cannot listen for the page script's messages.
    const pageChannel = `p${randomBytes(12).toString('hex')}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      // Nothing the engine writes lands in the user's folders; desktop helpers are no-ops.
      HOME: home,
      XDG_DATA_HOME: join(home, '.local/share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_RUNTIME_DIR: run.tmp,
      TMPDIR: run.tmp,
      PATH: `${run.bin}:${process.env.PATH ?? ''}`,
      GDK_BACKEND: 'x11',
      NO_AT_BRIDGE: '1',
      GTK_A11Y: 'none',
      // The phone's faces, not the machine's choices (fonts.ts).
      FONTCONFIG_FILE: fonts.file,
      // A window on a desktop keeps the desktop's scale (the page script still tells the ratio).
      ...(display ? { DISPLAY: display.display, XAUTHORITY: display.xauthority } : {}),
      ...(display && options.phoneScale ? { GDK_SCALE: String(phone.screen.deviceScaleFactor) } : {}),
    };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // The desktop's theme is not the phone's appearance (gtk/screen.ts sets that).
    delete env.GTK_THEME;
    const config = {
      operatingSystem: options.operatingSystem,
      locale: options.locale,
      headless: options.headless,
      screen: { width: phone.screen.width, height: phone.screen.height },
      phone,
      dark: options.dark ?? false,
      windowTitle,
      dataDir: join(run.profile, 'data'),
      cacheDir: join(run.profile, 'cache'),
      trustCert: options.trustCert,
      trustHosts: options.trustHosts,
      proxy: proxy?.url ?? null,
      pageScript: iosPageScript(phone, { eventType: pageChannel }),
      pageChannel,
      engineFeatures: iosEngineFeatures(),
      fontConfigDir: fonts.dir,
      transportSecurity,
      appBoundDomains,
    };
    return {
      run,
      display,
      proxy,
      env,
      config,
      async close() {
        await proxy?.close();
        await display?.close();
        await run.remove();
      },
    };
  } catch (error) {
    await proxy?.close();
    await display?.close();
    await run.remove();
    throw error;
  }
}

export function trustHostsFor(startUrl: string, rules: Readonly<Record<string, string>> | undefined): string[] {
  const start = /^https:\/\/([^/:?#]+)/i.exec(startUrl)?.[1];
  return [...new Set([...(start ? [start.toLowerCase()] : []), ...Object.keys(rules ?? {})])];
}
