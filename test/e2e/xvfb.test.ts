// The iOS stand-in's own X displays: many started at once each claim a number of their own and
// serve only their own cookie; a server that cannot start says why, and is gone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { type Display, startXvfb, xvfbMessage } from '../../tools/standin/ios/xvfb';

const screenOf = (display: Display, xauthority = display.xauthority) =>
  spawnSync('xdotool', ['getdisplaygeometry'], {
    env: { ...process.env, DISPLAY: display.display, XAUTHORITY: xauthority },
    encoding: 'utf8',
  });

/** Xvfb processes started with an authority file in this folder. */
async function serversIn(folder: string): Promise<number[]> {
  const found: number[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const argv = await readFile(`/proc/${pid}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      () => [],
    );
    if (argv[0]?.endsWith('Xvfb') && argv.some((arg) => arg.startsWith(folder))) found.push(Number(pid));
  }
  return found;
}

describe('Xvfb displays of the stand-in', { timeout: 120_000 }, () => {
  test('24 started at once all come up, each on its own number, each with its own cookie', async () => {
    const folders = await Promise.all(Array.from({ length: 24 }, () => mkdtemp(join(tmpdir(), 'porthole-xvfb-'))));
    const started = await Promise.allSettled(folders.map((folder) => startXvfb(folder, '640x480x24')));
    const displays = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    try {
      assert.deepEqual(
        started.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : [])),
        [],
      );
      assert.equal(new Set(displays.map((display) => display.display)).size, displays.length);
      for (const [index, display] of displays.entries()) {
        assert.equal(screenOf(display).stdout.trim(), '640 480', `${display.display} serves its own run`);
        // A client with another run's authority file has no cookie for this display: refused.
        const other = displays[(index + 1) % displays.length];
        assert.notEqual(screenOf(display, other?.xauthority).status, 0, `${display.display} refuses another cookie`);
      }
    } finally {
      await Promise.all(displays.map((display) => display.close()));
      await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
    }
  });

  test("a server that cannot start says Xvfb's own words and is gone", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'porthole-xvfb-'));
    try {
      // A depth X does not have.
      await assert.rejects(startXvfb(folder, '640x480x7'), (error: Error) => {
        assert.match(error.message, /^Xvfb ended before it was ready: /);
        assert.doesNotMatch(error.message, /server already running/);
        return true;
      });
      assert.deepEqual(await serversIn(folder), []);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('the lines of numbers passed over are left out of what Xvfb said', () => {
    const passing = [
      '_XSERVTransSocketUNIXCreateListener: ...SocketCreateListener() failed',
      '_XSERVTransMakeAllCOTSServerListeners: server already running',
    ];
    const cases: [string, string][] = [
      [
        [...passing, ...passing, '(EE) Fatal server error:', "(EE) Couldn't add screen 0"].join('\n'),
        "(EE) Fatal server error:\n(EE) Couldn't add screen 0",
      ],
      [[...passing, ''].join('\n'), 'no message'],
      [
        '_XSERVTransMakeAllCOTSServerListeners: failed to create listener for local',
        '_XSERVTransMakeAllCOTSServerListeners: failed to create listener for local',
      ],
    ];
    for (const [stderr, said] of cases) assert.equal(xvfbMessage(stderr), said);
  });
});
