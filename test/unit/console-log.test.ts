// What a run keeps and prints of a page's console, which a page can fill without end: each text
// cut at 500 characters (a surrogate pair is one), 1000 messages of each kind kept and every one
// counted, 20 messages and 10 uncaught errors printed, the rest said in one line each.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConsolePrinter } from '../../tools/standin/shared/console-print';
import { ConsoleLog, type ConsoleReport } from '../../tools/standin/shared/reports';

/**
 * Only the kind and the text vary between these tests; the other fields are fixed so that a report
 * is complete.
 */
const message = (kind: ConsoleReport['kind'], text: string): ConsoleReport => ({
  kind,
  level: 'LOG',
  message: text,
  source: 'https://site.test/',
  line: 1,
  column: 1,
});

describe("the page's console as a run keeps it", () => {
  // The last row starts with a single 'a' so that the pairs sit at odd offsets: a cut at 500 or
  // 1000 UTF-16 units would fall inside an emoji. By characters, the 'a' and 499 emoji make up the
  // 500.
  const texts: readonly { name: string; text: string; kept: string }[] = [
    { name: '500 characters stay whole', text: 'a'.repeat(500), kept: 'a'.repeat(500) },
    { name: '501 are cut, the count said', text: 'a'.repeat(501), kept: `${'a'.repeat(500)}… (501 characters in all)` },
    { name: '500 emoji are 500 characters, not 1000', text: '😀'.repeat(500), kept: '😀'.repeat(500) },
    {
      name: 'a cut never splits a pair',
      text: `a${'😀'.repeat(600)}`,
      kept: `a${'😀'.repeat(499)}… (601 characters in all)`,
    },
  ];
  for (const { name, text, kept } of texts) {
    test(name, () => {
      const log = new ConsoleLog();
      log.add(message('console', text));
      assert.equal(log.messages[0]?.message, kept);
    });
  }

  test('past 1000 of a kind the messages are counted, not kept; the other kind is kept apart', () => {
    const log = new ConsoleLog();
    for (let i = 0; i < 1500; i++) log.add(message('console', `m${i}`));
    // This comes after the console messages have passed their bound, so it is kept only if each
    // kind has a bound of its own.
    log.add(message('pageError', 'boom'));
    assert.equal(log.messages.length, 1001);
    // The first 1000 are the ones kept, m0 to m999, and later ones do not push them out. With the
    // one error that makes 1001 entries, while the totals still count all 1500.
    assert.equal(log.messages.at(-2)?.message, 'm999');
    assert.equal(log.messages.at(-1)?.message, 'boom');
    assert.deepEqual(log.totals, { console: 1500, pageError: 1 });
  });

  test("a message's later lines extend it only while it was kept, and within its cut", () => {
    const log = new ConsoleLog();
    log.add(message('console', 'first'));
    log.extendLast('\nsecond');
    assert.equal(log.messages[0]?.message, 'first\nsecond');
    log.extendLast(`\n${'b'.repeat(600)}`);
    // 'first', a line break, 'second' and another line break are 13 characters, which leaves room
    // for 487 of the 600 b's. The count is 13 + 600 = 613.
    assert.equal(log.messages[0]?.message, `first\nsecond\n${'b'.repeat(487)}… (613 characters in all)`);
  });

  test("a message's later lines, counted by characters: within the cut they extend it, past it they count", () => {
    // The count has to grow after the cut, and the mark at the end is written anew rather than
    // added again. In the second row 498 characters, a line break and 'b' fill the 500; 'c' and
    // the whole next line only count, giving 498 + 3 + 4 = 505. In the third, 600 becomes 611 with
    // the line break and ten x's.
    const rows: readonly { name: string; first: string; more: string[]; kept: string }[] = [
      { name: '300 emoji and a line', first: '😀'.repeat(300), more: ['b'], kept: `${'😀'.repeat(300)}\nb` },
      {
        name: 'lines after the cut still counted',
        first: 'a'.repeat(498),
        more: ['bc', 'def'],
        kept: `${'a'.repeat(498)}\nb… (505 characters in all)`,
      },
      {
        name: 'a first text already cut',
        first: '😀'.repeat(600),
        more: ['x'.repeat(10)],
        kept: `${'😀'.repeat(500)}… (611 characters in all)`,
      },
    ];
    for (const { name, first, more, kept } of rows) {
      const log = new ConsoleLog();
      log.add(message('console', first));
      for (const line of more) log.extendLast(`\n${line}`);
      assert.equal(log.messages[0]?.message, kept, name);
    }
  });

  test("a message's address is cut as its text is: a page names its scripts as it likes", () => {
    const log = new ConsoleLog();
    log.add({ ...message('console', 'hi'), source: `https://site.test/${'s'.repeat(1000)}` });
    // The address before the s's is 18 characters long, so 482 of them fit within 500, and 18 +
    // 1000 gives the count.
    assert.equal(log.messages[0]?.source, `https://site.test/${'s'.repeat(482)}… (1018 characters in all)`);
  });

  test('printed: the note once, 20 messages and 10 errors, then what was not shown by the whole count', () => {
    const log = new ConsoleLog();
    const printed: string[] = [];
    const printer = new ConsolePrinter(
      () => 'note',
      (m) => `${m.kind} ${m.message}`,
      (line) => printed.push(line),
    );
    printer.flush(log, false);
    assert.deepEqual(printed, [], 'no note without a message');
    for (let i = 0; i < 15; i++) log.add(message('console', `m${i}`));
    // Flushing midway shows that the printer remembers its place: m0 to m14 come out now, and the
    // next flush goes on at m15 without repeating the note or a message.
    printer.flush(log, false);
    for (let i = 15; i < 1200; i++) log.add(message('console', `m${i}`));
    for (let i = 0; i < 12; i++) log.add(message('pageError', `e${i}`));
    // The last flush passes true, and the lines on what was not shown follow its messages. They
    // rest on the log's totals, not on what it kept: only 1000 console messages are still there,
    // yet the line says 1200 less the 20 printed, which is 1180.
    printer.flush(log, true);
    assert.deepEqual(printed, [
      'note',
      ...Array.from({ length: 20 }, (_, i) => `console m${i}`),
      ...Array.from({ length: 10 }, (_, i) => `pageError e${i}`),
      '1180 more console messages, not each shown (1200 in all)',
      '2 more uncaught errors, not each shown (12 in all)',
    ]);
  });
});
