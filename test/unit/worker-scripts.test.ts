// What goes in front of a worker's script on the Android stand-in: only in front of a worker's
// JavaScript that arrived whole, after its author's "use strict", on the script's first line.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isWorkerScript, oneLine, withPrelude } from '../../tools/standin/android/worker-scripts';

const paused = (resourceType: string, status: number | undefined, type: string | null, error?: string) => ({
  requestId: '1',
  resourceType,
  ...(status === undefined ? {} : { responseStatusCode: status }),
  ...(error ? { responseErrorReason: error } : {}),
  responseHeaders: type === null ? [] : [{ name: 'Content-Type', value: type }],
});

describe('the prelude of a worker script', () => {
  test('which responses get it', () => {
    const cases: [ReturnType<typeof paused>, boolean][] = [
      [paused('Other', 200, 'text/javascript'), true],
      [paused('Other', 200, 'application/javascript; charset=utf-8'), true],
      [paused('Other', 200, 'application/x-javascript'), true],
      [paused('Other', 200, 'text/ecmascript'), true],
      [paused('Other', 200, 'image/x-icon'), false],
      [paused('Other', 200, 'application/json'), false],
      [paused('Other', 200, null), false],
      [paused('Other', 404, 'text/javascript'), false],
      [paused('Other', 304, 'text/javascript'), false],
      [paused('Other', undefined, null, 'Failed'), false],
      [paused('Script', 200, 'text/javascript'), false],
    ];
    for (const [event, expected] of cases) assert.equal(isWorkerScript(event), expected, JSON.stringify(event));
  });

  test('where it goes', () => {
    const cases: [string, string][] = [
      ['postMessage(1)', 'P;postMessage(1)'],
      ["'use strict';\npostMessage(1)", "'use strict';P;\npostMessage(1)"],
      ['  "use strict"\nx()', '  "use strict"P;\nx()'],
      ['\'use strict"; x()', 'P;\'use strict"; x()'],
      ['// a comment\nx()', 'P;// a comment\nx()'],
    ];
    for (const [source, expected] of cases) assert.equal(withPrelude(source, 'P;'), expected, source);
  });

  test('on one line, comment lines left out', () => {
    assert.equal(oneLine('(() => {\n  // why\n  const a = 1;\n\n  f(a);\n})();'), '(() => { const a = 1; f(a); })();');
  });
});
