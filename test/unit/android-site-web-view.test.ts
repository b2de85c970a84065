import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { WebChromeClientSettings, WebViewClientCallbacks } from '../../src/platform/android-webkit';
import { browserSettings, makeBrowserSettings } from '../../src/siteview/browser-settings';
import { type ReportHooks, reportHooks } from '../../src/siteview/report-hooks';
import { SiteWebView } from '../../src/siteview/site-web-view';
import { label, recordingPlatform, settle } from '../support/recording-platform';

// The web view's creation, request by request as it must reach the host, written out from the
// creation's table (the binding's tests check the native calls they come to): [request, its
// first argument], listeners by what they are (their shape is checked on its own below).
const creation: readonly (readonly [string, unknown])[] = [
  ['WebView.new', { displayWithHybridComposition: true }],
  ['WebSettings.setDomStorageEnabled', true],
  ['WebSettings.setJavaScriptCanOpenWindowsAutomatically', true],
  ['WebSettings.setSupportMultipleWindows', true],
  ['WebSettings.setLoadWithOverviewMode', true],
  ['WebSettings.setUseWideViewPort', true],
  ['WebSettings.setDisplayZoomControls', false],
  ['WebSettings.setBuiltInZoomControls', true],
  ['WebSettings.setUserAgentString', ''],
  ['WebView.setWebViewClient', 'page client'],
  ['WebSettings.setJavaScriptEnabled', true],
  ['WebView.setWebContentsDebuggingEnabled', false],
  ['WebSettings.setSupportZoom', true],
  ['WebSettings.setMediaPlaybackRequiresUserGesture', true],
  ['CookieManager.getInstance', undefined],
  ['WebView.setDownloadListener', 'download listener'],
  ['WebView.setWebChromeClient', 'chrome client'],
  ['WebView.loadUrl', 'https://example.com'],
];
const creationCalls = creation.map(([call]) => call);

function created(fail?: NonNullable<Parameters<typeof recordingPlatform>[1]>['fail']) {
  const platform = recordingPlatform('android', fail ? { fail } : {});
  const view = new SiteWebView(browserSettings, platform);
  return { platform, view };
}

// Listeners are objects made for each view: named here, their shape checked on their own.
const simplified = (call: string, args: readonly unknown[]): unknown => {
  if (call === 'WebView.setWebViewClient') return args[0] === null ? null : 'page client';
  if (call === 'WebView.setDownloadListener') return 'download listener';
  if (call === 'WebView.setWebChromeClient') return 'chrome client';
  return args[0];
};

