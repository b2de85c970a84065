// Where a page's scripts touch what a phone's web view lacks, read from their text: the lacking
// names are MDN's compatibility data's for Android System WebView 156 and WKWebView of iOS 27.2.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { errorFinding, errorMessage, touchFindings } from '../../tools/audit/api-findings';
import { apisOfError, apiTouches } from '../../tools/audit/api-touches';
import { FindingSet } from '../../tools/audit/findings';
import { lackingApiOf, webViewHas } from '../../tools/standin/shared/web-apis';

// Each touch carries the chain as the script wrote it, how it is used, and per platform the API
// that is lacking, undefined where the platform has it. A chain can go deeper than the API:
// `navigator.serviceWorker.register` is reported in full, but what iOS lacks of it is
// `Navigator.serviceWorker`. What neither platform lacks, such as geolocation, yields no touch.
test('a script touches what a web view lacks: feature tests, calls and reads, as written', () => {
  // [script, [chain, how, what Android lacks of it, what iOS lacks of it]]
  const cases: [string, [string, string, (string | undefined)?, string?][]][] = [
    // A feature test that finds nothing throws nothing.
    ['if (navigator.share) button.hidden = false;', [['navigator.share', 'checks', 'Navigator.share']]],
    [
      "if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js');",
      [
        ['navigator.serviceWorker', 'checks', undefined, 'Navigator.serviceWorker'],
        ['navigator.serviceWorker.register', 'calls', undefined, 'Navigator.serviceWorker'],
      ],
    ],
    [
      "navigator.serviceWorker.register('/sw.js').then(() => {});",
      [['navigator.serviceWorker.register', 'calls', undefined, 'Navigator.serviceWorker']],
    ],
    ["typeof Notification !== 'undefined'", [['Notification', 'checks', 'Notification', 'Notification']]],
    ['Notification.requestPermission()', [['Notification.requestPermission', 'calls', 'Notification', 'Notification']]],
    [
      "self.Notification && new Notification('x')",
      [
        ['self.Notification', 'checks', 'Notification', 'Notification'],
        ['Notification', 'calls', 'Notification', 'Notification'],
      ],
    ],
    [
      'window.showOpenFilePicker?.()',
      [['window.showOpenFilePicker', 'checks', undefined, 'Window.showOpenFilePicker']],
    ],
    ["'share' in window.navigator", [['window.navigator.share', 'checks', 'Navigator.share']]],
    [
      "const wide = navigator.share ? 1 : 2; navigator['vibrate'](200)",
      [
        ['navigator.share', 'checks', 'Navigator.share'],
        ['navigator.vibrate', 'calls', undefined, 'Navigator.vibrate'],
      ],
    ],
    ['const shared = navigator.share;', [['navigator.share', 'reads', 'Navigator.share']]],
    [
      'const { share, serviceWorker: worker } = navigator;',
      [
        ['navigator.share', 'reads', 'Navigator.share'],
        ['navigator.serviceWorker', 'reads', undefined, 'Navigator.serviceWorker'],
      ],
    ],
    // A call its catch is ready for is a test of its own; one in a function the try only defines is not.
    ['try { navigator.vibrate(200); } catch {}', [['navigator.vibrate', 'checks', undefined, 'Navigator.vibrate']]],
    [
      'try { button.onclick = () => navigator.vibrate(200); } catch {}',
      [['navigator.vibrate', 'calls', undefined, 'Navigator.vibrate']],
    ],
    [
      "navigator.serviceWorker?.register('/sw.js')",
      [['navigator.serviceWorker.register', 'checks', undefined, 'Navigator.serviceWorker']],
    ],
    // A module parses as one.
    ["import x from './a.js'; if (navigator.share) x();", [['navigator.share', 'checks', 'Navigator.share']]],
    // The script's own names, a polyfill's assignment, what both have, what does not parse: nothing.
    ['function ask(Notification) { return Notification.permission; }', []],
    ["import { Observable } from './observable.js'; new Observable();", []],
    ['class Observable {} new Observable();', []],
    ['navigator.share = (data) => Promise.resolve(data);', []],
    ['navigator.geolocation.getCurrentPosition(() => {});', []],
    ['if (', []],
  ];
  for (const [source, expected] of cases) {
    // The expected rows are spread out to four places because trailing ones may be left off; a row
    // of three would not equal `[chain, how, android, undefined]`. The script's text is the
    // message, so a failure shows which one it was.
    assert.deepEqual(
      apiTouches(source).map((touch) => [touch.chain, touch.how, touch.lacking.android, touch.lacking.ios]),
      expected.map(([chain, how, android, ios]) => [chain, how, android, ios]),
      source,
    );
  }
  assert.deepEqual(
    apiTouches('\n\nif (navigator.share) {}').map((touch) => touch.line),
    [3],
  );
});

