// The device as the host sets it up: the system's name and version, the model, and the
// languages of Settings › General › Language.
import type { IosPhone } from '../shared/phone-figures';
import { NSObject, platformClasses } from './foundation';
import { NSArray } from './ns-containers';

// The name the system gives itself: a phone's is "iOS"; the host may name another, to show
// what the app does on a platform it does not support.
let systemName = 'iOS';

export function setSystemName(name: string): void {
  systemName = name;
}

// The device the host runs on: the table's entry it was started with.
let phone: IosPhone | null = null;

export function usePhone(next: IosPhone | null): void {
  phone = next;
}

/** The device the system runs on; the host sets it up before UIKit is asked anything. */
export function thePhone(): IosPhone {
  if (!phone) throw new Error('UIKit was asked of the device before the host set one up');
  return phone;
}

let currentDevice: UIDevice | null = null;

export class UIDevice extends NSObject {
  static get currentDevice(): UIDevice {
    currentDevice ??= UIDevice.new();
    return currentDevice;
  }

  get systemName(): string {
    return systemName;
  }

  get systemVersion(): string {
    return thePhone().iosVersion;
  }

  get model(): string {
    return thePhone().family;
  }
}

// The device's settings the host gives: the language list of Settings › General › Language.
let preferredLanguages: readonly string[] = ['en-US'];

export function setPreferredLanguages(tags: readonly string[]): void {
  preferredLanguages = Object.freeze([...tags]);
}

export class NSLocale extends NSObject {
  /** The user's languages, most preferred first, as BCP 47 tags. */
  static get preferredLanguages(): NSArray<string> {
    return NSArray.arrayWithArray(preferredLanguages);
  }
}

platformClasses(UIDevice, NSLocale);
