// `npm start` against what a machine or a site can throw at it: it shows what it can, says
// what happened, leaves no run folder behind and exits as for any page.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import type { LocalSite } from '../../tools/standin/index';
import { runFolderBase } from '../../tools/standin/shared/run-folders';
import { eventually } from '../support/poll';
import type { ScriptRun } from '../support/run-script';
import { fixtureSite, runStartCommand, siteHost } from './harness';

interface StartRun extends ScriptRun {
  readonly shot: string;
  readonly site: LocalSite;
  /** The run folders this run left behind. */
  leftFolders(): Promise<string[]>;
}

/** `npm start` without a display on one fixture page, in a folder of the test's own. */
async function runStart(
  home: string,
  args: readonly string[],
  body: (run: StartRun) => Promise<void>,
  env: Readonly<Record<string, string>> = {},
): Promise<void> {
  const site = await fixtureSite(home);
  const dir = await mkdtemp(join(tmpdir(), 'porthole-hostile-'));
  // A folder an earlier process of the same id left (ids are reused) is not this run's.
  const earlier = new Set(await readdir(runFolderBase));
  try {
    const certificate = join(dir, 'site.pem');
    await writeFile(certificate, site.certificate);
    const shot = join(dir, 'shot.png');
    await writeFile(shot, 'the picture of an earlier run');
    const result = await runStartCommand(['--resolve', `${siteHost}=127.0.0.1`, '--screenshot', shot, ...args], {
      PORTHOLE_START_URL: site.url(siteHost).replace(/\/$/, ''),
      PORTHOLE_TRUST_CERT: certificate,
      ...env,
    });
    const leftFolders = async (): Promise<string[]> =>
      (await runFoldersOf(result.pid)).filter((name) => !earlier.has(name));
    await body({ ...result, shot, site, leftFolders });
  } finally {
    await rm(dir, { recursive: true, force: true });
    await site.close();
  }
}

/** The run folders a process left behind. */
async function runFoldersOf(pid: number): Promise<string[]> {
  return (await readdir(runFolderBase)).filter((name) => name.startsWith(`porthole-run-${pid}-`));
}

/** Processes still running in a run's folders: each engine's own have their TMPDIR there. */
async function processesOf(pid: number): Promise<string[]> {
  const marker = `${runFolderBase}/porthole-run-${pid}-`;
  const left: string[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const environ = await readFile(`/proc/${entry}/environ`, 'latin1').catch(() => '');
    if (!environ.includes(marker)) continue;
    const command = await readFile(`/proc/${entry}/cmdline`, 'latin1').catch(() => '');
    // A process that has ended but is not yet reaped is gone all but its entry.
    if (command !== '') left.push(`${entry} ${command.replaceAll('\0', ' ').slice(0, 120)}`);
  }
  return left;
}

describe('npm start on a machine with a long TMPDIR', { timeout: 90_000 }, () => {
  test('the engine starts and the page loads: the run folder does not depend on TMPDIR', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'porthole-long-tmpdir-'));
    // Long enough that a socket path under it cannot fit in a socket address (107 bytes).
    const longTmp = join(parent, 'a-folder-whose-name-alone-is-longer-than-a-socket-path-can-hold-'.repeat(2));
    try {
      await mkdir(longTmp);
      await runStart(
        'index.html',
        ['--for', '1'],
        async ({ code, stdout, stderr, shot, site, leftFolders }) => {
          assert.equal(code, 0, stderr);
          assert.ok(stdout.includes(`[browser] page finished ${site.url(siteHost)}`), stdout);
          assert.ok(stdout.includes(`[start] screenshot: ${shot}`), stdout);
          assert.deepEqual(await leftFolders(), []);
        },
        { TMPDIR: longTmp },
      );
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});