// The two functions are not opposites. `lackingApiOf` names a known API that the platform lacks,
// else null; `webViewHas` says whether the platform is known to have the chain. A bare `navigator`
// or an unknown global gives null and false: nothing lacking can be named, yet nothing is
// confirmed either.
test('a chain is read as the stand-ins take the data: globals, and Window and Navigator members', () => {
  // [platform, chain, the lacking API or null, whether the web view has it].
  const cases: [Parameters<typeof lackingApiOf>[0], string, string | null, boolean][] = [
    ['ios', 'navigator.serviceWorker.register', 'Navigator.serviceWorker', false],
    ['android', 'navigator.serviceWorker.register', null, true],
    ['android', 'window.Notification', 'Notification', false],
    ['ios', 'globalThis.Notification.permission', 'Notification', false],
    ['ios', 'showOpenFilePicker', 'Window.showOpenFilePicker', false],
    ['ios', 'navigator.share', null, true],
    ['ios', 'window.navigation', null, true],
    ['android', 'navigator', null, false],
    ['android', 'document.title', null, true],
    ['android', 'noSuchGlobal.member', null, false],
  ];
  for (const [platform, chain, lacking, has] of cases) {
    assert.equal(lackingApiOf(platform, chain), lacking, `${platform} ${chain}`);
    assert.equal(webViewHas(platform, chain), has, `${platform} ${chain} has`);
  }
});

// The API is found in one of two ways: from a chain written in the message, or, when the message
// holds no such chain, from the touches on the line the error came from. Either way the platform
// decides, so the same message and touch give an API on iOS and none on Android.
test("an error names what the web view lacks: its line's touches, or a chain its message writes out", () => {
  // Real touches from `apiTouches`, so the two functions are tested together. The first element
  // may be undefined by its type; were it missing, the rows below would pass an empty list and
  // those expecting its API would fail.
  const [register] = apiTouches("navigator.serviceWorker.register('/sw.js');");
  const [share] = apiTouches('navigator.share({});');
  const cases: [Parameters<typeof apisOfError>[0], string, NonNullable<typeof register>[], string[]][] = [
    [
      'ios',
      "TypeError: undefined is not an object (evaluating 'navigator.serviceWorker.register')",
      [],
      ['Navigator.serviceWorker'],
    ],
    // V8 names only the member it could not read: the line says what it touches.
    [
      'ios',
      "TypeError: Cannot read properties of undefined (reading 'register')",
      register ? [register] : [],
      ['Navigator.serviceWorker'],
    ],
    ['android', 'TypeError: navigator.share is not a function', share ? [share] : [], ['Navigator.share']],
    // What the other web view lacks, and an error about nothing lacking: none.
    ['android', "TypeError: Cannot read properties of undefined (reading 'register')", register ? [register] : [], []],
    ['android', 'Error: Navigation failed. Try window.location.reload', [], []],
  ];
  for (const [platform, message, touches, apis] of cases)
    assert.deepEqual(apisOfError(platform, message, touches), apis, message);
});

