// The page's console as WebKit writes it to the content process's stderr, read back into
// messages: WebKit's own lines (as WebKitGTK 2.50 writes them), a message's line breaks, and the
// engine's other output kept apart.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConsoleLines } from '../../tools/standin/ios/console-lines';

describe("WebKit's console lines", () => {
  const rows: readonly {
    line: string;
    /**
     * Of the levels listed here only JS ERROR makes a pageError. ASSERT ERROR, SECURITY ERROR and
     * RENDERING ERROR also end in ERROR but stay console messages, so the last word of a level
     * cannot decide the kind.
     */
    kind: string;
    /**
     * A level may be one word or two, and the text after it can look like part of it. In 'CONSOLE
     * LOG ERROR is only text' the level is LOG, and ERROR already belongs to the message.
     */
    level: string;
    /**
     * The source is what stands before the position, or before ': CONSOLE' when there is none, and
     * it is empty when the line starts with CONSOLE. An address has colons of its own, so the
     * first colon cannot end it.
     */
    source: string;
    /**
     * Line and column, in that order. Both are 0 when the line gives no position, as with '[native
     * code]', which still has a source.
     */
    at: [number, number];
    /**
     * Empty when nothing follows the level, as with ENDGROUP; such a line still makes a message.
     */
    message: string;
  }[] = [
    {
      line: 'https://site.test/page.html:2:12: CONSOLE LOG hello 1 [object Object]',
      kind: 'console',
      level: 'LOG',
      source: 'https://site.test/page.html',
      at: [2, 12],
      message: 'hello 1 [object Object]',
    },
    {
      line: 'https://site.test/page.html:2:12: CONSOLE LOG ERROR is only text',
      kind: 'console',
      level: 'LOG',
      source: 'https://site.test/page.html',
      at: [2, 12],
      message: 'ERROR is only text',
    },
    {
      line: 'https://site.test/page.html:8:43: CONSOLE JS ERROR Error: boom',
      kind: 'pageError',
      level: 'JS ERROR',
      source: 'https://site.test/page.html',
      at: [8, 43],
      message: 'Error: boom',
    },
    {
      line: 'CONSOLE JS ERROR Unhandled Promise Rejection: Error: rejected',
      kind: 'pageError',
      level: 'JS ERROR',
      source: '',
      at: [0, 0],
      message: 'Unhandled Promise Rejection: Error: rejected',
    },
    {
      line: 'https://site.test/page.html:2:36: CONSOLE ASSERT ERROR asserted',
      kind: 'console',
      level: 'ASSERT ERROR',
      source: 'https://site.test/page.html',
      at: [2, 36],
      message: 'asserted',
    },
    {
      line: 'CONSOLE SECURITY ERROR Not allowed to use restricted network port 9: https://127.0.0.1:9/y',
      kind: 'console',
      level: 'SECURITY ERROR',
      source: '',
      at: [0, 0],
      message: 'Not allowed to use restricted network port 9: https://127.0.0.1:9/y',
    },
    {
      line: '[native code]: CONSOLE LOG in frame',
      kind: 'console',
      level: 'LOG',
      source: '[native code]',
      at: [0, 0],
      message: 'in frame',
    },
    {
      line: 'https://site.test/:9:33: CONSOLE RENDERING ERROR Error: Problem parsing d="M 0 z z"',
      kind: 'console',
      level: 'RENDERING ERROR',
      source: 'https://site.test/',
      at: [9, 33],
      message: 'Error: Problem parsing d="M 0 z z"',
    },
    {
      line: 'https://site.test/:6:12: CONSOLE DIR [object Object]',
      kind: 'console',
      level: 'DIR',
      source: 'https://site.test/',
      at: [6, 12],
      message: '[object Object]',
    },
    {
      line: 'https://site.test/:3:138: CONSOLE ENDGROUP',
      kind: 'console',
      level: 'ENDGROUP',
      source: 'https://site.test/',
      at: [3, 138],
      message: '',
    },
  ];
  for (const { line, kind, level, source, at, message } of rows) {
    test(line, () => {
      const lines = new ConsoleLines();
      // True means the line was taken as part of the page's console, false that it is the
      // engine's.
      assert.equal(lines.take(line), true);
      // The whole list is compared, so one line must give exactly one message with no further
      // fields.
      assert.deepEqual(lines.log.messages, [{ kind, level, source, line: at[0], column: at[1], message }]);
    });
  }

  test("a message's own line breaks continue it; GLib's lines and others are the engine's", () => {
    const lines = new ConsoleLines();
    // The order matters, since what a plain line means depends on the line before it. 'not a
    // message' comes first, when there is no message to continue. 'b' and the stack line follow a
    // WARN and join it. The Gtk warning closes that message, so 'after the warning' no longer
    // joins it.
    const taken = [
      'not a message',
      'https://site.test/:3:12: CONSOLE WARN a',
      'b',
      '0: global code(https://site.test/:2:14)',
      '(gjs:1234): Gtk-WARNING **: 00:02:44.679: Unable to acquire session bus',
      'after the warning',
      'CONSOLE nothing WebKit writes',
    ].map((line) => lines.take(line));
    // The last false shows that the word CONSOLE alone does not start a message: a level must
    // follow it.
    assert.deepEqual(taken, [false, true, true, true, false, false, false]);
    assert.deepEqual(
      lines.log.messages.map((m) => m.message),
      ['a\nb\n0: global code(https://site.test/:2:14)'],
    );
  });

  // The engine's stderr as read, one string a read: WebKit writes a message at once; the
  // libraries' lines come between or after, in the same read or one of their own.
  const site = 'https://site.test/:1:1: CONSOLE LOG';
  // Here the bounds of a read count, which single lines given to take do not have. A plain line
  // joins the message before it when it comes in the same read, or when the read before stopped in
  // mid-line: 'te' and 'xt' become 'text', and 'last' still follows. After a read that ended with
  // a line break, a plain line is the engine's. Within one read, a line in the form of a library's
  // own output closes the message, so the 'b' after the MESA-LOADER line goes to the engine.
  const streams: readonly { name: string; reads: string[]; messages: string[]; engine: string[] }[] = [
    {
      name: "Mesa's warning after a message, in the same read",
      reads: [`${site} short\nlibEGL warning: DRI2: failed to authenticate\n`],
      messages: ['short'],
      engine: ['libEGL warning: DRI2: failed to authenticate'],
    },
    {
      name: 'a line of any shape in a read of its own',
      reads: [`${site} short\n`, 'some line of the engine\n'],
      messages: ['short'],
      engine: ['some line of the engine'],
    },
    {
      name: "a message's own lines, and one cut across two reads",
      reads: [`${site} multi\nline\nte`, 'xt\nlast\n'],
      messages: ['multi\nline\ntext\nlast'],
      engine: [],
    },
    {
      name: "the loader's and GLib's lines end a message",
      reads: [
        `${site} a\nMESA-LOADER: failed to open dri: no such file\nb\n`,
        `${site} c\n(WebKitWebProcess:77): GLib-GIO-WARNING **: 01:02:03.456: x\nd\n`,
      ],
      messages: ['a', 'c'],
      engine: [
        'MESA-LOADER: failed to open dri: no such file',
        'b',
        '(WebKitWebProcess:77): GLib-GIO-WARNING **: 01:02:03.456: x',
        'd',
      ],
    },
    {
      name: "a trace's stack, then the next message",
      reads: [
        'https://site.test/:3:14: CONSOLE TRACE traced\n0: global code(https://site.test/:3:14)\n',
        `${site} next\n`,
      ],
      messages: ['traced\n0: global code(https://site.test/:3:14)', 'next'],
      engine: [],
    },
    {
      name: '300 emoji fit, and so does the line after them',
      reads: [`${site} ${'😀'.repeat(300)}\nmore\n`],
      messages: [`${'😀'.repeat(300)}\nmore`],
      engine: [],
    },
  ];
  for (const { name, reads, messages, engine } of streams) {
    test(`a stream: ${name}`, () => {
      // One reader serves all reads of a stream, because it must carry an unfinished line and the
      // open message from one read to the next.
      const lines = new ConsoleLines();
      // What read returns is the lines that are not the page's, in the order they came; the
      // messages gather in the log instead.
      const given = reads.flatMap((read) => lines.read(read));
      assert.deepEqual(
        lines.log.messages.map((m) => m.message),
        messages,
      );
      // Together with the check above, this shows that each line of a stream ends up on one side
      // only, neither lost nor given twice.
      assert.deepEqual(given, engine);
    });
  }
});
