// What prefers-color-scheme Android's web view gives the app's pages, read from the app's own
// manifest and styles as Android reads them: the launcher's theme, its parent chain, the -night
// and -vNN folders, an isLightTheme of the app's own, the target SDK.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pageColorScheme } from '../../tools/standin/android/app-theme';
import { projectRoot } from '../../tools/standin/shared/project';

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const ns = 'xmlns:android="http://schemas.android.com/apk/res/android"';

/** The launcher activity's own attributes and children, as core's manifest has them. */
const launcher = (attributes: string, inside = '') =>
  `<activity android:name="com.tns.NativeScriptActivity" ${attributes}>${inside}
    <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
  </activity>`;

/** A project with this manifest application, these values folders' styles and this target SDK. */
function project(application: string, styles: Record<string, string>, targetSdk = 35): string {
  const root = mkdtempSync(join(tmpdir(), 'porthole-theme-'));
  folders.push(root);
  const main = join(root, 'App_Resources/Android/src/main');
  mkdirSync(main, { recursive: true });
  writeFileSync(join(main, 'AndroidManifest.xml'), `<manifest ${ns}>${application}</manifest>`);
  for (const [folder, body] of Object.entries(styles)) {
    mkdirSync(join(main, 'res', folder), { recursive: true });
    writeFileSync(join(main, 'res', folder, 'styles.xml'), `<resources ${ns}>${body}</resources>`);
  }
  if (targetSdk !== undefined) {
    writeFileSync(
      join(root, 'App_Resources/Android/app.gradle'),
      `android { defaultConfig { targetSdk ${targetSdk} } }`,
    );
  }
  return root;
}

const appTheme = (parent: string, items = '') => `<style name="AppTheme" parent="${parent}">${items}</style>`;
const onAppTheme = `<application android:theme="@style/AppTheme">${launcher('')}</application>`;

describe("the web view's prefers-color-scheme from the app's theme", () => {
  const cases: readonly {
    readonly name: string;
    readonly application?: string;
    readonly styles: Record<string, string>;
    readonly targetSdk?: number;
    /** Light phone, dark phone. */
    readonly schemes: readonly ['light' | 'dark', 'light' | 'dark'];
  }[] = [
    {
      name: 'AppCompat Light',
      styles: { values: appTheme('Theme.AppCompat.Light.NoActionBar') },
      schemes: ['light', 'light'],
    },
    {
      name: 'AppCompat DayNight',
      styles: { values: appTheme('Theme.AppCompat.DayNight.NoActionBar') },
      schemes: ['light', 'dark'],
    },
    {
      name: 'AppCompat (dark)',
      styles: { values: appTheme('Theme.AppCompat.NoActionBar') },
      schemes: ['dark', 'dark'],
    },
    {
      name: 'Material 3 DayNight',
      styles: { values: appTheme('Theme.Material3.DayNight') },
      schemes: ['light', 'dark'],
    },
    {
      name: "the platform's Material Light",
      styles: { values: appTheme('@android:style/Theme.Material.Light') },
      schemes: ['light', 'light'],
    },
    {
      name: 'a chain of the app’s own styles',
      styles: { values: `${appTheme('Base')}<style name="Base" parent="Theme.MaterialComponents.DayNight"/>` },
      schemes: ['light', 'dark'],
    },
    {
      name: 'a dotted name with no parent attribute inherits from its prefix',
      application: `<application android:theme="@style/AppTheme.Main">${launcher('')}</application>`,
      styles: { values: `${appTheme('Theme.AppCompat.DayNight')}<style name="AppTheme.Main"/>` },
      schemes: ['light', 'dark'],
    },
    {
      name: "the app's own isLightTheme over its parent's",
      styles: { values: appTheme('Theme.AppCompat.DayNight', '<item name="android:isLightTheme">true</item>') },
      schemes: ['light', 'light'],
    },
    {
      name: 'a values-night folder read only on a dark phone',
      styles: { values: appTheme('Theme.AppCompat.Light'), 'values-night': appTheme('Theme.AppCompat') },
      schemes: ['light', 'dark'],
    },
    {
      name: 'a values-v31 folder read from API 31; a values-v36 folder not on API 35',
      styles: {
        values: appTheme('Theme.AppCompat'),
        'values-v31': appTheme('Theme.AppCompat.DayNight'),
        'values-v36': appTheme('Theme.AppCompat.Light'),
      },
      schemes: ['light', 'dark'],
    },
    {
      name: "core's SET_THEME_ON_LAUNCH over the activity's launch theme",
      application: `<application android:theme="@style/AppTheme">${launcher(
        'android:theme="@style/Launch"',
        '<meta-data android:name="SET_THEME_ON_LAUNCH" android:resource="@style/AppTheme"/>',
      )}</application>`,
      styles: { values: `${appTheme('Theme.AppCompat.DayNight')}<style name="Launch" parent="Theme.AppCompat"/>` },
      schemes: ['light', 'dark'],
    },
    {
      name: "the activity's theme over the application's",
      application: `<application android:theme="@style/AppTheme">${launcher('android:theme="@style/Own"')}</application>`,
      styles: { values: `${appTheme('Theme.AppCompat.Light')}<style name="Own" parent="Theme.AppCompat.DayNight"/>` },
      schemes: ['light', 'dark'],
    },
    {
      name: 'no theme at all: the platform default, DeviceDefault.Light',
      application: `<application>${launcher('')}</application>`,
      styles: {},
      schemes: ['light', 'light'],
    },
    {
      name: 'a target below API 33: light whatever the theme',
      styles: { values: appTheme('Theme.AppCompat.DayNight') },
      targetSdk: 32,
      schemes: ['light', 'light'],
    },
  ];
  for (const { name, application, styles, targetSdk, schemes } of cases) {
    test(`${name}: ${schemes.join(' on a light phone, ')} on a dark one`, () => {
      const root = project(application ?? onAppTheme, styles, targetSdk);
      assert.deepEqual([pageColorScheme(root, false), pageColorScheme(root, true)], schemes);
    });
  }

  test("the project's own app: Theme.AppCompat.Light, light on either phone", () => {
    assert.deepEqual([pageColorScheme(projectRoot, false), pageColorScheme(projectRoot, true)], ['light', 'light']);
  });

  test('a parent that is neither a style of the app nor a known theme is refused, naming the chain', () => {
    const root = project(onAppTheme, { values: appTheme('Theme.Unknown.Thing') });
    assert.throws(
      () => pageColorScheme(root, true),
      /AppTheme → Theme\.Unknown\.Thing: Theme\.Unknown\.Thing is no style/,
    );
  });
});