describe('Android creation', () => {
  test('issues every request of the creation sequence, each once, in its order, loadUrl last', () => {
    const { platform } = created();
    assert.deepEqual(
      platform.log.map(({ call, args }) => [call, simplified(call, args)]),
      creation,
    );
    assert.equal(platform.log.at(-1)?.call, 'WebView.loadUrl');
  });

  test('loads the start page with no extra request headers', () => {
    const { platform } = created();
    const load = platform.log.at(-1);
    assert.deepEqual(load?.args, ['https://example.com', {}]);
  });

  test('issues every request before any of them has settled', () => {
    let settledBeforeLast = 0;
    const platform = recordingPlatform('android');
    const host = platform.androidWebKit?.openHost(null);
    assert.ok(host);
    let pending = 0;
    const counting = {
      openHost: () => ({
        nativeView: host.nativeView,
        perform(request: Parameters<typeof host.perform>[0]) {
          if (request.method === 'loadUrl') settledBeforeLast = pending;
          return host.perform(request).then(() => {
            pending++;
          });
        },
      }),
    };
    new SiteWebView(browserSettings, { ...platform, androidWebKit: counting });
    assert.equal(platform.log.length, creation.length);
    assert.equal(settledBeforeLast, 0);
  });

  test('the page client leaves URL loading to the browser and reports to the hooks', () => {
    const seen: string[] = [];
    const hooks: ReportHooks = {
      ...reportHooks,
      onPageStarted: (url) => seen.push(`started ${url}`),
      onPageFinished: (url) => seen.push(`finished ${url}`),
      onWebResourceError: (e) => seen.push(`error ${e.errorCode} ${e.description} ${e.failingUrl}`),
      onNavigationRequest: () => {
        seen.push('asked');
        return 'prevent';
      },
      onDownloadStart: (d) => seen.push(`download ${d.url} ${d.mimetype} ${d.contentLength}`),
    };
    const platform = recordingPlatform('android');
    new SiteWebView(browserSettings, platform, hooks);
    const client = platform.log.find((r) => r.call === 'WebView.setWebViewClient')?.args[0] as WebViewClientCallbacks;
    const chrome = platform.log.find((r) => r.call === 'WebView.setWebChromeClient')
      ?.args[0] as WebChromeClientSettings;
    const downloads = platform.log.find((r) => r.call === 'WebView.setDownloadListener')?.args[0] as {
      onDownloadStart: (...a: [string, string, string, string, number]) => void;
    };
    assert.equal(client.overridesUrlLoading, false);
    // Without a navigation check the hook is never asked, whatever it would answer.
    assert.equal(client.shouldOverrideUrlLoading('https://other.example/', true), false);
    client.onPageStarted('https://example.com/');
    client.onPageFinished('https://example.com/');
    client.onReceivedError(-2, 'net::ERR_NAME_NOT_RESOLVED', 'https://gone.example/');
    downloads.onDownloadStart('https://example.com/a.zip', 'UA', 'attachment', 'application/zip', 42);
    assert.deepEqual(seen, [
      'started https://example.com/',
      'finished https://example.com/',
      'error -2 net::ERR_NAME_NOT_RESOLVED https://gone.example/',
      'download https://example.com/a.zip application/zip 42',
    ]);
    assert.equal(chrome.webViewClient, client, 'the chrome client is bound to the page client');
    assert.equal(chrome.onProgressChanged, null, 'no progress listener');
  });

  // What the app does with each report of its web view: nothing. Every report the platform hands
  // the app's own hooks leaves the web view alone (no stop, reload, other load or request of any
  // kind) and reports no error. That a navigation asked about loads in place is
  // test/unit/policy.test.ts; what the engine then shows (its own error page, a download ended)
  // is test/e2e/both-platforms.test.ts on both stand-ins.
  test("with the app's own hooks, page started and finished, a failed load, a download and progress ask nothing of the web view", async () => {
    const platform = recordingPlatform('android');
    // Progress on, so that its report reaches the app too.
    new SiteWebView({ ...browserSettings, hasProgressTracking: true }, platform);
    const argument = (call: string) => platform.log.find((entry) => entry.call === call)?.args[0];
    const client = argument('WebView.setWebViewClient') as WebViewClientCallbacks;
    const chrome = argument('WebView.setWebChromeClient') as WebChromeClientSettings;
    const downloads = argument('WebView.setDownloadListener') as {
      onDownloadStart: (...report: [string, string, string, string, number]) => void;
    };
    await settle();
    const before = platform.log.length;
    client.onPageStarted('https://example.com/');
    chrome.onProgressChanged?.(40);
    client.onReceivedError(-6, 'net::ERR_CONNECTION_REFUSED', 'https://example.com/next');
    client.onPageFinished('https://example.com/next');
    downloads.onDownloadStart('https://example.com/a.zip', 'UA', 'attachment; filename=a.zip', 'application/zip', 10);
    await settle();
    assert.ok(chrome.onProgressChanged, 'the progress report is there to hear');
    assert.deepEqual(
      platform.log.slice(before).map(({ call }) => call),
      [],
    );
    assert.deepEqual(platform.errors, []);
  });

  test('a bridge name or a cookie in the settings adds its request before the listeners', () => {
    const settings = {
      ...makeBrowserSettings('https://example.com'),
      javascriptChannelNames: ['Bridge'],
      initialCookies: [{ name: 'a', value: '1', domain: 'example.com', path: '/' }],
    };
    const platform = recordingPlatform('android');
    new SiteWebView(settings, platform);
    const calls = platform.log.map((r) => r.call);
    const listeners = calls.indexOf('WebView.setDownloadListener');
    assert.equal(calls.length, creation.length + 2);
    assert.deepEqual(calls.slice(listeners - 3, listeners + 1), [
      'WebView.addJavascriptInterface',
      'CookieManager.getInstance',
      'CookieManager.setCookie',
      'WebView.setDownloadListener',
    ]);
    assert.deepEqual(platform.log[listeners - 1]?.args, ['https://example.com', 'a=1; Domain=example.com; Path=/']);
  });
});

describe('Android request failures', () => {
  const cases: { name: string; failing: string; how: 'reject' | 'throw' }[] = [
    { name: 'a base setting rejects', failing: 'WebSettings.setDomStorageEnabled', how: 'reject' },
    { name: 'a request of the settings group rejects', failing: 'WebSettings.setJavaScriptEnabled', how: 'reject' },
    { name: 'a request throws as it is issued', failing: 'WebView.setWebContentsDebuggingEnabled', how: 'throw' },
    { name: 'the first request fails', failing: 'WebView.new', how: 'reject' },
  ];
  for (const { name, failing, how } of cases) {
    test(`${name}: the rest are still issued and the error reaches the toolkit's report`, async () => {
      const { platform } = created((request) => (label(request) === failing ? how : undefined));
      assert.deepEqual(
        platform.log.map((r) => r.call),
        creationCalls,
      );
      await settle();
      assert.equal(platform.errors.length, 1);
      assert.match(String(platform.errors[0]), new RegExp(failing.replace('.', '\\.')));
    });
  }

  test('two failures in the settings group are both reported', async () => {
    const failing = new Set(['WebSettings.setUserAgentString', 'WebSettings.setSupportZoom']);
    const { platform } = created((request) => (failing.has(label(request)) ? 'reject' : undefined));
    await settle();
    assert.equal(platform.errors.length, 2);
  });
});

