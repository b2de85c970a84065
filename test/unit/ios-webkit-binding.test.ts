// The iOS binding itself on the stand-in's WebKit classes in recording mode: which native
// values each creation parameter comes to, what the navigation delegate answers, what
// reaches the report hooks, and the release.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { IosCreationParams } from '../../src/platform/ios-webkit';
import { browserSettings } from '../../src/siteview/browser-settings';
import { navigationDelegateFor } from '../../src/siteview/ios-sequence';
import { reportHooks } from '../../src/siteview/report-hooks';
import { WebKitErrorDomain } from '../../tools/standin/ios/foundation';
import type { RecordingEngine } from '../../tools/standin/ios/recording';
import type { WKWebView } from '../../tools/standin/ios/web-view';
import { WKAudiovisualMediaTypes } from '../../tools/standin/ios/wk-configuration';
import { appParams, type Created, createWithBinding, useIosBinding } from '../support/ios-recording';

useIosBinding();

/** The native values a web view ended up with, after its first page committed. */
function nativeValues({ engine, webView, view }: Created) {
  engine.flush();
  view.navigate(view.state.loaded[0] ?? 'about:blank');
  return {
    allowsInlineMediaPlayback: view.setup.allowsInlineMediaPlayback,
    mediaTypesRequiringUserActionForPlayback: view.setup.mediaTypesRequiringUserActionForPlayback,
    allowsContentJavaScript: view.setup.allowsContentJavaScript,
    javaScriptEnabled: view.setup.javaScriptEnabled,
    scriptMessageHandlers: webView.configuration.userContentController.handlerNames,
    userAgentAssignments: assignments(engine, 'view.setCustomUserAgent'),
    customUserAgent: webView.customUserAgent,
    allowsBackForwardNavigationGestures: webView.allowsBackForwardNavigationGestures,
    inspectable: webView.inspectable,
    pinchEnabled: webView.scrollView.pinchGestureRecognizer?.enabled ?? null,
    zoomGesture: view.state.zoomGesture,
    opaque: webView.opaque,
    background: view.state.background,
    // Each cookie stored, then the start page requested.
    startSequence: engine.calls
      .filter(({ call }) => call === 'addCookie' || call === 'view.load')
      .map(({ call, args }) => {
        const cookie = args[0] as { name: string; value: string; domain: string; path: string };
        return call === 'addCookie'
          ? `cookie ${cookie.name}=${cookie.value}; ${cookie.domain}${cookie.path}`
          : `load ${args[0]}`;
      }),
    hasNavigationDelegate: webView.navigationDelegate !== null,
  };
}

const assignments = (engine: RecordingEngine, call: string): unknown[] =>
  engine.calls.filter((recorded) => recorded.call === call).map((recorded) => recorded.args[0]);

type Values = ReturnType<typeof nativeValues>;

const appValues: Values = {
  allowsInlineMediaPlayback: false,
  mediaTypesRequiringUserActionForPlayback: WKAudiovisualMediaTypes.All,
  allowsContentJavaScript: true,
  javaScriptEnabled: true,
  scriptMessageHandlers: [],
  userAgentAssignments: [],
  customUserAgent: null,
  allowsBackForwardNavigationGestures: false,
  inspectable: false,
  pinchEnabled: true,
  zoomGesture: true,
  opaque: true,
  background: null,
  startSequence: ['load https://example.com'],
  hasNavigationDelegate: true,
};

const web = (changes: Partial<IosCreationParams['webSettings']>): IosCreationParams => ({
  ...appParams,
  webSettings: { ...appParams.webSettings, ...changes },
});

