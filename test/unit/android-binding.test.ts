// The device's own Android binding on the stand-in's android.webkit in recording mode (a
// context with no engine): the native calls each request comes to, with their values, and
// what the clients it installs do when Android calls them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type {
  AndroidRequest,
  AndroidWebKit,
  AndroidWebViewHost,
  WebSettingsSwitch,
  WebViewClientCallbacks,
} from '../../src/platform/android-webkit';
import type { Toolkit } from '../../src/platform/toolkit';
import { browserSettings } from '../../src/siteview/browser-settings';
import { reportHooks } from '../../src/siteview/report-hooks';
import { SiteWebView } from '../../src/siteview/site-web-view';
import { RenderProcessGoneDetail, WebResourceError, WebResourceRequest } from '../../tools/standin/android/clients';
import { type AndroidPlatform, installAndroidPlatform } from '../../tools/standin/android/platform';
import type { WebView } from '../../tools/standin/android/web-view';
import { importAndroidBinding, keepGlobals } from '../support/android-binding';

let binding: AndroidWebKit;
let restoreGlobals: () => void = () => {};

before(async () => {
  restoreGlobals = keepGlobals(['android', 'java', 'NativeClass', '__native']);
  // The binding extends the platform's classes as it loads.
  installAndroidPlatform();
  binding = await importAndroidBinding();
});
after(() => restoreGlobals());

interface Opened {
  readonly platform: AndroidPlatform;
  /** The screen's context: on a device, its activity. */
  readonly context: object;
  readonly host: AndroidWebViewHost;
}

/** A fresh app process and a host opened in a screen's context of it. */
function opened(): Opened {
  const platform = installAndroidPlatform();
  const ScreenActivity = class ScreenActivity extends platform.android.content.Context {};
  const context = new ScreenActivity();
  return { platform, context, host: binding.openHost(context) };
}

/** Each native call as [call, ...args]. */
const native = (platform: AndroidPlatform, from = 0): unknown[][] =>
  platform.process.calls.slice(from).map(({ call, args }) => [call, ...args]);

const webViewOf = (host: AndroidWebViewHost): WebView => {
  assert.ok(host.nativeView, 'the binding made no web view');
  return host.nativeView as WebView;
};

/** Embeds the web view in a view group of its process, as the toolkit does. */
function attach(platform: AndroidPlatform, nativeView: unknown) {
  const parent = new platform.android.view.ViewGroup(platform.application);
  parent.addView(nativeView as WebView);
  return parent;
}

/** Callbacks that note what reaches them; the page's answer to a navigation is `answer`. */
function pageCallbacks(overridesUrlLoading: boolean, answer = false) {
  const seen: unknown[][] = [];
  const callbacks: WebViewClientCallbacks = {
    overridesUrlLoading,
    onPageStarted: (url) => seen.push(['started', url]),
    onPageFinished: (url) => seen.push(['finished', url]),
    onReceivedError: (code, description, url) => seen.push(['error', code, description, url]),
    shouldOverrideUrlLoading: (url, isForMainFrame) => {
      seen.push(['asked', url, isForMainFrame]);
      return answer;
    },
    onRenderProcessGone: () => seen.push(['renderProcessGone']),
  };
  return { seen, callbacks };
}

const create: AndroidRequest = { receiver: 'WebView', method: 'new', args: [{ displayWithHybridComposition: true }] };
const settingsSwitch = (method: WebSettingsSwitch, on: boolean): AndroidRequest => ({
  receiver: 'WebSettings',
  method,
  args: [on],
});
const getInstance: AndroidRequest = { receiver: 'CookieManager', method: 'getInstance', args: [] };
const release: AndroidRequest = { receiver: 'WebSettings', method: 'release', args: [] };
const destroy: AndroidRequest = { receiver: 'WebView', method: 'destroy', args: [] };
// The stand-in's web view starts loading only with settings Chromium can show.
const showable: readonly AndroidRequest[] = [
  create,
  settingsSwitch('setDomStorageEnabled', true),
  settingsSwitch('setSupportMultipleWindows', true),
];

