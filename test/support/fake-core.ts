// The @nativescript/core values that screen.android.ts, screen.ios.ts and nativescript-toolkit.ts
// read, and the few Android classes below them (task descriptions, the system configuration),
// keeping what they are given. Bundled in place of the package, with the files under test, so
// all see one device. Nothing else of core is here; UIKit's part is fake-uikit.ts.

/** What the device is, for the values below; set per test with `resetDevice`. */
export interface DeviceState {
  sdk: number;
  os: string;
  /** Configuration.getLocales().toLanguageTags(): comma-separated BCP 47 tags. */
  languageTags: string;
}

const device: DeviceState = { sdk: 35, os: 'Android', languageTags: 'en-US' };

/** android.app.ActivityManager.TaskDescription, noting how it was made. */
class TaskDescription {
  madeBy: 'constructor' | 'Builder' = 'constructor';
  constructor(readonly label: string) {}

  // Added in API 33: older devices have no such class.
  static Builder = class Builder {
    #label = '';
    constructor() {
      if (device.sdk < 33) throw new Error('NoClassDefFoundError: android.app.ActivityManager$TaskDescription$Builder');
    }
    setLabel(label: string): Builder {
      this.#label = label;
      return this;
    }
    build(): TaskDescription {
      const description = new TaskDescription(this.#label);
      description.madeBy = 'Builder';
      return description;
    }
  };
}

/** An activity: what the app labelled it with, in order. */
export class Activity {
  readonly taskDescriptions: TaskDescription[] = [];
  constructor(readonly name: string) {}

  setTaskDescription(description: TaskDescription): void {
    this.taskDescriptions.push(description);
  }

  labels(): { label: string; madeBy: string }[] {
    return this.taskDescriptions.map(({ label, madeBy }) => ({ label, madeBy }));
  }
}

/** The `android` global, as far as the screen binding reads it. */
export const androidGlobals = {
  app: { ActivityManager: { TaskDescription } },
  content: {
    res: {
      Resources: {
        getSystem: () => ({
          getConfiguration: () => ({ getLocales: () => ({ toLanguageTags: () => device.languageTags }) }),
        }),
      },
    },
  },
};

export interface ActivityEventData {
  readonly eventName: string;
  readonly object: unknown;
  readonly activity: Activity;
  readonly bundle: unknown;
}

class AndroidApplicationFake {
  foregroundActivity: Activity | undefined;
  startActivity: Activity | undefined;
  readonly listeners = new Map<string, ((data: ActivityEventData) => void)[]>();

  on(eventName: string, callback: (data: ActivityEventData) => void): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), callback]);
  }

  /** Android made an activity (first start, or recreated after a configuration change). */
  activityCreated(activity: Activity): void {
    const eventName = AndroidApplication.activityCreatedEvent;
    for (const listener of this.listeners.get(eventName) ?? []) {
      listener({ eventName, object: this, activity, bundle: null });
    }
  }
}

export const AndroidApplication = { activityCreatedEvent: 'activityCreated' } as const;

interface CreateEntry {
  create(): unknown;
  animated?: boolean;
}

/** Application.ios's notification observers: what was added, and what is still there. */
class IosApplicationFake {
  readonly observers: { name: string; token: object; callback: (notification: unknown) => void }[] = [];
  readonly removed: { name: string; token: unknown }[] = [];

  addNotificationObserver(name: string, callback: (notification: unknown) => void): object {
    const token = { observing: name };
    this.observers.push({ name, token, callback });
    return token;
  }

  removeNotificationObserver(token: unknown, name: string): void {
    this.removed.push({ name, token });
    const at = this.observers.findIndex((each) => each.token === token && each.name === name);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /** The notification centre posts a notification to the observers of its name. */
  post(name: string, notification: unknown): void {
    for (const observer of this.observers.filter((each) => each.name === name)) observer.callback(notification);
  }
}

export const Application = {
  android: new AndroidApplicationFake(),
  ios: new IosApplicationFake(),
  /** Each Application.run entry, in order. */
  runs: [] as CreateEntry[],
  run(entry: CreateEntry): void {
    this.runs.push(entry);
  },
};

export const Utils = {
  get SDK_VERSION(): number {
    return device.sdk;
  },
};

export const Device = {
  get os(): string {
    return device.os;
  },
};

export class View {
  _context: unknown = null;
  nativeView: unknown = null;
  iosOverflowSafeArea = false;
  marginBottom: number | 'auto' = 0;
  readonly listeners = new Map<string, (() => void)[]>();

  on(eventName: string, callback: () => void): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), callback]);
  }

  /** As core raises a view's event ('loaded', 'unloaded'). */
  emit(eventName: string): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }

  createNativeView(): unknown {
    return null;
  }

  disposeNativeView(): void {}

  /** As core loads a view into a screen: the native view is made in that screen's context. */
  _setupUI(context: unknown): void {
    this._context = context;
    this.nativeView = this.createNativeView();
  }

  /** As core removes a view or destroys its activity. */
  _tearDownUI(): void {
    this.disposeNativeView();
    this.nativeView = null;
    this._context = null;
  }
}

export class Page extends View {
  /** The page's UIView on iOS. */
  nativeViewProtected: unknown = null;
  actionBarHidden = false;
  content: View | null = null;
  androidOverflowEdge = 'none';
}

export class Frame extends View {
  /** Each navigation entry, in order. */
  readonly entries: CreateEntry[] = [];

  navigate(entry: CreateEntry): void {
    this.entries.push(entry);
  }
}

/** A fresh device: no activities, no listeners, no runs. */
export function resetDevice(state: Partial<DeviceState> = {}): void {
  Object.assign(device, { sdk: 35, os: 'Android', languageTags: 'en-US' }, state);
  const android = Application.android;
  android.foregroundActivity = undefined;
  android.startActivity = undefined;
  android.listeners.clear();
  Application.ios.observers.length = 0;
  Application.ios.removed.length = 0;
  Application.runs.length = 0;
}