describe('iOS binding: creation parameters to WebKit values', () => {
  const cases: {
    name: string;
    params: IosCreationParams;
    options?: { hasInspectable: boolean };
    expect: Partial<Values>;
  }[] = [
    { name: "the app's own parameters", params: appParams, expect: {} },
    {
      name: 'media allowed to play without a tap',
      params: { ...appParams, autoMediaPlaybackPolicy: 'alwaysAllow' },
      expect: { mediaTypesRequiringUserActionForPlayback: WKAudiovisualMediaTypes.None },
    },
    {
      name: 'inline playback',
      params: web({ allowsInlineMediaPlayback: true }),
      expect: { allowsInlineMediaPlayback: true },
    },
    {
      name: 'page scripts off',
      params: web({ javascriptMode: 'disabled' }),
      // The app's own evaluation stays possible: only the page's scripts are off.
      expect: { allowsContentJavaScript: false, javaScriptEnabled: true },
    },
    { name: 'inspection on', params: web({ debuggingEnabled: true }), expect: { inspectable: true } },
    {
      name: 'inspection off on iOS before 16.4 (no such property)',
      params: appParams,
      options: { hasInspectable: false },
      expect: {},
    },
    {
      name: 'swipe gestures on',
      params: web({ gestureNavigationEnabled: true }),
      expect: { allowsBackForwardNavigationGestures: true },
    },
    {
      name: 'a user agent text',
      params: web({ userAgent: { present: true, text: 'Custom/1.0' } }),
      expect: { userAgentAssignments: ['Custom/1.0'], customUserAgent: 'Custom/1.0' },
    },
    {
      name: 'a user agent override beside the settings',
      params: { ...appParams, userAgentOverride: 'Override/2.0' },
      expect: { userAgentAssignments: ['Override/2.0'], customUserAgent: 'Override/2.0' },
    },
    {
      name: 'an absent user agent setting',
      params: web({ userAgent: { present: false, text: null } }),
      expect: {},
    },
    {
      name: 'zoom off: the recognizer built with the page is switched off',
      params: web({ zoomEnabled: false }),
      expect: { pinchEnabled: false, zoomGesture: false },
    },
    {
      name: 'a background colour',
      params: { ...appParams, backgroundColor: 0x80ff0000 },
      expect: { opaque: false, background: { red: 1, green: 0, blue: 0, alpha: 128 / 255 } },
    },
    {
      name: 'bridge names',
      params: { ...appParams, javascriptChannelNames: ['Alpha', 'Beta'] },
      expect: { scriptMessageHandlers: ['Alpha', 'Beta'] },
    },
    {
      name: 'initial cookies: stored before the start page is requested',
      params: {
        ...appParams,
        cookies: [
          { name: 'a', value: '1', domain: 'example.com', path: '/' },
          { name: 'b', value: '2', domain: '.example.com', path: '/shop' },
        ],
      },
      expect: {
        startSequence: ['cookie a=1; example.com/', 'cookie b=2; .example.com/shop', 'load https://example.com'],
      },
    },
  ];
  for (const { name, params, options, expect } of cases) {
    test(name, () => {
      assert.deepEqual(nativeValues(createWithBinding(params, options)), { ...appValues, ...expect });
    });
  }

  test('a start address WebKit cannot read is refused before anything loads', () => {
    assert.throws(() => createWithBinding({ ...appParams, initialUrl: 'https://exa mple.com' }), /cannot read/);
  });
});

