// What a headless run says of the screen it ends on: a page waiting for the site's bytes is told
// from one that keeps the engine busy, whatever picture the engine could give.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type PageAtEnd, type Picture, screenLines, stillLoading } from '../../tools/standin/shared/run-end';

const waiting: PageAtEnd = { loading: true, answered: true };
const busy: PageAtEnd = { loading: true, answered: false };
const loaded: PageAtEnd = { loading: false, answered: true };

const cases: readonly [Picture, PageAtEnd, string[]][] = [
  ['whole', loaded, []],
  [
    'whole',
    waiting,
    ["[start] the page is still loading, waiting for the site's bytes: the screenshot is what it has drawn so far"],
  ],
  [
    'background',
    waiting,
    [
      "[start] the page is still loading, waiting for the site's bytes: it has drawn nothing yet, so the screenshot is the web view's empty background",
    ],
  ],
  ['none', busy, ['[start] the page kept the engine busy: it gave no picture, so there is no screenshot']],
  ['lastFrame', busy, ['[start] the page kept the engine busy: the screenshot is the last picture it drew']],
  // Loaded, and answering, but too busy drawing (a thousand frames) to give its picture in time.
  ['lastFrame', loaded, ['[start] the page kept the engine busy: the screenshot is the last picture it drew']],
];

test('the lines after the screen: waiting for bytes, busy, or nothing to say', () => {
  for (const [picture, page, lines] of cases)
    assert.deepEqual(screenLines(picture, page), lines, `${picture} ${JSON.stringify(page)}`);
});

test('a page is still loading while its last start has had no finish or load error', () => {
  const rows: readonly [string[], boolean][] = [
    [[], false],
    [['pageStarted'], true],
    [['pageStarted', 'progress', 'dialog'], true],
    [['pageStarted', 'pageFinished'], false],
    // iOS ends a failed load with its error, Android with a finish after it.
    [['pageStarted', 'loadError'], false],
    [['pageStarted', 'pageFinished', 'renderProcessGone', 'pageStarted'], true],
  ];
  for (const [kinds, loading] of rows) {
    assert.equal(stillLoading(kinds.map((kind) => ({ kind }))), loading, kinds.join(', '));
  }
});
