// The part of @nativescript/core the device's toolkit and Android screen call, for the Android
// stand-in: bundled with the app in place of the package, over the stand-in's Android classes
// (the platform's globals, as a device's runtime gives them to core). What core does with the
// app's calls is done here as core 9 does it, each part in a file of its own: the view tree
// (core-view.ts, on the one both platforms share), the Frame and its Page (core-frame.ts), the
// application and its activity (core-application.ts). Every class holds only what it models.
import { definedOnly } from '../shared/strict';
import type { AndroidPlatform } from './platform';

export { type EventData, Observable } from '../shared/core-observable';
export { AndroidApplication, Application } from './core-application';
export { Frame, type NavigationEntry, Page } from './core-frame';
export { View } from './core-view';

declare const android: AndroidPlatform['android'];
/** The runtime's global object, with the stand-in's own setting: the operating system's name core reports (a phone's is "Android"). */
declare const global: { readonly __standinOperatingSystem: string };

export const Device = definedOnly(
  {
    get os(): string {
      return global.__standinOperatingSystem;
    },
    get sdkVersion(): string {
      return String(android.os.Build.VERSION.SDK_INT);
    },
  },
  'Device',
);

export const Utils = definedOnly(
  {
    get SDK_VERSION(): number {
      return android.os.Build.VERSION.SDK_INT;
    },
  },
  'Utils',
);
