// The phones the stand-ins model: what a page on each phone's web view is told of its screen,
// its input and its browser. The figures are the phone maker's and the web view's own defaults.

/** Android: a Pixel 7 on Android 15 with the Android System WebView of the Chromium the stand-in drives. */
export const androidPhone = Object.freeze({
  model: 'Pixel 7',
  androidVersion: '15',
  /** The web view's Chromium version, as its user agent gives it. */
  webViewVersion: '156.0.8078.149',
  /** 1080 × 2400 device pixels at 420 dpi: 412 × 915 CSS pixels at 2.625. */
  screen: Object.freeze({ width: 412, height: 915, deviceScaleFactor: 2.625 }),
  maxTouchPoints: 5,
  /** navigator.platform on an ARM phone. */
  platform: 'Linux armv81',
});

const androidMajor = androidPhone.webViewVersion.split('.')[0] as string;

/**
 * WebSettings.getDefaultUserAgent: Android's compatibility definition gives the web view's
 * form, `wv` and `Version/4.0` included; the model and build may be left out, and are kept.
 */
export const androidUserAgent =
  `Mozilla/5.0 (Linux; Android ${androidPhone.androidVersion}; ${androidPhone.model}; wv) ` +
  `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${androidPhone.webViewVersion} Mobile Safari/537.36`;

/** The client hints the web view sends with its default user agent (navigator.userAgentData). */
export const androidUserAgentMetadata = Object.freeze({
  brands: [
    { brand: 'Android WebView', version: androidMajor },
    { brand: 'Chromium', version: androidMajor },
    { brand: 'Not_A Brand', version: '24' },
  ],
  fullVersionList: [
    { brand: 'Android WebView', version: androidPhone.webViewVersion },
    { brand: 'Chromium', version: androidPhone.webViewVersion },
    { brand: 'Not_A Brand', version: '24.0.0.0' },
  ],
  fullVersion: androidPhone.webViewVersion,
  platform: 'Android',
  platformVersion: `${androidPhone.androidVersion}.0.0`,
  architecture: '',
  model: androidPhone.model,
  mobile: true,
  bitness: '',
  wow64: false,
});

/**
 * iOS: an iPhone 14 on the iOS release MDN's compatibility data gives as current (its
 * `webview_ios` releases), its WKWebView: what a page meets on an iPhone kept up to date.
 */
export const iPhone = Object.freeze({
  model: 'iPhone 14',
  iosVersion: '27.2',
  /** 1170 × 2532 device pixels at 460 ppi: 390 × 844 points at 3. */
  screen: Object.freeze({ width: 390, height: 844, deviceScaleFactor: 3 }),
  /** The window's safe area in portrait: the sensor housing and status bar, the home indicator. */
  safeArea: Object.freeze({ top: 47, bottom: 34 }),
  /** The English keyboard with its suggestions bar, in portrait, as its frame on the screen gives it. */
  keyboardHeight: 336,
  maxTouchPoints: 5,
  platform: 'iPhone',
});

/** WebKit's own part of an iPhone's user agent; from iOS 26 it gives the system version frozen at 18_6. */
export const iPhoneWebKitUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';

/** WKWebViewConfiguration.applicationNameForUserAgent's default on an iPhone. */
export const iPhoneApplicationName = 'Mobile/15E148';

/**
 * The user agent a WKWebView sends: WebKit's part and the configuration's application name.
 * Safari's own adds `Version/` and `Safari/`; a web view's default has neither.
 */
export function iPhoneUserAgent(applicationName: string | null = iPhoneApplicationName): string {
  return applicationName ? `${iPhoneWebKitUserAgent} ${applicationName}` : iPhoneWebKitUserAgent;
}
