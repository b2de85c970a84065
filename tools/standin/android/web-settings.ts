// android.webkit.WebSettings: each switch with Android's default for a new WebView, and
// whether Chromium can take it on a running page or only when the engine starts.
import { JavaObject } from './java';
import type { AndroidProcess } from './process';

/** The web view's settings, from Android's defaults; the engine starts with them. */
export interface EngineSettings {
  domStorageEnabled: boolean;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  loadWithOverviewMode: boolean;
  useWideViewPort: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  supportZoom: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  webContentsDebuggingEnabled: boolean;
  /** undefined: never set (the engine's own); '' restores the engine's default. */
  userAgent: string | undefined;
  /** ARGB, or null for the engine's default background. */
  backgroundColor: number | null;
}

/** android.webkit's defaults for a new WebView (WebSettings reference). */
export function androidDefaults(): EngineSettings {
  return {
    domStorageEnabled: false,
    javaScriptEnabled: false,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    loadWithOverviewMode: false,
    useWideViewPort: false,
    builtInZoomControls: false,
    displayZoomControls: true,
    supportZoom: true,
    mediaPlaybackRequiresUserGesture: true,
    webContentsDebuggingEnabled: false,
    userAgent: undefined,
    backgroundColor: null,
  };
}

/** What Chromium cannot show of these settings, or null: checked when the engine starts. */
export function cannotShow(settings: Readonly<EngineSettings>): string | null {
  if (!settings.domStorageEnabled) return 'DOM storage is off, and Chromium has no switch to turn it off';
  if (settings.builtInZoomControls && settings.displayZoomControls) {
    return 'the on-screen zoom buttons are on, and Chromium has none to draw';
  }
  if (!settings.supportMultipleWindows) {
    return "multiple windows are off, so a new window's address would load in the same view, which the stand-in cannot do";
  }
  return null;
}

/** Settings a running Chromium takes; every other one it takes only at launch. */
export const liveSettings: ReadonlySet<keyof EngineSettings> = new Set([
  'javaScriptEnabled',
  'userAgent',
  'backgroundColor',
]);

/** The web view a WebSettings belongs to, as the settings see it. */
export interface SettingsOwner {
  readonly process: AndroidProcess;
  /** Takes a changed setting: gathered before the engine runs, applied or refused after. */
  settingChanged<K extends keyof EngineSettings>(field: K, value: EngineSettings[K]): void;
}

type Switch = {
  [K in keyof EngineSettings]: EngineSettings[K] extends boolean ? K : never;
}[keyof EngineSettings];

export class WebSettings extends JavaObject {
  constructor(private readonly owner: SettingsOwner) {
    super();
  }

  private set(method: string, field: Switch, on: boolean): void {
    this.owner.process.call(`WebSettings.${method}`, [on], () => this.owner.settingChanged(field, on));
  }

  setDomStorageEnabled(on: boolean): void {
    this.set('setDomStorageEnabled', 'domStorageEnabled', on);
  }
  setJavaScriptEnabled(on: boolean): void {
    this.set('setJavaScriptEnabled', 'javaScriptEnabled', on);
  }
  setJavaScriptCanOpenWindowsAutomatically(on: boolean): void {
    this.set('setJavaScriptCanOpenWindowsAutomatically', 'javaScriptCanOpenWindowsAutomatically', on);
  }
  setSupportMultipleWindows(on: boolean): void {
    this.set('setSupportMultipleWindows', 'supportMultipleWindows', on);
  }
  setLoadWithOverviewMode(on: boolean): void {
    this.set('setLoadWithOverviewMode', 'loadWithOverviewMode', on);
  }
  setUseWideViewPort(on: boolean): void {
    this.set('setUseWideViewPort', 'useWideViewPort', on);
  }
  setBuiltInZoomControls(on: boolean): void {
    this.set('setBuiltInZoomControls', 'builtInZoomControls', on);
  }
  setDisplayZoomControls(on: boolean): void {
    this.set('setDisplayZoomControls', 'displayZoomControls', on);
  }
  setSupportZoom(on: boolean): void {
    this.set('setSupportZoom', 'supportZoom', on);
  }
  setMediaPlaybackRequiresUserGesture(on: boolean): void {
    this.set('setMediaPlaybackRequiresUserGesture', 'mediaPlaybackRequiresUserGesture', on);
  }

  /** null or an empty string restores the engine's default user agent. */
  setUserAgentString(agent: string | null): void {
    this.owner.process.call('WebSettings.setUserAgentString', [agent], () =>
      this.owner.settingChanged('userAgent', agent ?? ''),
    );
  }
}
