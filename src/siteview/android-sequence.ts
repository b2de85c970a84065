// The Android web view's creation, update and release as ordered requests.
import type {
  AndroidRequest,
  DownloadListenerCallbacks,
  WebChromeClientSettings,
  WebSettingsSwitch,
  WebViewClientCallbacks,
} from '../platform/android-webkit';
import { type BrowserSettings, bridgeNameChanges, type Cookie, changedFields } from './browser-settings';
import type { ReportHooks } from './report-hooks';

/** A request on its own, or requests issued in order and then awaited together. */
export type AndroidStep = { readonly request: AndroidRequest } | { readonly group: readonly AndroidRequest[] };

const settingsSwitch = (method: WebSettingsSwitch, on: boolean): AndroidRequest => ({
  receiver: 'WebSettings',
  method,
  args: [on],
});

/** The site view's own hearing of its native view's end: the view is gone, and a new one is needed. */
export type ViewGone = () => void;

const nobodyReplaces: ViewGone = () => {};

export function webViewClientFor(
  settings: BrowserSettings,
  hooks: ReportHooks,
  viewGone: ViewGone = nobodyReplaces,
): WebViewClientCallbacks {
  return {
    overridesUrlLoading: settings.hasNavigationCheck,
    onPageStarted: (url) => hooks.onPageStarted(url),
    onPageFinished: (url) => hooks.onPageFinished(url),
    onReceivedError: (errorCode, description, failingUrl) =>
      hooks.onWebResourceError({ errorCode, description, failingUrl }),
    shouldOverrideUrlLoading: (url, isForMainFrame) =>
      settings.hasNavigationCheck && hooks.onNavigationRequest(url, isForMainFrame) === 'prevent',
    onRenderProcessGone: () => viewGone(),
  };
}

export function downloadListenerFor(hooks: ReportHooks): DownloadListenerCallbacks {
  return {
    onDownloadStart: (url, userAgent, contentDisposition, mimetype, contentLength) =>
      hooks.onDownloadStart({ url, userAgent, contentDisposition, mimetype, contentLength }),
  };
}

export function webChromeClientFor(
  settings: BrowserSettings,
  webViewClient: WebViewClientCallbacks,
  hooks: ReportHooks,
): WebChromeClientSettings {
  return {
    webViewClient,
    onProgressChanged: settings.hasProgressTracking ? (progress) => hooks.onProgress(progress) : null,
  };
}

const requiresUserGesture = (settings: BrowserSettings): boolean =>
  settings.autoMediaPlaybackPolicy === 'requireUserActionForAllMediaTypes';

const cookieHeader = (cookie: Cookie): string =>
  `${cookie.name}=${cookie.value}; Domain=${cookie.domain}; Path=${cookie.path}`;

