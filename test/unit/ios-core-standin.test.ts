// The iOS stand-in's core and UIKit beneath the device's toolkit and iOS screen, in Node: a
// page's content laid out in the safe area by its overflow flag and margins, UIView's geometry,
// the notification centre, the classes failing on what they do not model, and the app's life as
// core runs it on UIKit (launch, the keyboard, the background, termination, a livesync, a body
// built again).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Plugin } from 'esbuild';
import type { DeviceScreen } from '../../src/platform/nativescript-toolkit';
import type { MountedShell, Toolkit } from '../../src/platform/toolkit';
import * as core from '../../tools/standin/ios/core';
import { NSObject } from '../../tools/standin/ios/foundation';
import { installIosGlobals } from '../../tools/standin/ios/globals';
import {
  SystemKeyboard,
  UIKeyboardWillChangeFrameNotification,
  UIKeyboardWillHideNotification,
} from '../../tools/standin/ios/keyboard';
import { RecordingEngine } from '../../tools/standin/ios/recording';
import * as uikit from '../../tools/standin/ios/uikit';
import { iPhone } from '../../tools/standin/shared/phones';
import { importBundled } from '../support/android-binding';

// The device's files import core as a package: here, the one core module the test itself holds.
const coreKey = 'porthole.test.iosCore';
const coreAsModule: Plugin = {
  name: 'core-as-module',
  setup(build) {
    build.onResolve({ filter: /^@nativescript\/core$/ }, () => ({ path: 'core', namespace: 'test-core' }));
    build.onLoad({ filter: /.*/, namespace: 'test-core' }, () => ({
      contents: `const core = globalThis[Symbol.for(${JSON.stringify(coreKey)})];
        export const { Application, Device, Frame, Page, View } = core;`,
      loader: 'js',
    }));
  },
};

/** Sets a member as the app's code, strict as every module is, sets it: a sealed object refuses it. */
const strictSet = new Function('"use strict"; return (target, key, value) => { target[key] = value; };')() as (
  target: object,
  key: string,
  value: unknown,
) => void;

let uninstall: () => void = () => {};
const uncaught: unknown[] = [];
// UIKit's end-of-turn work (layout, the launch), run when a test turns the loop.
const pending: (() => void)[] = [];
const turn = (): void => {
  for (let i = 0; i < 100 && pending.length > 0; i++) pending.shift()?.();
};

before(async () => {
  uninstall = installIosGlobals(globalThis, new RecordingEngine(), iPhone);
  uikit.useRunLoop((work) => pending.push(work));
  uikit.useMainLoop(() => {});
  uikit.onUncaught((error) => uncaught.push(error));
  (globalThis as unknown as Record<symbol, unknown>)[Symbol.for(coreKey)] = core;
});
after(() => uninstall());

const frameOf = (view: { frame: { origin: { x: number; y: number }; size: { width: number; height: number } } }) => {
  const { origin, size } = view.frame;
  return [origin.x, origin.y, size.width, size.height];
};

describe("the iOS stand-in's core: a page's content in the safe area", () => {
  const { width, height } = iPhone.screen;
  const { top, bottom } = iPhone.safeArea;
  const cases: { name: string; overflow: boolean; marginBottom: number; bar?: boolean; frame: number[] }[] = [
    {
      name: 'flag off: inside the safe area',
      overflow: false,
      marginBottom: 0,
      frame: [0, top, width, height - top - bottom],
    },
    { name: 'flag on: out to the screen edges', overflow: true, marginBottom: 0, frame: [0, 0, width, height] },
    {
      name: 'flag off, a bottom margin: from the safe top to the margin',
      overflow: false,
      marginBottom: 302,
      frame: [0, top, width, height - bottom - 302 - top],
    },
    {
      name: 'flag on, a bottom margin: the top goes out, the bottom stays at the margin',
      overflow: true,
      marginBottom: 302,
      frame: [0, 0, width, height - bottom - 302],
    },
    {
      name: 'with a navigation bar: below its 44 points',
      overflow: false,
      marginBottom: 0,
      bar: true,
      frame: [0, top + 44, width, height - top - 44 - bottom],
    },
  ];
  for (const { name, overflow, marginBottom, bar, frame } of cases) {
    test(name, () => {
      const window = uikit.UIWindow.alloc().initWithFrame(uikit.UIScreen.mainScreen.bounds);
      const page = new core.Page();
      page.actionBarHidden = bar !== true;
      const body = new core.View();
      body.iosOverflowSafeArea = overflow;
      body.marginBottom = marginBottom;
      page.content = body;
      page._setupUI({});
      const pageView = page.nativeViewProtected as uikit.UIView;
      pageView.frame = window.bounds;
      window.addSubview(pageView);
      pageView.layoutIfNeeded();
      assert.deepEqual(frameOf(body.nativeViewProtected as uikit.UIView), frame);
    });
  }
});

