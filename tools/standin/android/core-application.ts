// core's Application and its activity, for the stand-in's core: the activity's callbacks
// build the root view from Application.run's entry, back goes to the Frame and then finishes
// the activity, a livesync goes to the root view first, and the process's activities are
// tracked and told of as core tells of them.
import { Observable } from '../shared/core-observable';
import type { Activity, Bundle, LifecycleCallbacks, NativeApplication } from './activity';
import { Frame } from './core-frame';
import type { View } from './core-view';
import type { AndroidPlatform } from './platform';

declare const android: AndroidPlatform['android'];
declare const androidx: AndroidPlatform['androidx'];
/** The runtime's global object: the hooks core installs for the runtime to call. */
declare const global: {
  __onLiveSync?: (context?: unknown) => void;
  __onLiveSyncCore?: (context?: unknown) => void;
  __onUncaughtError?: (error: unknown) => void;
};

interface RunEntry {
  create(): View;
}

/** The activity callbacks core's NativeScriptActivity forwards to, one set per activity. */
class ActivityCallbacks {
  rootView: View | null = null;

  onCreate(activity: Activity, saved: Bundle | null, superOnCreate: (bundle: unknown) => void): void {
    superOnCreate.call(activity, saved && moduleLoaded ? saved : null);
    // An activity made again (a configuration change) takes the root view the last one saved.
    const rootViewId = saved?.getInt(rootViewIdExtra, -1) ?? -1;
    if (rootViewId !== -1) this.rootView = rootViews.get(rootViewId)?.deref() ?? null;
    this.setActivityContent(activity);
    moduleLoaded = true;
  }

  onSaveInstanceState(activity: Activity, outState: Bundle, superOnSave: (bundle: unknown) => void): void {
    superOnSave.call(activity, outState);
    if (this.rootView) outState.putInt(rootViewIdExtra, this.rootView._domId);
  }

  setActivityContent(activity: Activity): void {
    const entry = Application.mainEntry;
    if (!entry) throw new Error('Application.run was not called before the activity started');
    const rootView = this.rootView ?? entry.create();
    rootViews.set(rootView._domId, new WeakRef(rootView));
    rootView._setupUI(activity);
    if (rootView.nativeViewProtected) activity.setContentView(rootView.nativeViewProtected);
    this.rootView = rootView;
  }

  resetActivityContent(activity: Activity): void {
    if (this.rootView) {
      this.rootView.callUnloaded();
      this.rootView._tearDownUI(true);
    }
    this.rootView = null;
    this.setActivityContent(activity);
    (this.rootView as View | null)?.callLoaded();
  }

  onStart(activity: Activity, superOnStart: () => void): void {
    superOnStart.call(activity);
    if (this.rootView && !this.rootView.isLoaded) this.rootView.callLoaded();
  }

  onStop(activity: Activity, superOnStop: () => void): void {
    superOnStop.call(activity);
    if (this.rootView?.isLoaded) this.rootView.callUnloaded();
  }

  onDestroy(activity: Activity, superOnDestroy: () => void): void {
    try {
      this.rootView?._tearDownUI(true);
    } finally {
      superOnDestroy.call(activity);
    }
  }

  onBackPressed(activity: Activity, superOnBackPressed: () => void): void {
    const args = {
      eventName: AndroidApplication.activityBackPressedEvent,
      object: Application.android,
      activity,
      cancel: false,
    };
    Application.android.notify(args);
    if (args.cancel) return;
    const view = this.rootView;
    const callSuper = view instanceof Frame ? !Frame.goBack(Frame.topmost()) : true;
    if (callSuper) superOnBackPressed.call(activity);
  }
}

const callbacksOf = new WeakMap<Activity, ActivityCallbacks>();
const rootViewIdExtra = 'com.tns.activity.rootViewId';
const rootViews = new Map<number, WeakRef<View>>();
/** Set once the first activity has built its content. */
let moduleLoaded = false;

function callbacks(activity: Activity): ActivityCallbacks {
  let found = callbacksOf.get(activity);
  if (!found) {
    found = new ActivityCallbacks();
    callbacksOf.set(activity, found);
  }
  return found;
}

/** core's Application.android: the process's activities as core tracks them, and their events. */
export class AndroidApplication extends Observable {
  static readonly activityCreatedEvent = 'activityCreated';
  static readonly activityDestroyedEvent = 'activityDestroyed';
  static readonly activityStartedEvent = 'activityStarted';
  static readonly activityPausedEvent = 'activityPaused';
  static readonly activityResumedEvent = 'activityResumed';
  static readonly activityStoppedEvent = 'activityStopped';
  static readonly saveActivityStateEvent = 'saveActivityState';
  static readonly activityBackPressedEvent = 'activityBackPressed';

