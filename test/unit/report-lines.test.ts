// What `npm start` prints of what a page can send without end: of each such kind the first few,
// then how many more there were, whether printed at the run's end or as they come while a window
// is open; reports of other kinds are all printed. Their texts from the site are cut as any site text is.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeIosReport } from '../../tools/standin/ios/preview';
import type { IosReport } from '../../tools/standin/ios/reports';
import { reportLines } from '../../tools/standin/shared/reports';

type Report = { readonly kind: string; readonly n: number };
const describe = (report: Report): string => `${report.kind} ${report.n}`;
const many = (kind: string, length: number, from = 0): Report[] =>
  Array.from({ length }, (_, n) => ({ kind, n: from + n }));
const names = (kind: string, length: number, from = 0): string[] => many(kind, length, from).map(describe);

const cases: readonly { name: string; reports: Report[]; lines: string[] }[] = [
  {
    name: 'dialogs past the first five',
    reports: [...many('dialog', 8), { kind: 'pageFinished', n: 8 }],
    lines: [...names('dialog', 5), 'pageFinished 8', '3 more dialogs, not each shown (8 in all)'],
  },
  {
    name: "a redirect loop's page starts and finishes past the first ten of each",
    reports: Array.from({ length: 12 }, (_, n) => [
      { kind: 'pageStarted', n },
      { kind: 'pageFinished', n },
    ]).flat(),
    lines: [
      ...Array.from({ length: 10 }, (_, n) => [`pageStarted ${n}`, `pageFinished ${n}`]).flat(),
      '2 more page starts, not each shown (12 in all)',
      '2 more page finishes, not each shown (12 in all)',
    ],
  },
  {
    name: "iOS's navigation decisions, downloads and refused windows past ten each",
    reports: [...many('decision', 12), ...many('download', 12), ...many('newWindowRefused', 12)],
    lines: [
      ...names('decision', 10),
      ...names('download', 10),
      ...names('newWindowRefused', 10),
      '2 more navigation decisions, not each shown (12 in all)',
      '2 more downloads, not each shown (12 in all)',
      '2 more refused windows, not each shown (12 in all)',
    ],
  },
  {
    name: 'exactly as many as are described, and a kind that never floods',
    reports: [...many('dialog', 5), ...many('pageStarted', 10), ...many('renderProcessGone', 12)],
    lines: [...names('dialog', 5), ...names('pageStarted', 10), ...names('renderProcessGone', 12)],
  },
];

for (const { name, reports, lines } of cases) {
  test(`${name}: described, then counted`, () => {
    assert.deepEqual(reportLines(reports, describe), lines);
    // Printed as they come: the count of the ones before is kept, the totals said at the end.
    const asTheyCome = [
      ...reportLines(reports.slice(0, 3), describe, 0, false),
      ...reportLines(reports.slice(0, 9), describe, 3, false),
      ...reportLines(reports, describe, 9),
    ];
    assert.deepEqual(asTheyCome, lines);
  });
}

test("a report's texts from the site, printed cut at 500 characters with how many there were", () => {
  const long = `https://site.test/${'p'.repeat(600)}`;
  const rows: readonly [IosReport, string][] = [
    [{ kind: 'pageStarted', url: 'https://site.test/' }, 'page started https://site.test/'],
    [
      { kind: 'pageFinished', url: long },
      `page finished https://site.test/${'p'.repeat(482)}… (618 characters in all)`,
    ],
    [
      { kind: 'dialog', dialog: 'alert', message: `"${'😀'.repeat(600)}`, answer: null },
      `alert answered null with no one asked: "\\"${'😀'.repeat(499)}…" (601 characters in all)`,
    ],
    [
      { kind: 'dialog', dialog: 'prompt', message: 'name?', answer: 'd'.repeat(501) },
      `prompt answered "${'d'.repeat(500)}…" (501 characters in all) with no one asked: "name?"`,
    ],
  ];
  for (const [report, line] of rows) assert.equal(describeIosReport(report), line);
});
