// What a web view's engine is to those around it once it runs (the screen it is shown on too),
// and what it reports: kept apart from the engine so its parts and the system name them alone.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { DownloadReport, LoadErrorReport, NewWindowRefusedReport, PageReport } from '../shared/reports';
import type { LaunchPlan } from './launch-plan';
import type { WebView } from './web-view';

/** What the browser reported to the app's clients and listeners, in order. */
export type BrowserReport =
  | PageReport
  | LoadErrorReport
  | { readonly kind: 'progress'; readonly progress: number }
  | DownloadReport
  | NewWindowRefusedReport
  | { readonly kind: 'dialog'; readonly type: string; readonly message: string }
  /** didCrash as RenderProcessGoneDetail gives it: false where the system ended the renderer to free memory. */
  | { readonly kind: 'renderProcessGone'; readonly didCrash: boolean; readonly handled: boolean };

/** The engine once started: what the toolkit's screen and the tools work with. */
export interface Engine {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The stand-in's own session on the page, apart from Playwright's. */
  readonly cdp: CDPSession;
  readonly plan: LaunchPlan;
}

/** The system's side of the window the web view is shown in. */
export interface ScreenSurface {
  /** The window's title, known before the body is built. */
  readonly title: string;
  /** The screen's size as the phone is held now, in CSS pixels. */
  readonly screenSize: { readonly width: number; readonly height: number };
  /** Prepares the page for the screen before the first navigation. */
  attachEngine(engine: Engine): Promise<unknown>;
  /** Android ends the app's process: the screen goes with it. */
  processKilled(reason: string): void;
}

/** The app's clients as the engine calls them: each call is reported first, and what the app's code throws is the runtime's. */
export interface ClientCalls {
  readonly view: WebView;
  readonly reports: BrowserReport[];
  /** Where errors thrown by the app's own callbacks go: the toolkit's report. */
  readonly uncaught: (error: unknown) => void;
}

/** Reports, then calls the app's client. */
export function deliver(calls: ClientCalls, report: BrowserReport, call: () => void): void {
  calls.reports.push(report);
  try {
    call();
  } catch (error) {
    calls.uncaught(error);
  }
}
