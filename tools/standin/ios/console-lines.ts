// The page's console as WebKit writes it out (WebKit.Settings' enable-write-console-messages-to-
// stdout, which the content process writes to its stderr): one message a line, "ADDRESS:LINE:
// COLUMN: CONSOLE [SOURCE] LEVEL text" or "… CONSOLE KIND [LEVEL] text", the address left out where
// WebKit has none, and a message's own line breaks continuing it on the lines after. These are the messages a connected
// Web Inspector would show; on an iPhone nothing else sees them.
import { ConsoleLog, type ConsoleReport } from '../shared/reports';

// The words WebKitGTK writes before the text, as seen in its output: a message's source where it
// is not the console's methods ("JS", "SECURITY", "RENDERING": an uppercase word before a
// level), a kind of call where it is not a plain one, and a level. A plain call's kind is left
// out, and so is the level of a kind written at the log's level ("TRACE traced").
const kinds = new Set([
  'ASSERT',
  'CLEAR',
  'DIR',
  'DIRXML',
  'ENDGROUP',
  'IMAGE',
  'STARTGROUP',
  'STARTGROUPCOLLAPSED',
  'TABLE',
  'TRACE',
]);
const levels = new Set(['LOG', 'INFO', 'WARN', 'ERROR', 'DEBUG']);
const sourceWord = /^[A-Z]+$/;

const start = /^(?:(.+?)(?::(\d+):(\d+))?: )?CONSOLE (.*)$/;
// What GLib, the graphics and sound libraries and the engine write to the same stream: never a
// part of a message, whatever came before.
const ownLine = new RegExp(
  `^(?:${[
    String.raw`\(.+:\d+\): `, // GLib: (gjs:1234): Gtk-WARNING **: …
    String.raw`\*\* `,
    String.raw`\S+-(?:WARNING|CRITICAL|ERROR|Message|DEBUG|INFO) \*\*`,
    'ALSA lib ',
    'AL lib',
    String.raw`lib[\w.+-]* (?:warning|error|info|debug)\b`, // libEGL warning: DRI2: failed to authenticate
    String.raw`MESA[\w-]*: `, // MESA-LOADER: failed to open …
    String.raw`Mesa(?: \d|: )`,
    String.raw`(?:glx|dri\d?|DRI\d?|EGL|egl|radeonsi|iris|zink|amdgpu|nouveau|llvmpipe): `,
    'failed to load driver',
    'Fontconfig (?:warning|error)',
  ].join('|')})`,
);

/** WebKit's words at the start of a message's rest: its source, kind and level, as many as there are. */
function wordsOf(tokens: readonly string[]): number {
  const [first = '', second = ''] = tokens;
  if (levels.has(first)) return 1;
  if (kinds.has(first)) return levels.has(second) ? 2 : 1;
  if (sourceWord.test(first) && levels.has(second)) return 2;
  return 0;
}

/** One line's message start: its address and place, WebKit's words, its text; null for any other line. */
export function consoleStart(
  line: string,
): (Omit<ConsoleReport, 'kind'> & { readonly words: readonly string[] }) | null {
  const match = start.exec(line);
  if (!match) return null;
  const [, where, lineNumber, column, rest = ''] = match;
  const tokens = rest.split(' ');
  const words = tokens.splice(0, wordsOf(tokens));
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

/** The engine's stream in lines, a line cut across reads made whole. */
export class EngineLines {
  #partial = '';

  /** Takes what the engine wrote since the last read; gives back the lines it ended. */
  read(chunk: string): string[] {
    const lines = `${this.#partial}${chunk}`.split('\n');
    this.#partial = lines.pop() ?? '';
    return lines;
  }

  /** Whether the next read starts a line. */
  get atLineStart(): boolean {
    return this.#partial === '';
  }
}

/**
 * The console's messages from the engine's stream: a message's start, and the lines after it
 * that are no start and none of the libraries', its own line breaks. WebKit writes a message at
 * once, so a line that starts a read of its own was written apart: it continues nothing. What is
 * no message is given back for the engine's own log.
 */
export class ConsoleLines {
  readonly log = new ConsoleLog();
  #open = false;
  readonly #lines = new EngineLines();

  /** Takes what the engine wrote since the last read; gives back its lines that are none of the console's. */
  read(chunk: string): string[] {
    if (this.#lines.atLineStart) this.#open = false;
    return this.#lines.read(chunk).filter((line) => !this.take(line));
  }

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
