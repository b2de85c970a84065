// WebKit's side of the UI delegate: a new window is the delegate's to make, and a page's
// dialogs answer as WebKit answers them with no one to ask (the stand-in implements none of a
// UI delegate's panels).
import type { EngineNavigationAction } from './engine';
import { type NSObject, objcProtocol, protocolMethod } from './foundation';
import type { DialogKind } from './reports';
import type { WKWebViewConfiguration } from './wk-configuration';
import { navigationActionFor } from './wk-navigation';

export const WKUIDelegate = objcProtocol('WKUIDelegate', [
  'webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures',
  'webViewDidClose',
  'webViewRunJavaScriptAlertPanelWithMessageInitiatedByFrameCompletionHandler',
  'webViewRunJavaScriptConfirmPanelWithMessageInitiatedByFrameCompletionHandler',
  'webViewRunJavaScriptTextInputPanelWithPromptDefaultTextInitiatedByFrameCompletionHandler',
]);

/** The web view asking: the delegate is handed it and a copy of its configuration. */
interface Opener extends NSObject {
  readonly configuration: WKWebViewConfiguration;
}

/** The web view the UI delegate made for a page's new window; null without one that makes it. */
export function createWebView(opener: Opener, delegate: NSObject | null, action: EngineNavigationAction): unknown {
  const create = protocolMethod(delegate, 'webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures');
  return create?.(opener, opener.configuration, navigationActionFor(action), null) ?? null;
}

/**
 * Without a UI delegate: an alert is dismissed at once, a confirm and a prompt are cancelled,
 * and leaving a page is allowed.
 */
export function dialogAnswer(kind: DialogKind): boolean | string | null | undefined {
  const answers: Record<DialogKind, boolean | string | null | undefined> = {
    alert: undefined,
    confirm: false,
    prompt: null,
    beforeunload: true,
  };
  return answers[kind];
}
