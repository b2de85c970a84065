// The Android phone one run is: its screen, its system bars and keyboard, what the run gives it
// (its system's name and locale, the Chromium beneath, the trust and name rules, the app's
// cleartext policy) and Chromium's form of the name rules.
import { type AndroidPhone, androidPhone } from '../shared/phones';
import type { RunFolders } from '../shared/run-folders';
import type { ManifestPermissions } from './manifest-permissions';
import type { CleartextPolicy } from './network-security';

/** The default Android phone's screen, in CSS pixels. */
export const phoneScreen = androidPhone.screen;

/**
 * `navigator.deviceMemory` and the Device-Memory hint: the Pixel 7's 8 GB of RAM (its maker's
 * figure), which the Device Memory API gives as 8, the largest value Chrome reports on Android.
 */
export const phoneMemoryGb = 8;

/** `navigator.hardwareConcurrency`: the Pixel 7's Tensor G2 has eight cores (its maker's figure). */
export const phoneCores = 8;

/**
 * The system bars in CSS pixels: the status bar, and the navigation bar of three-button
 * navigation, at the bottom edge held upright and at the side held sideways. An app drawn
 * edge to edge gets them as insets.
 */
export const systemBars = Object.freeze({ top: 24, bottom: 48 });

/** The bars' insets on each edge as the phone is held. */
export function barInsets(orientation: 'portrait' | 'landscape') {
  return orientation === 'portrait'
    ? { top: systemBars.top, bottom: systemBars.bottom, left: 0, right: 0 }
    : { top: systemBars.top, bottom: 0, left: 0, right: systemBars.bottom };
}

/** The on-screen keyboard's height in CSS pixels from the screen's bottom edge while it is shown. */
export const keyboardHeight = 300;

export interface Device {
  /** The phone from the table (`--device`): its screen and the model its user agent names. */
  readonly phone: AndroidPhone;
  /**
   * What `prefers-color-scheme` the web view gives its pages: the app theme's isLightTheme, in
   * the system's dark or light mode (network-free: the app's own styles say it).
   */
  readonly colorScheme: 'light' | 'dark';
  /** The operating system's name as the toolkit reports it. */
  readonly operatingSystem: string;
  /** The device's preferred locale as a BCP 47 tag ("de-DE"). */
  readonly locale: string;
  /** No window: the screen exists only for screenshots and the log. */
  readonly headless: boolean;
  readonly chromium: string;
  /** Base64 SHA-256 of the one certificate key to trust beyond the system's, if any. */
  readonly trustedSpki: string | null;
  /** Host name → loopback address, looked up before every other name fails; null: the machine's own look-ups. */
  readonly hostResolverRules: Readonly<Record<string, string>> | null;
  readonly extraLaunchArgs: readonly string[];
  readonly run: RunFolders;
  /** The toolkit's log (stderr unless told otherwise). */
  readonly log: (line: string) => void;
  /** Cleartext permission per host, from the app's manifest and network security configuration. */
  readonly cleartext: CleartextPolicy;
  /** What the app's manifest grants: without INTERNET the web view loads nothing from the network. */
  readonly permissions: ManifestPermissions;
}

const loopback = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[?::1\]?|localhost)$/;

/** Chromium's resolver rules: the given loopback mappings, every other name unresolvable. */
export function resolverRules(mappings: Readonly<Record<string, string>>): string {
  const rules = Object.entries(mappings).map(([host, address]) => {
    if (!loopback.test(address)) throw new Error(`Host ${host} may map only to a loopback address, not ${address}`);
    if (!/^[A-Za-z0-9*.-]+$/.test(host)) throw new Error(`Not a host name pattern: ${JSON.stringify(host)}`);
    return `MAP ${host} ${address}`;
  });
  // Name look-ups stay on the machine: nothing but loopback resolves.
  return [...rules, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost'].join(', ');
}
