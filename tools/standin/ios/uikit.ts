// UIKit (and the Foundation it brings) as one module, as the app's code meets it on the global
// object and the host in gjs sets it up: the classes core and the app's screen call, as Apple
// documents them, each made in the file of its job. Platform-free: what a window shows is drawn
// by a display the host installs (GTK in gjs); without one, views are geometry only.
export { CGRectMake } from './foundation';
export { fromNative, onUncaught, useMainLoop, useRunLoop } from './main-thread';
export { NSArray, NSValue } from './ns-containers';
export { NSNotification, NSNotificationCenter } from './ns-notifications';
export {
  UIApplication,
  UIApplicationDidBecomeActiveNotification,
  UIApplicationDidEnterBackgroundNotification,
  UIApplicationDidFinishLaunchingNotification,
  UIApplicationMain,
  UIApplicationState,
  UIApplicationWillResignActiveNotification,
  UIApplicationWillTerminateNotification,
} from './ui-application';
export { NSLocale, setPreferredLanguages, setSystemName, thePhone, UIDevice, usePhone } from './ui-device';
export { UIGestureRecognizer, UIScrollView } from './ui-scroll-view';
export {
  type Display,
  type UIEdgeInsets,
  UIScreen,
  UIView,
  UIViewAnimationOptions,
  UIWindow,
  useDisplay,
} from './ui-views';
