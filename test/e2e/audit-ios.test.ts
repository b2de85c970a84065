// The audit's iOS words, end to end: the fixture shop walked with the app on the iOS stand-in
// (WebKitGTK beneath the device's iOS binding), every finding's iOS outcome what that engine
// did; then the same walk with a binding that differs from the app's in one policy each, whose
// iOS words must change with it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type AuditResult, runAudit } from '../../tools/audit/audit';
import { tapInCopy } from '../../tools/audit/ios-copies';
import { copyStallMs, IosAuditHost, IosWalk } from '../../tools/audit/ios-walk';
import { ensureChromium, startLocalSite } from '../../tools/standin/index';
import { type AuditFixture, startAuditFixture } from '../fixtures/audit-site/fixture';
import { everyFinding } from '../support/audit-json';
import { closedAddress, closedPort } from '../support/closed-port';
import { runScript } from '../support/run-script';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const cli = join(repo, 'tools/audit/cli.ts');
const binding = join(repo, 'src/platform/webview.ios.ts');

interface JsonFinding {
  readonly kind: string;
  readonly page: string;
  readonly pages: readonly string[];
  readonly severity: string;
  readonly element: { readonly selector: string; readonly text: string };
  readonly target: string;
  readonly detail: string;
  readonly insideApp: Readonly<Record<string, { readonly words: string; readonly deadEnd: boolean }>>;
}

let fixture: AuditFixture;
let folder: string;

before(async () => {
  ensureChromium();
  fixture = await startAuditFixture();
  folder = await mkdtemp(join(tmpdir(), 'porthole-audit-ios-'));
});