describe('Android update and release', () => {
  const tail = (platform: ReturnType<typeof recordingPlatform>) => platform.log.slice(creation.length);

  test('an equal record applies nothing', () => {
    const { platform, view } = created();
    view.update(makeBrowserSettings('https://example.com'));
    view.update(browserSettings);
    assert.deepEqual(tail(platform), []);
  });

  const changes: { name: string; change: object; expected: [string, unknown][] }[] = [
    {
      name: 'user agent text',
      change: { userAgent: { present: true, text: 'Custom/1.0' } },
      expected: [['WebSettings.setUserAgentString', 'Custom/1.0']],
    },
    { name: 'user agent made absent', change: { userAgent: { present: false, text: null } }, expected: [] },
    { name: 'zoom', change: { zoomEnabled: false }, expected: [['WebSettings.setSupportZoom', false]] },
    {
      name: 'JavaScript mode',
      change: { javascriptMode: 'disabled' },
      expected: [['WebSettings.setJavaScriptEnabled', false]],
    },
    {
      name: 'debugging',
      change: { debuggingEnabled: true },
      expected: [['WebView.setWebContentsDebuggingEnabled', true]],
    },
    {
      name: 'autoplay policy',
      change: { autoMediaPlaybackPolicy: 'alwaysAllow' },
      expected: [['WebSettings.setMediaPlaybackRequiresUserGesture', false]],
    },
    {
      name: 'progress tracking',
      change: { hasProgressTracking: true },
      expected: [['WebView.setWebChromeClient', 'chrome client']],
    },
    {
      name: 'navigation check',
      change: { hasNavigationCheck: true },
      expected: [
        ['WebView.setWebViewClient', 'page client'],
        ['WebView.setWebChromeClient', 'chrome client'],
      ],
    },
    {
      name: 'bridge names',
      change: { javascriptChannelNames: ['Added'] },
      expected: [['WebView.addJavascriptInterface', 'Added']],
    },
    { name: 'start address (creation only)', change: { startUrl: 'https://other.example' }, expected: [] },
  ];
  for (const { name, change, expected } of changes) {
    test(`a changed ${name} applies only that`, () => {
      const { platform, view } = created();
      view.update({ ...browserSettings, ...change });
      assert.deepEqual(
        tail(platform).map(({ call, args }) => [call, simplified(call, args)]),
        expected,
      );
    });
  }

  test('bridge names are removed and added as sets', () => {
    const platform = recordingPlatform('android');
    const view = new SiteWebView({ ...browserSettings, javascriptChannelNames: ['A', 'B'] }, platform);
    const before = platform.log.length;
    view.update({ ...browserSettings, javascriptChannelNames: ['B', 'C'] });
    assert.deepEqual(
      platform.log.slice(before).map(({ call, args }) => [call, args[0]]),
      [
        ['WebView.removeJavascriptInterface', 'A'],
        ['WebView.addJavascriptInterface', 'C'],
      ],
    );
  });

  test('a progress listener, once tracking is on, reaches the hook', () => {
    const progress: number[] = [];
    const platform = recordingPlatform('android');
    const view = new SiteWebView(browserSettings, platform, { ...reportHooks, onProgress: (p) => progress.push(p) });
    view.update({ ...browserSettings, hasProgressTracking: true });
    const chrome = platform.log.at(-1)?.args[0] as WebChromeClientSettings;
    chrome.onProgressChanged?.(40);
    assert.deepEqual(progress, [40]);
  });

  test('release drops the page client, then the settings object, then the browser, once', () => {
    const { platform, view } = created();
    view.release();
    view.release();
    view.update({ ...browserSettings, zoomEnabled: false });
    assert.deepEqual(
      tail(platform).map(({ call, args }) => [call, simplified(call, args)]),
      [
        ['WebView.setWebViewClient', null],
        ['WebSettings.release', undefined],
        ['WebView.destroy', undefined],
      ],
    );
  });

  test('the implementation is chosen once per run', () => {
    created();
    const later = recordingPlatform('ios');
    new SiteWebView(browserSettings, later);
    assert.equal(later.log[0]?.call, 'WebView.new');
  });
});
