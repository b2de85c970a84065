// The default notification centre, as Foundation documents it: observers by name and object,
// a selector Objective-C can see on each, and delivery at once, in the order they were added.
// UIKit posts the application's and the keyboard's notifications through it.
import { type NSDictionary, NSObject, platformClasses, selectorName } from './foundation';
import { fromNative } from './main-thread';

export class NSNotification extends NSObject {
  #name = '';
  #object: unknown = null;
  #userInfo: NSDictionary<string, unknown> | null = null;

  static notificationWithNameObjectUserInfo(
    name: string,
    object: unknown,
    userInfo: NSDictionary<string, unknown> | null,
  ): NSNotification {
    const notification = NSNotification.new();
    notification.#name = name;
    notification.#object = object;
    notification.#userInfo = userInfo;
    return notification;
  }

  get name(): string {
    return this.#name;
  }
  get object(): unknown {
    return this.#object;
  }
  get userInfo(): NSDictionary<string, unknown> | null {
    return this.#userInfo;
  }
}

/** Methods NativeScript makes known to Objective-C on a class of the app's: ObjCExposedMethods. */
function exposes(observer: object, method: string): boolean {
  for (let cls = observer.constructor; cls && cls !== NSObject; cls = Object.getPrototypeOf(cls)) {
    const exposed = (cls as { ObjCExposedMethods?: Record<string, unknown> }).ObjCExposedMethods;
    if (exposed && Object.hasOwn(exposed, method)) return true;
  }
  return false;
}

interface Registration {
  readonly observer: NSObject;
  readonly method: string;
  readonly name: string | null;
  readonly object: unknown;
}

let defaultCenter: NSNotificationCenter | null = null;

export class NSNotificationCenter extends NSObject {
  #registrations: Registration[] = [];

  static get defaultCenter(): NSNotificationCenter {
    defaultCenter ??= NSNotificationCenter.new();
    return defaultCenter;
  }

  /** The selector is sent to the observer: a method Objective-C cannot see raises, as it would. */
  addObserverSelectorNameObject(observer: NSObject, selector: string, name: string | null, object: unknown): void {
    const method = selectorName(selector);
    if (!(observer instanceof NSObject) || !exposes(observer, method)) {
      throw new TypeError(`-[${observer?.constructor?.name} ${selector}]: unrecognized selector sent to instance`);
    }
    this.#registrations.push({ observer, method, name, object });
  }

  /** nil name or object: every registration of the observer that matches the rest. */
  removeObserverNameObject(observer: NSObject, name: string | null, object: unknown): void {
    this.#registrations = this.#registrations.filter(
      (each) =>
        !(
          each.observer === observer &&
          (name === null || each.name === name) &&
          (object === null || each.object === object)
        ),
    );
  }

  removeObserver(observer: NSObject): void {
    this.removeObserverNameObject(observer, null, null);
  }

  /** Delivered at once, in the order the observers were added, on the posting thread. */
  postNotification(notification: NSNotification): void {
    const matching = this.#registrations.filter(
      (each) =>
        (each.name === null || each.name === notification.name) &&
        (each.object === null || each.object === notification.object),
    );
    for (const each of matching) {
      if (!this.#registrations.includes(each)) continue;
      const receive = (each.observer as unknown as Record<string, (n: NSNotification) => void>)[each.method];
      fromNative(() => receive?.call(each.observer, notification));
    }
  }

  postNotificationNameObjectUserInfo(name: string, object: unknown, userInfo: NSDictionary<string, unknown> | null) {
    this.postNotification(NSNotification.notificationWithNameObjectUserInfo(name, object, userInfo));
  }

  /** How many registrations there are for a name (the stand-in's own reading, for its tests). */
  observersOf(name: string): number {
    return this.#registrations.filter((each) => each.name === name).length;
  }
}

platformClasses(NSNotification, NSNotificationCenter);
