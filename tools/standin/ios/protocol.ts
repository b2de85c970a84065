// The messages between Node and the gjs process: one JSON object a line, commands on the
// child's stdin, answers and events on its stdout. The child ends when its stdin closes.
import type { IosPhone } from '../shared/phone-figures';
import type { IosReport } from './reports';
import type { TransportSecurity } from './transport-security';

export interface RunConfig {
  readonly mode: 'app' | 'bare';
  /** The toolkit's operating system name ("ios" for the device build's). */
  readonly operatingSystem: string;
  readonly locale: string;
  readonly headless: boolean;
  readonly screen: { readonly width: number; readonly height: number };
  /** The device from the table: its screen, safe area, keyboard and system. */
  readonly phone: IosPhone;
  /** The system's dark appearance: WKWebView's pages follow it. */
  readonly dark: boolean;
  /** The window's title: the name the app switcher gives the app (CFBundleDisplayName). */
  readonly windowTitle: string;
  readonly dataDir: string;
  readonly cacheDir: string;
  /** PEM of the one certificate trusted beyond the system's, for these hosts. */
  readonly trustCert: string | null;
  readonly trustHosts: readonly string[];
  /** A loopback proxy that resolves the mapped names; null: the machine's own look-ups. */
  readonly proxy: string | null;
  /** Run in every frame before the page's own scripts: what the page is told of the phone. */
  readonly pageScript: string;
  /** The event type the page script tells the stand-in by (a share sheet, a permission prompt). */
  readonly pageChannel: string;
  /** WebKitGTK's features, on or off, for the phone's web view (engine-features.ts). */
  readonly engineFeatures: Readonly<Record<string, boolean>>;
  /** The folder of the run's fontconfig configuration, which the engine's sandbox is given. */
  readonly fontConfigDir: string | null;
  /** NSAppTransportSecurity from the app's Info.plist. */
  readonly transportSecurity: TransportSecurity;
  /** WKAppBoundDomains from the app's Info.plist. */
  readonly appBoundDomains: readonly string[];
  /** Bare mode: the page to load, in a web view of WKWebView's defaults. */
  readonly bare?: { readonly url: string };
}

/** The WebKitGTK settings in force on the web view: what each WKWebView value came to. */
export interface EngineState {
  readonly javaScriptMarkup: boolean;
  readonly javaScript: boolean;
  readonly canOpenWindowsAutomatically: boolean;
  readonly mediaAllowsInline: boolean;
  readonly autoplay: 'allow' | 'allow-without-sound' | 'deny';
  readonly developerExtras: boolean;
  readonly backForwardGestures: boolean;
  /** The user-agent setting: empty for the engine's default. */
  readonly userAgentSetting: string;
  readonly zoomGesture: boolean;
  readonly zoomLevel: number;
  readonly uri: string | null;
}

export type Command =
  | { readonly id: number; readonly command: 'evaluate'; readonly expression: string }
  | { readonly id: number; readonly command: 'tapPoint'; readonly selector: string }
  | { readonly id: number; readonly command: 'window' }
  | { readonly id: number; readonly command: 'screenshot'; readonly path: string; readonly lastFrame?: boolean }
  | { readonly id: number; readonly command: 'state' }
  | { readonly id: number; readonly command: 'url' }
  | { readonly id: number; readonly command: 'webViewShown' }
  | { readonly id: number; readonly command: 'endContentProcess' }
  | { readonly id: number; readonly command: 'background' }
  | { readonly id: number; readonly command: 'back' }
  | { readonly id: number; readonly command: 'rebuild' }
  | { readonly id: number; readonly command: 'close' };

export type ChildMessage =
  | { readonly type: 'answer'; readonly id: number; readonly value?: unknown; readonly error?: string }
  | { readonly type: 'report'; readonly report: IosReport }
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'error'; readonly name: string; readonly message: string }
  | { readonly type: 'shown'; readonly hasWebView: boolean; readonly mainAt: number }
  /** The system's keyboard began to rise (shown) or to go. */
  | { readonly type: 'keyboard'; readonly shown: boolean }
  | { readonly type: 'left' }
  /** A command still at work on a wait of its own (a copy's load, a tap's outcome): not stuck. */
  | { readonly type: 'working'; readonly id: number };

/** Lines of the child's stdout that are messages carry this prefix; anything else is the engine's own. */
export const messagePrefix = '@porthole ';
