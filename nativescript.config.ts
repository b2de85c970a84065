import { createRequire } from 'node:module';
import type { NativeScriptConfig } from '@nativescript/core';
import type { AppConfig } from './buildtime/app-config';

// The CLI compiles this file on its own, with no loader for the TypeScript it imports, so the
// app's config is loaded through tsx: its appId is the one id of both apps.
const { require: requireTs } = createRequire(__filename)('tsx/cjs/api') as typeof import('tsx/cjs/api');
const app: AppConfig = requireTs('./porthole.config.ts', __filename).default;

export default {
  id: app.appId,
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
