// iOS around the shell's page: the safe area and the keyboard.
import { Application, type Page, type View } from '@nativescript/core';
import type { DeviceScreen } from './nativescript-toolkit';

function deviceLocales(): readonly string[] {
  const preferred = NSLocale.preferredLanguages;
  const tags: string[] = [];
  for (let i = 0; i < preferred.count; i++) tags.push(preferred.objectAtIndex(i));
  return tags;
}

/** How far the keyboard covers the page's safe area, in points (core's DIPs on iOS). */
function keyboardOverlap(page: Page, notification: NSNotification): number {
  const pageView = page.nativeViewProtected as UIView | null;
  const frame = notification.userInfo?.objectForKey(UIKeyboardFrameEndUserInfoKey) as NSValue | undefined;
  if (!pageView || !frame) return 0;
  // The keyboard's frame is in screen coordinates.
  const keyboard = pageView.convertRectFromCoordinateSpace(frame.CGRectValue, UIScreen.mainScreen.coordinateSpace);
  const covered = pageView.bounds.size.height - keyboard.origin.y;
  return Math.max(0, covered - pageView.safeAreaInsets.bottom);
}

/** Moves the page's layout along with the keyboard's own animation. */
function followKeyboard(page: Page, notification: NSNotification): void {
  const pageView = page.nativeViewProtected as UIView | null;
  const info = notification.userInfo;
  if (!pageView || !info) return;
  const duration = Number(info.objectForKey(UIKeyboardAnimationDurationUserInfoKey) ?? 0);
  const curve = Number(info.objectForKey(UIKeyboardAnimationCurveUserInfoKey) ?? 0);
  // UIViewAnimationOptions carries the curve in bits 16 and up.
  UIView.animateWithDurationDelayOptionsAnimationsCompletion(
    duration,
    0,
    (curve << 16) | UIViewAnimationOptions.BeginFromCurrentState,
    () => pageView.layoutIfNeeded(),
    () => {},
  );
}

/** Shortens the body by the keyboard's height while the page is on screen. */
function avoidKeyboard(page: Page, body: View): void {
  let observers: { observer: unknown; name: string }[] = [];
  const onKeyboard = (notification: NSNotification, shown: boolean): void => {
    body.marginBottom = shown ? keyboardOverlap(page, notification) : 0;
    followKeyboard(page, notification);
  };
  page.on('loaded', () => {
    const ios = Application.ios;
    observers = [
      {
        name: UIKeyboardWillChangeFrameNotification,
        observer: ios.addNotificationObserver(UIKeyboardWillChangeFrameNotification, (n) => onKeyboard(n, true)),
      },
      {
        name: UIKeyboardWillHideNotification,
        observer: ios.addNotificationObserver(UIKeyboardWillHideNotification, (n) => onKeyboard(n, false)),
      },
    ];
  });
  page.on('unloaded', () => {
    for (const { observer, name } of observers) Application.ios.removeNotificationObserver(observer, name);
    observers = [];
  });
}

export const iosScreen: DeviceScreen = {
  deviceLocales,
  arrange(page, body, shell) {
    // A plain View is laid out inside the safe area unless it overflows it.
    body.iosOverflowSafeArea = shell.homeLayout.extendBodyBehindBars;
    if (shell.homeLayout.resizeToAvoidKeyboard) avoidKeyboard(page, body);
  },
  // The app switcher shows the app's name (CFBundleDisplayName); nothing to set at run time.
  present() {},
};