describe("the iOS stand-in's UIKit", () => {
  test("a view's safe area insets are what the window's unsafe edges cover of it; screen rectangles come into its coordinates", () => {
    const window = uikit.UIWindow.alloc().initWithFrame(uikit.UIScreen.mainScreen.bounds);
    const outer = uikit.UIView.alloc().initWithFrame(uikit.CGRectMake(0, 20, 390, 824));
    const inner = uikit.UIView.alloc().initWithFrame(uikit.CGRectMake(10, 100, 300, 200));
    window.addSubview(outer);
    outer.addSubview(inner);
    assert.deepEqual(outer.safeAreaInsets, { top: 27, left: 0, bottom: 34, right: 0 });
    assert.deepEqual(inner.safeAreaInsets, { top: 0, left: 0, bottom: 0, right: 0 });
    assert.deepEqual(uikit.UIView.new().safeAreaInsets, { top: 0, left: 0, bottom: 0, right: 0 }, 'outside a window');
    const keyboard = uikit.CGRectMake(0, 508, 390, 336);
    assert.deepEqual(
      frameOf({ frame: inner.convertRectFromCoordinateSpace(keyboard, uikit.UIScreen.mainScreen.coordinateSpace) }),
      [-10, 388, 390, 336],
    );
    inner.removeFromSuperview();
    assert.equal(inner.superview, null);
    assert.equal(outer.subviews.count, 0);
  });

  test('the notification centre: observers by name, in order; a removed one hears nothing; what one throws is reported and the next still hears', () => {
    class Listener extends NSObject {
      static ObjCExposedMethods = { onReceive: {} };
      heard: string[] = [];
      onReceive(notification: uikit.NSNotification): void {
        if (notification.object === 'throw') throw new Error('from the observer');
        this.heard.push(notification.name);
      }
    }
    const center = uikit.NSNotificationCenter.defaultCenter;
    const [first, second, gone] = [Listener.new(), Listener.new(), Listener.new()];
    for (const each of [first, second, gone]) center.addObserverSelectorNameObject(each, 'onReceive:', 'Ping', null);
    center.removeObserverNameObject(gone, 'Ping', null);
    center.postNotificationNameObjectUserInfo('Ping', null, null);
    center.postNotificationNameObjectUserInfo('Other', null, null);
    const before = uncaught.length;
    center.postNotificationNameObjectUserInfo('Ping', 'throw', null);
    assert.deepEqual([first.heard, second.heard, gone.heard], [['Ping'], ['Ping'], []]);
    assert.equal(uncaught.splice(before).length, 2, 'each throwing observer reported, none stopping the next');
    for (const each of [first, second]) center.removeObserver(each);
    assert.throws(
      () => center.addObserverSelectorNameObject(NSObject.new(), 'onReceive:', 'Ping', null),
      /onReceive:\]: unrecognized selector/,
    );
  });

  test('the classes hold only what they model, failing by name', () => {
    assert.throws(() => strictSet(uikit.UIView.new(), 'autoresizingMask', 18), /autoresizingMask/);
    assert.throws(() => strictSet(uikit.NSNotificationCenter.defaultCenter, 'delegate', null), /delegate/);
    assert.throws(
      () => (new core.Page() as unknown as Record<string, unknown>).statusBarStyle,
      /Page has no member statusBarStyle/,
    );
    assert.throws(() => (core.Device as unknown as Record<string, unknown>).model, /Device has no member model/);
    assert.throws(() => uikit.NSArray.arrayWithArray(['a']).objectAtIndex(1), /beyond bounds/);
  });
});

