import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { myApp } from '../../src/shell/my-app';
import { mountShell } from '../../src/shell/shell-host';
import { browserSettings } from '../../src/siteview/browser-settings';
import { reportHooks } from '../../src/siteview/report-hooks';
import { SiteWebView } from '../../src/siteview/site-web-view';
import { recordingPlatform, settle } from '../support/recording-platform';

describe('iOS creation', () => {
  test('hands the settings whole to the iOS side as creation parameters', () => {
    const platform = recordingPlatform('ios');
    const view = new SiteWebView(browserSettings, platform);
    assert.equal(view.nativeView, 'ios-native-view');
    assert.deepEqual(platform.ios?.params, {
      initialUrl: 'https://example.com',
      webSettings: {
        javascriptMode: 'unrestricted',
        hasNavigationDelegate: false,
        hasProgressTracking: false,
        debuggingEnabled: false,
        gestureNavigationEnabled: false,
        allowsInlineMediaPlayback: false,
        userAgent: { present: true, text: null },
        zoomEnabled: true,
      },
      javascriptChannelNames: [],
      userAgentOverride: null,
      autoMediaPlaybackPolicy: 'requireUserActionForAllMediaTypes',
      usesHybridComposition: false,
      backgroundColor: null,
      cookies: [],
    });
  });

  test('the parameters come to these WebKit values', () => {
    const platform = recordingPlatform('ios');
    new SiteWebView(browserSettings, platform);
    assert.deepEqual(platform.ios?.setup, {
      configuration: {
        allowsInlineMediaPlayback: false,
        mediaTypesRequiringUserActionForPlayback: 'all',
        allowsContentJavaScript: true,
        userContentControllerScriptMessageHandlers: [],
      },
      webView: {
        allowsBackForwardNavigationGestures: false,
        inspectable: false,
        customUserAgent: null,
        zoomEnabled: true,
        opaqueBackgroundColor: null,
      },
      cookies: [],
      initialUrl: 'https://example.com',
    });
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
