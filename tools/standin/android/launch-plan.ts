// What the engine is started with: the Android settings that Chromium takes only at
// launch or at context creation, turned into flags and context options.
import type { LaunchOptions } from 'playwright-core';
import { rendererHeapMb } from '../shared/memory';
import { androidPhone, androidUserAgentOf } from '../shared/phones';
import { blinkElementFeatures } from '../shared/web-apis';
import { type Device, resolverRules } from './device';
import { phoneFontconfig } from './phone-fonts';
import { phoneWindowArgs } from './phone-window';
import type { EngineSettings } from './web-settings';
import { pinchZooms } from './zoom';

export type PersistentContextOptions = NonNullable<
  Parameters<typeof import('playwright-core').chromium.launchPersistentContext>[1]
>;

/** What of the device the engine's launch takes: the machine, the phone and the run's folders. */
export type LaunchDevice = Pick<
  Device,
  'chromium' | 'headless' | 'trustedSpki' | 'hostResolverRules' | 'extraLaunchArgs' | 'locale' | 'run'
> &
  /** Default: the default phone, its pages light. */
  Partial<Pick<Device, 'phone' | 'colorScheme'>>;

export interface LaunchPlan {
  readonly userDataDir: string;
  readonly options: PersistentContextOptions & LaunchOptions;
}

/** The switches every stand-in browser gets, whatever the settings. */
function baseArgs(device: LaunchDevice): string[] {
  return [
    // The machine's own habits off: no background traffic, no first-run work, no QUIC probing.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Chromium reloads its own error page by itself; an Android web view never does. Automation
    // stops it too, headless; a window on a display goes without it, as it puts a bar above the page.
    '--disable-auto-reload',
    ...(device.headless ? ['--enable-automation'] : []),
    // ...without telling pages so: a phone's web view says navigator.webdriver is false. And
    // none of the elements Chromium has and the phone's web view lacks, nor Notification, which
    // the web view lacks (MDN's compatibility data) and Blink then gives no page or worker.
    `--disable-blink-features=${['AutomationControlled', 'Notifications', ...blinkElementFeatures()].join(',')}`,
    // The web view's user agent wherever no session of the engine's sets it (a worker's requests).
    `--user-agent=${androidUserAgentOf(device.phone ?? androidPhone)}`,
    ...(device.hostResolverRules ? [`--host-resolver-rules=${resolverRules(device.hostResolverRules)}`] : []),
    // The device language, as the phone's web view sends and exposes it.
    `--lang=${device.locale}`,
    `--accept-lang=${device.locale}`,
    // A renderer whose page outgrows the phone's ceiling ends, and the app hears it is gone.
    `--js-flags=--max-old-space-size=${rendererHeapMb}`,
  ];
}

export function launchPlan(
  settings: EngineSettings,
  device: LaunchDevice,
  /** The web view's size as the window laid it out; the whole screen for a window of its own. */
  viewport?: { readonly width: number; readonly height: number },
): LaunchPlan {
  const screen = (device.phone ?? androidPhone).screen;
  const args = baseArgs(device);
  args.push(
    `--autoplay-policy=${settings.mediaPlaybackRequiresUserGesture ? 'user-gesture-required' : 'no-user-gesture-required'}`,
  );
  // A phone: a coarse pointer and no hover; and the overview switch where it is off.
  const blink = ['primaryPointerType=2', 'availablePointerTypes=2', 'primaryHoverType=1', 'availableHoverTypes=1'];
  if (!settings.loadWithOverviewMode) blink.push('loadWithOverviewMode=false');
  args.push(`--blink-settings=${blink.join(',')}`);
  if (!pinchZooms(settings)) args.push('--disable-pinch');
  if (settings.webContentsDebuggingEnabled) args.push('--remote-debugging-port=0');
  if (device.trustedSpki) args.push(`--ignore-certificate-errors-spki-list=${device.trustedSpki}`);
  // A window on a display is the phone's screen and nothing else, named by the system.
  if (!device.headless) args.push(...phoneWindowArgs(screen, device.run.root));
  args.push(...device.extraLaunchArgs);
  // Chromium's popup blocker (which Playwright turns off) refuses a script's window asked for
  // without a tap before any window exists (window.open gives null), whatever
  // setJavaScriptCanOpenWindowsAutomatically says: with it on, as the app has it, a phone's web view
  // asks the chrome client, whose refusal leaves the page a window closed at once. Letting those
  // windows through buried the engine under a page's thousand requests and moved the audit's
  // window finding from the page's load onto a later tap; the user sees no window either way.
  // Playwright also turns off the limit on a page's own navigations (200 in ten seconds), which a
  // phone's web view keeps: without it a pushState flood buries the engine's every answer.
  const ignoreDefaultArgs = [
    '--disable-popup-blocking',
    '--disable-ipc-flooding-protection',
    ...(device.headless ? [] : ['--enable-automation']),
  ];
  const { run } = device;
  return {
    userDataDir: run.profile,
    options: {
      executablePath: device.chromium,
      headless: device.headless,
      // Playwright drops the sandbox for everyone; keep it wherever Chromium can have one.
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      ignoreDefaultArgs,
      // A home of the run's own: nothing the engine writes lands in the user's. The phone's faces.
      env: {
        ...process.env,
        PATH: `${run.bin}:${process.env.PATH ?? ''}`,
        TMPDIR: run.tmp,
        HOME: run.root,
        FONTCONFIG_FILE: phoneFontconfig,
      },
      artifactsDir: run.tmp,
      downloadsPath: run.tmp,
      acceptDownloads: false,
      javaScriptEnabled: settings.javaScriptEnabled,
      // Without the wide viewport, Android lays every page out at the screen's width: Chromium's desktop mode.
      isMobile: settings.useWideViewPort,
      hasTouch: true,
      viewport: { width: (viewport ?? screen).width, height: (viewport ?? screen).height },
      screen: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
      // The web view's prefers-color-scheme, in every frame.
      colorScheme: device.colorScheme ?? 'light',
    },
  };
}
