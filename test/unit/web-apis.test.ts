// The web APIs each modelled web view lacks, as MDN's compatibility data gives them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import bcd from '@mdn/browser-compat-data';
import {
  compatDataVersion,
  lackingApis,
  lackingElements,
  modelledWebView,
  removalScript,
  webViewLacks,
} from '../../tools/standin/shared/web-apis';

test('what each web view lacks, by the data set', () => {
  const cases: [Parameters<typeof webViewLacks>[0], string, boolean][] = [
    ['android', 'Notification', true],
    ['android', 'Notification.requestPermission', true],
    ['android', 'ServiceWorkerContainer', false],
    ['android', 'Navigator.serviceWorker', false],
    ['android', 'HTMLGeolocationElement', true],
    ['android', 'html.elements.geolocation', true],
    ['android', 'fetch', false],
    ['ios', 'ServiceWorkerContainer', true],
    ['ios', 'ServiceWorkerContainer.register', true],
    ['ios', 'Navigator.serviceWorker', true],
    ['ios', 'Window.showOpenFilePicker', true],
    ['ios', 'Document', false],
    // Added in iOS 26.2: the iPhone of today has it.
    ['ios', 'Window.navigation', false],
    ['android', 'Window.navigation', false],
    // Not in the data set: nothing known to be lacking.
    ['ios', 'NoSuchInterface', false],
    ['ios', 'Window.noSuchMember', false],
  ];
  for (const [platform, path, lacks] of cases) assert.equal(webViewLacks(platform, path), lacks, `${platform} ${path}`);
  assert.ok(lackingApis('android').includes('Notification'));
  assert.ok(lackingApis('ios').includes('Navigator.serviceWorker'));
  assert.ok(!lackingApis('android').includes('Navigator.serviceWorker'));
  assert.ok(lackingElements('android').includes('geolocation'));
});

test('the removal script takes away what is lacking and leaves the rest', () => {
  class Navigator {
    serviceWorker = {};
    language = 'en';
  }
  const scope: Record<string, unknown> = {
    Notification: class {},
    ServiceWorkerContainer: class {},
    fetch: () => {},
    Navigator,
    navigator: new Navigator(),
    Window: class {},
  };
  new Function('globalThis', removalScript('ios'))(scope);
  assert.deepEqual(Object.keys(scope).sort(), ['Navigator', 'Window', 'fetch', 'navigator']);
  assert.deepEqual(Object.keys(scope.navigator as object), ['language']);
});

// The data set's browsers list their releases; the phones are the ones the findings name.
test('the modelled web views are releases of the data set, and the findings name them', () => {
  const releases = bcd.browsers as unknown as Record<string, { releases: Record<string, { status: string }> }>;
  const cases: [keyof typeof modelledWebView, string, string, string, string][] = [
    // The major release of the Chromium the Android stand-in drives.
    ['android', 'webview_android', '156', 'retired', 'Android System WebView 156'],
    // The release the data set calls current.
    ['ios', 'webview_ios', '27.2', 'current', 'WKWebView of iOS 27.2'],
  ];
  for (const [platform, column, release, status, name] of cases) {
    assert.deepEqual(modelledWebView[platform], { column, release, name });
    assert.equal(releases[column]?.releases[release]?.status, status, `${column} ${release}`);
  }
  assert.equal(compatDataVersion, '8.1.9');
});
