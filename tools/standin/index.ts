// The stand-ins' public surface: starting the app on the Android stand-in (over Debian's
// Chromium) and what `npm start`, the benchmark, the audit and the tests take with it. The iOS
// stand-in's own entry is ios/index.ts.

export { spkiFingerprint } from '../site/certificate';
export { type LocalSite, startLocalSite } from '../site/local-site';
export { ChromiumMissing, ensureChromium, findChromium } from './android/chromium';
export { barInsets, keyboardHeight, phoneScreen, systemBars } from './android/device';
export { androidErrorCode } from './android/error-page';
export { type CreationMeasure, type StandinHandle, type StandinOptions, startStandin } from './android/launch';
export type { BrowserReport, Engine } from './android/live-engine';
export type { NativeCall } from './android/process';
export type { WebView } from './android/web-view';
export { localeFromEnv } from './shared/launch';
