// The page's console and its uncaught errors, as the web view hands them to the chrome client's
// onConsoleMessage. The base client handles none (false), and then the web view writes each to
// the system log: tag chromium, "[INFO:CONSOLE(line)] "message", source: address (line)", at
// INFO whatever the message's level (Chromium keeps a page's own levels out of the log). An
// uncaught exception is an error message "Uncaught …", a rejection nobody handled "Uncaught (in
// promise) …". Console messages come from every frame and worker (Playwright gathers them);
// uncaught errors from the page's session and each frame of another site's.
import type { ConsoleMessage as PlaywrightMessage } from 'playwright-core';
import { ConsoleLog, type ConsoleReport } from '../shared/reports';
import { ConsoleMessage } from './clients';
import type { ProtocolSession } from './frame-sessions';
import type { ClientCalls, Engine } from './live-engine';

/** ConsoleMessage.MessageLevel for a console method, as Chromium maps its levels for the web view. */
function levelOf(type: string): string {
  if (type === 'debug') return 'DEBUG';
  if (type === 'warning') return 'WARNING';
  if (type === 'error' || type === 'assert') return 'ERROR';
  return 'LOG';
}

interface ExceptionDetails {
  readonly text: string;
  readonly url?: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
  readonly exception?: { readonly description?: string; readonly value?: unknown };
}

/** "Uncaught Error: boom", "Uncaught (in promise) Error: x": the protocol's text and the value's first line. */
function uncaughtText(details: ExceptionDetails): string {
  const { exception } = details;
  const value = exception?.description ?? (exception && 'value' in exception ? String(exception.value) : '');
  const first = value.split('\n')[0] ?? '';
  return first ? `${details.text} ${first}` : details.text;
}

/**
 * Desktop Chromium asks every site for /favicon.ico once a page has loaded; a phone's web view
 * does not, so the failure of that request is no message of the page's.
 */
function ownFaviconFailure(message: PlaywrightMessage): boolean {
  const { url } = message.location();
  return (
    message.type() === 'error' &&
    message.text().startsWith('Failed to load resource') &&
    /^[a-z]+:\/\/[^/]+\/favicon\.ico$/.test(url)
  );
}

export class PageConsole {
  /** What reached the system's log, in order. */
  readonly log = new ConsoleLog();

  constructor(private readonly calls: ClientCalls) {}

  listen(live: Engine): void {
    live.page.on('console', (message: PlaywrightMessage) => {
      if (ownFaviconFailure(message)) return;
      const { url, lineNumber, columnNumber } = message.location();
      this.deliver('console', levelOf(message.type()), message.text(), url, lineNumber + 1, columnNumber + 1);
    });
    this.errorsOf(live.cdp);
  }

  /** A session's uncaught errors: the page's, or a frame's of another site (its runtime domain on). */
  errorsOf(session: ProtocolSession): Promise<void> {
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const details = exceptionDetails as ExceptionDetails;
      this.deliver(
        'pageError',
        'ERROR',
        uncaughtText(details),
        details.url ?? '',
        details.lineNumber + 1,
        details.columnNumber + 1,
      );
    });
    return Promise.resolve();
  }

  private deliver(
    kind: ConsoleReport['kind'],
    level: string,
    message: string,
    source: string,
    line: number,
    column: number,
  ): void {
    const { view } = this.calls;
    const chrome = view.webChromeClient;
    let handled = false;
    try {
      handled = chrome?.onConsoleMessage(new ConsoleMessage(message, source, line, level)) ?? false;
    } catch (error) {
      this.calls.uncaught(error);
    }
    if (!handled) this.log.add({ kind, level, message, source, line, column });
  }
}

/** The system log's line for a message, as `adb logcat` shows it. */
export function logcatLine(report: ConsoleReport, text: string): string {
  return `I/chromium: [INFO:CONSOLE(${report.line})] "${text}", source: ${report.source} (${report.line})`;
}