  readonly activityCreatedEvent = AndroidApplication.activityCreatedEvent;
  readonly activityDestroyedEvent = AndroidApplication.activityDestroyedEvent;
  nativeApp: NativeApplication | null = null;
  startActivity: Activity | undefined = undefined;
  foregroundActivity: Activity | undefined = undefined;

  get context(): NativeApplication | null {
    return this.nativeApp;
  }

  init(nativeApp: NativeApplication): void {
    if (this.nativeApp) return;
    this.nativeApp = nativeApp;
    const tell = (eventName: string, activity: Activity, bundle?: unknown): void =>
      this.notify({ eventName, object: this, activity, ...(bundle === undefined ? {} : { bundle }) });
    const lifecycle: LifecycleCallbacks = {
      onActivityCreated: (activity, bundle) => {
        if (!this.startActivity) this.startActivity = activity;
        tell(AndroidApplication.activityCreatedEvent, activity, bundle ?? null);
      },
      onActivityStarted: (activity) => tell(AndroidApplication.activityStartedEvent, activity),
      onActivityResumed: (activity) => {
        this.foregroundActivity = activity;
        tell(AndroidApplication.activityResumedEvent, activity);
      },
      onActivityPaused: (activity) => tell(AndroidApplication.activityPausedEvent, activity),
      onActivityStopped: (activity) => tell(AndroidApplication.activityStoppedEvent, activity),
      onActivitySaveInstanceState: (activity, bundle) =>
        tell(AndroidApplication.saveActivityStateEvent, activity, bundle),
      onActivityDestroyed: (activity) => {
        if (activity === this.foregroundActivity) this.foregroundActivity = undefined;
        if (activity === this.startActivity) this.startActivity = undefined;
        tell(AndroidApplication.activityDestroyedEvent, activity);
      },
    };
    nativeApp.registerActivityLifecycleCallbacks(new android.app.Application.ActivityLifecycleCallbacks(lifecycle));
  }
}

class ApplicationCommon extends Observable {
  readonly livesyncEvent = 'livesync';
  readonly uncaughtErrorEvent = 'uncaughtError';
  readonly android = new AndroidApplication();
  mainEntry: RunEntry | null = null;
  started = false;

  run(entry: RunEntry): void {
    this.mainEntry = entry;
    this.started = true;
  }

  getRootView(): View | null {
    const activity = this.android.foregroundActivity ?? this.android.startActivity;
    return activity ? (callbacksOf.get(activity)?.rootView ?? null) : null;
  }
}

export const Application = new ApplicationCommon();

// What the runtime calls: a livesync goes to the root view, and is the activity's new content
// when no view takes it; an error nobody handled becomes Application's event.
global.__onLiveSync = (context?: unknown) => {
  Application.notify({ eventName: Application.livesyncEvent, object: Application });
  global.__onLiveSyncCore?.(context);
};
global.__onLiveSyncCore = (context?: unknown) => {
  const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
  const found = activity ? callbacksOf.get(activity) : undefined;
  if (!activity || !found) return;
  if (!found.rootView?._onLivesync(context)) found.resetActivityContent(activity);
};
global.__onUncaughtError = (error: unknown) => {
  Application.notify({ eventName: Application.uncaughtErrorEvent, object: Application, error });
};

// core's activity, by the name the manifest gives the launcher activity.
const superProto = androidx.appcompat.app.AppCompatActivity.prototype;
androidx.appcompat.app.AppCompatActivity.extend('com.tns.NativeScriptActivity', {
  onCreate(this: Activity, bundle: Bundle | null) {
    Application.android.init(this.getApplication());
    callbacks(this).onCreate(this, bundle, superProto.onCreate);
  },
  onSaveInstanceState(this: Activity, outState: Bundle) {
    callbacks(this).onSaveInstanceState(this, outState, superProto.onSaveInstanceState);
  },
  onStart(this: Activity) {
    callbacks(this).onStart(this, superProto.onStart);
  },
  onStop(this: Activity) {
    callbacks(this).onStop(this, superProto.onStop);
  },
  onDestroy(this: Activity) {
    callbacks(this).onDestroy(this, superProto.onDestroy);
  },
  onBackPressed(this: Activity) {
    callbacks(this).onBackPressed(this, superProto.onBackPressed);
  },
});
