// The device's screen.ios.ts over a recording stand-in of the @nativescript/core values and the
// UIKit names it reads: the safe area the body keeps, the keyboard's notifications while the
// page is on screen, the overlap with the keyboard less the safe area, and the languages.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { HomeFrameLayout, MountedShell } from '../../src/platform/toolkit';
import { importBundled, keepGlobals } from '../support/android-binding';
import type * as FakeCore from '../support/fake-core';
import type * as FakeUikit from '../support/fake-uikit';

interface DeviceScreen {
  deviceLocales(): readonly string[];
  arrange(page: FakeCore.Page, body: FakeCore.View, shell: MountedShell): void;
  present(shell: MountedShell): void;
}

let core: typeof FakeCore;
let uikit: typeof FakeUikit;
let iosScreen: DeviceScreen;
let restoreGlobals: () => void = () => {};

before(async () => {
  ({ core, uikit, iosScreen } = await importBundled<{
    core: typeof FakeCore;
    uikit: typeof FakeUikit;
    iosScreen: DeviceScreen;
  }>(`
    export * as core from '@nativescript/core';
    export * as uikit from './test/support/fake-uikit';
    export { iosScreen } from './src/platform/screen.ios';
  `));
  restoreGlobals = keepGlobals(Object.keys(uikit.uikitGlobals));
  Object.assign(globalThis, uikit.uikitGlobals);
});
after(() => restoreGlobals());
beforeEach(() => {
  core.resetDevice({ os: 'iOS' });
  uikit.resetUikit();
});

const shellWith = (homeLayout: HomeFrameLayout): MountedShell => ({
  title: 'Welcome',
  locale: { languageCode: 'en', countryCode: 'US' },
  homeLayout,
  buildBody: () => null,
  rebuild: () => {},
  tearDown: () => {},
});

const appLayout: HomeFrameLayout = { extendBodyBehindBars: false, resizeToAvoidKeyboard: true };

/**
 * An iPhone's page (844 points tall, a 34-point home indicator inset), drawn 20 points down the
 * screen so that a frame left in screen coordinates reads wrong.
 */
function arrangedPage(layout = appLayout) {
  const page = new core.Page();
  const body = new core.View();
  const view = new uikit.PageView({ x: 0, y: 20 }, uikit.rect(0, 0, 390, 844), { top: 47, bottom: 34 });
  page.nativeViewProtected = view;
  iosScreen.arrange(page, body, shellWith(layout));
  return { page, body, view };
}

const rect = (x: number, y: number, width: number, height: number) => uikit.rect(x, y, width, height);
const keyboardNotification = (info: Parameters<typeof FakeUikit.keyboardNotification>[0]) =>
  uikit.keyboardNotification(info);

const willChange = 'UIKeyboardWillChangeFrameNotification';
const willHide = 'UIKeyboardWillHideNotification';

describe('iOS screen', () => {
  test('device locales: NSLocale.preferredLanguages, in order', () => {
    uikit.setPreferredLanguages(['de-DE', 'en-GB', 'ja']);
    assert.deepEqual(iosScreen.deviceLocales(), ['de-DE', 'en-GB', 'ja']);
  });

  for (const extendBodyBehindBars of [false, true]) {
    test(`behind the bars ${extendBodyBehindBars}: the body overflows the safe area ${extendBodyBehindBars}`, () => {
      const { body } = arrangedPage({ extendBodyBehindBars, resizeToAvoidKeyboard: false });
      assert.equal(body.iosOverflowSafeArea, extendBodyBehindBars);
    });
  }

  test('no keyboard avoidance asked: nothing observed when the page loads', () => {
    const { page } = arrangedPage({ extendBodyBehindBars: true, resizeToAvoidKeyboard: false });
    page.emit('loaded');
    assert.deepEqual(core.Application.ios.observers, []);
  });

  test('the keyboard is observed only while the page is loaded; unloading removes the observers it added', () => {
    const { page } = arrangedPage();
    assert.deepEqual(core.Application.ios.observers, [], 'nothing before the page loads');
    page.emit('loaded');
    const added = core.Application.ios.observers.map(({ name, token }) => ({ name, token }));
    assert.deepEqual(
      added.map(({ name }) => name),
      [willChange, willHide],
    );
    page.emit('unloaded');
    assert.deepEqual(core.Application.ios.removed, added);
    assert.deepEqual(core.Application.ios.observers, []);
  });

  // The keyboard's frame in screen coordinates; the page runs from 20 to 864 on the screen.
  const overlaps: { name: string; frame: [number, number, number, number]; margin: number }[] = [
    {
      name: 'a 336-point keyboard: what it covers of the page (356) less the 34-point safe area',
      frame: [0, 508, 390, 336],
      margin: 322,
    },
    { name: 'a keyboard covering less than the safe area: nothing', frame: [0, 844, 390, 20], margin: 0 },
    { name: 'a keyboard off the screen (undocked, moved away): nothing', frame: [0, 900, 390, 300], margin: 0 },
  ];
  for (const { name, frame, margin } of overlaps) {
    test(`the body ends above the keyboard: ${name}`, () => {
      const { page, body } = arrangedPage();
      page.emit('loaded');
      core.Application.ios.post(willChange, keyboardNotification({ frame: rect(...frame), duration: 0.25, curve: 7 }));
      assert.equal(body.marginBottom, margin);
    });
  }

  test("the layout moves with the keyboard's own animation, and the body gets its height back when it hides", () => {
    const { page, body, view } = arrangedPage();
    page.emit('loaded');
    core.Application.ios.post(
      willChange,
      keyboardNotification({ frame: rect(0, 508, 390, 336), duration: 0.25, curve: 7 }),
    );
    assert.deepEqual(uikit.animations, [{ duration: 0.25, delay: 0, options: (7 << 16) | 4 }]);
    assert.equal(view.layouts, 1);
    core.Application.ios.post(
      willHide,
      keyboardNotification({ frame: rect(0, 844, 390, 336), duration: 0.2, curve: 7 }),
    );
    assert.equal(body.marginBottom, 0);
    assert.deepEqual(uikit.animations.at(-1), { duration: 0.2, delay: 0, options: (7 << 16) | 4 });
    assert.equal(view.layouts, 2);
  });

  test('after the page unloads, the keyboard changes the body no more', () => {
    const { page, body } = arrangedPage();
    page.emit('loaded');
    page.emit('unloaded');
    core.Application.ios.post(willChange, keyboardNotification({ frame: rect(0, 508, 390, 336) }));
    assert.equal(body.marginBottom, 0);
  });

  test('a notification without a frame, or a page without its view, leaves the body uncovered', () => {
    const { page, body } = arrangedPage();
    page.emit('loaded');
    core.Application.ios.post(willChange, keyboardNotification({ duration: 0.25 }));
    assert.equal(body.marginBottom, 0);
    page.nativeViewProtected = null;
    core.Application.ios.post(willChange, keyboardNotification({ frame: rect(0, 508, 390, 336) }));
    assert.equal(body.marginBottom, 0);
  });
});
