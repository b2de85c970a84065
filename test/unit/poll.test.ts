// The tests' wait on a page's own progress: slow progress is waited for, a stop is not.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { whileMoving } from '../support/poll';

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