// Every switch the request kinds have: one added there and left out here stops type checking.
const switches = Object.keys({
  setDomStorageEnabled: true,
  setJavaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  setLoadWithOverviewMode: true,
  setUseWideViewPort: true,
  setDisplayZoomControls: true,
  setBuiltInZoomControls: true,
  setJavaScriptEnabled: true,
  setSupportZoom: true,
  setMediaPlaybackRequiresUserGesture: true,
} satisfies Record<WebSettingsSwitch, true>) as WebSettingsSwitch[];

interface Row {
  readonly name: string;
  /** Requests carried out first; the web view alone unless given. */
  readonly before?: readonly AndroidRequest[];
  /** The web view is a child of a view group, as the toolkit embeds it. */
  readonly attached?: boolean;
  readonly request: AndroidRequest;
  /** The native calls the request comes to, as [call, ...args]. */
  readonly calls: readonly (readonly unknown[])[];
  readonly rejects?: RegExp;
}

const url = 'https://example.com/';
const rows: readonly Row[] = [
  {
    name: 'new: a web view in the context the host was opened with',
    before: [],
    request: create,
    calls: [['WebView.<init>', { class: 'ScreenActivity extends Context' }]],
  },
  { name: 'new once more', request: create, calls: [], rejects: /already exists/ },
  { name: 'a request before new', before: [], request: destroy, calls: [], rejects: /does not exist/ },
  ...switches.flatMap((method) =>
    [true, false].map(
      (on): Row => ({
        name: `${method}(${on})`,
        request: settingsSwitch(method, on),
        calls: [['WebView.getSettings'], [`WebSettings.${method}`, on]],
      }),
    ),
  ),
  {
    name: 'a second settings request uses the settings already fetched',
    before: [create, settingsSwitch('setDomStorageEnabled', true)],
    request: settingsSwitch('setJavaScriptEnabled', false),
    calls: [['WebSettings.setJavaScriptEnabled', false]],
  },
  ...['Custom/1.0', ''].map(
    (text): Row => ({
      name: `setUserAgentString(${JSON.stringify(text)})`,
      request: { receiver: 'WebSettings', method: 'setUserAgentString', args: [text] },
      calls: [['WebView.getSettings'], ['WebSettings.setUserAgentString', text]],
    }),
  ),
  ...[false, true].map(
    (overrides): Row => ({
      name: `setWebViewClient with callbacks (overridesUrlLoading ${overrides}): the page client`,
      request: { receiver: 'WebView', method: 'setWebViewClient', args: [pageCallbacks(overrides).callbacks] },
      calls: [['WebView.setWebViewClient', { class: 'PageClient extends WebViewClient' }]],
    }),
  ),
  {
    name: "setWebViewClient(null): Android's own WebViewClient",
    request: { receiver: 'WebView', method: 'setWebViewClient', args: [null] },
    calls: [['WebView.setWebViewClient', { class: 'WebViewClient' }]],
  },
  ...[true, false].map(
    (on): Row => ({
      name: `setWebContentsDebuggingEnabled(${on})`,
      request: { receiver: 'WebView', method: 'setWebContentsDebuggingEnabled', args: [on] },
      calls: [['WebView.setWebContentsDebuggingEnabled', on]],
    }),
  ),
  {
    name: 'addJavascriptInterface: an object with nothing on it, under the name',
    request: { receiver: 'WebView', method: 'addJavascriptInterface', args: ['Bridge'] },
    calls: [['WebView.addJavascriptInterface', { class: 'JavaObject' }, 'Bridge']],
  },
  {
    name: 'removeJavascriptInterface',
    request: { receiver: 'WebView', method: 'removeJavascriptInterface', args: ['Bridge'] },
    calls: [['WebView.removeJavascriptInterface', 'Bridge']],
  },
  {
    name: 'CookieManager.getInstance: cookies accepted',
    request: getInstance,
    calls: [['CookieManager.getInstance'], ['CookieManager.setAcceptCookie', true]],
  },
  {
    name: 'setCookie on the instance fetched',
    before: [create, getInstance],
    request: { receiver: 'CookieManager', method: 'setCookie', args: [url, 'a=1; Domain=example.com; Path=/'] },
    calls: [['CookieManager.setCookie', url, 'a=1; Domain=example.com; Path=/']],
  },
  {
    name: 'setCookie before getInstance',
    request: { receiver: 'CookieManager', method: 'setCookie', args: [url, 'a=1'] },
    calls: [['CookieManager.getInstance'], ['CookieManager.setCookie', url, 'a=1']],
  },
  {
    name: 'setDownloadListener',
    request: { receiver: 'WebView', method: 'setDownloadListener', args: [{ onDownloadStart: () => {} }] },
    calls: [['WebView.setDownloadListener', { class: 'DownloadListener' }]],
  },
  {
    name: "setWebChromeClient without a progress listener: Android's own WebChromeClient",
    request: {
      receiver: 'WebView',
      method: 'setWebChromeClient',
      args: [{ webViewClient: pageCallbacks(false).callbacks, onProgressChanged: null }],
    },
    calls: [['WebView.setWebChromeClient', { class: 'WebChromeClient' }]],
  },
  {
    name: 'setWebChromeClient with a progress listener: a subclass',
    request: {
      receiver: 'WebView',
      method: 'setWebChromeClient',
      args: [{ webViewClient: pageCallbacks(false).callbacks, onProgressChanged: () => {} }],
    },
    calls: [['WebView.setWebChromeClient', { class: 'ProgressChromeClient extends WebChromeClient' }]],
  },
  // ARGB as a Java int: above 0x7fffffff it is negative.
  ...[
    [0x80ff0000, -2130771968],
    [0xffffffff, -1],
    [0x7fffffff, 0x7fffffff],
    [0, 0],
  ].map(
    ([argb, int]): Row => ({
      name: `setBackgroundColor(0x${argb?.toString(16)})`,
      request: { receiver: 'WebView', method: 'setBackgroundColor', args: [argb as number] },
      calls: [['WebView.setBackgroundColor', int]],
    }),
  ),
  {
    name: 'loadUrl without headers: an empty map',
    before: showable,
    request: { receiver: 'WebView', method: 'loadUrl', args: [url, {}] },
    calls: [['WebView.loadUrl', url, {}]],
  },
  {
    name: 'loadUrl with headers: a HashMap of exactly those, in order',
    before: showable,
    request: { receiver: 'WebView', method: 'loadUrl', args: [url, { 'X-One': '1', 'Accept-Language': 'de-DE' }] },
    calls: [['WebView.loadUrl', url, { 'X-One': '1', 'Accept-Language': 'de-DE' }]],
  },
  {
    name: 'destroy: the web view leaves its parent first',
    attached: true,
    request: destroy,
    calls: [['ViewGroup.removeView', { class: 'WebView' }], ['WebView.destroy']],
  },
  { name: 'destroy with no parent', request: destroy, calls: [['WebView.destroy']] },
  {
    name: 'a request after destroy',
    before: [create, destroy],
    request: destroy,
    calls: [],
    rejects: /does not exist/,
  },
  { name: 'WebSettings.release: no native call', request: release, calls: [] },
  {
    name: 'a settings request after release',
    before: [create, settingsSwitch('setDomStorageEnabled', true), release],
    request: settingsSwitch('setSupportZoom', true),
    calls: [],
    rejects: /released/,
  },
];

