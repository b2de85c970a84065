// android.webkit.WebView and the view classes around it. The view holds what the app gave
// it (settings, clients, listener, bridges); an engine, where there is one, carries it out.
// Without an engine the classes only record: the binding's fast tests run on that.
import type { DownloadListener, WebChromeClient, WebViewClient } from './clients';
import { HashMap, JavaObject } from './java';
import type { AndroidProcess } from './process';
import { androidDefaults, cannotShow, type EngineSettings, liveSettings, WebSettings } from './web-settings';

/** What carries a web view out on a real engine. */
export interface WebViewEngine {
  /** The first loadUrl: starts the engine with the settings gathered so far. */
  start(url: string, headers: Readonly<Record<string, string>>): void;
  navigate(url: string, headers: Readonly<Record<string, string>>): void;
  /** A setting a running engine takes has changed. */
  applyLive(field: keyof EngineSettings): void;
  /** The page client changed. */
  webViewClientChanged(): void;
  /** The view was laid out at a new size: the page's viewport follows. */
  resize(width: number, height: number): void;
  interfacesChanged(): void;
  destroy(): void;
}

/** android.content.Context; the stand-in's toolkit hands web views one that has an engine. */
export class Context extends JavaObject {
  constructor(
    /** The app's process the context belongs to. */
    readonly process: AndroidProcess,
    /** The engine for a web view made in this context; absent: the web view only records. */
    readonly engineFor?: (view: BaseWebView) => WebViewEngine,
  ) {
    super();
  }
}

/** Where a view was laid out, in the window's CSS pixels. */
export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The insets the window gives its content: the system bars and, while it is up, the keyboard. */
export interface Insets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  /** The keyboard's height from the screen's bottom edge; 0 while it is down. */
  readonly ime: number;
}

export class View extends JavaObject {
  parent: ViewGroup | null = null;
  bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  /** The root's window, which lays the tree out again when a view asks. */
  layoutRoot: { requestLayout(): void } | null = null;

  getParent(): ViewGroup | null {
    return this.parent;
  }

  requestLayout(): void {
    if (this.parent) this.parent.requestLayout();
    else this.layoutRoot?.requestLayout();
  }

  /** The window's insets, as dispatchApplyWindowInsets hands them down. */
  applyInsets(_insets: Insets): void {}

  layout(bounds: Bounds): void {
    this.bounds = bounds;
  }
}

export class ViewGroup extends View {
  readonly children: View[] = [];
  padding = { top: 0, bottom: 0, left: 0, right: 0 };
  private readonly process: AndroidProcess;

  constructor(context: Context) {
    super();
    this.process = context.process;
  }

  addView(child: View): void {
    this.process.call('ViewGroup.addView', [child], () => {
      if (child.parent) throw new Error('IllegalStateException: The specified child already has a parent');
      child.parent = this;
      this.children.push(child);
    });
    this.requestLayout();
  }

  removeView(child: View): void {
    this.process.call('ViewGroup.removeView', [child], () => {
      const at = this.children.indexOf(child);
      if (at < 0) return;
      this.children.splice(at, 1);
      child.parent = null;
    });
    this.requestLayout();
  }

  override applyInsets(insets: Insets): void {
    for (const child of this.children) child.applyInsets(insets);
  }

  /** Every child fills the group inside its padding, as a frame or grid layout of one cell does. */
  override layout(bounds: Bounds): void {
    super.layout(bounds);
    const { top, bottom, left, right } = this.padding;
    for (const child of this.children) {
      child.layout({
        x: bounds.x + left,
        y: bounds.y + top,
        width: Math.max(0, bounds.width - left - right),
        height: Math.max(0, bounds.height - top - bottom),
      });
    }
  }
}

export class CookieManager extends JavaObject {
  acceptCookie = true;
  /** Cookies as the app set them, for engines that start later. */
  readonly cookies: { readonly url: string; readonly header: string }[] = [];
  readonly listeners = new Set<(url: string, header: string) => void>();

  constructor(private readonly process: AndroidProcess) {
    super();
  }

  setAcceptCookie(accept: boolean): void {
    this.process.call('CookieManager.setAcceptCookie', [accept], () => {
      if (!accept) throw new Error('the stand-in keeps cookies on: Chromium is not told to refuse them');
      this.acceptCookie = accept;
    });
  }

  setCookie(url: string, header: string): void {
    this.process.call('CookieManager.setCookie', [url, header], () => {
      this.cookies.push({ url, header });
      for (const listener of this.listeners) listener(url, header);
    });
  }
}

