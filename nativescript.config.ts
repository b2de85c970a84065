import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.porthole.app',
  // Names the Xcode project and the iOS output folder (platforms/ios/Porthole/app) whatever the checkout is called.
  projectName: 'Porthole',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  // Errors nobody handled are logged, raised as Application's uncaughtError event, and the app keeps running.
  uncaughtErrorPolicy: 'report',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} satisfies NativeScriptConfig;