// Each run has its own bound: eight runs one after another outlast one bound for them all.
describe('npm start on a page that keeps the engine busy', () => {
  // What each page leaves the engine able to show: a script that never returns lets it draw
  // nothing (GTK still has the window's last frame); a flood of history entries is cut short
  // as a phone's web view cuts it (200 in ten seconds), and the page loads; a thousand frames
  // give a picture when the machine lets them load in time, and the last frame drawn or none
  // when it does not; a page that arrives a byte a second is said to wait for the site and has
  // its picture; one dialog after another still ends the run on time. Dialogs and a redirect loop's page starts past the first few are
  // counted, not each printed.
  type Check = (lines: readonly string[], url: string, stdout: string) => void;
  const busy: Check = (lines, _url, stdout) =>
    assert.ok(
      lines.some((line) => line.startsWith('[start] the page kept the engine busy: ')),
      stdout,
    );
  const dialogs: Check = (lines, _url, stdout) => {
    assert.ok(
      lines.some((line) => /^\[[a-z ]+\] \d+ more dialogs, not each shown \(\d+ in all\)$/.test(line)),
      stdout,
    );
    assert.equal(lines.filter((line) => line.includes('"dialog ')).length, 5, stdout);
  };
  // A byte a second: the page answers, so it is waiting for the site, not busy; and the screen
  // has a picture, whatever the page has drawn of itself by then.
  const waitingForBytes: Check = (lines, _url, stdout) => {
    assert.ok(
      lines.some((line) => line.startsWith("[start] the page is still loading, waiting for the site's bytes: ")),
      stdout,
    );
    assert.ok(!lines.some((line) => line.includes('kept the engine busy')), stdout);
    assert.ok(
      lines.some((line) => line.startsWith('[start] screenshot: ')),
      stdout,
    );
  };
  // The first ten page starts, then their count; the whole run's output a screenful, not a line a hop.
  const pageStarts: Check = (lines, url, stdout) => {
    assert.equal(lines.filter((line) => line.includes(`] page started ${url}`)).length, 10, stdout);
    const counted = lines.map((line) =>
      /^\[[a-z ]+\] (\d+) more page starts, not each shown \((\d+) in all\)$/.exec(line),
    );
    const [more, all] =
      counted
        .find((match) => match !== null)
        ?.slice(1)
        .map(Number) ?? [];
    assert.ok(more !== undefined && more > 0 && all === more + 10, stdout);
    assert.ok(lines.length < 60, stdout);
  };
  const pages: readonly { home: string; platforms: readonly string[]; check?: Check }[] = [
    {
      home: 'hostile/busy-loop.html',
      platforms: ['android'],
      check: (lines, _url, stdout) =>
        assert.ok(
          lines.includes('[start] the page kept the engine busy: it gave no picture, so there is no screenshot'),
          stdout,
        ),
    },
    { home: 'hostile/busy-loop.html', platforms: ['ios'], check: busy },
    {
      home: 'hostile/history-flood.html',
      platforms: ['android'],
      check: (lines, url, stdout) => {
        assert.ok(
          lines.some((line) => line.startsWith(`[browser] page finished ${url}?entry=`)),
          stdout,
        );
        const shown = lines.find((line) => line.startsWith(`[start] screen shows ${url}?entry=`));
        assert.ok(Number(shown?.split('=').at(-1)) <= 200, stdout);
      },
    },
    { home: 'hostile/frames.html', platforms: ['android'] },
    { home: 'hostile/alert-flood.html', platforms: ['android', 'ios'], check: dialogs },
    { home: 'hostile/redirect-loop.html', platforms: ['android', 'ios'], check: pageStarts },
    { home: '/trickle.html', platforms: ['android', 'ios'], check: waitingForBytes },
  ];
  for (const { home, platforms, check } of pages) {
    for (const platform of platforms) {
      test(
        `${platform}, ${home}: the reports, what the engine could show, no process or run folder left, exit 0`,
        { timeout: 90_000 },
        () =>
          runStart(
            home,
            ['--platform', platform, '--for', '2'],
            async ({ code, stdout, stderr, pid, shot, site, leftFolders }) => {
              assert.equal(code, 0, stderr);
              const url = site.url(siteHost);
              const lines = stdout.split('\n');
              assert.ok(
                lines.some((line) => line.endsWith(`] page started ${url}`)),
                stdout,
              );
              assert.ok(
                lines.some((line) => line.startsWith(`[start] screen shows ${url}`)),
                stdout,
              );
              const named = lines.includes(`[start] screenshot: ${shot}`);
              const gave = lines.some((line) => line.endsWith(': it gave no picture, so there is no screenshot'));
              assert.ok(named !== gave, `a screenshot, or why there is none: ${stdout}`);
              const png = await readFile(shot).catch(() => null);
              if (named) assert.equal(png?.subarray(1, 4).toString(), 'PNG');
              else assert.equal(png, null, "an earlier run's picture is not left as this run's");
              check?.(lines, url, stdout);
              assert.deepEqual(await leftFolders(), []);
              // Chromium's crash handlers see their browser go a moment after it has.
              await eventually(
                () => processesOf(pid),
                (left) => left.length === 0,
                'the engine processes to end',
              );
            },
          ),
      );
    }
  }
});

