// The page's console as WebKit writes it to the content process's stderr, read back into
// messages: WebKit's own lines (as WebKitGTK 2.50 writes them), a message's line breaks, and the
// engine's other output kept apart.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConsoleLines } from '../../tools/standin/ios/console-lines';

describe("WebKit's console lines", () => {
  const rows: readonly {
    line: string;
    kind: string;
    level: string;
    source: string;
    at: [number, number];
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
      assert.equal(lines.take(line), true);
      assert.deepEqual(lines.log.messages, [{ kind, level, source, line: at[0], column: at[1], message }]);
    });
  }

  test("a message's own line breaks continue it; GLib's lines and others are the engine's", () => {
    const lines = new ConsoleLines();
    const taken = [
      'not a message',
      'https://site.test/:3:12: CONSOLE WARN a',
      'b',
      '0: global code(https://site.test/:2:14)',
      '(gjs:1234): Gtk-WARNING **: 00:02:44.679: Unable to acquire session bus',
      'after the warning',
      'CONSOLE nothing WebKit writes',
    ].map((line) => lines.take(line));
    assert.deepEqual(taken, [false, true, true, true, false, false, false]);
    assert.deepEqual(
      lines.log.messages.map((m) => m.message),
      ['a\nb\n0: global code(https://site.test/:2:14)'],
    );
  });
});
