// The iOS app's Info.plist (the template every build renders into App_Resources/iOS), read as a
// property list: the app gives the web view no language of its own, so the page gets the
// device's languages, while the app's own texts stay English.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { parse as parsePlist } from 'plist';
import sharp from 'sharp';
import { checkIdentity } from '../../buildtime/app-config';
import { appResourceFiles, infoPlist } from '../../buildtime/app-resources';
import { folderFiles, iosShippingProblems, plistlibRead } from '../../buildtime/ship-rules';
import portholeConfig from '../../porthole.config';

/**
 * Parsed once as the module loads, so a template that does not parse fails the run before a test
 * is registered. The tests of the first group share the result and change nothing in it. The name
 * and version passed in are samples: no check on this object looks at them.
 */
const plist = parsePlist(infoPlist({ appName: 'Shop', version: '1.0', buildNumber: 1 })) as Record<string, unknown>;

describe('Info.plist and the page language', () => {
  test('mixed localizations are allowed: frameworks, the web view among them, follow the device', () => {
    // With false and English the only localization, a WKWebView hands the page English whatever the device says.
    assert.equal(plist.CFBundleAllowMixedLocalizations, true);
  });

  // The list is compared whole, so a second localization fails here even when English stays first.
  test('the app itself is English only', () => {
    assert.equal(plist.CFBundleDevelopmentRegion, 'en');
    assert.deepEqual(plist.CFBundleLocalizations, ['en']);
  });

  // Presence is what counts, not the value: a key with an empty list fails too, and the message is
  // the key found.
  test('no key sets a language or a locale for the process', () => {
    for (const key of ['AppleLanguages', 'AppleLocale', 'NSPreferredLanguages']) assert.ok(!(key in plist), key);
  });

  // Stricter than the fault further down, which declares arbitrary loads: here the mere presence
  // of the dictionary fails, whatever exceptions it holds.
  test('App Transport Security is left on: no exception is declared', () => {
    assert.ok(!('NSAppTransportSecurity' in plist));
  });
});

