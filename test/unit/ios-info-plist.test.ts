// The iOS app's Info.plist (the template every build renders into App_Resources/iOS): the app
// gives the web view no language of its own, so the page gets the device's languages, while
// the app's own texts stay English.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { infoPlistTemplate } from '../../build/app-resources';

const plist = readFileSync(infoPlistTemplate, 'utf8');

/** The value element right after a top-level key, or null when the key is absent. */
function plistValue(key: string): string | null {
  const found = new RegExp(
    `<key>${key}</key>\\s*(<(true|false)\\s*/>|<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`,
  ).exec(plist);
  return found?.[1]?.replace(/\s+/g, '') ?? null;
}

describe('Info.plist and the page language', () => {
  test('mixed localizations are allowed: frameworks, the web view among them, follow the device', () => {
    // With false and English the only localization, a WKWebView hands the page English whatever the device says.
    assert.equal(plistValue('CFBundleAllowMixedLocalizations'), '<true/>');
  });

  test('the app itself is English only', () => {
    assert.equal(plistValue('CFBundleDevelopmentRegion'), '<string>en</string>');
    assert.equal(plistValue('CFBundleLocalizations'), '<array><string>en</string></array>');
  });

  test('no key sets a language or a locale for the process', () => {
    for (const key of ['AppleLanguages', 'AppleLocale', 'NSPreferredLanguages'])
      assert.equal(plistValue(key), null, key);
  });
});
