// The Android stand-in's own parts beneath the device's toolkit: the launcher activity read
// from a manifest, core's objects failing on what they do not model, and a page's layout
// taking the window's insets by its overflow edge.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type * as Core from '../../tools/standin/android/core';
import { appManifest, launcherActivity } from '../../tools/standin/android/launcher-activity';
import { type AndroidPlatform, installAndroidPlatform } from '../../tools/standin/android/platform';
import { keepGlobals } from '../support/android-binding';

describe('the launcher activity, as the manifest declares it', () => {
  test("the app's manifest: core's activity, handling rotation and resizing itself, resized for the keyboard", () => {
    const launcher = launcherActivity(readFileSync(appManifest, 'utf8'));
    assert.equal(launcher.name, 'com.tns.NativeScriptActivity');
    for (const change of ['orientation', 'screenSize', 'keyboardHidden', 'uiMode', 'locale']) {
      assert.ok(launcher.configChanges.has(change), change);
    }
    assert.ok(launcher.softInputMode.has('adjustResize'));
  });

  const manifests: { name: string; xml: string; expect: string | RegExp }[] = [
    {
      name: 'the activity with MAIN and LAUNCHER, not the first one',
      xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
        <activity android:name="a.Other" android:configChanges="orientation"/>
        <activity android:name="a.Launcher" android:configChanges="screenSize|orientation">
          <intent-filter><action android:name="android.intent.action.MAIN" />
          <category android:name="android.intent.category.LAUNCHER" /></intent-filter>
        </activity></application></manifest>`,
      expect: 'a.Launcher: orientation,screenSize',
    },
    {
      name: 'one commented out is not there',
      xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
        <!-- <activity android:name="a.Old"><intent-filter><action android:name="android.intent.action.MAIN" />
          <category android:name="android.intent.category.LAUNCHER" /></intent-filter></activity> -->
        </application></manifest>`,
      expect: /declares no launcher activity/,
    },
    {
      name: 'no configChanges: every change recreates it',
      xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
        <activity android:name="a.Plain"><intent-filter><action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/></intent-filter></activity></application></manifest>`,
      expect: 'a.Plain: ',
    },
    {
      name: 'android: with no xmlns:android is not XML Android reads',
      xml: `<manifest><application><activity android:name="a.Loose"/></application></manifest>`,
      expect: /AndroidManifest\.xml: not well-formed XML/,
    },
  ];
  for (const { name, xml, expect } of manifests) {
    test(name, () => {
      const read = () => {
        const launcher = launcherActivity(xml);
        return `${launcher.name}: ${[...launcher.configChanges].sort().join(',')}`;
      };
      if (typeof expect === 'string') assert.equal(read(), expect);
      else assert.throws(read, expect);
    });
  }
});

describe("core's stand-in", () => {
  let core: typeof Core;
  let platform: AndroidPlatform;
  let restore: () => void = () => {};

  before(async () => {
    restore = keepGlobals([
      'android',
      'androidx',
      'org',
      'java',
      'NativeClass',
      '__native',
      '__standinOperatingSystem',
    ]);
    platform = installAndroidPlatform();
    Object.assign(globalThis, { androidx: platform.androidx, org: platform.org, __standinOperatingSystem: 'Android' });
    core = await import('../../tools/standin/android/core');
  });
  after(() => restore());

  test('a member it does not define fails, naming it, read or set', () => {
    const page = new core.Page();
    const loose = page as unknown as Record<string, unknown>;
    assert.throws(() => {
      loose.androidOverflowEdges = 'none';
    }, /Page has no member androidOverflowEdges to set/);
    assert.throws(() => loose.backgroundColor, /Page has no member backgroundColor/);
    assert.throws(
      () => (core.Utils as unknown as Record<string, unknown>).isRealDevice,
      /Utils has no member isRealDevice/,
    );
    assert.throws(() => {
      page.androidOverflowEdge = 'left' as 'none';
    }, /models androidOverflowEdge 'none' and 'ignore', not "left"/);
    const activity = new platform.android.app.Activity() as unknown as Record<string, unknown>;
    assert.throws(() => activity.setTaskDescriptions, /Activity has no member setTaskDescriptions/);
    assert.throws(() => activity.getWindow, /Activity has no member getWindow/);
    assert.equal(core.Utils.SDK_VERSION, platform.system.sdk);
    assert.equal(core.Device.os, 'Android');
  });

  const edges: { edge: 'none' | 'ignore'; child: { y: number; height: number } }[] = [
    // Below the status bar, above the larger of the navigation bar and the keyboard.
    { edge: 'none', child: { y: 24, height: 915 - 24 - 300 } },
    { edge: 'ignore', child: { y: 0, height: 915 } },
  ];
  for (const { edge, child } of edges) {
    test(`a page with overflow edge ${edge} lays its content out ${edge === 'none' ? 'inside' : 'under'} the bars and the keyboard`, () => {
      const activity = new platform.android.app.Activity();
      const page = new core.Page();
      page.androidOverflowEdge = edge;
      page._setupUI(activity);
      const layout = page.nativeViewProtected as InstanceType<
        AndroidPlatform['org']['nativescript']['widgets']['LayoutBase']
      >;
      const content = new platform.android.view.ViewGroup(activity);
      layout.addView(content);
      layout.applyInsets({ top: 24, bottom: 48, left: 0, right: 0, ime: 300 });
      layout.layout({ x: 0, y: 0, width: 412, height: 915 });
      assert.deepEqual(content.bounds, { x: 0, y: child.y, width: 412, height: child.height });
    });
  }
});
