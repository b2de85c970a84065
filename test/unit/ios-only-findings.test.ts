// What the tap of an element only WebKit's page has makes of findings: each way WebKit showed the
// tap went (App Transport Security's refusal, another host by its headers, another scheme, a
// window, a dialog, a download) is its finding, of iOS alone; what stays on the site is none, and
// an element the Android walk read too is Android's to report.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NotCheckedList } from '../../tools/audit/audit-result';
import { FindingSet, finding, notOnThePage, onSomePage, onThePhone } from '../../tools/audit/findings';
import { iosOnlyFindings } from '../../tools/audit/ios-only-findings';
import type { IosSeen, IosTap } from '../../tools/audit/ios-walk';
import type { TargetVerdict } from '../../tools/audit/target-judge';
import { emptySeen } from '../../tools/standin/ios/audit-protocol';

/**
 * On the same origin as the startOrigin passed below, so store.example counts as another host and
 * /next.html as the site.
 */
const page = 'https://shop.example/app.html';
/**
 * The address is on the site itself, while the targets expected below are mostly elsewhere: they
 * come from what WebKit recorded on the tap, not from the link. The dialog's target is built from
 * the selector instead.
 */
const element = { selector: '#get-app', text: 'Get the app', address: 'https://shop.example/app' };

test('the tap of an element only iOS has: what WebKit did with it is a finding of iOS alone', async () => {
  // The base of the cases: each lays its one kind of event over a copy of it, so the finding can
  // come from nothing else.
  const seen = emptySeen();
  // [what WebKit did on the tap, the finding's kind and target; none where the tap stays on the site]
  const cases: readonly [Partial<IosSeen>, readonly [string, string] | null][] = [
    [
      { failures: [{ code: -1022, description: 'ATS', url: 'http://store.example/app' }] },
      ['cleartext', 'http://store.example/app'],
    ],
    [{ held: ['https://store.example/app'] }, ['other-host', 'https://store.example/app']],
    [{ held: ['https://store.example/app.zip'] }, ['download', 'https://store.example/app.zip']],
    [
      { failures: [{ code: 101, description: 'unsupported URL', url: 'itms-apps://apps.example/app' }] },
      ['non-web-scheme', 'itms-apps://apps.example/app'],
    ],
    [{ windows: [{ url: 'https://shop.example/offer', made: false }] }, ['new-window', 'https://shop.example/offer']],
    [{ dialogs: [{ kind: 'alert', message: 'Soon', answer: null }] }, ['dialog', '#get-app alert("Soon")']],
    [
      { dialogs: [{ kind: 'confirm', message: `${'😀'.repeat(59)}xyz`, answer: null }] },
      ['dialog', `#get-app confirm("${'😀'.repeat(59)}x…" (62 characters in all))`],
    ],
    [{ downloads: ['https://shop.example/app.pdf'] }, ['download', 'https://shop.example/app.pdf']],
    [{ held: ['https://shop.example/next.html'] }, null],
  ];
  // Answers for the two held addresses on the other host. Both arrive the same way, and the
  // verdict alone parts them: a page makes 'other-host', a download makes 'download'. A new case
  // whose address is judged needs its entry here, as the lookup gives undefined for others and the
  // cast hides that.
  const verdicts: Record<string, TargetVerdict> = {
    'https://store.example/app': { is: 'page', url: 'https://store.example/app', status: 200, type: 'text/html' },
    'https://store.example/app.zip': {
      is: 'download',
      url: 'https://store.example/app.zip',
      type: 'application/zip',
      disposition: 'attachment',
    },
  };
  const found: unknown[] = [];
  for (const [did] of cases) {
    // A fresh set per case, so the count of further findings below is this case's own.
    const findings = new FindingSet();
    const tap: IosTap = { clicked: true, unsettled: false, seen: { ...seen, ...did }, element: null };
    // The walk is faked with no loaded pages and one tapped element, so a finding can come from
    // the tap alone.
    await iosOnlyFindings({
      ios: { loadedPages: async () => [], tappedElements: async () => [{ page, element, tap }] },
      walked: [{ url: page }],
      findings,
      startOrigin: 'https://shop.example',
      // Marks the element as one the Android walk did not read; the next test turns just this
      // answer round.
      onAndroid: () => false,
      judge: { verdict: async (address: string) => verdicts[address] as TargetVerdict },
      notChecked: new NotCheckedList(),
    });
    // The first finding is compared in full and the rest are counted: the 0 expected below means
    // exactly one was made.
    const [item, ...more] = findings.list();
    found.push(
      item === undefined
        ? null
        : [item.kind, item.target, item.onlyOn, onThePhone(item, ['android']).insideApp.android?.words, more.length],
    );
  }
  // The same words in each case, since what the tap did on iOS has no bearing on why Android lacks
  // the element.
  const missing =
    "not on the page on Android: Chromium's own reading of the page has no such element (another text or address there)";
  // Rows are matched by position. The long confirm shows how a message is cut: 59 emoji and "xyz"
  // are 62 characters, of which 59 emoji and "x" are kept, 60 in all, then the ellipsis. The count
  // goes by code points; in UTF-16 units the message would be 121 long.
  assert.deepEqual(
    found,
    cases.map(([, expected]) => (expected === null ? null : [...expected, 'ios', missing, 0])),
  );
});