export class BaseWebView extends View {
  readonly process: AndroidProcess;
  readonly settings: EngineSettings = androidDefaults();
  webViewClient: WebViewClient | null = null;
  webChromeClient: WebChromeClient | null = null;
  downloadListener: DownloadListener | null = null;
  readonly interfaces = new Map<string, object>();
  /** Set once loadUrl has started the engine. */
  started = false;
  destroyed = false;
  readonly engine: WebViewEngine | null;
  readonly #webSettings: WebSettings;

  constructor(context: Context) {
    super();
    const process = context.process;
    this.process = process;
    this.#webSettings = new WebSettings(this);
    this.settings.webContentsDebuggingEnabled = process.webContentsDebuggingEnabled;
    this.engine = process.call('WebView.<init>', [context], () => context.engineFor?.(this) ?? null);
    process.webViews.add(this);
  }

  private alive(): void {
    if (this.destroyed) throw new Error('IllegalStateException: the WebView was destroyed');
  }

  getSettings(): WebSettings {
    return this.process.call('WebView.getSettings', [], () => {
      this.alive();
      return this.#webSettings;
    });
  }

  settingChanged<K extends keyof EngineSettings>(field: K, value: EngineSettings[K]): void {
    this.alive();
    if (!this.started) {
      this.settings[field] = value;
      return;
    }
    if (liveSettings.has(field)) {
      this.settings[field] = value;
      this.engine?.applyLive(field);
      return;
    }
    if (this.settings[field] !== value) {
      throw new Error(
        `${String(field)}=${String(value)} after loadUrl started the engine; Chromium takes it only at launch`,
      );
    }
  }

  setWebViewClient(client: WebViewClient | null): void {
    this.process.call('WebView.setWebViewClient', [client], () => {
      this.alive();
      this.webViewClient = client;
      this.engine?.webViewClientChanged();
    });
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.process.call('WebView.setWebChromeClient', [client], () => {
      this.alive();
      this.webChromeClient = client;
    });
  }

  setDownloadListener(listener: DownloadListener | null): void {
    this.process.call('WebView.setDownloadListener', [listener], () => {
      this.alive();
      this.downloadListener = listener;
    });
  }

  setBackgroundColor(argb: number): void {
    this.process.call('WebView.setBackgroundColor', [argb], () => {
      this.alive();
      this.settings.backgroundColor = argb;
      if (this.started) this.engine?.applyLive('backgroundColor');
    });
  }

  addJavascriptInterface(object: object, name: string): void {
    this.process.call('WebView.addJavascriptInterface', [object, name], () => {
      this.alive();
      this.interfaces.set(name, object);
      this.engine?.interfacesChanged();
    });
  }

  removeJavascriptInterface(name: string): void {
    this.process.call('WebView.removeJavascriptInterface', [name], () => {
      this.alive();
      this.interfaces.delete(name);
      this.engine?.interfacesChanged();
    });
  }

  loadUrl(url: string, headers?: HashMap<string, string>): void {
    this.process.call('WebView.loadUrl', headers === undefined ? [url] : [url, headers], () => {
      this.alive();
      const extra = Object.fromEntries(headers instanceof HashMap ? headers.entries() : []);
      if (this.started) {
        this.engine?.navigate(url, extra);
        return;
      }
      this.settings.webContentsDebuggingEnabled = this.process.webContentsDebuggingEnabled;
      const problem = cannotShow(this.settings);
      if (problem) throw new Error(`loadUrl: ${problem}`);
      this.started = true;
      this.engine?.start(url, extra);
    });
  }

  override layout(bounds: Bounds): void {
    const { width, height } = this.bounds;
    super.layout(bounds);
    if ((bounds.width !== width || bounds.height !== height) && !this.destroyed) {
      this.engine?.resize(bounds.width, bounds.height);
    }
  }

  // The reference asks for the view to leave the view system before it is destroyed.
  destroy(): void {
    this.process.call('WebView.destroy', [], () => {
      if (this.parent) throw new Error('destroy() called while the WebView is still attached to its parent');
      if (this.destroyed) return;
      this.destroyed = true;
      this.process.webViews.delete(this);
      this.engine?.destroy();
    });
  }
}

/** The WebView class of one process: its static switch is the process's, for every view in it. */
export function webViewClass(process: AndroidProcess) {
  return class WebView extends BaseWebView {
    static setWebContentsDebuggingEnabled(on: boolean): void {
      process.call('WebView.setWebContentsDebuggingEnabled', [on], () => {
        for (const view of process.webViews) {
          if (view instanceof BaseWebView && view.started && view.settings.webContentsDebuggingEnabled !== on) {
            throw new Error(`debugging=${on} after loadUrl started an engine; Chromium takes it only at launch`);
          }
        }
        process.webContentsDebuggingEnabled = on;
      });
    }
  };
}

export type WebView = BaseWebView;
