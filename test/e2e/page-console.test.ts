// The page's console and its uncaught errors in `npm start`'s output, on both stand-ins: each
// where a phone puts it (Android's system log; on iOS only a connected Web Inspector), its text
// escaped and cut, a flood counted.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { eventually } from '../support/poll';
import { fixtureSite, runStartCommand, siteHost } from './harness';
import { withPhone } from './platform-driver';

// The fixture's console.html, as each platform writes its messages out. Android's web view logs
// each message the chrome client leaves unhandled under the tag chromium, at INFO whatever its
// level: [INFO:CONSOLE(line)] "text", source: address (line); an uncaught exception is
// "Uncaught …", a rejection "Uncaught (in promise) …". WebKit writes address:line:column: CONSOLE,
// the source and level, the text; a script's own error is "JS ERROR", a rejection "Unhandled
// Promise Rejection: …". Both are shown escaped: a line break as \x0a, ESC as \x1b, U+202E as
// \u202e. Texts are cut at 500 characters; past 20 messages and 10 errors, counted.
const expected = {
  android: {
    flag: [],
    note: "[start] the page's console and uncaught errors: on a phone the web view writes them to the system log (adb logcat, tag chromium)",
    lines: (origin: string) => [
      `[logcat] I/chromium: [INFO:CONSOLE(11)] "hello from the page 42", source: ${origin}/ (11)`,
      `[logcat] I/chromium: [INFO:CONSOLE(12)] "a warning\\x0awith a second line", source: ${origin}/ (12)`,
      `[logcat] I/chromium: [INFO:CONSOLE(13)] "escape \\x1b[2J and \\u202e override", source: ${origin}/ (13)`,
      `[logcat] I/chromium: [INFO:CONSOLE(14)] "${'x'.repeat(500)}… (2000 characters in all)", source: ${origin}/ (14)`,
      ...Array.from(
        { length: 16 },
        (_, i) => `[logcat] I/chromium: [INFO:CONSOLE(15)] "flood ${i + 1}", source: ${origin}/ (15)`,
      ),
      `[logcat] I/chromium: [INFO:CONSOLE(16)] "Uncaught (in promise) Error: rejected at load", source: ${origin}/ (16)`,
      `[logcat] I/chromium: [INFO:CONSOLE(17)] "Uncaught Error: thrown at load", source: ${origin}/ (17)`,
      '9 more console messages, not each shown (29 in all)',
    ],
  },
  ios: {
    flag: ['--platform', 'ios'],
    note: "[start] the page's console and uncaught errors: on an iPhone only a connected Web Inspector shows them (and this web view is not inspectable)",
    lines: (origin: string) => [
      `[Web Inspector] ${origin}/:11:12: CONSOLE LOG hello from the page 42`,
      `[Web Inspector] ${origin}/:12:13: CONSOLE WARN a warning\\x0awith a second line`,
      `[Web Inspector] ${origin}/:13:14: CONSOLE ERROR escape \\x1b[2J and \\u202e override`,
      `[Web Inspector] ${origin}/:14:12: CONSOLE LOG ${'x'.repeat(500)}… (2000 characters in all)`,
      ...Array.from({ length: 16 }, (_, i) => `[Web Inspector] ${origin}/:15:43: CONSOLE INFO flood ${i + 1}`),
      '[Web Inspector] CONSOLE JS ERROR Unhandled Promise Rejection: Error: rejected at load',
      `[Web Inspector] ${origin}/:17:53: CONSOLE JS ERROR Error: thrown at load`,
      '9 more console messages, not each shown (29 in all)',
    ],
  },
} as const;

describe("the page's console in npm start's output", { concurrency: 2, timeout: 120_000 }, () => {
  for (const [platform, { flag, note, lines }] of Object.entries(expected)) {
    test(`${platform}: each message and uncaught error, marked, escaped, cut and counted`, async () => {
      const site = await fixtureSite('console.html');
      const dir = await mkdtemp(join(tmpdir(), 'porthole-console-'));
      try {
        const certificate = join(dir, 'site.pem');
        await writeFile(certificate, site.certificate);
        const origin = site.url(siteHost).replace(/\/$/, '');
        const result = await runStartCommand(
          [...flag, '--resolve', `${siteHost}=127.0.0.1`, '--screenshot', join(dir, 'shot.png')],
          { PORTHOLE_START_URL: origin, PORTHOLE_TRUST_CERT: certificate },
        );
        assert.equal(result.code, 0, result.stderr);
        const out = result.stdout.split('\n');
        const from = out.indexOf(note);
        assert.ok(from >= 0, result.stdout);
        const printed = out
          .slice(from + 1)
          .filter(
            (line) =>
              line.startsWith('[logcat]') || line.startsWith('[Web Inspector]') || / more console messages/.test(line),
          );
        // The console's messages in their order; the two errors in either (a rejection is reported
        // once the engine has seen nobody handle it, which may be after the timer's turn).
        const uncaught = (line: string) => /Uncaught|JS ERROR/.test(line);
        const want = lines(origin);
        assert.deepEqual(
          printed.filter((line) => !uncaught(line)),
          want.filter((line) => !uncaught(line)),
        );
        assert.deepEqual(printed.filter(uncaught).sort(), want.filter(uncaught).sort());
        // Nothing of the page's escape reached the terminal raw.
        assert.ok(
          !result.stdout.includes('\u001b') && !result.stdout.includes('\u202e'),
          'raw control characters in the output',
        );
      } finally {
        await rm(dir, { recursive: true, force: true });
        await site.close();
      }
    });
  }

  // A frame of another site runs in a renderer of its own on Android: its console and its errors
  // reach the log as the page's do. The messages in each platform's words, as above.
  const frameMessages = {
    android: { log: 'from the frame', error: 'Uncaught Error: thrown in the frame' },
    ios: { log: 'from the frame', error: 'Error: thrown in the frame' },
  } as const;
  for (const [platform, { log, error }] of Object.entries(frameMessages)) {
    test(`${platform}: a frame of another site's console and uncaught error`, async () => {
      await withPhone(platform as 'android' | 'ios', '/console-frames.html', async (phone) => {
        const messages = () => (phone.platform === 'android' ? phone.android : phone.ios).pageConsole.messages;
        const seen = await eventually(
          () => messages().map(({ kind, message, source }) => ({ kind, message, source: new URL(source).host })),
          (all) => all.length >= 2,
          "the frame's two messages",
          20_000,
        );
        const other = `other.test:${new URL((await phone.shownUrl()) ?? '').port}`;
        assert.deepEqual(
          seen.sort((a, b) => a.kind.localeCompare(b.kind)),
          [
            { kind: 'console', message: log, source: other },
            { kind: 'pageError', message: error, source: other },
          ],
        );
      });
    });
  }
});