describe('iOS binding: the navigation delegate', () => {
  const navigations = [
    { name: 'the main frame, same host', url: 'https://example.com/next', mainFrame: true },
    { name: 'the main frame, another host', url: 'https://elsewhere.test/', mainFrame: true },
    { name: 'a frame', url: 'https://ads.test/frame', mainFrame: false },
    { name: 'a new window', url: 'https://example.com/popup', mainFrame: null },
    { name: 'another scheme', url: 'mailto:someone@example.com', mainFrame: true },
  ] as const;
  for (const { name, url, mainFrame } of navigations) {
    test(`${name}: allowed, with page scripts on`, () => {
      const { view } = createWithBinding();
      assert.deepEqual(view.decide(url, { mainFrame }).answer, { allow: true, allowsContentJavaScript: true });
    });
  }

  test('page scripts off reach every navigation through its preferences', () => {
    const { view } = createWithBinding(web({ javascriptMode: 'disabled' }));
    assert.deepEqual(view.decide('https://example.com/next').answer, { allow: true, allowsContentJavaScript: false });
  });

  test("the site view's answer is passed on, with each address and whether it is the main frame", () => {
    const asked: [string, boolean][] = [];
    const { view } = createWithBinding(appParams, {
      delegate: {
        didStartProvisionalNavigation: () => {},
        didFinishNavigation: () => {},
        didFailNavigation: () => {},
        decidePolicyForNavigationAction: (url, isForMainFrame) => {
          asked.push([url, isForMainFrame]);
          return !url.includes('blocked');
        },
        webContentProcessDidTerminate: () => {},
      },
    });
    const answers = [
      view.decide('https://example.com/blocked').answer,
      view.decide('https://ads.test/frame', { mainFrame: false }).answer,
      view.decide('https://example.com/popup', { mainFrame: null }).answer,
    ];
    assert.deepEqual(
      answers.map((answer) => answer !== 'pending' && answer.allow),
      [false, true, true],
    );
    assert.deepEqual(asked, [
      ['https://example.com/blocked', true],
      ['https://ads.test/frame', false],
      // No target frame: a new window, which is not the main frame.
      ['https://example.com/popup', false],
    ]);
  });

  test('responses: what WebKit can show is shown, the rest ends the navigation and is reported once', () => {
    const { view, engine } = createWithBinding();
    assert.equal(view.respond({ url: 'https://example.com/page' }), true);
    assert.equal(
      view.respond({
        url: 'https://example.com/archive.zip',
        mimeType: 'application/zip',
        canShowMIMEType: false,
        contentLength: 22,
        contentDisposition: 'attachment; filename="archive.zip"',
      }),
      false,
    );
    assert.deepEqual(
      engine.reports.filter((r) => r.kind === 'download'),
      [
        {
          kind: 'download',
          url: 'https://example.com/archive.zip',
          userAgent: '',
          contentDisposition: 'attachment; filename="archive.zip"',
          mimetype: 'application/zip',
          contentLength: 22,
        },
      ],
    );
  });

  test('page started, finished and load errors reach the hooks with the addresses WebKit gives', () => {
    const seen: string[] = [];
    const { view } = createWithBinding(appParams, {
      hooks: {
        ...reportHooks,
        onPageStarted: (url) => seen.push(`started ${url}`),
        onPageFinished: (url) => seen.push(`finished ${url}`),
        onWebResourceError: ({ errorCode, description, failingUrl }) =>
          seen.push(`error ${errorCode} ${description} ${failingUrl}`),
      },
    });
    view.navigate('https://example.com/');
    view.fail(
      { domain: WebKitErrorDomain, code: 101, description: 'The URL can’t be shown', failingUrl: 'mailto:a@b.test' },
      true,
    );
    view.fail(
      {
        domain: 'NSURLErrorDomain',
        code: -1005,
        description: 'The network connection was lost.',
        failingUrl: 'https://example.com/slow',
      },
      false,
    );
    assert.deepEqual(seen, [
      'started https://example.com/',
      'finished https://example.com/',
      'started mailto:a@b.test',
      'error 101 The URL can’t be shown mailto:a@b.test',
      'started https://example.com/slow',
      'error -1005 The network connection was lost. https://example.com/slow',
    ]);
  });

  test('zoom is applied again to the recognizer each committed page builds', () => {
    const { view, webView } = createWithBinding(web({ zoomEnabled: false }));
    const pinch = () => webView.scrollView.pinchGestureRecognizer;
    assert.equal(pinch(), null);
    for (const url of ['https://example.com/', 'https://example.com/next']) {
      view.navigate(url);
      assert.equal(pinch()?.enabled, false, url);
    }
  });

  test('with no UI delegate, no window opens and dialogs answer as nobody is there', () => {
    const { view, webView, engine } = createWithBinding();
    assert.equal(webView.UIDelegate, null);
    assert.equal(view.createWindow('https://example.com/popup'), false);
    assert.deepEqual(
      [view.dialog('alert', 'hi'), view.dialog('confirm', 'sure?'), view.dialog('prompt', 'name?', 'x')],
      [undefined, false, null],
    );
    assert.deepEqual(
      engine.reports.filter((r) => r.kind === 'newWindowRefused'),
      [{ kind: 'newWindowRefused', url: 'https://example.com/popup' }],
    );
  });
});

describe('iOS stand-in: App Transport Security, on as the app leaves it', () => {
  const addresses = [
    { url: 'http://example.com/page', refused: true },
    { url: 'http://shop.example.com:8080/', refused: true },
    { url: 'https://example.com/page', refused: false },
    // Exempt in Apple's reference: IP addresses, unqualified names, names under .local.
    { url: 'http://127.0.0.1:8080/', refused: false },
    { url: 'http://[::1]/', refused: false },
    { url: 'http://localhost/', refused: false },
    { url: 'http://printer.local/', refused: false },
  ];
  for (const { url, refused } of addresses) {
    test(`${url}: ${refused ? 'the load starts and fails with -1022 before anything is sent' : 'loads'}`, () => {
      const seen: string[] = [];
      const { view, engine } = createWithBinding(appParams, {
        hooks: {
          ...reportHooks,
          onPageStarted: (started) => seen.push(`started ${started}`),
          onWebResourceError: ({ errorCode, failingUrl }) => seen.push(`error ${errorCode} ${failingUrl}`),
        },
      });
      const { answer } = view.decide(url);
      assert.deepEqual(answer, { allow: !refused, allowsContentJavaScript: true });
      assert.deepEqual(seen, refused ? [`started ${url}`, `error -1022 ${url}`] : []);
      assert.deepEqual(
        engine.reports.filter((r) => r.kind === 'loadError').map((r) => r.kind === 'loadError' && r.domain),
        refused ? ['NSURLErrorDomain'] : [],
      );
    });
  }
});

