// What `npm start` prints of a page's dialogs: the first few, then how many more there were,
// whether printed at the run's end or as they come while a window is open.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { reportLines } from '../../tools/standin/shared/reports';

type Report = { readonly kind: 'dialog'; readonly n: number } | { readonly kind: 'pageFinished'; readonly n: number };
const describe = (report: Report): string => `${report.kind} ${report.n}`;
const reports: Report[] = [
  ...Array.from({ length: 8 }, (_, n): Report => ({ kind: 'dialog', n })),
  { kind: 'pageFinished', n: 8 },
];

test('dialogs past the first five are counted; other reports are all printed', () => {
  const shown = [...Array.from({ length: 5 }, (_, n) => `dialog ${n}`), 'pageFinished 8'];
  assert.deepEqual(reportLines(reports, describe), [...shown, '3 more dialogs, not each shown (8 in all)']);
  // Printed as they come: the count of the ones before is kept, the total said at the end.
  const asTheyCome = [
    ...reportLines(reports.slice(0, 3), describe, 0, false),
    ...reportLines(reports.slice(0, 7), describe, 3, false),
    ...reportLines(reports, describe, 7),
  ];
  assert.deepEqual(asTheyCome, reportLines(reports, describe));
  assert.deepEqual(reportLines(reports.slice(0, 5), describe), shown.slice(0, 5));
});