describe("the device's toolkit and iOS screen over the stand-in's core", () => {
  let toolkit: Toolkit;
  const shellLog: string[] = [];
  const bodies: uikit.UIView[] = [];
  const shell: MountedShell = {
    title: 'Welcome',
    locale: { languageCode: 'en', countryCode: 'US' },
    homeLayout: { extendBodyBehindBars: false, resizeToAvoidKeyboard: true },
    buildBody() {
      shellLog.push('build');
      const body = uikit.UIView.new();
      bodies.push(body);
      return body;
    },
    rebuild: () => shellLog.push('rebuild'),
    tearDown: () => shellLog.push('tearDown'),
  };
  const { width, height } = iPhone.screen;
  const safe = [0, iPhone.safeArea.top, width, height - iPhone.safeArea.top - iPhone.safeArea.bottom];
  const keyboardObservers = () =>
    [UIKeyboardWillChangeFrameNotification, UIKeyboardWillHideNotification].map((name) =>
      uikit.NSNotificationCenter.defaultCenter.observersOf(name),
    );

  before(async () => {
    const bundled = await importBundled<{
      nativeScriptToolkit: (screen: DeviceScreen) => Toolkit;
      iosScreen: DeviceScreen;
    }>(
      `export { nativeScriptToolkit } from './src/platform/nativescript-toolkit';
       export { iosScreen } from './src/platform/screen.ios';`,
      { plugins: [coreAsModule] },
    );
    toolkit = bundled.nativeScriptToolkit(bundled.iosScreen);
  });

  test('launch: the window shows the page, its body in the safe area, built once', () => {
    assert.equal(toolkit.operatingSystem, 'ios');
    toolkit.run(shell);
    turn();
    const window = core.Application.ios.window as uikit.UIWindow;
    assert.equal(window.keyWindow, true);
    assert.equal(bodies.length, 1);
    assert.equal(bodies[0]?.window, window);
    assert.deepEqual(frameOf(bodies[0] as uikit.UIView), safe);
    assert.deepEqual(keyboardObservers(), [1, 1]);
    assert.deepEqual(shellLog, ['build']);
  });

  test('the keyboard: the body ends at its top, and gets its height back as it goes', () => {
    const keyboard = new SystemKeyboard();
    keyboard.focusChanged(true);
    turn();
    const above = height - iPhone.keyboardHeight - iPhone.safeArea.top;
    assert.deepEqual(frameOf(bodies[0] as uikit.UIView), [0, iPhone.safeArea.top, width, above]);
    keyboard.focusChanged(false);
    turn();
    assert.deepEqual(frameOf(bodies[0] as uikit.UIView), safe);
  });

  test('the background unloads the page (the keyboard is no more observed) and releases nothing; back in front, it loads again', () => {
    uikit.UIApplication.sharedApplication.enterBackground();
    turn();
    assert.equal(core.Application.getRootView()?.isLoaded, false);
    assert.deepEqual(keyboardObservers(), [0, 0]);
    assert.deepEqual(shellLog, ['build']);
    assert.ok(bodies[0]?.window, 'the body is still in the window');
    uikit.NSNotificationCenter.defaultCenter.postNotificationNameObjectUserInfo(
      uikit.UIApplicationDidBecomeActiveNotification,
      null,
      null,
    );
    assert.equal(core.Application.getRootView()?.isLoaded, true);
    assert.deepEqual(keyboardObservers(), [1, 1]);
  });

  test('termination: core tells of the end and tears nothing down', () => {
    const exits: string[] = [];
    core.Application.on(core.Application.exitEvent, (event) => exits.push(event.eventName));
    uikit.NSNotificationCenter.defaultCenter.postNotificationNameObjectUserInfo(
      uikit.UIApplicationWillTerminateNotification,
      null,
      null,
    );
    assert.deepEqual(exits, ['exit']);
    assert.deepEqual(shellLog, ['build']);
    assert.ok(bodies[0]?.window);
  });

  test('a livesync goes to the body, which builds the shell again and keeps its view', () => {
    (globalThis as { __onLiveSync?: () => void }).__onLiveSync?.();
    turn();
    assert.deepEqual(shellLog, ['build', 'rebuild']);
    assert.equal(bodies.length, 1);
    assert.ok(bodies[0]?.window);
  });

  test("a body whose view is gone is built again as at start, in the safe area; the shell's tear-down is not called", () => {
    toolkit.recreateBody();
    turn();
    assert.deepEqual(shellLog, ['build', 'rebuild', 'build']);
    assert.equal(bodies[0]?.window, null, 'the old body left the window');
    assert.deepEqual(frameOf(bodies[1] as uikit.UIView), safe);
    assert.deepEqual(keyboardObservers(), [1, 1], "the old page's observers went with it");
    assert.deepEqual(uncaught, []);
  });
});