test('an element the Android walk read too makes no finding of iOS alone from its tap', async () => {
  const findings = new FindingSet();
  // The refusal that made a 'cleartext' finding in the first test, so the empty list expected here
  // is due to onAndroid alone.
  const tap: IosTap = {
    clicked: true,
    unsettled: false,
    seen: { ...emptySeen(), failures: [{ code: -1022, description: 'ATS', url: 'http://store.example/app' }] },
    element: null,
  };
  await iosOnlyFindings({
    ios: { loadedPages: async () => [], tappedElements: async () => [{ page, element, tap }] },
    walked: [{ url: page }],
    findings,
    startOrigin: 'https://shop.example',
    onAndroid: () => true,
    judge: { verdict: async () => ({ is: 'not asked', url: '', host: '' }) },
    notChecked: new NotCheckedList(),
  });
  assert.deepEqual(findings.list(), []);
});

test('a finding whose element is on no audited platform\u2019s page is no finding there', () => {
  const atsRefuses = {
    screen: 'page-stays' as const,
    words: 'nothing happens: App Transport Security refuses the load and the page stays',
    deadEnd: false,
  };
  // The two findings differ in onlyOn and nothing else, so the results differ by where the element
  // is.
  const iosOnly = finding('cleartext', page, element, 'http://store.example/app', { onlyOn: 'ios' });
  const androidOnly = finding('cleartext', page, element, 'http://store.example/app');
  // [the finding, the platforms audited for, what the iOS walk said, whether it is reported]
  const cases: readonly [typeof iosOnly, readonly ('android' | 'ios')[], boolean | 'missing', boolean][] = [
    [iosOnly, ['android'], false, false],
    [iosOnly, ['android', 'ios'], true, true],
    [androidOnly, ['ios'], 'missing', false],
    [androidOnly, ['android', 'ios'], 'missing', true],
  ];
  // 'missing' passes the words for an element not on the iOS page, true passes the refusal, and
  // false passes nothing for iOS. One platform that has the element is enough: the last row lacks
  // it on iOS and is still reported for Android, while the third, audited for iOS alone, is not.
  assert.deepEqual(
    cases.map(([item, platforms, ios]) =>
      onSomePage(
        onThePhone(item, platforms, ios === 'missing' ? { ios: notOnThePage('ios') } : ios ? { ios: atsRefuses } : {}),
      ),
    ),
    cases.map(([, , , reported]) => reported),
  );
});