describe('iOS binding: a content process that ends', () => {
  test('WebKit tells the delegate, which tells the site view once; WebKit then reloads nothing by itself', () => {
    const told: string[] = [];
    const { view, engine } = createWithBinding(appParams, {
      delegate: {
        ...navigationDelegateFor(
          () => browserSettings,
          reportHooks,
          () => told.push('gone'),
        ),
      },
    });
    engine.flush();
    view.navigate('https://example.com/');
    const before = engine.calls.length;
    view.terminate();
    assert.deepEqual(told, ['gone']);
    assert.deepEqual(
      engine.calls.slice(before).map((c) => c.call),
      [],
    );
    assert.deepEqual(
      engine.reports.filter((r) => r.kind === 'contentProcessTerminated'),
      [{ kind: 'contentProcessTerminated', handled: true }],
    );
  });

  test('without a delegate that hears it, the stand-in reloads the page as WebKit does', () => {
    const { view, engine, webView } = createWithBinding();
    webView.navigationDelegate = null;
    const before = engine.calls.length;
    view.terminate();
    assert.deepEqual(
      engine.calls.slice(before).map((c) => c.call),
      ['view.reload'],
    );
    assert.deepEqual(
      engine.reports.filter((r) => r.kind === 'contentProcessTerminated'),
      [{ kind: 'contentProcessTerminated', handled: false }],
    );
  });
});

describe('iOS binding: release', () => {
  test('drops the delegate and the handlers, stops loading and leaves the view hierarchy, in that order', async () => {
    const created = createWithBinding({ ...appParams, javascriptChannelNames: ['Alpha'] });
    const { host, engine, webView } = created;
    const before = engine.calls.length;
    await host.dispose();
    assert.equal(webView.navigationDelegate, null);
    assert.deepEqual(
      engine.calls.slice(before).map((c) => c.call),
      ['controller.removeAllScriptMessageHandlers', 'view.stop', 'view.detach'],
    );
    assert.equal(host.nativeView, null);
    await assert.rejects(host.dispose(), /disposed/);
  });

  test('after release the page reports reach nothing', async () => {
    const seen: string[] = [];
    const { host, view } = createWithBinding(appParams, {
      hooks: { ...reportHooks, onPageFinished: (url) => seen.push(url) },
    });
    await host.dispose();
    view.navigate('https://example.com/late');
    assert.deepEqual(seen, []);
  });

  test('settings that WebKit takes only at creation refuse a later change; others apply', async () => {
    const { host, webView } = createWithBinding();
    await assert.rejects(
      host.updateSettings({ allowsInlineMediaPlayback: true }),
      /fixed when the web view is created/,
    );
    await host.updateSettings({ gestureNavigationEnabled: true, userAgent: { present: true, text: 'Later/1.0' } });
    assert.equal((webView as WKWebView).allowsBackForwardNavigationGestures, true);
    assert.equal(webView.customUserAgent, 'Later/1.0');
  });

  test('a refused change ends its update: the changes before it apply, those after it wait for the next', async () => {
    const { host, webView } = createWithBinding();
    await assert.rejects(
      host.updateSettings({
        gestureNavigationEnabled: true,
        allowsInlineMediaPlayback: true,
        userAgent: { present: true, text: 'Later/1.0' },
      }),
      /fixed when the web view is created/,
    );
    assert.equal((webView as WKWebView).allowsBackForwardNavigationGestures, true);
    assert.equal(webView.customUserAgent, null);
    await host.updateSettings({ userAgent: { present: true, text: 'Later/1.0' } });
    assert.equal(webView.customUserAgent, 'Later/1.0');
  });
});