// Touches of the same API are gathered across a script, and the strongest use stands for them all.
// The inline script reads, checks and calls `Navigator.serviceWorker`, which comes out as one
// finding that says 'checks', at the place of the check.
test("a page's scripts make one finding per API and way it is touched: a feature test before a call before a read", () => {
  const inline = {
    url: 'https://s.example/',
    startLine: 9,
    worker: false,
    touches: apiTouches(
      "navigator.serviceWorker.controller;\nif ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js');\nnavigator.share({});",
    ),
  };
  const worker = {
    url: 'https://s.example/w.js',
    startLine: 0,
    worker: true,
    touches: apiTouches('if (self.Notification) {}'),
  };
  // Reduces findings to the three fields under test; `platforms` is what the audit covers.
  const found = (platforms: Parameters<typeof touchFindings>[2]) =>
    touchFindings('https://s.example/', [inline, worker], platforms).map((item) => [
      item.detail,
      item.phoneCase,
      item.target,
    ]);
  // The ending of the case names the platform that has the API: `Navigator.serviceWorker`, lacking
  // on iOS, is filed under `web-api-on-android`. An API that both lack has no ending.
  assert.deepEqual(found(['android', 'ios']), [
    [
      'the page checks for navigator.serviceWorker (https://s.example/:11)',
      'web-api-on-android',
      'Navigator.serviceWorker checks',
    ],
    ['the page calls navigator.share (https://s.example/:12)', 'web-api-on-ios', 'Navigator.share calls'],
    ["the page's worker checks for self.Notification (https://s.example/w.js:1)", 'web-api', 'Notification checks'],
  ]);
  // An API only iOS's web view lacks is no finding of an audit for Android.
  assert.deepEqual(
    found(['android']).map(([detail]) => detail),
    [
      'the page calls navigator.share (https://s.example/:12)',
      "the page's worker checks for self.Notification (https://s.example/w.js:1)",
    ],
  );
});

test("an error's finding: its first line, bounded; the same error from the same place one finding per engine", () => {
  // The bound is 300 characters: 'Error: ' takes 7, leaving 293 of the 400. The total, 7 + 400 =
  // 407, is the same for emoji, though each is two UTF-16 units, so a cut cannot split one in
  // half.
  const cases: [string, string][] = [
    [
      'TypeError: navigator.share is not a function\n    at HTMLButtonElement.<anonymous> (https://s.example/:3:15)',
      'TypeError: navigator.share is not a function',
    ],
    ['  Error: down  ', 'Error: down'],
    [`Error: ${'x'.repeat(400)}`, `Error: ${'x'.repeat(293)}… (407 characters in all)`],
    [`Error: ${'😀'.repeat(400)}`, `Error: ${'😀'.repeat(293)}… (407 characters in all)`],
  ];
  for (const [raw, kept] of cases) assert.equal(errorMessage(raw), kept);
  // The same error for all three additions below; only platform and page vary.
  const error = {
    message: 'Error: down',
    where: 'https://s.example/menu.js:4',
    rejection: false,
    worker: false,
    apis: [],
  };
  // Additions that differ only in the page are merged into one finding listing both pages, while
  // another platform's error stays apart under its own case.
  const set = new FindingSet();
  const menu = { selector: '#menu', text: 'Menu' };
  // `as const` keeps the platform names as literals, which `errorFinding` needs for its platform
  // parameter; otherwise they would widen to string.
  for (const [platform, page] of [
    ['android', 'https://s.example/'],
    ['android', 'https://s.example/b'],
    ['ios', 'https://s.example/'],
  ] as const)
    set.add(errorFinding(platform, page, menu, error));
  assert.deepEqual(
    set.list().map((item) => [item.phoneCase, item.pages, item.detail]),
    [
      [
        'script-error',
        ['https://s.example/', 'https://s.example/b'],
        'an uncaught error: Error: down (https://s.example/menu.js:4)',
      ],
      ['script-error-on-ios', ['https://s.example/'], 'an uncaught error: Error: down (https://s.example/menu.js:4)'],
    ],
  );
});