// What ships for iOS, as the build writes it from the project's config, held to Apple's rules
// (named in buildtime/ship-rules.ts), and one fault at a time refused.
describe("what ships for iOS meets Apple's rules", () => {
  // The root is found from this file's own place, so the tests do not depend on the folder they
  // are started in.
  const project = join(import.meta.dirname, '../..');
  const iconSet = 'App_Resources/iOS/Assets.xcassets/AppIcon.appiconset';
  // Maps a path relative to the project root to its bytes, or undefined where there is none. It is
  // set in the hook below, while the table of faults is built earlier, as the group is declared.
  // So the edits in that table take the bytes as an argument and must not call this while the
  // table is being built.
  let files: (path: string) => Buffer | undefined;
  before(async () => {
    const generated = await appResourceFiles(await checkIdentity(portholeConfig, project));
    // The committed files and what the build makes: an earlier build's leftovers stand in for nothing.
    const tracked = new Set(
      execFileSync('git', ['ls-files', 'App_Resources/iOS'], { cwd: project, encoding: 'utf8' }).split('\n'),
    );
    const committed = folderFiles(project);
    // What the build generates wins over a tracked file of the same path, and a path in neither is
    // undefined, even if such a file lies on the disk. As git ls-files reads the index, a new
    // resource has to be added to git before these tests see it.
    files = (path) => generated.get(path) ?? (tracked.has(path) ? committed(path) : undefined);
  });

  // Also the ground for the refusals below: with no problem in the unedited files, one that turns
  // up there comes from the edit.
  test('the committed files and those the build writes pass, plistlib reading Info.plist as the build does', async () => {
    assert.deepEqual(await iosShippingProblems(files), []);
    // A missing file becomes empty bytes, which cannot yield the display name expected next, so
    // its absence still fails the test.
    const read = plistlibRead(files('App_Resources/iOS/Info.plist') ?? Buffer.alloc(0)) as Record<string, unknown>;
    assert.equal(read.CFBundleDisplayName, portholeConfig.appName);
    // Order counts in this comparison. The iPhone's list has three entries; upside down belongs to
    // the iPad's list.
    assert.deepEqual(read.UISupportedInterfaceOrientations, [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
  });

  // Draws a square PNG of the size given. The colour is opaque even with four channels, so what
  // the alpha case tests is the channel being there, not a transparent pixel. The result is a
  // promise, which is why an edit in the table may return one.
  const opaqueIcon = (size: number, alpha: boolean) =>
    sharp({ create: { width: size, height: size, channels: alpha ? 4 : 3, background: '#123456' } })
      .png()
      .toBuffer();
  const plistFile = 'App_Resources/iOS/Info.plist';
  const contentsFile = `${iconSet}/Contents.json`;
  // Turns an edit of text into an edit of bytes. With a string pattern, replace changes the first
  // match alone: '<dict>' hits the outermost dictionary, and dropping LandscapeLeft takes it from
  // the list that comes first. A pattern that matches nothing returns the same bytes, which the
  // loop below catches.
  const text = (edit: (text: string) => string) => (bytes: Buffer) => Buffer.from(edit(bytes.toString('utf8')));
  // [what, file, the edit, the problem reported]
  const faults: [string, string, (bytes: Buffer) => Buffer | Promise<Buffer>, RegExp][] = [
    [
      'the iPad Pro icon at 83 pt',
      contentsFile,
      text((json) => json.replace('"83.5x83.5"', '"83x83"')),
      /ipad 83x83@2x is not one of Apple's icon sizes/,
    ],
    [
      'an icon at the wrong pixels',
      `${iconSet}/icon-167.png`,
      () => opaqueIcon(166, false),
      /icon-167\.png: ipad 83\.5x83\.5@2x must be a 167 × 167 px PNG, not 166 × 166 png/,
    ],
    [
      'an icon with an alpha channel',
      `${iconSet}/icon-1024.png`,
      () => opaqueIcon(1024, true),
      /icon-1024\.png: ios-marketing 1024x1024@1x has an alpha channel/,
    ],
    [
      'iPhone only: the iPad icons are extra',
      'App_Resources/iOS/build.xcconfig',
      text((config) => config.replace('TARGETED_DEVICE_FAMILY = 1,2;', 'TARGETED_DEVICE_FAMILY = 1;')),
      /ipad 20x20@1x is not one of Apple's icon sizes for iphone/,
    ],
    [
      'an unknown device family',
      'App_Resources/iOS/build.xcconfig',
      text((config) => config.replace('TARGETED_DEVICE_FAMILY = 1,2;', 'TARGETED_DEVICE_FAMILY = 1,3;')),
      /TARGETED_DEVICE_FAMILY must be 1 \(iPhone\), 2 \(iPad\) or 1,2/,
    ],
    [
      'an iPhone orientation dropped',
      plistFile,
      text((plist) => plist.replace('<string>UIInterfaceOrientationLandscapeLeft</string>', '')),
      /UISupportedInterfaceOrientations is \["UIInterfaceOrientationPortrait","UIInterfaceOrientationLandscapeRight"\]; it must hold/,
    ],
    [
      'an iPad orientation dropped',
      plistFile,
      text((plist) => plist.replace('<string>UIInterfaceOrientationPortraitUpsideDown</string>', '')),
      /UISupportedInterfaceOrientations~ipad is .*; it must hold all four/,
    ],
    [
      'arbitrary loads allowed',
      plistFile,
      text((plist) =>
        plist.replace(
          '<dict>',
          '<dict><key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
        ),
      ),
      /NSAllowsArbitraryLoads lets plain HTTP through/,
    ],
    [
      'no launch screen',
      plistFile,
      text((plist) => plist.replace('<key>UILaunchScreen</key>', '<key>UILaunchScreenUnused</key>')),
      /no UILaunchScreen/,
    ],
    [
      'mixed localizations off',
      plistFile,
      text((plist) =>
        plist.replace(
          '<key>CFBundleAllowMixedLocalizations</key>\n  <true/>',
          '<key>CFBundleAllowMixedLocalizations</key>\n  <false/>',
        ),
      ),
      /CFBundleAllowMixedLocalizations must be true, not false/,
    ],
    [
      'an icon file cut short: a problem naming it, not a throw',
      `${iconSet}/icon-167.png`,
      (bytes) => bytes.subarray(0, 40),
      /^App_Resources\/iOS\/Assets\.xcassets\/AppIcon\.appiconset\/icon-167\.png: ipad 83\.5x83\.5@2x is no image: /,
    ],
    [
      'Contents.json that is not JSON',
      contentsFile,
      text((json) => json.replace('{', '')),
      /^App_Resources\/iOS\/Assets\.xcassets\/AppIcon\.appiconset\/Contents\.json: not JSON: /,
    ],
    [
      'an <integer> plistlib cannot read',
      plistFile,
      text((plist) => plist.replace('<dict>', '<dict><key>Shelves</key><integer>twelve</integer>')),
      /^App_Resources\/iOS\/Info\.plist: plistlib refuses it: ValueError: invalid literal for int\(\) with base 10: 'twelve'$/,
    ],
    [
      'Info.plist that is not XML',
      plistFile,
      text((plist) => plist.replace('<dict>', '<dict x:y="1">')),
      /^App_Resources\/iOS\/Info\.plist: not well-formed XML: line \d+: a prefix with no xmlns: declaration$/,
    ],
    [
      'a deployment target below iOS 14',
      'App_Resources/iOS/build.xcconfig',
      text((config) => config.replace('IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 13.0;')),
      /IPHONEOS_DEPLOYMENT_TARGET 13\.0; at least 14\.0/,
    ],
  ];
  // One test per fault, so one that is no longer refused does not hide the others.
  for (const [what, file, edit, problem] of faults) {
    test(`refused: ${what}`, async () => {
      // The bytes as they ship; inside this test the name hides the hook imported from node:test.
      const before = files(file);
      assert.ok(before, `${file} is there`);
      const after = await edit(before);
      // Guards the table itself: if the wording of a file moves on and a replace no longer
      // matches, the test says so here instead of reporting that the rule failed to refuse.
      assert.ok(!after.equals(before), `${file} changed`);
      // The edit lives in memory: the one path answers with the changed bytes and the rest with
      // the real ones, so nothing on disk changes and no fault leaks into the next test.
      const problems = await iosShippingProblems((path) => (path === file ? after : files(path)));
      // One matching line is enough, since a single edit can bring several problems: with the
      // device family cut to 1, the iPad icons become extra, and the pattern names just the
      // 20x20@1x one.
      assert.ok(
        problems.some((line) => problem.test(line)),
        `${problem} among:\n${problems.join('\n')}`,
      );
    });
  }
});
