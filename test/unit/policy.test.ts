import assert from 'node:assert/strict';
import { test } from 'node:test';
import { webViewClientFor } from '../../src/siteview/android-sequence';
import { browserSettings } from '../../src/siteview/browser-settings';
import { navigationDelegateFor } from '../../src/siteview/ios-sequence';
import { reportHooks } from '../../src/siteview/report-hooks';

// Should a navigation check ever be switched on, the app's own hooks still let every
// address load in place: what the native side gets back is always "go ahead".
const addresses: readonly [string, boolean][] = [
  ['https://example.com/inner', true],
  ['https://other.example/', true],
  ['http://plain.example/', true],
  ['https://frame.example/', false],
  ['mailto:someone@example.com', true],
  ['intent://scan/#Intent;scheme=zxing;end', true],
  ['market://details?id=x', false],
];

test("with a navigation check on, the app's hooks cancel nothing on Android and allow everything on iOS", () => {
  const checked = { ...browserSettings, hasNavigationCheck: true };
  const client = webViewClientFor(checked, reportHooks);
  const delegate = navigationDelegateFor(() => checked, reportHooks);
  assert.equal(client.overridesUrlLoading, true, 'the check is really on');
  for (const [url, mainFrame] of addresses) {
    assert.equal(client.shouldOverrideUrlLoading(url, mainFrame), false, `Android cancels ${url}`);
    assert.equal(delegate.decidePolicyForNavigationAction(url, mainFrame), true, `iOS refuses ${url}`);
  }
});
