// The page's console as WebKit writes it out (WebKit.Settings' enable-write-console-messages-to-
// stdout, which the content process writes to its stderr): one message a line, "ADDRESS:LINE:
// COLUMN: CONSOLE [SOURCE] [TYPE] [LEVEL] text", the address left out where WebKit has none, and a
// message's own line breaks continuing it on the lines after. These are the messages a connected
// Web Inspector would show; on an iPhone nothing else sees them.
import { ConsoleLog, type ConsoleReport } from '../shared/reports';

// WebKit's words before the text, in this order, each at most once.
const sources = new Set([
  'XML',
  'JS',
  'NETWORK',
  'CONSOLEAPI',
  'STORAGE',
  'RENDERING',
  'CSS',
  'SECURITY',
  'CONTENTBLOCKER',
  'MEDIA',
  'MEDIASOURCE',
  'WEBRTC',
  'ITPDEBUG',
  'PRIVATECLICKMEASUREMENT',
  'PAYMENTREQUEST',
  'OTHER',
]);
const types = new Set([
  'DIR',
  'DIRXML',
  'TABLE',
  'TRACE',
  'STARTGROUP',
  'STARTGROUPCOLLAPSED',
  'ENDGROUP',
  'CLEAR',
  'ASSERT',
  'TIMING',
  'PROFILE',
  'PROFILEEND',
  'IMAGE',
]);
const levels = new Set(['LOG', 'WARN', 'ERROR', 'DEBUG', 'INFO']);

const start = /^(?:(.+?)(?::(\d+):(\d+))?: )?CONSOLE (.*)$/;
// What GLib and the engine write to the same stream: no part of a message.
const ownLine = /^(?:\(.+:\d+\): |\*\* |\S+-(?:WARNING|CRITICAL|ERROR|Message) \*\*|ALSA lib |AL lib )/;

/** One line's message start: its address and place, WebKit's words, its text; null for any other line. */
export function consoleStart(
  line: string,
): (Omit<ConsoleReport, 'kind'> & { readonly words: readonly string[] }) | null {
  const match = start.exec(line);
  if (!match) return null;
  const [, where, lineNumber, column, rest = ''] = match;
  const tokens = rest.split(' ');
  const words: string[] = [];
  for (const set of [sources, types, levels]) {
    if (tokens.length > 0 && set.has(tokens[0] as string)) words.push(tokens.shift() as string);
  }
  if (words.length === 0) return null;
  return {
    level: words.join(' '),
    words,
    message: tokens.join(' '),
    source: where ?? '',
    line: lineNumber ? Number(lineNumber) : 0,
    column: column ? Number(column) : 0,
  };
}

/**
 * The console's messages from the engine's stream, line by line: a message's start, and the
 * lines after it that are no start and none of GLib's, its own line breaks. What is no message is
 * given back for the engine's own log.
 */
export class ConsoleLines {
  readonly log = new ConsoleLog();
  #open = false;

  /** Takes one line; false where it is none of the console's. */
  take(line: string): boolean {
    const started = consoleStart(line);
    if (started) {
      const { words, ...message } = started;
      // An error of the script itself (its source JS): an exception or a rejection nobody handled.
      const uncaught = words[0] === 'JS' && words.includes('ERROR');
      this.log.add({ kind: uncaught ? 'pageError' : 'console', ...message });
      this.#open = true;
      return true;
    }
    if (!this.#open || ownLine.test(line)) {
      this.#open = false;
      return false;
    }
    this.log.extendLast(`\n${line}`);
    return true;
  }
}
