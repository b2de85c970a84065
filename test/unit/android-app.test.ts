// The app's Android manifest and app.gradle read once for the build and the stand-in: what the
// build refuses and what the stand-in's phone (API 35) does with the same files agree, by
// Android's documents: <uses-permission-sdk-23> grants from API 23 ("<uses-permission-sdk-23>"),
// either element's android:maxSdkVersion is the last level it grants on ("<uses-permission>"),
// and the launcher shows an activity whose one intent filter has action MAIN and category
// LAUNCHER ("Intents and intent filters").
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseManifest, sdkLevels } from '../../buildtime/android-app';
import { androidShippingProblems } from '../../buildtime/ship-rules';
import { launcherTheme } from '../../tools/standin/android/app-theme';
import { launcherActivityOf } from '../../tools/standin/android/launcher-activity';
import { manifestPermissions } from '../../tools/standin/android/manifest-permissions';

const manifestFile = 'App_Resources/Android/src/main/AndroidManifest.xml';
const main = '<action android:name="android.intent.action.MAIN" />';
const launcher = '<category android:name="android.intent.category.LAUNCHER" />';
const internet = '<uses-permission android:name="android.permission.INTERNET" />';

/** A manifest that passes every rule but those the case changes. */
function manifest(permission: string, filters: string): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission}
  <application android:networkSecurityConfig="@xml/network_security_config">
    <activity android:name="a.Other" android:theme="@style/Other" android:exported="false" />
    <activity android:name="a.Main" android:theme="@style/MainTheme" android:exported="true">${filters}</activity>
  </application>
</manifest>`;
}

const files = (manifestText: string, gradle = 'android { defaultConfig { minSdkVersion 24\n targetSdkVersion 36 } }') =>
  new Map<string, string>([
    [manifestFile, manifestText],
    ['App_Resources/Android/app.gradle', gradle],
    [
      'App_Resources/Android/src/main/res/xml/network_security_config.xml',
      '<network-security-config><base-config cleartextTrafficPermitted="false" /></network-security-config>',
    ],
  ]);

const buildProblems = (texts: Map<string, string>): string[] =>
  androidShippingProblems((path) => {
    const text = texts.get(path);
    return text === undefined ? undefined : Buffer.from(text);
  });

describe('the build and the stand-in read one manifest alike', () => {
  const inOneFilter = `<intent-filter>${main}${launcher}</intent-filter>`;
  // [what, permission, filters, the stand-in's INTERNET, its launcher and theme, the build's problems]
  const cases: [string, string, string, boolean, string | null, readonly RegExp[]][] = [
    ['INTERNET asked for, MAIN and LAUNCHER in one filter', internet, inOneFilter, true, 'a.Main MainTheme', []],
    [
      'INTERNET as <uses-permission-sdk-23>: granted from API 23, and the app installs from 24',
      '<uses-permission-sdk-23 android:name="android.permission.INTERNET" />',
      inOneFilter,
      true,
      'a.Main MainTheme',
      [],
    ],
    [
      'no INTERNET',
      '<uses-permission android:name="android.permission.CAMERA" />',
      inOneFilter,
      false,
      'a.Main MainTheme',
      [/no <uses-permission android:name="android\.permission\.INTERNET"\/>/],
    ],
    [
      'INTERNET up to API 30 only (maxSdkVersion)',
      '<uses-permission android:name="android.permission.INTERNET" android:maxSdkVersion="30" />',
      inOneFilter,
      false,
      'a.Main MainTheme',
      [/android\.permission\.INTERNET is granted on API 1 to 30 only, and the app installs from API 24 up/],
    ],
    [
      'INTERNET inside an <activity>: not where Android reads permissions',
      '',
      `${inOneFilter}${internet}`,
      false,
      'a.Main MainTheme',
      [/no <uses-permission android:name="android\.permission\.INTERNET"\/>/],
    ],
    [
      'MAIN and LAUNCHER in different filters: no launcher entry',
      internet,
      `<intent-filter>${main}</intent-filter><intent-filter>${launcher}</intent-filter>`,
      true,
      null,
      [/no activity takes MAIN in the LAUNCHER category/],
    ],
    [
      'LAUNCHER without MAIN: no launcher entry',
      internet,
      `<intent-filter>${launcher}</intent-filter>`,
      true,
      null,
      [/no activity takes MAIN in the LAUNCHER category/],
    ],
  ];
  for (const [what, permission, filters, standinInternet, standinLauncher, problems] of cases) {
    test(what, () => {
      const text = manifest(permission, filters);
      const parsed = parseManifest(text);
      assert.equal(manifestPermissions(parsed).internet, standinInternet);
      let shown: string | null;
      try {
        shown = `${launcherActivityOf(parsed).name} ${launcherTheme(parsed)}`;
      } catch (error) {
        assert.match(String(error), /declares no launcher activity/);
        assert.equal(launcherTheme(parsed), null);
        shown = null;
      }
      assert.equal(shown, standinLauncher);
      const found = buildProblems(files(text));
      assert.equal(found.length, problems.length, found.join('\n'));
      for (const [index, problem] of problems.entries()) assert.match(found[index] ?? '', problem);
    });
  }

  test('a manifest the build cannot read is one problem naming the file and the line', () => {
    const text = manifest(internet, `<intent-filter tools:node="merge">${main}${launcher}</intent-filter>`);
    assert.deepEqual(buildProblems(files(text)), [
      `${manifestFile}: not well-formed XML: line 5: a prefix with no xmlns: declaration`,
    ]);
    assert.throws(() => parseManifest(text), {
      message: `${manifestFile}: not well-formed XML: line 5: a prefix with no xmlns: declaration`,
    });
  });
});

describe("app.gradle's SDK levels", () => {
  // [app.gradle, minSdk, targetSdk]: Groovy's forms; comments are no setting; the later one holds.
  const cases: [string, number | null, number | null][] = [
    ['android {\n  defaultConfig {\n    minSdkVersion 24\n    targetSdkVersion 36\n  }\n}\n', 24, 36],
    ['android { defaultConfig { minSdk 26; targetSdk 35 } }', 26, 35],
    ['android {\n  defaultConfig {\n    minSdk = 24\n    targetSdk = 36\n  }\n}', 24, 36],
    ['android.defaultConfig.targetSdkVersion(34)', null, 34],
    ['targetSdkVersion 36 // raised for Google Play\n// targetSdkVersion 40\n/* minSdkVersion 30 */', null, 36],
    ['targetSdkVersion 33\ntargetSdkVersion 36', null, 36],
    ['targetSdkVersion rootProject.ext.target\ncompileSdkVersion 36', null, null],
    ['targetSdkVersion 36.5\nminSdkVersion "24"', null, null],
  ];
  for (const [gradle, minSdk, targetSdk] of cases) {
    test(JSON.stringify(gradle), () => assert.deepEqual(sdkLevels(gradle), { minSdk, targetSdk }));
  }

  test('the build refuses the levels as read, a commented-out target counting for nothing', () => {
    const gradle =
      'android { defaultConfig {\n  minSdkVersion 24\n  // targetSdkVersion 36\n  targetSdkVersion 35\n} }';
    assert.deepEqual(
      buildProblems(files(manifest(internet, `<intent-filter>${main}${launcher}</intent-filter>`), gradle)),
      [
        'App_Resources/Android/app.gradle: targetSdkVersion 35; Google Play takes new apps and updates targeting API 36 or higher (since 31 August 2026)',
      ],
    );
  });
});
