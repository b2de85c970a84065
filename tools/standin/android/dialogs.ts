// A page's alert, confirm, prompt or beforeunload, as the chrome client's onJs* hears it.
import type { Dialog } from 'playwright-core';
import type { ClientCalls } from './live-engine';

// With a plain chrome client the web view shows the page's dialog itself. Headless there is
// nobody to answer it, so it is dismissed, as a user pressing Cancel (or OK, for an alert).
export function answerDialog(calls: ClientCalls, dialog: Dialog, url: string, headless: boolean): void {
  const { view } = calls;
  const chrome = view.webChromeClient;
  const type = dialog.type();
  const message = dialog.message();
  const result = {
    confirm: () => void dialog.accept().catch(() => {}),
    cancel: () => void dialog.dismiss().catch(() => {}),
  };
  let handled = false;
  try {
    if (chrome) {
      if (type === 'alert') handled = chrome.onJsAlert(view, url, message, result);
      else if (type === 'confirm') handled = chrome.onJsConfirm(view, url, message, result);
      else if (type === 'prompt') handled = chrome.onJsPrompt(view, url, message, dialog.defaultValue(), result);
      else handled = chrome.onJsBeforeUnload(view, url, message, result);
    }
  } catch (error) {
    calls.uncaught(error);
  }
  if (handled) return;
  calls.reports.push({ kind: 'dialog', type, message });
  if (!chrome) result.cancel();
  else if (headless) result.cancel();
}
