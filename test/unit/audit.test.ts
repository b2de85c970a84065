// The site audit's parts that need no engine: the command line, robots.txt, the sign-in
// list, one finding per (page, element, kind), the outputs and the progress line.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import type { AuditedPage, AuditResult } from '../../tools/audit/audit';
import { NotCheckedList } from '../../tools/audit/audit-result';
import { Destinations } from '../../tools/audit/destinations';
import { signInRefusalFor } from '../../tools/audit/embedded-sign-in-refusals';
import {
  bySeverity,
  type FindingKind,
  FindingSet,
  finding,
  onThePhone,
  phoneCaseOf,
  shownFindings,
} from '../../tools/audit/findings';
import { iosOnlyOutcomes } from '../../tools/audit/ios-outcomes';
import { parseAuditArgs, UsageError, usage } from '../../tools/audit/options';
import { type Outcome, type PhonePlatform, phoneCases } from '../../tools/audit/phone-outcomes';
import { Progress } from '../../tools/audit/progress';
import { jsonReport, jsonText } from '../../tools/audit/report';
import { escapeHtml, htmlReport } from '../../tools/audit/report-html';
import { fit, textReport } from '../../tools/audit/report-text';
import { robotsPolicy } from '../../tools/audit/robots';
import { screenBudgetBytes } from '../../tools/audit/screenshot';
import { summaryOf } from '../../tools/audit/summary';
import type { TargetVerdict } from '../../tools/audit/target-judge';
import { unreachableMessage } from '../../tools/audit/unreachable';
import { WalkQueue } from '../../tools/audit/walk-queue';

describe('the start address', () => {
  const config = { startUrl: 'https://shop.example' };
  test('is the build\u2019s: the configuration file, then PORTHOLE_START_URL, then --url for this audit only', () => {
    const cases: readonly [readonly string[], Record<string, string>, string][] = [
      [[], {}, 'https://shop.example'],
      [[], { PORTHOLE_START_URL: 'https://www.shop.example' }, 'https://www.shop.example'],
      [
        ['--url', 'https://test.shop.example:8443'],
        { PORTHOLE_START_URL: 'https://www.shop.example' },
        'https://test.shop.example:8443',
      ],
      // As the bundle holds it: the ASCII form of a Unicode host.
      [['--url', 'https://bücher.example'], {}, 'https://xn--bcher-kva.example'],
    ];
    for (const [argv, env, want] of cases) {
      const parsed = parseAuditArgs(argv, config, env);
      assert.equal(parsed.help, false);
      if (!parsed.help) assert.equal(parsed.startUrl, want);
    }
  });

  test('is refused by the same rule, naming where it came from', () => {
    assert.throws(() => parseAuditArgs(['--url', 'https://shop.example/?a=1'], config, {}), {
      name: 'UsageError',
      message: 'Refusing start address "https://shop.example/?a=1" from --url: it must not have a query.',
    });
    assert.throws(
      () => parseAuditArgs([], config, { PORTHOLE_START_URL: 'shop.example' }),
      (error: unknown) => {
        assert.ok(error instanceof UsageError);
        assert.match(error.message, /from PORTHOLE_START_URL: it is not an absolute address/);
        return true;
      },
    );
  });

  test('defaults and options', () => {
    const parsed = parseAuditArgs(
      ['--pages', '5', '--time', '9', '--json', '--strict', '--out', 'r.html', '--resolve', 'Shop.Test=127.0.0.1'],
      config,
      {},
    );
    assert.deepEqual(parsed, {
      help: false,
      startUrl: 'https://shop.example',
      pages: 5,
      timeSeconds: 9,
      out: 'r.html',
      json: true,
      strict: true,
      all: false,
      platforms: ['android', 'ios'],
      resolve: { 'shop.test': '127.0.0.1' },
    });
    const plain = parseAuditArgs([], config, {});
    assert.ok(!plain.help && plain.pages === 30 && plain.timeSeconds === 120 && plain.out === 'out/audit/report.html');
    assert.ok(!plain.json && !plain.strict);
    assert.deepEqual(parseAuditArgs(['-h'], config, {}), { help: true });
  });
});

describe('--resolve', () => {
  const config = { startUrl: 'https://shop.example' };
  test('maps a name to a loopback address only, refused before anything is fetched', () => {
    const cases: readonly [string, string | RegExp][] = [
      ['shop.test=127.0.0.1', '127.0.0.1'],
      ['shop.test=127.3.4.5', '127.3.4.5'],
      ['shop.test=::1', '::1'],
      ['shop.test=[::1]', '[::1]'],
      ['shop.test=localhost', 'localhost'],
      ['shop.test=10.0.0.1', /10\.0\.0\.1 is not a loopback address/],
      ['shop.test=192.168.1.20', /is not a loopback address/],
      ['shop.test=128.0.0.1', /is not a loopback address/],
      ['shop.test=127.0.0.256', /is not a loopback address/],
      ['shop.test=0.0.0.0', /is not a loopback address/],
      ['shop.test=::ffff:10.0.0.1', /is not a loopback address/],
      ['shop.test=example.com', /is not a loopback address/],
      ['shop.test=127.0.0.1.example.com', /is not a loopback address/],
      ['shop test=127.0.0.1', /"shop test" is not a host name/],
      ['shop.test', /--resolve takes HOST=ADDRESS/],
    ];
    for (const [rule, want] of cases) {
      if (typeof want === 'string') {
        const parsed = parseAuditArgs(['--resolve', rule], config, {});
        assert.ok(!parsed.help && parsed.resolve['shop.test'] === want, rule);
      } else {
        assert.throws(
          () => parseAuditArgs(['--resolve', rule], config, {}),
          { name: 'UsageError', message: want },
          rule,
        );
      }
    }
  });
});

test('a certificate the engine would refuse: the message says what PORTHOLE_TRUST_CERT is for', () => {
  const selfSigned = Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  assert.equal(
    unreachableMessage('https://shop.test:8443', selfSigned, {}),
    "Cannot reach https://shop.test:8443: its certificate is not trusted (self-signed certificate); for a copy served on this machine, set PORTHOLE_TRUST_CERT to its certificate's PEM file.",
  );
  assert.match(
    unreachableMessage('https://shop.test', selfSigned, { trustCert: 'PEM' }),
    /not trusted \(self-signed certificate\); PORTHOLE_TRUST_CERT names another certificate/,
  );
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:8443'), { code: 'ECONNREFUSED' });
  assert.equal(
    unreachableMessage('https://shop.test:8443', refused, {}),
    'Cannot reach https://shop.test:8443: connect ECONNREFUSED 127.0.0.1:8443.',
  );
});