describe('Android binding: each request to its native calls', () => {
  for (const row of rows) {
    test(row.name, async () => {
      const open = opened();
      for (const request of row.before ?? [create]) await open.host.perform(request);
      if (row.attached) attach(open.platform, webViewOf(open.host));
      const from = open.platform.process.calls.length;
      const done = open.host.perform(row.request);
      if (row.rejects) await assert.rejects(done, row.rejects);
      else await done;
      assert.deepEqual(native(open.platform, from), row.calls);
    });
  }

  test('destroy: the web view is gone from the host and from its parent', async () => {
    const open = opened();
    await open.host.perform(create);
    const parent = attach(open.platform, webViewOf(open.host));
    await open.host.perform(destroy);
    assert.equal(open.host.nativeView, null);
    assert.deepEqual(parent.children, []);
  });
});

describe('Android binding: the clients it installs, as Android calls them', () => {
  async function installed(callbacks: WebViewClientCallbacks) {
    const { host } = opened();
    await host.perform(create);
    await host.perform({ receiver: 'WebView', method: 'setWebViewClient', args: [callbacks] });
    const view = webViewOf(host);
    assert.ok(view.webViewClient);
    return { view, client: view.webViewClient };
  }

  const forms = [
    { form: 'a main-frame request', arg: () => new WebResourceRequest(url, true, true, false, 'GET'), mainFrame: true },
    { form: "a frame's request", arg: () => new WebResourceRequest(url, false, false, false, 'GET'), mainFrame: false },
    // The address-only form is Android's before API 24: always the main frame.
    { form: 'an address', arg: () => url, mainFrame: true },
  ];
  const cases = forms.flatMap((form) => [
    { ...form, overrides: false, answer: true, returns: false, asked: [] },
    { ...form, overrides: true, answer: true, returns: true, asked: [['asked', url, form.mainFrame]] },
    { ...form, overrides: true, answer: false, returns: false, asked: [['asked', url, form.mainFrame]] },
  ]);
  for (const { form, arg, overrides, answer, returns, asked } of cases) {
    test(`shouldOverrideUrlLoading with ${form}, overriding ${overrides}, the page answering ${answer}`, async () => {
      const { seen, callbacks } = pageCallbacks(overrides, answer);
      const { view, client } = await installed(callbacks);
      assert.equal(client.shouldOverrideUrlLoading(view, arg()), returns);
      assert.deepEqual(seen, asked);
    });
  }

  test('page started, finished and each load error reach the callbacks once', async () => {
    const { seen, callbacks } = pageCallbacks(false);
    const { view, client } = await installed(callbacks);
    client.onPageStarted(view, url, null);
    client.onPageFinished(view, url);
    client.onReceivedError(
      view,
      new WebResourceRequest('mailto:a@example.com', true, true, false, 'GET'),
      new WebResourceError(-10, 'net::ERR_UNKNOWN_URL_SCHEME'),
    );
    client.onReceivedError(view, -2, 'net::ERR_NAME_NOT_RESOLVED', 'https://gone.test/');
    assert.deepEqual(seen, [
      ['started', url],
      ['finished', url],
      ['error', -10, 'net::ERR_UNKNOWN_URL_SCHEME', 'mailto:a@example.com'],
      ['error', -2, 'net::ERR_NAME_NOT_RESOLVED', 'https://gone.test/'],
    ]);
  });

  test('a renderer gone: handled, the view leaves its parent and is destroyed, then the site view hears it', async () => {
    const open = opened();
    await open.host.perform(create);
    const { seen, callbacks } = pageCallbacks(false);
    const from = { calls: 0 };
    const callsWhenHeard: number[] = [];
    await open.host.perform({
      receiver: 'WebView',
      method: 'setWebViewClient',
      args: [
        {
          ...callbacks,
          onRenderProcessGone: () => callsWhenHeard.push(open.platform.process.calls.length - from.calls),
        },
      ],
    });
    const view = webViewOf(open.host);
    const parent = attach(open.platform, view);
    from.calls = open.platform.process.calls.length;
    assert.equal(view.webViewClient?.onRenderProcessGone(view, new RenderProcessGoneDetail(false)), true);
    assert.deepEqual(native(open.platform, from.calls), [
      ['ViewGroup.removeView', { class: 'WebView' }],
      ['WebView.destroy'],
    ]);
    assert.deepEqual(callsWhenHeard, [2], 'heard after the view was destroyed');
    assert.deepEqual(parent.children, []);
    assert.equal(open.host.nativeView, null);
    assert.deepEqual(seen, []);
    // The dead view gets nothing more: a later request fails in the binding.
    await assert.rejects(open.host.perform({ receiver: 'WebSettings', method: 'setSupportZoom', args: [true] }));
    await assert.rejects(open.host.perform(destroy));
    assert.equal(open.platform.process.calls.length - from.calls, 2);
  });

  test('the download listener passes on what Android gives it', async () => {
    const { host } = opened();
    const seen: unknown[][] = [];
    await host.perform(create);
    await host.perform({
      receiver: 'WebView',
      method: 'setDownloadListener',
      args: [{ onDownloadStart: (...args) => seen.push(args) }],
    });
    webViewOf(host).downloadListener?.onDownloadStart(url, 'UA/1', 'attachment; filename=a.zip', 'application/zip', 42);
    assert.deepEqual(seen, [[url, 'UA/1', 'attachment; filename=a.zip', 'application/zip', 42]]);
  });

  test('the chrome client with a progress listener passes each progress on', async () => {
    const { host } = opened();
    const seen: number[] = [];
    await host.perform(create);
    await host.perform({
      receiver: 'WebView',
      method: 'setWebChromeClient',
      args: [{ webViewClient: pageCallbacks(false).callbacks, onProgressChanged: (p) => seen.push(p) }],
    });
    const view = webViewOf(host);
    view.webChromeClient?.onProgressChanged(view, 10);
    view.webChromeClient?.onProgressChanged(view, 100);
    assert.deepEqual(seen, [10, 100]);
  });
});

