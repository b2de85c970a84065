import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { myApp } from '../../src/shell/my-app';
import { mountShell } from '../../src/shell/shell-host';
import { type BrowserSettings, browserSettings } from '../../src/siteview/browser-settings';
import { reportHooks } from '../../src/siteview/report-hooks';
import { SiteWebView } from '../../src/siteview/site-web-view';
import { recordingPlatform, settle } from '../support/recording-platform';

describe('iOS creation', () => {
  // What each setting comes to in WebKit, one setting at a time from the app's own: the values
  // the app's settings give are checked on the engine (test/e2e/ios-standin.test.ts, "the web
  // view as created", and the two-platform table for media and dialogs).
  const cookie = { name: 'n', value: 'v', domain: 'example.com', path: '/' } as const;
  const settingCases: readonly [Partial<BrowserSettings>, string, unknown][] = [
    [{ javascriptMode: 'disabled' }, 'configuration.allowsContentJavaScript', false],
    [{ allowsInlineMediaPlayback: true }, 'configuration.allowsInlineMediaPlayback', true],
    [{ autoMediaPlaybackPolicy: 'alwaysAllow' }, 'configuration.mediaTypesRequiringUserActionForPlayback', 'none'],
    [{ javascriptChannelNames: ['Bridge'] }, 'configuration.userContentControllerScriptMessageHandlers', ['Bridge']],
    [{ gestureNavigationEnabled: true }, 'webView.allowsBackForwardNavigationGestures', true],
    [{ debuggingEnabled: true }, 'webView.inspectable', true],
    [{ userAgent: { present: true, text: 'Custom/1.0' } }, 'webView.customUserAgent', 'Custom/1.0'],
    [{ zoomEnabled: false }, 'webView.zoomEnabled', false],
    [{ backgroundColor: 0xff112233 }, 'webView.opaqueBackgroundColor', 0xff112233],
    [{ initialCookies: [cookie] }, 'cookies', [cookie]],
    [{ startUrl: 'https://other.example' }, 'initialUrl', 'https://other.example'],
  ];
  /** The WebKit values the settings come to, by name ("webView.zoomEnabled"), each as JSON. */
  const webKitValues = (settings: BrowserSettings): Map<string, string> => {
    const platform = recordingPlatform('ios');
    new SiteWebView(settings, platform);
    assert.ok(platform.ios);
    const values = new Map<string, string>();
    for (const [group, value] of Object.entries(platform.ios.setup)) {
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        for (const [key, inner] of Object.entries(value)) values.set(`${group}.${key}`, JSON.stringify(inner));
      } else values.set(group, JSON.stringify(value));
    }
    return values;
  };
  for (const [change, name, becomes] of settingCases) {
    test(`${JSON.stringify(change)} comes to WebKit's ${name} as ${JSON.stringify(becomes)}, and to nothing else`, () => {
      const own = webKitValues(browserSettings);
      const changed = webKitValues({ ...browserSettings, ...change });
      const differ = [...changed].filter(([key, value]) => own.get(key) !== value);
      assert.deepEqual(differ, [[name, JSON.stringify(becomes)]]);
    });
  }

  test('the site view shows the web view the iOS side made', () => {
    assert.equal(new SiteWebView(browserSettings, recordingPlatform('ios')).nativeView, 'ios-native-view');
  });

  test("a user agent present with no text leaves WebKit's own, as an absent one does", () => {
    for (const userAgent of [
      { present: true, text: '' },
      { present: false, text: null },
    ]) {
      assert.equal(
        webKitValues({ ...browserSettings, userAgent }).get('webView.customUserAgent'),
        'null',
        JSON.stringify(userAgent),
      );
    }
  });

  test('the navigation delegate always allows and reports to the hooks', () => {
    const seen: string[] = [];
    const platform = recordingPlatform('ios');
    new SiteWebView(browserSettings, platform, {
      ...reportHooks,
      onPageStarted: (url) => seen.push(`started ${url}`),
      onPageFinished: (url) => seen.push(`finished ${url}`),
      onWebResourceError: (e) => seen.push(`error ${e.errorCode} ${e.failingUrl}`),
      onNavigationRequest: () => 'prevent',
    });
    const delegate = platform.ios?.delegate;
    assert.ok(delegate);
    assert.equal(delegate.decidePolicyForNavigationAction('https://elsewhere.example/', true), true);
    assert.equal(delegate.decidePolicyForNavigationAction('https://elsewhere.example/frame', false), true);
    delegate.didStartProvisionalNavigation('https://example.com/');
    delegate.didFinishNavigation('https://example.com/');
    delegate.didFailNavigation(-1009, 'offline', 'https://example.com/next');
    assert.deepEqual(seen, [
      'started https://example.com/',
      'finished https://example.com/',
      'error -1009 https://example.com/next',
    ]);
  });

  // What the app does with each report of its web view: nothing. Every report the platform hands
  // the app's own hooks leaves the web view alone (no stop, reload, other load or request of any
  // kind) and reports no error. That a navigation asked about loads in place is
  // test/unit/policy.test.ts; what the engine then shows (its own error page, a download ended)
  // is test/e2e/both-platforms.test.ts on both stand-ins.
  test("with the app's own hooks, a navigation started, failed and finished asks nothing of the web view", async () => {
    const platform = recordingPlatform('ios');
    new SiteWebView(browserSettings, platform);
    const delegate = platform.ios?.delegate;
    assert.ok(delegate);
    await settle();
    const before = platform.log.length;
    delegate.didStartProvisionalNavigation('https://example.com/');
    delegate.didFailNavigation(-1004, 'Could not connect to the server.', 'https://example.com/next');
    delegate.didFinishNavigation('https://example.com/');
    await settle();
    assert.deepEqual(
      platform.log.slice(before).map(({ call }) => call),
      [],
    );
    assert.deepEqual(platform.errors, []);
  });
});

