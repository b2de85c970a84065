import assert from 'node:assert/strict';
import { test } from 'node:test';
import { myApp } from '../../src/shell/my-app';
import { mountShell } from '../../src/shell/shell-host';
import { browserSettings } from '../../src/siteview/browser-settings';
import { SiteWebView } from '../../src/siteview/site-web-view';
import { recordingPlatform } from '../support/recording-platform';

for (const name of ['linux', 'windows', 'macos', 'fuchsia']) {
  test(`on ${name} building the view raises the unsupported-platform error and touches no browser`, () => {
    const platform = recordingPlatform(name);
    assert.throws(() => new SiteWebView(browserSettings, platform), {
      name: 'UnsupportedOperationError',
      message: `Trying to use the default webview implementation for ${name} but there isn't a default one`,
    });
    assert.deepEqual(platform.log, []);
  });
}

test('android without the Android web view is unsupported too', () => {
  const { androidWebKit: _, ...withoutWebKit } = recordingPlatform('android');
  assert.throws(() => new SiteWebView(browserSettings, withoutWebKit), {
    message: "Trying to use the default webview implementation for android but there isn't a default one",
  });
});

test('the shell does not catch it: building the home body fails and no site is shown', () => {
  const platform = recordingPlatform('linux');
  const shell = mountShell(myApp, platform);
  assert.throws(() => shell.buildBody(null), /default webview implementation for linux/);
  assert.deepEqual(platform.log, []);
});