/**
 * The app's web view creation as the native calls Android gets, in order, written out from the
 * creation's table: the web view made in the screen's context (placement in the view hierarchy
 * is the binding's constructor), the settings object fetched once with the first setting, the
 * base settings, the settings group (user agent reset to the default with the empty text, the
 * page client, JavaScript on, remote debugging off, zoom on), media waiting for a gesture, no
 * script bridge, the cookie manager with cookies accepted and no cookie written, the download
 * listener, the chrome client without a progress listener, then the start address with no
 * extra headers (the address unit tests build with).
 */
const creationCalls: readonly (readonly unknown[])[] = [
  ['WebView.<init>', { class: 'ScreenActivity extends Context' }],
  ['WebView.getSettings'],
  ['WebSettings.setDomStorageEnabled', true],
  ['WebSettings.setJavaScriptCanOpenWindowsAutomatically', true],
  ['WebSettings.setSupportMultipleWindows', true],
  ['WebSettings.setLoadWithOverviewMode', true],
  ['WebSettings.setUseWideViewPort', true],
  ['WebSettings.setDisplayZoomControls', false],
  ['WebSettings.setBuiltInZoomControls', true],
  ['WebSettings.setUserAgentString', ''],
  ['WebView.setWebViewClient', { class: 'PageClient extends WebViewClient' }],
  ['WebSettings.setJavaScriptEnabled', true],
  ['WebView.setWebContentsDebuggingEnabled', false],
  ['WebSettings.setSupportZoom', true],
  ['WebSettings.setMediaPlaybackRequiresUserGesture', true],
  ['CookieManager.getInstance'],
  ['CookieManager.setAcceptCookie', true],
  ['WebView.setDownloadListener', { class: 'DownloadListener' }],
  ['WebView.setWebChromeClient', { class: 'WebChromeClient' }],
  ['WebView.loadUrl', 'https://example.com', {}],
];

