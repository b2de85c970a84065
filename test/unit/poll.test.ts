// The tests' waits: on a page's own progress, slow progress is waited for, a stop is not; on a
// process's own time, its waits for a processor are not counted.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { runDelayMs } from '../../tools/standin/shared/own-time';
import { eventually, whileMoving } from '../support/poll';

describe('whileMoving', () => {
  test('waits past its bound for as long as what it reads keeps changing', async () => {
    const started = Date.now();
    let count = 0;
    // One step a read, a read each 50 ms or more: ten steps take well over the 100 ms it may stand still.
    assert.equal(
      await whileMoving(
        () => ++count,
        (now) => now === 10,
        'ten steps',
        100,
      ),
      10,
    );
    assert.ok(Date.now() - started > 100);
  });

  test('fails once what it reads has stood still for its bound, saying what it last saw', async () => {
    let count = 0;
    const started = Date.now();
    await assert.rejects(
      whileMoving(
        () => Math.min(++count, 3),
        (now) => now === 10,
        'ten steps',
        150,
      ),
      /^Error: Timed out waiting for ten steps: nothing moved for 0\.15 s; last saw 3$/,
    );
    assert.ok(Date.now() - started >= 150);
  });

  test('tells its check how long the value has stood still, for a wait until things settle', async () => {
    let count = 0;
    const started = Date.now();
    const settled = await whileMoving(
      () => Math.min(++count, 3),
      (now, stillForMs) => now === 3 && stillForMs >= 200,
      'three steps, then quiet',
      1000,
    );
    assert.equal(settled, 3);
    assert.ok(Date.now() - started >= 200);
  });
});

describe('eventually', () => {
  test("on a process's own time, the bound is counted without the time the process waited for a processor", async () => {
    // Two busy processes on one processor of ours: each waits for it about half the time.
    const processor = /Cpus_allowed_list:\s*(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '0';
    const busy = () => spawn('taskset', ['-c', processor, 'sh', '-c', 'while :; do :; done'], { stdio: 'ignore' });
    const [one, other] = [busy(), busy()];
    try {
      await eventually(
        () => runDelayMs(one.pid),
        (ms) => ms > 0,
        'the processor to be shared',
      );
      const started = Date.now();
      await assert.rejects(
        eventually(
          () => 'never',
          (seen) => seen === 'done',
          'done',
          200,
          one.pid,
        ),
        /^Error: Timed out waiting for done; last saw "never"$/,
      );
      // 200 ms of its own time take about 400 of the wall; counted on the wall they would take 200.
      assert.ok(Date.now() - started >= 300, `timed out after ${Date.now() - started} ms`);
    } finally {
      one.kill('SIGKILL');
      other.kill('SIGKILL');
    }
  });
});