/** A walk of s.example on Android that ended by itself, with the fields a test speaks of. */
const auditOf = (fields: Partial<AuditResult>): AuditResult => ({
  startUrl: 'https://s.example',
  startedAt: '2026-01-01T00:00:00.000Z',
  seconds: 1,
  limits: { pages: 30, timeSeconds: 120 },
  platforms: ['android'],
  stoppedBy: 'walked every page',
  robots: 'https://s.example/robots.txt read',
  robotsSkipped: [],
  notWalked: [],
  notChecked: [],
  pages: [],
  findings: [],
  ...fields,
});

describe('what the phone shows', () => {
  const config = { startUrl: 'https://shop.example' };
  test('--platform: android, ios or both; both by default, whatever this machine has installed', () => {
    const cases: readonly [readonly string[], readonly string[] | RegExp][] = [
      [[], ['android', 'ios']],
      [['--platform', 'android'], ['android']],
      [['--platform', 'ios'], ['ios']],
      [
        ['--platform', 'both'],
        ['android', 'ios'],
      ],
      [['--platform', 'windows'], /--platform takes android, ios or both, not "windows"/],
      [['--platform', 'Android'], /--platform takes android, ios or both/],
    ];
    for (const [argv, want] of cases) {
      if (Array.isArray(want)) {
        const parsed = parseAuditArgs(argv, config, {});
        assert.ok(!parsed.help);
        if (!parsed.help) assert.deepEqual(parsed.platforms, want, argv.join(' '));
      } else {
        assert.throws(() => parseAuditArgs(argv, config, {}), { name: 'UsageError', message: want as RegExp });
      }
    }
    assert.match(usage, /^ {2}--platform P .*\(default both\)$/m, 'the help names the default the parser gives');
  });

  test('each finding reads its words from its row, per platform; a dead end on any platform is a dead end', () => {
    const mail = finding('non-web-scheme', 'https://s.example/', { selector: '#mail', text: '' }, 'mailto:a@s.example');
    const plain = finding('cleartext', 'https://s.example/', { selector: '#old', text: '' }, 'http://s.example/');
    const form = finding('form', 'https://s.example/', { selector: '#f', text: '' }, 'POST http://s.example/', {
      phoneCase: 'cleartext',
    });
    const ask = finding('dialog', 'https://s.example/', { selector: '#ask', text: '' }, 'prompt("Name?")');
    const share = finding(
      'web-api',
      'https://s.example/',
      { selector: '(page script)', text: '' },
      'the page checks for navigator.share',
      { phoneCase: 'web-api-on-ios', api: 'Navigator.share', touch: 'navigator.share', how: 'checks' },
    );
    const register = finding(
      'web-api',
      'https://s.example/',
      { selector: '(page script)', text: '' },
      'the page calls navigator.serviceWorker.register',
      {
        phoneCase: 'web-api-on-android',
        api: 'Navigator.serviceWorker',
        touch: 'navigator.serviceWorker.register',
        how: 'calls',
      },
    );
    const thrown = finding('script-error', 'https://s.example/', { selector: '(page load)', text: '' }, 'x', {
      phoneCase: 'script-error-on-ios',
      error: "TypeError: undefined is not an object (evaluating 'navigator.serviceWorker.register')",
      api: 'Navigator.serviceWorker',
    });
    const broken = finding(
      'load-error',
      'https://s.example/x',
      { selector: '#x', text: '' },
      'net::ERR_EMPTY_RESPONSE',
      {
        error: 'net::ERR_EMPTY_RESPONSE',
      },
    );
    const missing = finding('http-error', 'https://s.example/y', { selector: '#y', text: '' }, 'HTTP 404', {
      status: 404,
    });
    const bare = finding('http-error', 'https://s.example/z', { selector: '#z', text: '' }, 'HTTP 410', {
      status: 410,
      phoneCase: 'http-error-stranded',
    });
    const cases: readonly [ReturnType<typeof finding>, readonly PhonePlatform[], string, RegExp][] = [
      [
        mail,
        ['android'],
        'dead end',
        /^the web view's error page \("Webpage not available", net::ERR_UNKNOWN_URL_SCHEME\) replaces the site/,
      ],
      [mail, ['ios'], 'differs', /^nothing happens: the page stays, no other app opens$/],
      [mail, ['android', 'ios'], 'dead end', /^Android: the web view's error page .*\. iOS: nothing happens/],
      [plain, ['android'], 'dead end', /net::ERR_CLEARTEXT_NOT_PERMITTED\) replaces the site; a dead end/],
      [form, ['ios'], 'differs', /^nothing happens: App Transport Security refuses the load and the page stays$/],
      [ask, ['ios'], 'differs', /^nothing is shown: .* prompt null, and the page goes on with them$/],
      [
        share,
        ['android', 'ios'],
        'differs',
        /^Android: the page checks for navigator\.share; Android System WebView 156 has none: the page goes without it: its share button never appears\. iOS: WKWebView of iOS 27\.2 has Navigator\.share \(MDN's compatibility data; not seen on this machine\): the page uses it as in Safari$/,
      ],
      [
        register,
        ['ios'],
        'differs',
        /^the page calls navigator\.serviceWorker\.register; WKWebView of iOS 27\.2 has none: the call throws there \(no service worker: no pages read offline, no push messages\) and the rest of that script's run is left undone$/,
      ],
      [
        thrown,
        ['android', 'ios'],
        'differs',
        /^Android: not checked on Android: what Chromium reports there is a finding of its own\. iOS: the page's script stops there, uncaught: TypeError: undefined is not an object \(evaluating 'navigator\.serviceWorker\.register'\); it touches Navigator\.serviceWorker, which WKWebView of iOS 27\.2 lacks; what it was doing is left undone$/,
      ],
      [broken, ['android'], 'dead end', /\("Webpage not available", net::ERR_EMPTY_RESPONSE\)/],
      [missing, ['android'], 'differs', /^the site's own error page \(HTTP 404\)$/],
      [missing, ['ios'], 'differs', /^the site's own error page \(HTTP 404\)$/],
      [bare, ['android'], 'dead end', /^the site's error answer \(HTTP 410\) with no link on; a dead end/],
    ];
    for (const [item, chosen, severity, words] of cases) {
      const shown = onThePhone(item, chosen);
      assert.equal(shown.severity, severity, `${item.kind} on ${chosen}`);
      assert.match(shown.userSees, words, `${item.kind} on ${chosen}`);
      assert.deepEqual(Object.keys(shown.insideApp), [...chosen]);
    }
    // Every row of the table says something for both platforms, and the dead ends say so.
    for (const [id, row] of Object.entries(phoneCases)) {
      for (const platform of ['android', 'ios'] as const) {
        const outcome: Outcome = row[platform];
        assert.ok(outcome.words.length > 0, `${id} ${platform}`);
        assert.equal(outcome.deadEnd, outcome.words.includes('a dead end'), `${id} ${platform}`);
      }
    }
  });

  test('dead ends come first in the table, the JSON and the report', () => {
    const items = [
      finding('other-host', 'https://s.example/', { selector: '#blog', text: 'Blog' }, 'https://blog.example/'),
      finding('non-web-scheme', 'https://s.example/', { selector: '#mail', text: 'Mail' }, 'mailto:a@s.example'),
    ].map((item) => onThePhone(item, ['android']));
    const ordered = bySeverity(items);
    assert.deepEqual(
      ordered.map((item) => item.kind),
      ['non-web-scheme', 'other-host'],
    );
    const result = auditOf({ findings: ordered });
    const text = textReport(result, 120);
    assert.ok(text.indexOf('Dead ends (1)') < text.indexOf('Differs (1)'), text);
    assert.ok(text.indexOf('Address for another app') < text.indexOf('Link to another host'));
    const json = jsonReport(result);
    assert.deepEqual(json.severities, { 'dead end': 1, differs: 1 });
    assert.equal(json.findings[0]?.severity, 'dead end');
    const html = htmlReport(result);
    assert.ok(html.indexOf('kind-dead-end-non-web-scheme') < html.indexOf('kind-differs-other-host'));
  });
});

test('every row of the outcome table is what an engine showed, or names the reference it is taken from', async () => {
  // Where each platform's words are checked on its engine: the table that runs on both
  // stand-ins, and the audit's own end-to-end tests of the fixture shop, one per platform.
  const read = (file: string) => readFile(new URL(`../e2e/${file}`, import.meta.url), 'utf8');
  const [cases, audit, auditIos, elements] = await Promise.all([
    read('platform-cases.ts'),
    read('audit.test.ts'),
    read('audit-ios.test.ts'),
    read('audit-elements.test.ts'),
  ]);
  const seen = new Set<string>();
  for (const [, id, platform] of cases.matchAll(/audited\('([\w-]+)', '(android|ios)'/g)) seen.add(`${id} ${platform}`);
  for (const [, id] of cases.matchAll(/alike\('([\w-]+)'/g)) seen.add(`${id} android`).add(`${id} ios`);
  // The audit's Android table names kinds; the rows they read are the kinds' own or the finding's.
  const onAndroid = /const onAndroid[^=]*=\s*\{([\s\S]*?)\n {2}\};/.exec(audit)?.[1] ?? '';
  const checkedKinds = new Set([...onAndroid.matchAll(/^\s*'?([\w-]+)/gm)].map(([, kind]) => kind));
  const auditRows: Record<string, readonly string[]> = {
    'start-elsewhere': ['start-elsewhere', 'start-elsewhere-fails'],
    'http-error': ['http-error', 'http-error-stranded'],
    'web-api': ['web-api', 'web-api-on-ios'],
  };
  for (const kind of checkedKinds) {
    for (const id of auditRows[kind ?? ''] ?? [phoneCaseOf[kind as FindingKind]]) if (id) seen.add(`${id} android`);
  }
  // The iOS table: the rows whose iOS words the iOS walk chose from what WebKit did.
  const onIos = /const onIos[^=]*=\s*\{([\s\S]*?)\n {2}\};/.exec(auditIos)?.[1] ?? '';
  const iosRows: Record<string, readonly string[]> = {
    'http-error': ['http-error', 'http-error-stranded'],
    'web-api': ['web-api', 'web-api-on-android'],
    'script-error': ['script-error', 'script-error-on-ios'],
  };
  for (const [, kind] of onIos.matchAll(/^\s*'?([\w-]+)/gm)) {
    for (const id of iosRows[kind ?? ''] ?? [phoneCaseOf[kind as FindingKind]]) if (id) seen.add(`${id} ios`);
  }
  // The start page's moves are checked by their own end-to-end case.
  if (/start-elsewhere-fails|the app opens on the web view's error page for the other site/.test(audit))
    seen.add('start-elsewhere-fails android').add('start-elsewhere android');
  // The iOS test audits both platforms: a finding of iOS alone is checked there on Android too.
  if (auditIos.includes(phoneCases['web-api-on-android'].android.words.replace('{api}', 'Navigator.vibrate')))
    seen.add('web-api-on-android android');
  // The start page's moves are checked by their own end-to-end case on iOS.
  for (const id of ['start-elsewhere', 'start-elsewhere-fails'] as const)
    if (auditIos.includes(phoneCases[id].ios.words.replace('{error}', ''))) seen.add(`${id} ios`);
  const unseen: string[] = [];
  for (const [id, row] of Object.entries(phoneCases)) {
    for (const platform of ['android', 'ios'] as const) {
      const outcome: Outcome = row[platform];
      if (seen.has(`${id} ${platform}`)) continue;
      if (outcome.documented) {
        if (!/not seen on this machine|policy/.test(outcome.words) && !outcome.documented.includes('policy'))
          unseen.push(`${id} ${platform}: documented, but its words do not say they were not seen here`);
      } else if (!/^not checked/.test(outcome.words)) {
        unseen.push(`${id} ${platform}: no engine shows "${outcome.words}"`);
      }
    }
  }
  // What WebKit did that no row says (a binding unlike the app's, a page's script for an iPhone): each is seen in an iOS test.
  for (const [id, outcome] of Object.entries(iosOnlyOutcomes) as [string, Outcome][]) {
    const documented = outcome.documented !== undefined && /not seen on this machine/.test(outcome.words);
    if (!documented && !auditIos.includes(outcome.words.slice(0, 40)) && !elements.includes(outcome.words))
      unseen.push(`${id} ios: no engine shows "${outcome.words}"`);
  }
  assert.deepEqual(unseen, []);
});

describe('robots.txt', () => {
  const origin = 'https://shop.example';
  const body = 'User-agent: PortholeAudit\nDisallow: /private/\n\nUser-agent: *\nDisallow: /\n';
  test('the audit\u2019s own group is obeyed, not the one for everybody', () => {
    const robots = robotsPolicy(origin, { status: 200, body });
    assert.equal(robots.allows('https://shop.example/'), true);
    assert.equal(robots.allows('https://shop.example/private/a.html'), false);
    assert.equal(robots.allows('https://shop.example/privately.html'), true);
  });

  test('RFC 9309: a missing file allows all, a server error or no answer allows nothing', () => {
    const cases: readonly [Parameters<typeof robotsPolicy>[1], boolean][] = [
      [{ status: 404, body: 'Disallow: /' }, true],
      [{ status: 403, body: '' }, true],
      [{ status: 500, body: '' }, false],
      [{ status: 503, body: '' }, false],
      [null, false],
      [{ status: 200, body: '' }, true],
    ];
    for (const [answer, allowed] of cases) {
      assert.equal(robotsPolicy(origin, answer).allows('https://shop.example/a'), allowed, JSON.stringify(answer));
    }
  });
});

test('sign-in pages of providers that refuse embedded views, and pages that are not', () => {
  const cases: readonly [string, string | undefined][] = [
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=x', 'Google'],
    ['https://accounts.google.com/o/oauth2/auth', 'Google'],
    ['https://accounts.google.com/signin/oauth/consent', 'Google'],
    ['https://ACCOUNTS.GOOGLE.COM/o/oauth2/v2/auth', 'Google'],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=1', 'Facebook'],
    ['https://www.facebook.com/dialog/oauth', 'Facebook'],
    ['https://m.facebook.com/login.php', 'Facebook'],
    ['https://www.facebook.com/victoria.page', undefined],
    ['https://www.facebook.com/loginspiration', undefined],
    ['https://google.com/o/oauth2/v2/auth', undefined],
    ['https://accounts.google.com.evil.example/o/oauth2/v2/auth', undefined],
    ['https://accounts.google.com/', undefined],
    ['mailto:accounts.google.com', undefined],
  ];
  for (const [address, provider] of cases) assert.equal(signInRefusalFor(address)?.provider, provider, address);
});

test('a finding is one per kind, target and element: seen on more pages, it lists them', () => {
  const set = new FindingSet();
  const menu = { selector: 'nav > a:nth-of-type(3)', text: 'Follow us' };
  const footer = { selector: 'footer > a', text: 'Follow us' };
  const away = { target: 'https://o.example/' };
  const cases: readonly [ReturnType<typeof finding>, boolean][] = [
    [finding('other-host', 'https://s.example/', menu, 'https://o.example/', away), true],
    // The same menu link on other pages: the same finding.
    [finding('other-host', 'https://s.example/b', menu, 'https://o.example/', away), false],
    [finding('other-host', 'https://s.example/c', menu, 'https://o.example/', away), false],
    [finding('other-host', 'https://s.example/b', menu, 'https://o.example/', away), false],
    // Another element to the same address, another kind, another address: findings of their own.
    [finding('other-host', 'https://s.example/', footer, 'https://o.example/', away), true],
    [finding('sign-in-refusal', 'https://s.example/', menu, 'Google', away), true],
    [finding('other-host', 'https://s.example/', menu, 'https://p.example/', { target: 'https://p.example/' }), true],
    // Without an address, the element and the detail are the target.
    [finding('permission', 'https://s.example/', { selector: '#find', text: '' }, 'geolocation at app.js:3'), true],
    [finding('permission', 'https://s.example/d', { selector: '#find', text: '' }, 'geolocation at app.js:3'), false],
    [finding('permission', 'https://s.example/d', { selector: '#find', text: '' }, 'camera at app.js:9'), true],
  ];
  cases.forEach(([item, isNew], index) => {
    assert.equal(set.add(item), isNew, `case ${index}`);
  });
  assert.deepEqual(
    set.list().map((item) => [item.kind, item.element.selector, item.pages.map((page) => new URL(page).pathname)]),
    [
      ['other-host', 'nav > a:nth-of-type(3)', ['/', '/b', '/c']],
      ['other-host', 'footer > a', ['/']],
      ['sign-in-refusal', 'nav > a:nth-of-type(3)', ['/']],
      ['other-host', 'nav > a:nth-of-type(3)', ['/']],
      ['permission', '#find', ['/', '/d']],
      ['permission', '#find', ['/d']],
    ],
  );
});

test("findings keep the walk's order, not the order their checks end in", () => {
  // A link whose other host answers late, and a later page's redirect to the same host.
  const set = new FindingSet();
  const partner = { selector: '#partner', text: 'Our partner' };
  const moved = { selector: '#moved', text: 'Moved' };
  const landing = { target: 'https://o.example/landing' };
  const waiting = set.place();
  set.add(finding('other-host', 'https://s.example/a', moved, 'redirects to https://o.example/landing', landing));
  set.add(finding('other-host', 'https://s.example/a', partner, 'https://o.example/landing', landing), waiting);
  assert.deepEqual(
    set.list().map((item) => item.element.selector),
    ['#partner', '#moved'],
  );
  const [entry] = shownFindings(set.list().map((item) => onThePhone(item, ['android'])));
  assert.equal(entry?.element.selector, '#partner', "the host's entry is led by the link found first");
  // The same finding reached first by a check that ended last: its page leads, its detail stays.
  const menu = { selector: 'nav a', text: 'Shop' };
  const earlier = set.place();
  set.add(finding('cleartext', 'https://s.example/c', menu, 'seen on c', { target: 'http://s.example/' }));
  set.add(finding('cleartext', 'https://s.example/b', menu, 'seen on b', { target: 'http://s.example/' }), earlier);
  const plain = set.list().find((item) => item.kind === 'cleartext');
  assert.deepEqual([plain?.detail, plain?.pages], ['seen on b', ['https://s.example/b', 'https://s.example/c']]);
});

test('the reports show links of one kind to one other host as one entry, on all their pages', () => {
  const link = (page: string, selector: string, address: string, kind: 'other-host' | 'cleartext' = 'other-host') =>
    onThePhone(finding(kind, `https://s.example${page}`, { selector, text: '' }, address, { target: address }));
  const shown = shownFindings([
    link('/', '#a', 'https://ref.example/one'),
    link('/b', '#b', 'https://ref.example/two'),
    link('/', '#c', 'https://other.example/'),
    link('/c', '#d', 'https://ref.example/three'),
    link('/', '#e', 'http://ref.example/old', 'cleartext'),
    // What the user gets differs from the other links' (its host was not asked): never shown as theirs.
    onThePhone(
      finding('other-host', 'https://s.example/c', { selector: '#h', text: '' }, 'https://ref.example/four', {
        target: 'https://ref.example/four',
        phoneCase: 'other-host-unasked',
      }),
    ),
    onThePhone(finding('permission', 'https://s.example/', { selector: '#f', text: '' }, 'geolocation at a.js:1')),
    onThePhone(finding('permission', 'https://s.example/b', { selector: '#g', text: '' }, 'geolocation at a.js:1')),
  ]);
  assert.deepEqual(
    shown.map((item) => [
      item.kind,
      item.element.selector,
      item.count,
      item.pages.map((page) => new URL(page).pathname),
      item.detail,
    ]),
    [
      ['other-host', '#a', 3, ['/', '/b', '/c'], '3 links to ref.example; the first: https://ref.example/one'],
      ['other-host', '#c', 1, ['/'], 'https://other.example/'],
      // Another kind to the same host, other words, and findings that are not about a host, stay apart.
      ['cleartext', '#e', 1, ['/'], 'http://ref.example/old'],
      ['other-host', '#h', 1, ['/c'], 'https://ref.example/four'],
      ['permission', '#f', 1, ['/'], 'geolocation at a.js:1'],
      ['permission', '#g', 1, ['/b'], 'geolocation at a.js:1'],
    ],
  );
  // Each link of an entry is kept, with its own pages.
  assert.deepEqual(shown[0]?.links, [
    { element: { selector: '#a', text: '' }, target: 'https://ref.example/one', pages: ['https://s.example/'] },
    { element: { selector: '#b', text: '' }, target: 'https://ref.example/two', pages: ['https://s.example/b'] },
    { element: { selector: '#d', text: '' }, target: 'https://ref.example/three', pages: ['https://s.example/c'] },
  ]);
  assert.equal(shown[1]?.links, undefined);
});

const screen = { type: 'image/webp', width: 240, height: 533, data: Buffer.from('webp') } as const;

describe('outputs', () => {
  const hostile = '<img src=x onerror="alert(1)"> & \u001b[2J\u0007\u009b\u202e';
  const result = auditOf({
    seconds: 1.5,
    pages: [
      {
        url: 'https://s.example/',
        title: hostile,
        status: 200,
        error: null,
        leftFor: null,
        screenshot: screen,
        untried: [],
      },
      { url: 'https://s.example/b', title: '', status: 404, error: null, leftFor: null, screenshot: null, untried: [] },
    ],
    findings: [
      finding('other-host', 'https://s.example/', { selector: 'a[title="x"]', text: hostile }, 'https://o.example/', {
        target: 'https://o.example/',
      }),
      finding('http-error', 'https://s.example/b', { selector: '#b', text: 'B' }, 'HTTP 404', { status: 404 }),
    ].map((item) => onThePhone(item, ['android'])),
  });

  test('HTML: every page-supplied text escaped, one section per page, the screen inline', () => {
    assert.equal(
      escapeHtml(`<a href="x" title='y'>&</a>`),
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    const html = htmlReport(result);
    assert.ok(!html.includes('<img src=x'), 'markup from the page is never markup in the report');
    assert.ok(html.includes('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; \\x1b[2J\\x07\\x9b\\u202e'));
    assert.doesNotMatch(html, /[^\P{Cc}\n]|[\u202a-\u202e]/u, 'no control character from the page');
    assert.ok(html.includes('a[title=&quot;x&quot;]'));
    assert.equal(html.match(/<section class="page"/g)?.length, 2);
    assert.ok(html.includes(`src="data:image/webp;base64,${Buffer.from('webp').toString('base64')}"`));
    assert.match(html, /Content-Security-Policy" content="default-src 'none'; img-src data:/);
  });

  test('terminal: grouped by kind with what the user sees; no control codes from the page', () => {
    const text = textReport(result, 100);
    const controls = [...text].filter(
      (char) => char !== '\n' && (char < ' ' || (char >= '\u007f' && char <= '\u009f') || char === '\u202e'),
    );
    assert.deepEqual(controls, [], 'only line breaks');
    assert.ok(textReport(result, 300).includes('\\x1b[2J\\x07\\x9b\\u202e'), 'shown as escapes');
    assert.match(text, /^Audited https:\/\/s\.example for Android: 2 pages in 1\.5 s \(walked every page\)\.\n/);
    assert.match(text, /\nDiffers \(2\): behaves differently inside the app than in a browser\.\n/);
    assert.match(
      text,
      /\n {2}Link to another host \(1, o\.example\): the other site loads inside the app; the only way back is t…\n {4}Change: keep the user on your host, or make sure the other site's pages lead back to yours\n {7}1 {2}o\.example {2}on \/: a\[title="x"\] /,
    );
    assert.match(
      text,
      /\n {2}Answers with an HTTP error \(1, this site\): the site's own error page \(HTTP 404\)\n {4}Change: link to pages that exist, and answer an error with a page that links on\n {7}1 {2}this site {2}on \/b: #b "B"\n/,
    );
    assert.match(text, /\n2 findings on 2 pages\. Every finding is in the report\.\n$/);
  });

  test('terminal: one screen for any site, dead ends first, a line to change per kind; --all prints every row', () => {
    // A large documentation site: links to 300 other hosts, downloads from some of them, every kind once.
    const set = new FindingSet();
    const at = (n: number) => `https://s.example/p/${n}`;
    for (let n = 0; n < 300; n++) {
      const other = `https://h${n}.example/`;
      set.add(finding('other-host', at(n), { selector: `#a${n}`, text: 'Ref' }, other, { target: other }));
      if (n % 3 === 0) {
        const file = `https://h${n}.example/book.epub`;
        set.add(finding('download', at(n), { selector: `#d${n}`, text: 'Book' }, file, { target: file }));
      }
      const plainLink = `http://h${n}.example/`;
      set.add(finding('cleartext', at(n), { selector: `#c${n}`, text: '' }, plainLink, { target: plainLink }));
    }
    const kinds = [
      ['new-window', 'window.open()'],
      ['non-web-scheme', 'mailto:a@s.example'],
      ['file-input', 'a file chooser was asked for'],
      ['permission', 'geolocation'],
      ['dialog', 'alert("x")'],
      ['autoplay', 'autoplay with sound'],
      ['http-error', 'HTTP 404'],
      ['load-error', 'net::ERR_EMPTY_RESPONSE'],
      ['start-elsewhere', 'redirects to https://o.example/'],
      ['sign-in-refusal', 'Google sign-in'],
    ] as const;
    for (const [kind, detail] of kinds)
      set.add(finding(kind, at(1), { selector: `#${kind}`, text: 'x'.repeat(300) }, detail));
    const many: AuditResult = {
      ...result,
      pages: [],
      platforms: ['android', 'ios'],
      findings: bySeverity(set.list().map((item) => onThePhone(item, ['android', 'ios']))),
    };
    const text = textReport(many, 200);
    const lines = text.trimEnd().split('\n');
    assert.ok(lines.length <= 40, `${lines.length} lines`);
    const headings = lines.filter((line) => /^ {2}\S/.test(line));
    assert.ok(
      headings.every((line) => line.length < 100),
      headings.find((line) => line.length >= 100),
    );
    assert.ok(text.indexOf('Dead ends (') < text.indexOf('Differs ('));
    // Downloads from another host are an entry of their own, apart from that host's page links.
    assert.match(text, /\n {2}Download \(100: 1 h0\.example, 1 h3\.example, 98 more places\): /);
    assert.match(text, /\n {2}Link to another host \(300: 1 h0\.example, 1 h1\.example, 298 more places\): /);
    assert.match(text, /\n {4}Change: link with https:\/\/\n/);
    assert.match(
      text,
      /\n {4}Change: serve the file with Content-Disposition and link it from a page the user can leave\n/,
    );
    const every = textReport(many, 200, true);
    for (let n = 0; n < 300; n++) assert.ok(every.includes(`  h${n}.example  on /p/${n}: #a${n}`), `h${n}.example`);
    assert.ok(
      every
        .split('\n')
        .filter((line) => /^ {2}\S/.test(line))
        .every((line) => line.length < 100),
    );
    assert.ok(!every.includes('with --all'));
  });

  test('JSON: the findings and pages, no pictures', () => {
    const json = jsonReport(result);
    assert.deepEqual(json.pages[1], {
      url: 'https://s.example/b',
      title: '',
      status: 404,
      error: null,
      leftFor: null,
      untried: [],
    });
    assert.equal(json.complete, true);
    assert.equal(json.counts['other-host'], 1);
    assert.equal(json.counts.download, 0);
    assert.ok(!JSON.stringify(json).includes(Buffer.from('webp').toString('base64')));
  });

  test('what was not done is said in every output: pages left, what the audit could not check, elements not tapped', () => {
    const cut: AuditResult = {
      ...result,
      stoppedBy: 'time limit',
      notWalked: ['https://s.example/c', 'https://s.example/d'],
      notChecked: [
        {
          address: 'https://o.example/',
          why: '--resolve maps no address for o.example',
          pages: ['https://s.example/'],
        },
      ],
      pages: [
        {
          ...(result.pages[0] as AuditedPage),
          untried: [{ selector: '#x', text: 'X', why: 'its copy of the page did not load' }],
        },
      ],
    };
    const json = jsonReport(cut);
    assert.equal(json.complete, false);
    assert.deepEqual(json.notWalked, cut.notWalked);
    assert.deepEqual(json.notChecked, [
      {
        why: '--resolve maps no address for o.example',
        addresses: [{ address: 'https://o.example/', pages: ['https://s.example/'] }],
      },
    ]);
    assert.deepEqual(json.pages[0]?.untried, [{ selector: '#x', text: 'X', why: 'its copy of the page did not load' }]);
    const lines = [
      'Not walked (time limit): 2 pages found and left, first https://s.example/c.',
      'Not checked: https://o.example/ (from https://s.example/): --resolve maps no address for o.example.',
      'Incomplete: https://s.example/: 1 element not tapped (its copy of the page did not load).',
    ];
    const text = textReport(cut, 200);
    const html = htmlReport(cut);
    for (const line of lines) {
      assert.ok(text.includes(`\n${line}\n`), line);
      assert.ok(html.includes(`<p>${escapeHtml(line)}</p>`), line);
    }
    assert.ok(!textReport(result, 200).includes('Not walked') && !htmlReport(result).includes('class="notdone"'));
  });

  test('a 250-page site with a menu on every page: one finding with its pages, a report of a few megabytes', () => {
    const pages = Array.from(
      { length: 250 },
      (_, n): AuditedPage => ({
        url: `https://s.example/p/${n}`,
        title: `Page ${n}`,
        status: 200,
        error: null,
        leftFor: null,
        // As large as a phone screen of the audit may be.
        screenshot: { type: 'image/webp', width: 240, height: 533, data: Buffer.alloc(screenBudgetBytes, n % 256) },
        untried: [],
      }),
    );
    const set = new FindingSet();
    for (const page of pages) {
      set.add(
        finding('other-host', page.url, { selector: 'nav > a', text: 'Blog' }, 'https://blog.example/', {
          target: 'https://blog.example/',
        }),
      );
      set.add(
        finding('non-web-scheme', page.url, { selector: 'footer > a', text: 'Mail' }, 'mailto:a@s.example', {
          target: 'mailto:a@s.example',
        }),
      );
    }
    set.add(
      finding('file-input', 'https://s.example/p/7', { selector: '#cv', text: '' }, 'a file chooser was asked for'),
    );
    const big: AuditResult = { ...result, pages, findings: set.list().map((item) => onThePhone(item, ['android'])) };
    const html = htmlReport(big);
    assert.ok(Buffer.byteLength(html) < 3 * 1024 * 1024, `${Buffer.byteLength(html)} bytes`);
    assert.equal(html.match(/<li id="finding-/g)?.length, 3, 'each finding once, not once per page');
    assert.equal(html.match(/<section class="page"/g)?.length, 250);
    assert.match(html, /On 250 pages: <a href="#page-1">\/p\/0<\/a>, .*<details><summary>and 245 more<\/summary>/);
    assert.match(html, /<a href="#kind-differs-file-input">File input<\/a>/);
    assert.match(html, /<a href="#kind-dead-end-non-web-scheme">Address for another app<\/a>/);
    assert.match(textReport(big, 120), /\n {7}1 {2}blog\.example {2}on \/p\/0 and 249 more: nav > a "Blog"\n/);
  });
});

describe('reports at any size', () => {
  test('the same unmapped address on many pages: one entry with its pages, one line, complete beside it', async () => {
    // A menu's link to a host --resolve leaves out, on every page and twice on one; answers come back in any order.
    const answers: (() => void)[] = [];
    const judge = {
      verdict: (address: string) =>
        new Promise<TargetVerdict>((answer) =>
          answers.push(() => answer({ is: 'not asked', url: address, host: new URL(address).hostname })),
        ),
    };
    const unchecked = new NotCheckedList();
    const where = new Destinations(
      'https://s.example',
      new FindingSet(),
      new WalkQueue({ allows: () => true }, []),
      judge,
      unchecked,
    );
    const walked = ['https://s.example/', 'https://s.example/b', 'https://s.example/c'];
    const judged = [
      ...walked.map((page) =>
        where.wentTo(page, { selector: 'nav > a:nth-of-type(2)', text: 'Wiki' }, 'https://wiki.example/'),
      ),
      where.wentTo(walked[1] as string, { selector: 'footer > a', text: 'Wiki' }, 'https://wiki.example/'),
      where.wentTo(walked[2] as string, { selector: '#faq', text: 'FAQ' }, 'https://wiki.example/faq'),
    ];
    for (const answer of answers.reverse()) answer();
    await Promise.all(judged);
    const why = 'what it leads to: --resolve maps no address for wiki.example';
    const notChecked = unchecked.list(walked);
    assert.deepEqual(notChecked, [
      { address: 'https://wiki.example/', why, pages: walked },
      { address: 'https://wiki.example/faq', why, pages: ['https://s.example/c'] },
    ]);
    const result = auditOf({ notChecked });
    assert.equal(jsonReport(result).complete, true, 'every page was walked');
    assert.equal(
      jsonReport({ ...result, stoppedBy: 'page limit', notWalked: ['https://s.example/d'] }).complete,
      false,
    );
    const text = textReport(result, 200);
    assert.equal(
      text.split('\n')[1],
      `Not checked: 2 addresses on 3 pages, ${why}; first https://wiki.example/ (from https://s.example/).`,
    );
    // Addresses of many hosts --resolve leaves out: one line, the hosts with most first.
    const moreHosts = [
      ...notChecked,
      {
        address: 'https://docs.example/a',
        why: 'what it leads to: --resolve maps no address for docs.example',
        pages: [walked[2] as string],
      },
    ];
    assert.equal(
      textReport(auditOf({ notChecked: moreHosts }), 300).split('\n')[1],
      'Not checked: 3 addresses on 3 pages, what it leads to: --resolve maps no address for 2 hosts (wiki.example: 2, docs.example: 1); first https://wiki.example/ (from https://s.example/).',
    );
    assert.deepEqual(jsonReport(auditOf({ notChecked: moreHosts })).notChecked, [
      {
        why,
        addresses: [
          { address: 'https://wiki.example/', pages: walked },
          { address: 'https://wiki.example/faq', pages: ['https://s.example/c'] },
        ],
      },
      {
        why: 'what it leads to: --resolve maps no address for docs.example',
        addresses: [{ address: 'https://docs.example/a', pages: ['https://s.example/c'] }],
      },
    ]);
    const lines = text.split('\n').filter(Boolean);
    assert.deepEqual(lines, [...new Set(lines)], 'no line twice');
    const html = htmlReport(result);
    assert.equal(html.split('<code>https://wiki.example/</code>').length, 2, 'each address once');
    assert.ok(html.includes('<li><code>https://wiki.example/</code> on /, /b, /c</li>'));
    // One address on one page reads as it did: the address and the page.
    assert.equal(
      textReport(auditOf({ notChecked: notChecked.slice(1) }), 200).split('\n')[1],
      `Not checked: https://wiki.example/faq (from https://s.example/c): ${why}.`,
    );
  });

  test('places are pages or hosts, never a selector read as an address', () => {
    // File inputs inside list items: a selector such as li:nth-of-type(2) > input parses as a URL of scheme "li:".
    const at = 'https://s.example/forms';
    const cases: readonly [ReturnType<typeof finding>, string | null][] = [
      [
        finding('file-input', at, { selector: 'li:nth-of-type(2) > input', text: '' }, 'a file chooser was asked for'),
        null,
      ],
      [
        finding('permission', at, { selector: 'button:nth-of-type(1)', text: 'Locate' }, 'geolocation at app.js:3'),
        null,
      ],
      [finding('dialog', at, { selector: 'li:nth-of-type(4) > button', text: 'Ask' }, 'confirm("Sure?")'), null],
      [
        finding('new-window', at, { selector: 'li:nth-of-type(1) > a', text: 'Map' }, 'target="_blank"', {
          target: 'https://maps.example/',
        }),
        null,
      ],
      [
        finding('other-host', at, { selector: 'li:nth-of-type(3) > a', text: 'Wiki' }, 'https://wiki.example/', {
          target: 'https://wiki.example/',
        }),
        'wiki.example',
      ],
      [
        finding('non-web-scheme', at, { selector: 'li:nth-of-type(5) > a', text: 'Mail' }, 'mailto:a@s.example', {
          target: 'mailto:a@s.example',
        }),
        'mailto:',
      ],
      [
        finding('cleartext', at, { selector: 'li:nth-of-type(6) > a', text: 'Old' }, 'http://s.example/old', {
          target: 'http://s.example/old',
        }),
        'http://s.example',
      ],
    ];
    const findings = cases.map(([item]) => onThePhone(item, ['android']));
    const places = new Map(
      summaryOf(findings, 'https://s.example').flatMap((entry) =>
        entry.rows.map((row) => [row.first.element.selector, row.where]),
      ),
    );
    for (const [item, where] of cases) assert.equal(places.get(item.element.selector), where, item.kind);
    const text = textReport(auditOf({ findings: bySeverity(findings) }), 200, true);
    assert.match(text, /\n {2}File input \(1, this site\): no file chooser opens\n/);
    assert.doesNotMatch(text, /\b(li|button):(?! ?"|nth)/, 'no selector as a place');
    assert.doesNotMatch(htmlReport(auditOf({ findings })), /<td class="where">[^<]*\b(li|button):/);
  });

  test('a 500-page documentation site: the HTML and the JSON at most 3 MB each, every link in the JSON', () => {
    // As a language's documentation has them: 6,300 links to 280 other hosts, none of them asked
    // (--resolve maps only the site), a menu link on every page, a screen of the budget on each page.
    const at = (n: number) => `https://s.example/library/module-${n}.html`;
    const pages = Array.from(
      { length: 500 },
      (_, n): AuditedPage => ({
        url: at(n),
        title: `module-${n} — Documentation`,
        status: 200,
        error: null,
        leftFor: null,
        screenshot: { type: 'image/webp', width: 240, height: 533, data: Buffer.alloc(screenBudgetBytes, n % 256) },
        untried: [],
      }),
    );
    const set = new FindingSet();
    const unchecked = new NotCheckedList();
    const link = (page: string, selector: string, text: string, address: string) => {
      set.add(
        finding('other-host', page, { selector, text }, address, { target: address, phoneCase: 'other-host-unasked' }),
      );
      unchecked.add(address, page, `what it leads to: --resolve maps no address for ${new URL(address).hostname}`);
    };
    for (let n = 0; n < 6300; n++) {
      const address = `https://tracker-${n % 280}.example/issue/${100000 + n}`;
      link(
        at(n % 500),
        `#section-${n % 37} > p:nth-of-type(${n % 9}) > a:nth-of-type(${n % 4})`,
        `issue ${n}`,
        address,
      );
    }
    for (const page of pages) link(page.url, 'nav > ul > li:nth-of-type(2) > a', 'Index', 'https://index.example/');
    const big = auditOf({
      platforms: ['android', 'ios'],
      pages,
      notChecked: unchecked.list(pages.map((page) => page.url)),
      findings: bySeverity(set.list().map((item) => onThePhone(item, ['android', 'ios']))),
    });
    const html = htmlReport(big);
    const json = jsonText(jsonReport(big));
    assert.ok(Buffer.byteLength(html) <= 3 * 1024 * 1024, `HTML ${Buffer.byteLength(html)} bytes`);
    assert.ok(Buffer.byteLength(json) <= 3 * 1024 * 1024, `JSON ${Buffer.byteLength(json)} bytes`);
    assert.equal(html.match(/<section class="page"/g)?.length, 500);
    // The JSON parses as the report it prints, one finding a line, and keeps every link.
    const parsed = JSON.parse(json) as ReturnType<typeof jsonReport>;
    assert.deepEqual(parsed, JSON.parse(JSON.stringify(jsonReport(big))));
    assert.equal(parsed.counts['other-host'], 6301);
    assert.equal(parsed.findings.length, 281, 'an entry per host');
    assert.equal(
      parsed.findings.reduce((sum, item) => sum + (item.links?.length ?? 1), 0),
      6301,
    );
    assert.equal(json.split('\n').filter((line) => line.startsWith('    {"kind":')).length, 281);
  });

  test('the terminal cuts prose, never an error code', () => {
    const scheme = `  Address for another app (6: 1 mailto:, 1 tel:, 4 more places): the web view's error page (net::ERR_UNKNOWN_URL_SCHEME) replaces the site`;
    const cases: readonly [string, number, string][] = [
      // Fits: as it is.
      ['Fails to load: net::ERR_EMPTY_RESPONSE', 40, 'Fails to load: net::ERR_EMPTY_RESPONSE  '],
      // The cut falls after the code: the prose after it goes.
      [
        scheme,
        125,
        `  Address for another app (6: 1 mailto:, 1 tel:, 4 more places): the web view's error page (net::ERR_UNKNOWN_URL_SCHEME) rep…`,
      ],
      // The cut would fall inside the code: the prose before it goes, after a whole word, and the code stays whole.
      [
        scheme,
        99,
        `  Address for another app (6: 1 mailto:, 1 tel:, 4 more places): the… net::ERR_UNKNOWN_URL_SCHEME  `,
      ],
      [
        "  Answers with an HTTP error (3, this site): the site's own error page (HTTP 410)",
        60,
        '  Answers with an HTTP error (3, this site): the… HTTP 410  ',
      ],
      // No code: prose is cut where the width ends.
      [
        '  Link to another host (1, o.example): the other site loads inside the app',
        40,
        '  Link to another host (1, o.example): …',
      ],
    ];
    for (const [text, width, want] of cases) {
      const got = fit(text, width);
      assert.equal(got, want, `${width}: ${text}`);
      assert.equal(got.length, width);
    }
  });
});

test('progress: a bar redrawn in place on a terminal, plain lines elsewhere', () => {
  const written: string[] = [];
  const terminal = new Progress({ isTTY: true, columns: 60, write: (text: string) => written.push(text) });
  terminal.update(3, 30, `https://s.example/${'a'.repeat(80)}`);
  terminal.finish();
  assert.equal(written.length, 2);
  const [bar = '', cleared] = written;
  assert.ok(bar.startsWith('\r[##..................] 3/30 …aaa') && bar.endsWith('a\u001b[K'), JSON.stringify(bar));
  assert.ok(bar.length - '\r\u001b[K'.length <= 60, 'fits the terminal');
  assert.equal(cleared, '\r\u001b[K');
  const lines: string[] = [];
  const log = new Progress({ isTTY: false, write: (text: string) => lines.push(text) });
  log.update(0, 30, 'https://s.example/');
  log.update(1, 30, 'https://s.example/\u001b]0;t\u0007');
  log.finish();
  assert.deepEqual(lines, [
    'audit: 0/30 pages done, opening https://s.example/\n',
    'audit: 1/30 pages done, opening https://s.example/\\x1b]0;t\\x07\n',
  ]);
});
