// What the iOS stand-in reports, in order: the navigation delegate's calls as WKWebView made
// them, and what WebKit did by itself where the app installs nothing. Page started, finished,
// load errors, downloads and refused windows have the Android stand-in's shape.
import type { DownloadReport, LoadErrorReport, NewWindowRefusedReport, PageReport } from '../shared/reports';

/** The JavaScript dialogs a page may open. */
export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export type IosReport =
  | PageReport
  | (LoadErrorReport & {
      /** NSError's domain: NSURLErrorDomain, WebKitErrorDomain. */
      readonly domain: string;
    })
  /** A response WKWebView cannot show: the navigation ends there and nothing is saved. */
  | DownloadReport
  /** A page asked for a new window; with no UI delegate none opens. */
  | NewWindowRefusedReport
  /** The navigation delegate's answer; mainFrame null for a new window. */
  | {
      readonly kind: 'decision';
      readonly url: string;
      readonly mainFrame: boolean | null;
      readonly policy: 'allow' | 'cancel' | 'download';
    }
  /**
   * The web view's content process ended; handled: the navigation delegate heard of it (else
   * WebKit loaded the page again by itself).
   */
  | { readonly kind: 'contentProcessTerminated'; readonly handled: boolean }
  /** alert, confirm, prompt: answered as WKWebView answers without a UI delegate. */
  | {
      readonly kind: 'dialog';
      readonly dialog: DialogKind;
      readonly message: string;
      readonly answer: boolean | string | null;
    };
