// The one way a request to a web view settles, as its three callers use it: the site view
// issuing a request to its host, and each binding carrying one out on the native side.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { attempt } from '../../src/platform/attempt';

describe('attempt', () => {
  const cases: {
    readonly name: string;
    /** The step, noting what it did in `done`. */
    readonly step: (done: string[]) => void | Promise<void>;
    /** What the step did by the time attempt returned. */
    readonly doneAtReturn: readonly string[];
    readonly rejects?: RegExp;
  }[] = [
    {
      name: 'a native step that completes: resolved, every call made before attempt returns',
      step: (done) => {
        done.push('first call', 'second call');
      },
      doneAtReturn: ['first call', 'second call'],
    },
    {
      name: 'a native step that throws partway: rejected, the calls after the throw never made',
      step: (done) => {
        done.push('first call');
        throw new Error('the second call threw');
      },
      doneAtReturn: ['first call'],
      rejects: /the second call threw/,
    },
    {
      name: 'a request that throws as it is issued: rejected as one that fails later',
      step: () => {
        throw new Error('perform threw');
      },
      doneAtReturn: [],
      rejects: /perform threw/,
    },
    {
      name: "a request whose host answers later: settled by the host's answer",
      step: (done) =>
        new Promise<void>((resolve) =>
          setImmediate(() => {
            done.push('answered');
            resolve();
          }),
        ),
      doneAtReturn: [],
    },
    {
      name: 'a request the host rejects later: rejected with its reason',
      step: () => new Promise<void>((_, reject) => setImmediate(() => reject(new Error('the host refused')))),
      doneAtReturn: [],
      rejects: /the host refused/,
    },
  ];
  for (const { name, step, doneAtReturn, rejects } of cases) {
    test(name, async () => {
      const done: string[] = [];
      const settled = attempt(() => step(done));
      assert.deepEqual(done, doneAtReturn);
      if (rejects) await assert.rejects(settled, rejects);
      else assert.equal(await settled, undefined);
    });
  }

  test("the host's own promise is handed on, not a copy settling a turn later", () => {
    const answer = Promise.resolve();
    assert.equal(
      attempt(() => answer),
      answer,
    );
  });
});
