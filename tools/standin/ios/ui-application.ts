// UIApplication and UIApplicationMain: the app's launch, made active from the main loop, and its
// going to the background, each told through the default notification centre. The stand-in
// models no application delegate: core's own listens to the notifications.
import { NSObject, platformClasses } from './foundation';
import { atEndOfTurn, mainLoop } from './main-thread';
import { NSNotificationCenter } from './ns-notifications';

export const UIApplicationDidFinishLaunchingNotification = 'UIApplicationDidFinishLaunchingNotification';
export const UIApplicationDidBecomeActiveNotification = 'UIApplicationDidBecomeActiveNotification';
export const UIApplicationWillResignActiveNotification = 'UIApplicationWillResignActiveNotification';
export const UIApplicationDidEnterBackgroundNotification = 'UIApplicationDidEnterBackgroundNotification';
export const UIApplicationWillTerminateNotification = 'UIApplicationWillTerminateNotification';

export const UIApplicationState = Object.freeze({ Active: 0, Inactive: 1, Background: 2 });

let sharedApplication: UIApplication | null = null;

export class UIApplication extends NSObject {
  applicationState: number = UIApplicationState.Inactive;

  static get sharedApplication(): UIApplication {
    if (!sharedApplication) throw new Error('UIApplication.sharedApplication before UIApplicationMain');
    return sharedApplication;
  }

  #post(name: string): void {
    NSNotificationCenter.defaultCenter.postNotificationNameObjectUserInfo(name, this, null);
  }

  /** Launch: finished launching, then active; posted from the main loop. */
  launched(): void {
    this.#post(UIApplicationDidFinishLaunchingNotification);
    this.applicationState = UIApplicationState.Active;
    this.#post(UIApplicationDidBecomeActiveNotification);
  }

  /** The user goes to the home screen: inactive, then in the background. */
  enterBackground(): void {
    if (this.applicationState === UIApplicationState.Background) return;
    this.applicationState = UIApplicationState.Inactive;
    this.#post(UIApplicationWillResignActiveNotification);
    this.applicationState = UIApplicationState.Background;
    this.#post(UIApplicationDidEnterBackgroundNotification);
  }
}

/**
 * Makes the application and runs the main loop; returns only when the process ends. The
 * stand-in models no application delegate: core's own listens to the notifications above.
 */
export function UIApplicationMain(_argc: number, _argv: unknown, principal: string | null, delegate: string | null) {
  if (principal !== null || delegate !== null) {
    throw new Error("The stand-in's UIApplicationMain models no principal class or delegate");
  }
  if (sharedApplication) throw new Error('UIApplicationMain called twice');
  const run = mainLoop();
  const application = UIApplication.new();
  sharedApplication = application;
  atEndOfTurn(() => application.launched());
  run();
}

platformClasses(UIApplication);