describe("Android binding: the site view's creation and release", () => {
  function siteView() {
    const { platform, context } = opened();
    const errors: unknown[] = [];
    const toolkit: Toolkit = {
      operatingSystem: 'android',
      deviceLocales: () => ['en-US'],
      run: () => {},
      reportError: (error) => errors.push(error),
      recreateBody: () => {},
    };
    const view = new SiteWebView(browserSettings, { toolkit, androidWebKit: binding }, reportHooks, context);
    return { platform, view, errors };
  }
  const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  test("the app's creation sequence comes to its native calls, in its order, all in the turn the view is made", async () => {
    const { platform, errors } = siteView();
    await settled();
    assert.deepEqual(native(platform), creationCalls);
    assert.deepEqual(new Set(platform.process.calls.map((c) => c.turn)), new Set([0]));
    assert.deepEqual(errors, []);
  });

  test('release: the page client is dropped, the view leaves its parent, then it is destroyed', async () => {
    const { platform, view, errors } = siteView();
    const parent = attach(platform, view.nativeView);
    const from = platform.process.calls.length;
    view.release();
    await settled();
    assert.deepEqual(native(platform, from), [
      ['WebView.setWebViewClient', { class: 'WebViewClient' }],
      ['ViewGroup.removeView', { class: 'WebView' }],
      ['WebView.destroy'],
    ]);
    assert.deepEqual(parent.children, []);
    assert.deepEqual(errors, []);
  });
});