describe('npm start on a page whose web view ends on every load', () => {
  // The app builds its body again three times in a minute; the fourth end leaves the body without
  // a web view, as on a phone: the run goes on to --for's end and shows that screen.
  for (const platform of ['android', 'ios']) {
    test(
      `${platform}: four ends, then the screen without a web view to the end, said once, with its picture, exit 0`,
      { timeout: 120_000 },
      () =>
        runStart(
          'hostile/memory-hog.html',
          ['--platform', platform, '--for', '30'],
          async ({ code, stdout, stderr, shot, leftFolders }) => {
            assert.equal(code, 0, stderr);
            const lines = stdout.split('\n');
            const ends = lines.filter((line) =>
              /\] (the web view's renderer (crashed|was ended)|content process ended)/.test(line),
            );
            assert.equal(ends.length, 4, stdout);
            assert.ok(lines.includes('[start] screen shows (no web view)'), stdout);
            assert.ok(lines.includes(`[start] screenshot: ${shot}`), stdout);
            // The window as it is: no page in it, one colour from edge to edge.
            const { channels } = await sharp(shot).stats();
            assert.ok(
              channels.every(({ min, max }) => min === max),
              JSON.stringify(channels),
            );
            const said = stderr.split('\n').filter((line) => line.includes('WebViewRebuildLimit'));
            assert.equal(said.length, 1, stderr);
            assert.doesNotMatch(stderr, /closed the web view's window/);
            assert.deepEqual(await leftFolders(), []);
          },
        ),
    );
  }
});

describe('npm start on a site that sends what a terminal obeys', { timeout: 90_000 }, () => {
  // A dialog text and a download's headers holding ESC, BEL, a C1 CSI and a bidi override.
  const raw = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
  for (const platform of ['android', 'ios']) {
    test(`${platform}: every text from the site is printed with its control characters escaped`, () =>
      runStart('hostile/escapes.html', ['--platform', platform, '--for', '3'], async ({ code, stdout, stderr }) => {
        assert.equal(code, 0, stderr);
        const lines = stdout.split('\n');
        const dialog = lines.find((line) => line.includes('dialog') || line.includes('alert answered'));
        assert.ok(dialog?.endsWith('"\\u001b]0;owned\\u0007\\x9b2J\\u202eevil"'), stdout);
        const download = lines.find((line) => line.includes('/escapes.bin ('));
        assert.ok(download?.includes('(application/x-\\x1b]0,'), stdout);
        assert.ok(download?.includes('filename="\\x1b[2J'), stdout);
        for (const line of [...lines, ...stderr.split('\n')]) assert.doesNotMatch(line, raw, JSON.stringify(line));
      }));
  }
});