/** The web view's creation, request by request in the order Android gets them: the one list of them. */
export function androidCreationSequence(
  settings: BrowserSettings,
  hooks: ReportHooks,
  viewGone: ViewGone,
): readonly AndroidStep[] {
  const webViewClient = webViewClientFor(settings, hooks, viewGone);
  const steps: AndroidStep[] = [
    { request: { receiver: 'WebView', method: 'new', args: [{ displayWithHybridComposition: true }] } },
    { request: settingsSwitch('setDomStorageEnabled', true) },
    { request: settingsSwitch('setJavaScriptCanOpenWindowsAutomatically', true) },
    { request: settingsSwitch('setSupportMultipleWindows', true) },
    { request: settingsSwitch('setLoadWithOverviewMode', true) },
    { request: settingsSwitch('setUseWideViewPort', true) },
    { request: settingsSwitch('setDisplayZoomControls', false) },
    { request: settingsSwitch('setBuiltInZoomControls', true) },
    {
      group: [
        ...(settings.userAgent.present
          ? [{ receiver: 'WebSettings', method: 'setUserAgentString', args: [settings.userAgent.text ?? ''] } as const]
          : []),
        // Progress tracking has no request of its own: it decides the chrome client's listener below.
        { receiver: 'WebView', method: 'setWebViewClient', args: [webViewClient] },
        settingsSwitch('setJavaScriptEnabled', settings.javascriptMode === 'unrestricted'),
        { receiver: 'WebView', method: 'setWebContentsDebuggingEnabled', args: [settings.debuggingEnabled] },
        settingsSwitch('setSupportZoom', settings.zoomEnabled),
      ],
    },
    { request: settingsSwitch('setMediaPlaybackRequiresUserGesture', requiresUserGesture(settings)) },
    ...settings.javascriptChannelNames.map(
      (name): AndroidStep => ({ request: { receiver: 'WebView', method: 'addJavascriptInterface', args: [name] } }),
    ),
    { request: { receiver: 'CookieManager', method: 'getInstance', args: [] } },
    ...settings.initialCookies.map(
      (cookie): AndroidStep => ({
        request: { receiver: 'CookieManager', method: 'setCookie', args: [settings.startUrl, cookieHeader(cookie)] },
      }),
    ),
    { request: { receiver: 'WebView', method: 'setDownloadListener', args: [downloadListenerFor(hooks)] } },
    {
      request: {
        receiver: 'WebView',
        method: 'setWebChromeClient',
        args: [webChromeClientFor(settings, webViewClient, hooks)],
      },
    },
  ];
  if (settings.backgroundColor !== null) {
    steps.push({ request: { receiver: 'WebView', method: 'setBackgroundColor', args: [settings.backgroundColor] } });
  }
  steps.push({ request: { receiver: 'WebView', method: 'loadUrl', args: [settings.startUrl, {}] } });
  return steps;
}

/** Only what changed between the settings in force and the new ones. */
export function androidUpdateRequests(
  previous: BrowserSettings,
  next: BrowserSettings,
  hooks: ReportHooks,
  viewGone: ViewGone,
): readonly AndroidRequest[] {
  const changed = changedFields(previous, next);
  const requests: AndroidRequest[] = [];
  if (changed.has('userAgent') && next.userAgent.present) {
    requests.push({ receiver: 'WebSettings', method: 'setUserAgentString', args: [next.userAgent.text ?? ''] });
  }
  if (changed.has('javascriptMode')) {
    requests.push(settingsSwitch('setJavaScriptEnabled', next.javascriptMode === 'unrestricted'));
  }
  if (changed.has('debuggingEnabled')) {
    requests.push({ receiver: 'WebView', method: 'setWebContentsDebuggingEnabled', args: [next.debuggingEnabled] });
  }
  if (changed.has('zoomEnabled')) requests.push(settingsSwitch('setSupportZoom', next.zoomEnabled));
  if (changed.has('autoMediaPlaybackPolicy')) {
    requests.push(settingsSwitch('setMediaPlaybackRequiresUserGesture', requiresUserGesture(next)));
  }
  // The chrome client is bound to the page client, so a new page client brings a new chrome client.
  if (changed.has('hasNavigationCheck') || changed.has('hasProgressTracking')) {
    const webViewClient = webViewClientFor(next, hooks, viewGone);
    if (changed.has('hasNavigationCheck')) {
      requests.push({ receiver: 'WebView', method: 'setWebViewClient', args: [webViewClient] });
    }
    requests.push({
      receiver: 'WebView',
      method: 'setWebChromeClient',
      args: [webChromeClientFor(next, webViewClient, hooks)],
    });
  }
  if (changed.has('backgroundColor') && next.backgroundColor !== null) {
    requests.push({ receiver: 'WebView', method: 'setBackgroundColor', args: [next.backgroundColor] });
  }
  const bridges = bridgeNameChanges(previous, next);
  for (const name of bridges.toRemove) {
    requests.push({ receiver: 'WebView', method: 'removeJavascriptInterface', args: [name] });
  }
  for (const name of bridges.toAdd) {
    requests.push({ receiver: 'WebView', method: 'addJavascriptInterface', args: [name] });
  }
  return requests;
}

/** Drop the page client, then release the settings object, then the browser instance. */
export const androidReleaseSequence: readonly AndroidRequest[] = Object.freeze([
  { receiver: 'WebView', method: 'setWebViewClient', args: [null] },
  { receiver: 'WebSettings', method: 'release', args: [] },
  { receiver: 'WebView', method: 'destroy', args: [] },
]);
