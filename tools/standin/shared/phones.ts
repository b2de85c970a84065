// The phones the stand-ins model: what a page on each phone's web view is told of its screen,
// its input and its browser. Each phone's screen comes from playwright-core's own device table
// (its screen, or its viewport where it gives none, and its scale), read at run time: its
// figures are the makers'. What that table has not (an iPhone's safe area and keyboard, the
// system the phone runs) is the platform's own, beside each name. `--device NAME` picks one;
// Pixel 7 and iPhone 14 are the defaults.
import { devices } from 'playwright-core';
import {
  type AndroidPhone,
  androidSystem,
  androidUserAgentMetadataOf,
  androidUserAgentOf,
  type IosPhone,
  iosUserAgent,
  iPhoneApplicationName,
  type PhoneScreen,
} from './phone-figures';

export * from './phone-figures';

function screenOf(name: string): PhoneScreen {
  const device = devices[name];
  if (!device) throw new Error(`playwright-core's device table has no ${JSON.stringify(name)}`);
  // The table gives a screen beside the browser's viewport for most phones; its type leaves it out.
  const { screen } = device as { readonly screen?: { readonly width: number; readonly height: number } };
  const { width, height } = screen ?? device.viewport;
  return Object.freeze({ width, height, deviceScaleFactor: device.deviceScaleFactor });
}

/** The model an Android phone's user agent names, as playwright-core's table gives it. */
function modelOf(name: string): string {
  const model = /Android [\d.]+; ([^;)]+)[;)]/.exec(devices[name]?.userAgent ?? '')?.[1];
  if (!model) throw new Error(`playwright-core's ${name} names no Android model`);
  return model.trim();
}

function androidPhoneNamed(name: string): AndroidPhone {
  return Object.freeze({ name, model: modelOf(name), ...androidSystem, screen: screenOf(name) });
}

type IosOwn = Pick<IosPhone, 'family' | 'safeArea' | 'keyboardHeight'>;

function iosPhoneNamed(name: string, own: IosOwn): IosPhone {
  return Object.freeze({
    name,
    model: name,
    // The iOS release MDN's compatibility data gives as current (its `webview_ios` releases):
    // what a page meets on a device kept up to date.
    iosVersion: '27.2',
    screen: screenOf(name),
    maxTouchPoints: 5,
    platform: own.family === 'iPad' ? 'MacIntel' : 'iPhone',
    ...own,
  });
}

/** The Android phones `--device` knows, the default first: a mid-size, a small and a large one. */
export const androidPhones: readonly AndroidPhone[] = Object.freeze(
  ['Pixel 7', 'Galaxy S24', 'Pixel 9 Pro XL'].map(androidPhoneNamed),
);

/**
 * The iOS devices `--device` knows, the default first: the iPhone 14, a small iPhone with a home
 * button (no sensor housing: only the status bar's 20 points above), a large one with the
 * Dynamic Island, and an iPad (the app is built for both families), each in portrait.
 */
export const iosPhones: readonly IosPhone[] = Object.freeze([
  iosPhoneNamed('iPhone 14', { family: 'iPhone', safeArea: { top: 47, bottom: 34 }, keyboardHeight: 336 }),
  iosPhoneNamed('iPhone SE (3rd gen)', { family: 'iPhone', safeArea: { top: 20, bottom: 0 }, keyboardHeight: 260 }),
  iosPhoneNamed('iPhone 15 Pro Max', { family: 'iPhone', safeArea: { top: 59, bottom: 34 }, keyboardHeight: 346 }),
  iosPhoneNamed('iPad Pro 11', { family: 'iPad', safeArea: { top: 24, bottom: 20 }, keyboardHeight: 313 }),
]);

/** Android: a Pixel 7 on Android 15 with the Android System WebView of the Chromium the stand-in drives. */
export const androidPhone = androidPhones[0] as AndroidPhone;

/** iOS: an iPhone 14 on the current iOS release, its WKWebView. */
export const iPhone = iosPhones[0] as IosPhone;

/** The default phone's user agent. */
export const androidUserAgent = androidUserAgentOf(androidPhone);

/** The default phone's client hints. */
export const androidUserAgentMetadata = androidUserAgentMetadataOf(androidPhone);

/** The default iPhone's user agent for an application name (the configuration's default unless given). */
export function iPhoneUserAgent(applicationName: string | null = iPhoneApplicationName): string {
  return iosUserAgent(iPhone, applicationName);
}

export type PhonePlatform = 'android' | 'ios';

/** The platform and phone a `--device` name chooses; null for a name neither table has. */
export function phoneNamed(
  name: string,
):
  | { readonly platform: 'android'; readonly phone: AndroidPhone }
  | { readonly platform: 'ios'; readonly phone: IosPhone }
  | null {
  const android = androidPhones.find((phone) => phone.name === name);
  if (android) return { platform: 'android', phone: android };
  const ios = iosPhones.find((phone) => phone.name === name);
  if (ios) return { platform: 'ios', phone: ios };
  return null;
}

/** Every name `--device` takes, each platform's default first. */
export function deviceNames(): { readonly android: readonly string[]; readonly ios: readonly string[] } {
  return { android: androidPhones.map((phone) => phone.name), ios: iosPhones.map((phone) => phone.name) };
}

/** The Android phone a `--device` name chooses (the default without one); an iOS or unknown name throws. */
export function androidPhoneFor(name: string | undefined): AndroidPhone {
  if (name === undefined) return androidPhone;
  const found = androidPhones.find((phone) => phone.name === name);
  if (!found) throw new Error(`No Android phone ${JSON.stringify(name)}: one of ${deviceNames().android.join(', ')}`);
  return found;
}

/** The iOS device a `--device` name chooses (the default without one); an Android or unknown name throws. */
export function iosPhoneFor(name: string | undefined): IosPhone {
  if (name === undefined) return iPhone;
  const found = iosPhones.find((phone) => phone.name === name);
  if (!found) throw new Error(`No iOS device ${JSON.stringify(name)}: one of ${deviceNames().ios.join(', ')}`);
  return found;
}