after(async () => {
  await fixture?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const pathOf = (address: string): string => new URL(address).pathname;

const hosts = (): Record<string, string> => {
  const mapped: Record<string, string> = {};
  for (let at = 1; at < fixture.resolveArgs.length; at += 2) {
    const [host = '', address = ''] = (fixture.resolveArgs[at] ?? '').split('=');
    mapped[host] = address;
  }
  return mapped;
};

describe('the audit on iOS', { concurrency: true }, () => {
  // What an iPhone shows for each kind (or kind and element, or kind and page), as WebKitGTK did it beneath the binding.
  const onIos: Readonly<Record<string, readonly [RegExp, 'dead end' | 'differs']>> = {
    'new-window': [/^nothing opens: the page stays$/, 'differs'],
    download: [/^dropped: nothing is saved, the page stays$/, 'differs'],
    // WebKit shows a PDF (WebKitGTK's viewer, as WKWebView's own on iOS): the page is gone, with no way back.
    'download #guide': [/^the file is shown in place of the site's page, with no way back/, 'dead end'],
    // An attachment of a type WebKit shows: with no response decision of the app's, WKWebView shows it.
    'download #report': [/^the file is shown in place of the site's page, with no way back/, 'dead end'],
    'non-web-scheme': [/^nothing happens: the page stays, no other app opens$/, 'differs'],
    cleartext: [/^nothing happens: App Transport Security refuses the load and the page stays$/, 'differs'],
    'other-host': [/^the other site loads inside the app; the only way back is that site's own links$/, 'differs'],
    // A host --resolve maps no address for is not asked: the link may lead to a page or a file.
    'other-host #google': [
      /^not checked: what it leads to, as its host was not asked; the web view goes there inside the app/,
      'differs',
    ],
    'sign-in-refusal': [/^the provider may refuse sign-in inside an app$/, 'differs'],
    'file-input': [/^not checked: no engine here shows/, 'differs'],
    'form #subscribe': [/^nothing happens: App Transport Security refuses the load/, 'differs'],
    'form #write': [/^nothing happens: the page stays, no other app opens$/, 'differs'],
    'form #pay': [/^the other site loads inside the app/, 'differs'],
    'form #search-elsewhere': [/^the other site loads inside the app/, 'differs'],
    'form #gift': [/^nothing opens: the page stays$/, 'differs'],
    dialog: [
      /^nothing is shown: the alert is passed over, confirm answers false and prompt null, and the page goes on with them$/,
      'differs',
    ],
    // What the page's script touches, by the data that decides what each stand-in has: WebKitGTK
    // has no Web Share, iOS's web view has it.
    'web-api': [
      /^(the page calls Notification\.requestPermission; WKWebView of iOS 27\.2 has none either: the call throws there \(no notifications\) and the rest of that script's run is left undone|WKWebView of iOS 27\.2 has Navigator\.share \(MDN's compatibility data; not seen on this machine\): the page uses it as in Safari|the page calls navigator\.vibrate; WKWebView of iOS 27\.2 has none: the call throws there \(no vibration\) and the rest of that script's run is left undone)$/,
      'differs',
    ],
    // Each engine's uncaught errors are its own findings; WebKitGTK's failure to find
    // navigator.share, which an iPhone has, is none.
    'script-error #share': [/^not checked on iOS: what WebKit reports there is a finding of its own$/, 'differs'],
    'script-error #notify': [
      /^(not checked on iOS: what WebKit reports there is a finding of its own|the page's script stops there, uncaught: ReferenceError: Can't find variable: Notification; it touches Notification, which WKWebView of iOS 27\.2 lacks; what it was doing is left undone)$/,
      'differs',
    ],
    'script-error #buzz': [
      /^the page's script stops there, uncaught: TypeError: navigator\.vibrate is not a function\. \(In 'navigator\.vibrate\(200\)', 'navigator\.vibrate' is undefined\); it touches Navigator\.vibrate, which WKWebView of iOS 27\.2 lacks; what it was doing is left undone$/,
      'differs',
    ],
    permission: [/Info\.plist has no usage description .*; not seen on this machine$/, 'differs'],
    autoplay: [/^waits for a tap$/, 'differs'],
    'http-error /missing.html': [/^the site's error answer \(HTTP 404\) with no link on; a dead end/, 'dead end'],
    'http-error /retired.html': [/^the site's own error page \(HTTP 410\)$/, 'differs'],
    'load-error': [/^nothing happens: the page that was shown stays$/, 'differs'],
  };

  test('on the fixture shop: each finding\u2019s iOS words are what WebKit did beneath the binding', async () => {
    // Both platforms: a finding of iOS alone says what Android's web view did too.
    const cert = join(folder, 'shop.pem');
    await writeFile(cert, fixture.shop.certificate);
    const run = await runScript(
      cli,
      [
        '--url',
        fixture.shopUrl,
        ...fixture.resolveArgs,
        '--platform',
        'both',
        // Every page of the shop: the time bound (checked elsewhere) must not cut a walk a loaded machine slows.
        '--time',
        '3600',
        '--json',
        '--out',
        join(folder, 'ios.html'),
      ],
      { cwd: repo, env: { ...process.env, PORTHOLE_TRUST_CERT: cert } },
    );
    assert.equal(run.code, 0, run.stderr);
    const report = JSON.parse(run.stdout) as { findings: JsonFinding[] };
    assert.ok(report.findings.length > 30, 'the shop has its findings');
    const wrong: string[] = [];
    for (const item of everyFinding(report.findings)) {
      const [words, severity] = onIos[`${item.kind} ${item.element.selector}`] ??
        onIos[`${item.kind} ${pathOf(item.page)}`] ??
        onIos[item.kind] ?? [/^$/, ''];
      const ios = item.insideApp.ios;
      const iosSeverity = ios?.deadEnd ? 'dead end' : 'differs';
      if (!words.test(ios?.words ?? '') || iosSeverity !== severity)
        wrong.push(`${item.kind} ${pathOf(item.page)} ${item.element.selector}: ${iosSeverity}, "${ios?.words}"`);
    }
    assert.deepEqual(wrong, []);
    // Only iOS's web view lacks navigator.vibrate: Android's words say it has it, by the same data.
    const buzz = report.findings.find((item) => item.kind === 'web-api' && item.detail.includes('navigator.vibrate'));
    assert.equal(
      buzz?.insideApp.android?.words,
      "Android System WebView 156 has Navigator.vibrate (MDN's compatibility data; not seen on this machine): the page uses it as in Chrome",
    );
    assert.match(
      buzz?.detail ?? '',
      /^the page calls navigator\.vibrate \(https:\/\/shop\.audit\.test:\d+\/permissions\.html:29\)$/,
    );
    // Each engine's own error of the tap, once each.
    assert.deepEqual(
      report.findings
        .filter((item) => item.kind === 'script-error')
        .map((item) => [item.element.selector, item.detail.replace(/ \(https:.*\)$/, '')])
        .sort(),
      [
        [
          '#buzz',
          "an uncaught error: TypeError: navigator.vibrate is not a function. (In 'navigator.vibrate(200)', 'navigator.vibrate' is undefined)",
        ],
        ['#notify', "an uncaught error: ReferenceError: Can't find variable: Notification"],
        ['#notify', 'an uncaught error: ReferenceError: Notification is not defined'],
        ['#share', 'an uncaught error: TypeError: navigator.share is not a function'],
      ],
    );
  });

  test('a start page that sends the app to another site: where the app\u2019s own first load ends on iOS', async () => {
    const port = await closedPort();
    const down = `https://down.audit.test:${port}/welcome`;
    const site = await startLocalSite({
      root: folder,
      hostNames: ['moved.audit.test', 'sunk.audit.test', 'away.audit.test'],
      routes: {
        '/': (request, response) => {
          const to = request.headers.host?.startsWith('sunk.') ? down : `https://away.audit.test:${site.port}/welcome`;
          response
            .writeHead(200, { 'content-type': 'text/html' })
            .end(`<meta http-equiv="refresh" content="0; url=${to}"><p>Moved`);
        },
        '/welcome': (_request, response) =>
          void response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Away</title><p>Welcome'),
      },
    });
    try {
      // [the start host, what an iPhone shows, severity]
      const cases: readonly [string, string, string][] = [
        ['moved.audit.test', 'the app opens on another site', 'differs'],
        [
          'sunk.audit.test',
          'the app opens on an empty screen: WKWebView has no error page of its own; a dead end: the only way on is to leave the app',
          'dead end',
        ],
      ];
      const results = await Promise.all(
        cases.map(([host]) =>
          runAudit({
            startUrl: site.url(host).replace(/\/$/, ''),
            pages: 5,
            timeSeconds: 60,
            platforms: ['ios'],
            trustCert: site.certificate,
            hosts: {
              [host]: '127.0.0.1',
              'away.audit.test': '127.0.0.1',
              'down.audit.test': closedAddress,
            },
          }),
        ),
      );
      assert.deepEqual(
        results.map((result) => result.findings.map((item) => [item.kind, item.insideApp.ios?.words, item.severity])),
        cases.map(([, words, severity]) => [['start-elsewhere', words, severity]]),
      );
    } finally {
      await site.close();
    }
  });

  // A binding unlike the app's in one policy each; its iOS words must follow what it made WebKit do.
  const faults: readonly {
    readonly fault: string;
    readonly anchor: string;
    readonly insert: string;
    readonly changes: readonly [string, string, RegExp][];
  }[] = [
    {
      fault: 'a UI delegate that opens a new window in place of the page',
      anchor: '    webView.navigationDelegate = this.delegate;\n',
      insert: `    webView.UIDelegate = InPlace.new();
`,
      changes: [
        ['new-window', '#new-tab', /^the new window's address loads in place of the page$/],
        ['new-window', '#open-window', /^the new window's address loads in place of the page$/],
      ],
    },
    {
      fault: 'a response decision that refuses every error answer',
      anchor: '  // Without this method WebKit reloads the page in the same view by itself; with it, what\n',
      insert: `  webViewDecidePolicyForNavigationResponseDecisionHandler(
    _webView: WKWebView,
    navigationResponse: WKNavigationResponse,
    decisionHandler: (policy: WKNavigationResponsePolicy) => void,
  ): void {
    const status = (navigationResponse.response as NSHTTPURLResponse).statusCode;
    decisionHandler(status >= 400 ? WKNavigationResponsePolicy.Cancel : WKNavigationResponsePolicy.Allow);
  }

`,
      changes: [
        ['http-error', 'a:nth-of-type(11)', /^nothing happens: the app's navigation delegate refuses the answer/],
        ['http-error', 'a:nth-of-type(10)', /^nothing happens: the app's navigation delegate refuses the answer/],
      ],
    },
    {
      fault: 'a configuration that lets media play without a tap',
      anchor: '        ? WKAudiovisualMediaTypes.All\n',
      insert: '',
      changes: [['autoplay', '#tune', /^it plays by itself, its sound on$/]],
    },
    {
      fault: 'a navigation delegate that cancels every move to another host',
      anchor: '    const allow = this.owner.callbacks.decidePolicyForNavigationAction(url, isForMainFrame);\n',
      insert: `    if (!url.includes('shop.audit.test') && url.startsWith('https:')) {
      decisionHandler(WKNavigationActionPolicy.Cancel, preferences);
      return;
    }
`,
      changes: [['other-host', '#partner', /^nothing happens: the app's navigation delegate cancels it/]],
    },
  ];
  const inPlace = `
@NativeClass()
class InPlace extends NSObject implements WKUIDelegate {
  static ObjCProtocols = [WKUIDelegate];
  webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures(
    webView: WKWebView,
    _configuration: WKWebViewConfiguration,
    navigationAction: WKNavigationAction,
    _features: WKWindowFeatures,
  ): WKWebView {
    webView.loadRequest(navigationAction.request);
    return null as unknown as WKWebView;
  }
}
`;

  test('a binding with another policy changes the iOS words with it', async () => {
    let source = await readFile(binding, 'utf8');
    for (const { fault, anchor, insert } of faults) {
      assert.ok(source.includes(anchor), `the binding still has the place for ${fault}`);
      const faulty =
        insert === ''
          ? anchor.replace('All', 'None')
          : anchor.startsWith('  //')
            ? `${insert}${anchor}`
            : `${anchor}${insert}`;
      source = source.replace(anchor, faulty);
    }
    source = source.replace('class WebViewHost', `${inPlace}\nclass WebViewHost`);
    // Its own folder's modules by their full path, and core as the stand-in's bundle maps it: it builds from anywhere.
    source = source.replace(/from '\.\/([^']+)'/g, (_, name: string) => `from '${join(dirname(binding), name)}'`);
    const faulty = join(folder, 'webview-faulty.ios.ts');
    await writeFile(faulty, source);
    let result: AuditResult;
    try {
      result = await runAudit({
        startUrl: fixture.shopUrl,
        pages: 30,
        // Every page of the shop: the time bound (checked elsewhere) must not cut a walk a loaded machine slows.
        timeSeconds: 3600,
        platforms: ['ios'],
        trustCert: fixture.shop.certificate,
        hosts: hosts(),
        iosBinding: faulty,
      });
    } finally {
      await rm(faulty, { force: true });
    }
    const wordsOf = (kind: string, selector: string): string =>
      result.findings.find((item) => item.kind === kind && item.element.selector === selector)?.insideApp.ios?.words ??
      '(no finding)';
    const unchanged: string[] = [];
    for (const { fault, changes } of faults) {
      for (const [kind, selector, words] of changes) {
        const said = wordsOf(kind, selector);
        if (!words.test(said)) unchanged.push(`${fault}: ${kind} ${selector} says "${said}"`);
      }
    }
    assert.deepEqual(unchanged, []);
    // What the faults leave alone is as on the app's own binding.
    assert.equal(
      wordsOf('cleartext', '#plain'),
      'nothing happens: App Transport Security refuses the load and the page stays',
    );
  });
});

// Apart from the audits above and after them: the stand-in's name proxy answers from this
// process, and an audit run alongside it here held its answers back, which WebKit rightly took
// for no progress from the site.
describe('a copy of a page on iOS', () => {
  test('a script that moves the page\u2019s address after its load is seen: the tap tells of the move', async () => {
    const root = await mkdtemp(join(tmpdir(), 'porthole-moves-'));
    const site = await startLocalSite({
      root,
      hostNames: ['moves.audit.test'],
      routes: {
        '/': (_request, response) =>
          void response
            .writeHead(200, { 'content-type': 'text/html' })
            .end(
              '<title>Moves</title><button id="push" onclick="history.pushState(null, \'\', \'/moved\')">Next</button>',
            ),
      },
    });
    const origin = `https://moves.audit.test:${site.port}`;
    let host: IosAuditHost | undefined;
    try {
      host = await IosAuditHost.start(origin, {
        trustCert: site.certificate,
        hosts: { 'moves.audit.test': '127.0.0.1' },
      });
      const [tap] = await tapInCopy(host, origin, `${origin}/`, ['#push'], false);
      // pushState changes the document's address with no load and no navigation to decide.
      assert.deepEqual([tap?.seen.moves, tap?.seen.decisions], [[`${origin}/moved`], []]);
    } finally {
      await host?.close();
      await site.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  test('a copy\u2019s load is bounded by WebKit\u2019s progress: a page that trickles past the bound loads, one never answered is given up and says so', async () => {
    // Longer than a copy may stand still. The site is in a process of its own: an audit run
    // alongside in this one would hold its answers back, which is no progress for WebKit either.
    const trickleMs = copyStallMs * 1.4;
    const site = spawn(process.execPath, ['--import', 'tsx', join(repo, 'test/support/slow-site.ts'), `${trickleMs}`], {
      cwd: repo,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const ended = new Promise((done) => site.once('exit', done));
    let host: IosAuditHost | undefined;
    try {
      const [line] = (await once(createInterface({ input: site.stdout }), 'line')) as [string];
      const { port, certificate } = JSON.parse(line) as { port: number; certificate: string };
      const origin = `https://slowly.audit.test:${port}`;
      host = await IosAuditHost.start(origin, { trustCert: certificate, hosts: { 'slowly.audit.test': '127.0.0.1' } });
      const walk = new IosWalk(host, origin, 2);
      const [trickled, silent] = await Promise.all([walk.load(`${origin}/trickle`), walk.load(`${origin}/silent`)]);
      assert.deepEqual(
        [trickled?.loaded, trickled?.givenUp, trickled?.seen.committed, trickled?.seen.failures],
        [true, null, [`${origin}/trickle`], []],
      );
      assert.deepEqual(
        [silent?.loaded, silent?.givenUp, silent?.seen.committed, silent?.seen.failures],
        [false, 'no progress', [], []],
      );
    } finally {
      await host?.close();
      site.stdin.end();
      await ended;
    }
  });
});
