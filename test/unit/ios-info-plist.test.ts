// The iOS app's Info.plist (the template every build renders into App_Resources/iOS), read as a
// property list: the app gives the web view no language of its own, so the page gets the
// device's languages, while the app's own texts stay English.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parse as parsePlist } from 'plist';
import { infoPlist } from '../../buildtime/app-resources';

const plist = parsePlist(infoPlist({ appName: 'Shop', version: '1.0', buildNumber: 1 })) as Record<string, unknown>;

describe('Info.plist and the page language', () => {
  test('mixed localizations are allowed: frameworks, the web view among them, follow the device', () => {
    // With false and English the only localization, a WKWebView hands the page English whatever the device says.
    assert.equal(plist.CFBundleAllowMixedLocalizations, true);
  });

  test('the app itself is English only', () => {
    assert.equal(plist.CFBundleDevelopmentRegion, 'en');
    assert.deepEqual(plist.CFBundleLocalizations, ['en']);
  });

  test('no key sets a language or a locale for the process', () => {
    for (const key of ['AppleLanguages', 'AppleLocale', 'NSPreferredLanguages']) assert.ok(!(key in plist), key);
  });

  test('App Transport Security is left on: no exception is declared', () => {
    assert.ok(!('NSAppTransportSecurity' in plist));
  });
});
