// The audit on a reader's site whose scripts lean on web APIs a phone's web view may lack, for
// both platforms: what each page's scripts touch (a feature test throws nothing), in the page, a
// frame of it and its worker, and every error nothing caught on each engine, whatever its words.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type AuditResult, runAudit } from '../../tools/audit/audit';
import { jsonReport } from '../../tools/audit/report';
import { htmlReport } from '../../tools/audit/report-html';
import { ensureChromium, type LocalSite, startLocalSite } from '../../tools/standin/index';

const root = fileURLToPath(new URL('../fixtures/audit-apis/', import.meta.url));
const host = 'reader.audit.test';

describe('the audit of what pages do with web APIs', { timeout: 300_000 }, () => {
  let site: LocalSite;
  let result: AuditResult;
  let iosOnly: AuditResult;
  before(async () => {
    ensureChromium();
    site = await startLocalSite({ root, hostNames: [host] });
    const audited = (platforms: AuditResult['platforms']) =>
      runAudit({
        startUrl: site.url(host).replace(/\/$/, ''),
        pages: 10,
        timeSeconds: 3600,
        platforms,
        trustCert: site.certificate,
        hosts: { [host]: '127.0.0.1' },
      });
    [result, iosOnly] = await Promise.all([audited(['android', 'ios']), audited(['ios'])]);
  });
  after(async () => {
    await site?.close();
  });

  const address = (text: string): string => text.replaceAll(site.url(host).replace(/\/$/, ''), '');
  const notOnIos = 'not checked on iOS: what WebKit reports there is a finding of its own';
  const notOnAndroid = 'not checked on Android: what Chromium reports there is a finding of its own';

  test('each page: what its scripts touch that a web view lacks, and each engine\u2019s uncaught errors', () => {
    // [kind, page, element, detail, Android's words, iOS's words]
    const expected: [string, string, string, string, string, string][] = [
      [
        'web-api',
        '/share.html',
        '(page script)',
        'the page checks for navigator.share (/share.html:9)',
        'the page checks for navigator.share; Android System WebView 156 has none: the page goes without it: its share button never appears',
        "WKWebView of iOS 27.2 has Navigator.share (MDN's compatibility data; not seen on this machine): the page uses it as in Safari",
      ],
      [
        'web-api',
        '/offline.html',
        '(page script)',
        'the page checks for navigator.serviceWorker (/offline.js:1)',
        "Android System WebView 156 has Navigator.serviceWorker (MDN's compatibility data; not seen on this machine): the page uses it as in Chrome",
        'the page checks for navigator.serviceWorker; WKWebView of iOS 27.2 has none: the page goes without it: no service worker: no pages read offline, no push messages',
      ],
      // In a frame of the page.
      [
        'web-api',
        '/offline.html',
        '(page script)',
        'the page checks for navigator.setAppBadge (/badge.html:7)',
        "the page checks for navigator.setAppBadge; Android System WebView 156 has none: the page goes without it: no badge on the app's icon",
        "the page checks for navigator.setAppBadge; WKWebView of iOS 27.2 has none either: the page goes without it: no badge on the app's icon",
      ],
      [
        'web-api',
        '/register.html',
        '(page script)',
        'the page calls navigator.serviceWorker.register (/register.html:7)',
        "Android System WebView 156 has Navigator.serviceWorker (MDN's compatibility data; not seen on this machine): the page uses it as in Chrome",
        "the page calls navigator.serviceWorker.register; WKWebView of iOS 27.2 has none: the call throws there (no service worker: no pages read offline, no push messages) and the rest of that script's run is left undone",
      ],
      [
        'web-api',
        '/worker.html',
        '(page script)',
        "the page's worker checks for self.Notification (/prices.js:1)",
        'the page checks for self.Notification; Android System WebView 156 has none: the page goes without it: no notifications',
        'the page checks for self.Notification; WKWebView of iOS 27.2 has none either: the page goes without it: no notifications',
      ],
      // The untested call throws on iOS alone; its words say what it lacks, by the data.
      [
        'script-error',
        '/register.html',
        '(page load)',
        "an uncaught error: TypeError: undefined is not an object (evaluating 'navigator.serviceWorker.register') (/register.html:7)",
        notOnAndroid,
        "the page's script stops there, uncaught: TypeError: undefined is not an object (evaluating 'navigator.serviceWorker.register'); it touches Navigator.serviceWorker, which WKWebView of iOS 27.2 lacks; what it was doing is left undone",
      ],
      // The worker's error on the button's tap: on iOS, as the page hears of it.
      [
        'script-error',
        '/worker.html',
        '#refresh',
        'an uncaught error in a worker: Error: price feed down (/prices.js:3)',
        "the page's script stops there, uncaught: Error: price feed down; what it was doing is left undone",
        notOnIos,
      ],
      [
        'script-error',
        '/worker.html',
        '#refresh',
        'an uncaught error: Error: price feed down (/prices.js:3)',
        notOnAndroid,
        "the page's script stops there, uncaught: Error: price feed down; what it was doing is left undone",
      ],
      [
        'script-error',
        '/fails.html',
        '(page load)',
        'an unhandled rejection: TypeError: stock feed down (/fails.html:8)',
        "the page's script stops there, uncaught: TypeError: stock feed down; what it was doing is left undone",
        notOnIos,
      ],
      [
        'script-error',
        '/fails.html',
        '(page load)',
        'an unhandled rejection: TypeError: stock feed down ((a script))',
        notOnAndroid,
        "the page's script stops there, uncaught: TypeError: stock feed down; what it was doing is left undone",
      ],
      [
        'script-error',
        '/fails.html',
        '#stock',
        'an uncaught error: Error: Stock <b>unknown</b>\u202e for this item (/fails.html:10)',
        "the page's script stops there, uncaught: Error: Stock <b>unknown</b>\u202e for this item; what it was doing is left undone",
        notOnIos,
      ],
      [
        'script-error',
        '/fails.html',
        '#stock',
        'an uncaught error: Error: Stock <b>unknown</b>\u202e for this item (/fails.html:10)',
        notOnAndroid,
        "the page's script stops there, uncaught: Error: Stock <b>unknown</b>\u202e for this item; what it was doing is left undone",
      ],
    ];
    const found = result.findings.map((item) => [
      item.kind,
      address(item.page),
      item.element.selector,
      address(item.detail),
      item.insideApp.android?.words,
      item.insideApp.ios?.words,
    ]);
    const order = (rows: unknown[][]) => rows.map((row) => JSON.stringify(row)).sort();
    assert.deepEqual(order(found), order(expected));
    // The page's text is shown escaped: no markup of its own, no bidirectional override raw.
    const html = htmlReport(result);
    assert.ok(!html.includes('\u202e') && !html.includes('<b>unknown'));
    assert.ok(html.includes('Stock &lt;b&gt;unknown&lt;/b&gt;\\u202e for this item'));
    // Both say which web views and which data the findings speak of.
    assert.ok(
      html.includes(
        'Web APIs of Android System WebView 156 and WKWebView of iOS 27.2 as @mdn/browser-compat-data 8.1.9 gives them.',
      ),
    );
    assert.deepEqual(jsonReport(result).webApis, {
      compatData: '@mdn/browser-compat-data 8.1.9',
      webViews: { android: 'Android System WebView 156', ios: 'WKWebView of iOS 27.2' },
    });
  });

  test('for iOS alone: only what its web view lacks, and only its engine\u2019s errors', () => {
    assert.deepEqual(
      iosOnly.findings
        .map((item) => [item.kind, address(item.page), item.element.selector, address(item.detail)])
        .sort(),
      [
        [
          'script-error',
          '/fails.html',
          '#stock',
          'an uncaught error: Error: Stock <b>unknown</b>\u202e for this item (/fails.html:10)',
        ],
        [
          'script-error',
          '/fails.html',
          '(page load)',
          'an unhandled rejection: TypeError: stock feed down ((a script))',
        ],
        [
          'script-error',
          '/register.html',
          '(page load)',
          "an uncaught error: TypeError: undefined is not an object (evaluating 'navigator.serviceWorker.register') (/register.html:7)",
        ],
        ['script-error', '/worker.html', '#refresh', 'an uncaught error: Error: price feed down (/prices.js:3)'],
        ['web-api', '/offline.html', '(page script)', 'the page checks for navigator.serviceWorker (/offline.js:1)'],
        ['web-api', '/offline.html', '(page script)', 'the page checks for navigator.setAppBadge (/badge.html:7)'],
        [
          'web-api',
          '/register.html',
          '(page script)',
          'the page calls navigator.serviceWorker.register (/register.html:7)',
        ],
        ['web-api', '/worker.html', '(page script)', "the page's worker checks for self.Notification (/prices.js:1)"],
      ].sort(),
    );
  });
});
