// What the WebKit classes of the stand-in need from an engine beneath them. WKWebView keeps
// WebKit's own logic (the delegate calls, the defaults without a UI delegate); an engine only
// carries out effects and reports what its page does. Two engines: WebKitGTK under gjs
// (gtk/engine.ts) and a recording one with no page at all (recording.ts).
import type { DialogKind, IosReport } from './reports';
import type { TransportSecurity } from './transport-security';

/** What a WKWebViewConfiguration comes to when a web view is created from it (WebKit copies it). */
export interface EngineSetup {
  readonly allowsInlineMediaPlayback: boolean;
  /** WKAudiovisualMediaTypes as a number: 0 none, 1 audio, 2 video, -1 all. */
  readonly mediaTypesRequiringUserActionForPlayback: number;
  /** WKWebpagePreferences.allowsContentJavaScript of the default preferences. */
  readonly allowsContentJavaScript: boolean;
  /** WKPreferences.javaScriptEnabled (the app's own evaluation too). */
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly contentController: EngineContentController;
  /** WKWebViewConfiguration.applicationNameForUserAgent: the default user agent's last part. */
  readonly applicationNameForUserAgent: string | null;
}

export interface EngineNavigationAction {
  readonly url: string;
  readonly method: string;
  /** null: a new window is asked for (no target frame). */
  readonly mainFrame: boolean | null;
  readonly userGesture: boolean;
  readonly redirect: boolean;
}

export interface EngineNavigationResponse {
  readonly url: string;
  readonly mimeType: string;
  readonly statusCode: number;
  readonly contentLength: number;
  readonly contentDisposition: string;
  readonly canShowMIMEType: boolean;
  readonly mainFrame: boolean;
}

/** What a download's response said of itself. */
export type DownloadResponse = Pick<EngineNavigationResponse, 'mimeType' | 'contentLength' | 'contentDisposition'>;

/** A load error in iOS's terms (domain, code, text), as the engine maps its own. */
export interface EngineError {
  readonly domain: string;
  readonly code: number;
  readonly description: string;
  readonly failingUrl: string;
}

/** What the engine's page reports to the WKWebView above it. */
export interface EngineEvents {
  /** A navigation is about to happen; answer once: go ahead (with the page's script switch) or not. */
  navigationAction(
    action: EngineNavigationAction,
    answer: (allow: boolean, allowsContentJavaScript: boolean) => void,
  ): void;
  /** A response arrived; answer once whether it is shown. */
  navigationResponse(response: EngineNavigationResponse, answer: (allow: boolean) => void): void;
  provisionalStarted(url: string): void;
  committed(url: string): void;
  finished(url: string): void;
  failed(error: EngineError, provisional: boolean): void;
  /** The page asks for a new web view; true if one was made. */
  createWindow(action: EngineNavigationAction): boolean;
  /** alert: undefined; confirm: true/false; prompt: text or null. */
  dialog(kind: DialogKind, message: string, defaultText: string | null): boolean | string | null | undefined;
  /**
   * A download began anyway (the engine's own, a link's `download` attribute); it has been
   * cancelled once its response came (null: it failed before one came).
   */
  downloadCancelled(url: string, response: DownloadResponse | null): void;
  /** The view's content process ended; its page is gone. */
  contentProcessTerminated(): void;
}

export interface EngineView {
  /** The address shown (or being loaded), as WKWebView.URL has it. */
  readonly url: string | null;
  readonly title: string | null;
  readonly loading: boolean;
  load(url: string): void;
  /** Loads the page shown again (in a new content process if the last one ended). */
  reload(): void;
  stop(): void;
  /** null: the engine's default user agent. */
  setCustomUserAgent(agent: string | null): void;
  setBackForwardGestures(on: boolean): void;
  setInspectable(on: boolean): void;
  setZoomGesture(on: boolean): void;
  /** Components 0…1; null: the engine's default (opaque) background. */
  setBackground(color: { red: number; green: number; blue: number; alpha: number } | null): void;
  /** Taken out of the view hierarchy. */
  detach(): void;
}

export interface EngineContentController {
  addScriptMessageHandler(name: string, receive: (body: unknown) => void): void;
  removeScriptMessageHandler(name: string): void;
  removeAllScriptMessageHandlers(): void;
}

export interface EngineCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
}

export interface WebEngine {
  createContentController(): EngineContentController;
  createView(setup: EngineSetup, events: EngineEvents): EngineView;
  /** Stores a cookie in the one data store; done runs once it is stored. */
  addCookie(cookie: EngineCookie, done: () => void): void;
  /** The stand-in's own record of what the web view did (for the tools and tests). */
  report(report: IosReport): void;
  /** iOS before 16.4 has no `inspectable` property. */
  readonly hasInspectable: boolean;
  /** The app's NSAppTransportSecurity, as the system read it from Info.plist. */
  readonly transportSecurity: TransportSecurity;
  /** Info.plist's WKAppBoundDomains (lower case); none in the app's. */
  readonly appBoundDomains: readonly string[];
}