describe('iOS update and release', () => {
  const cases: { name: string; change: object; expected: [string, unknown][] }[] = [
    { name: 'an equal record', change: {}, expected: [] },
    {
      name: 'a changed user agent text',
      change: { userAgent: { present: true, text: 'Custom/1.0' } },
      expected: [['updateSettings', { userAgent: { present: true, text: 'Custom/1.0' } }]],
    },
    {
      name: 'changed zoom and gestures',
      change: { zoomEnabled: false, gestureNavigationEnabled: true },
      expected: [['updateSettings', { gestureNavigationEnabled: true, zoomEnabled: false }]],
    },
    {
      name: 'a navigation check',
      change: { hasNavigationCheck: true },
      expected: [['updateSettings', { hasNavigationDelegate: true }]],
    },
    {
      name: 'bridge names',
      change: { javascriptChannelNames: ['Bridge'] },
      expected: [['addJavascriptChannels', ['Bridge']]],
    },
  ];
  for (const { name, change, expected } of cases) {
    test(`${name} sends only what changed`, () => {
      const platform = recordingPlatform('ios');
      const view = new SiteWebView(browserSettings, platform);
      view.update({ ...browserSettings, ...change });
      assert.deepEqual(
        platform.log.slice(1).map(({ call, args }) => [call, args[0]]),
        expected,
      );
    });
  }

  test('once a navigation check is on, the delegate asks the hook', () => {
    const platform = recordingPlatform('ios');
    const view = new SiteWebView(browserSettings, platform, { ...reportHooks, onNavigationRequest: () => 'prevent' });
    view.update({ ...browserSettings, hasNavigationCheck: true });
    assert.equal(platform.ios?.delegate.decidePolicyForNavigationAction('https://example.com/x', true), false);
  });

  test('release disposes the web view once', () => {
    const platform = recordingPlatform('ios');
    const view = new SiteWebView(browserSettings, platform);
    view.release();
    view.release();
    assert.deepEqual(
      platform.log.map((r) => r.call),
      ['WKWebView.new', 'dispose'],
    );
  });

  test('a content process that ends: the web view is disposed, then the owner hears it; nothing more reaches it', () => {
    const platform = recordingPlatform('ios');
    const heard: number[] = [];
    const view = new SiteWebView(browserSettings, platform, reportHooks, null, () => heard.push(platform.log.length));
    const delegate = platform.ios?.delegate;
    assert.ok(delegate);
    delegate.webContentProcessDidTerminate();
    delegate.webContentProcessDidTerminate();
    view.update({ ...browserSettings, zoomEnabled: false });
    view.release();
    assert.deepEqual(
      platform.log.map((r) => r.call),
      ['WKWebView.new', 'dispose'],
    );
    assert.deepEqual(heard, [2], 'heard once, after the dispose');
    assert.deepEqual(platform.errors, []);
  });

  test('a content process that ends: the shell drops its site view and the body is made again from the same settings', () => {
    const platform = recordingPlatform('ios');
    const shell = mountShell(myApp, platform);
    shell.buildBody(null);
    const first = platform.ios;
    assert.ok(first);
    first.delegate.webContentProcessDidTerminate();
    // Nothing reaches the released view: a rebuild meanwhile sends nothing.
    shell.rebuild();
    assert.deepEqual(
      platform.log.map((r) => r.call),
      ['WKWebView.new', 'dispose', 'toolkit.recreateBody'],
    );
    shell.buildBody(null);
    assert.notEqual(platform.ios, first);
    assert.deepEqual(platform.ios?.params, first.params);
    // Only the new view hears from now on, and only it is released.
    first.delegate.webContentProcessDidTerminate();
    shell.tearDown();
    assert.deepEqual(
      platform.log.slice(3).map((r) => r.call),
      ['WKWebView.new', 'dispose'],
    );
    assert.deepEqual(platform.errors, []);
  });

  test('a request that throws or rejects goes to the toolkit report; update and release still return', async () => {
    const platform = recordingPlatform('ios');
    const failing = {
      createWebView: () => ({
        nativeView: 'ios-native-view',
        updateSettings: () => {
          throw new Error('updateSettings threw');
        },
        addJavascriptChannels: () => Promise.reject(new Error('addJavascriptChannels failed')),
        removeJavascriptChannels: () => Promise.resolve(),
        dispose: () => {
          throw new Error('dispose threw');
        },
      }),
    };
    const view = new SiteWebView(browserSettings, { ...platform, iosWebKit: failing });
    view.update({ ...browserSettings, zoomEnabled: false, javascriptChannelNames: ['Bridge'] });
    view.release();
    await settle();
    assert.deepEqual(
      platform.errors.map((error) => (error as Error).message),
      ['updateSettings threw', 'addJavascriptChannels failed', 'dispose threw'],
    );
  });
});
