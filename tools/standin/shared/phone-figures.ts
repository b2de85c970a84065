// What a phone the stand-ins model is made of, and what its web view makes of it (the user agent
// and client hints), with no table of phones: the iOS stand-in's gjs side takes its phone from
// the run's configuration and loads nothing from Node's packages. The table is phones.ts.

/** The system and web view every Android phone of the table runs. */
export const androidSystem = Object.freeze({
  androidVersion: '15',
  /** The web view's Chromium version, as its user agent gives it. */
  webViewVersion: '156.0.8078.149',
  /** navigator.platform on an ARM phone. */
  platform: 'Linux armv81',
  maxTouchPoints: 5,
});

export interface PhoneScreen {
  /** In CSS pixels (Android) or points (iOS), held upright. */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

export interface AndroidPhone {
  /** The name `--device` takes. */
  readonly name: string;
  /** The model its user agent names (Build.MODEL). */
  readonly model: string;
  readonly androidVersion: string;
  readonly webViewVersion: string;
  readonly screen: PhoneScreen;
  readonly maxTouchPoints: number;
  readonly platform: string;
}

export interface IosPhone {
  /** The name `--device` takes. */
  readonly name: string;
  /** The model `--device` names, as the window says it. */
  readonly model: string;
  /** UIDevice.model: "iPhone" or "iPad". */
  readonly family: 'iPhone' | 'iPad';
  readonly iosVersion: string;
  readonly screen: PhoneScreen;
  /** The window's safe area in portrait: the sensor housing and status bar, the home indicator. */
  readonly safeArea: { readonly top: number; readonly bottom: number };
  /** The English keyboard with its suggestions bar, in portrait, from the screen's bottom edge. */
  readonly keyboardHeight: number;
  readonly maxTouchPoints: number;
  /** navigator.platform: an iPad's web view asks for desktop sites and says "MacIntel". */
  readonly platform: string;
}

/**
 * WebSettings.getDefaultUserAgent: Android's compatibility definition gives the web view's
 * form, `wv` and `Version/4.0` included; the model and build may be left out, and are kept.
 */
export function androidUserAgentOf(phone: AndroidPhone): string {
  return (
    `Mozilla/5.0 (Linux; Android ${phone.androidVersion}; ${phone.model}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${phone.webViewVersion} Mobile Safari/537.36`
  );
}

/** The client hints the web view sends with its default user agent (navigator.userAgentData). */
export function androidUserAgentMetadataOf(phone: AndroidPhone) {
  const major = phone.webViewVersion.split('.')[0] as string;
  return Object.freeze({
    brands: [
      { brand: 'Android WebView', version: major },
      { brand: 'Chromium', version: major },
      { brand: 'Not_A Brand', version: '24' },
    ],
    fullVersionList: [
      { brand: 'Android WebView', version: phone.webViewVersion },
      { brand: 'Chromium', version: phone.webViewVersion },
      { brand: 'Not_A Brand', version: '24.0.0.0' },
    ],
    fullVersion: phone.webViewVersion,
    platform: 'Android',
    platformVersion: `${phone.androidVersion}.0.0`,
    architecture: '',
    model: phone.model,
    mobile: true,
    bitness: '',
    wow64: false,
  });
}

/** WebKit's own part of an iPhone's user agent; from iOS 26 it gives the system version frozen at 18_6. */
export const iPhoneWebKitUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';

/**
 * An iPad's web view asks for desktop sites (WKWebpagePreferences' recommended content mode on
 * an iPad): WebKit's part of the user agent is then a Mac's.
 */
export const iPadWebKitUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';

/** WKWebViewConfiguration.applicationNameForUserAgent's default. */
export const iPhoneApplicationName = 'Mobile/15E148';

/**
 * The user agent a WKWebView sends: WebKit's part and the configuration's application name.
 * Safari's own adds `Version/` and `Safari/`; a web view's default has neither. A desktop site's
 * user agent, an iPad's, leaves the mobile default name out; a name the app gives is kept.
 */
export function iosUserAgent(phone: IosPhone, applicationName: string | null): string {
  if (phone.family === 'iPad') {
    return applicationName && applicationName !== iPhoneApplicationName
      ? `${iPadWebKitUserAgent} ${applicationName}`
      : iPadWebKitUserAgent;
  }
  return applicationName ? `${iPhoneWebKitUserAgent} ${applicationName}` : iPhoneWebKitUserAgent;
}
