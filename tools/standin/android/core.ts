// The part of @nativescript/core the device's toolkit and Android screen call, for the Android
// stand-in: bundled with the app in place of the package, over the stand-in's Android classes
// (the platform's globals, as a device's runtime gives them to core). What core does with the
// app's calls is done here as core 9 does it: the activity's callbacks build the root view
// from Application.run's entry, the Frame shows its Page, the Page's layout takes the window's
// insets by its overflow edge, back goes to the Frame and then finishes the activity, and a
// livesync goes to the root view first. Every class holds only what it models.
import { definedOnly } from '../shared/strict';
import type { Activity, Bundle, LifecycleCallbacks, NativeApplication } from './activity';
import type { AndroidPlatform } from './platform';
import type { View as NativeView, ViewGroup as NativeViewGroup } from './web-view';

type Platform = AndroidPlatform['android'];
declare const android: Platform;
declare const androidx: AndroidPlatform['androidx'];
declare const org: AndroidPlatform['org'];
/** The runtime's global object: the hooks core installs for the runtime to call. */
declare const global: {
  __onLiveSync?: (context?: unknown) => void;
  __onLiveSyncCore?: (context?: unknown) => void;
  __onUncaughtError?: (error: unknown) => void;
  /** The stand-in's own setting: the operating system's name core reports (a phone's is "Android"). */
  readonly __standinOperatingSystem: string;
};

// biome-ignore lint/suspicious/noExplicitAny: event payloads are whatever each event carries
type EventData = { eventName: string; object: unknown; [key: string]: any };
type Listener = (data: EventData) => void;

export class Observable {
  readonly _observers = new Map<string, Listener[]>();

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the stand-in holds only what it models
    return definedOnly(this, new.target.name);
  }

  on(eventName: string, callback: Listener): void {
    this._observers.set(eventName, [...(this._observers.get(eventName) ?? []), callback]);
  }

  off(eventName: string, callback?: Listener): void {
    const kept = callback ? (this._observers.get(eventName) ?? []).filter((each) => each !== callback) : [];
    this._observers.set(eventName, kept);
  }

  notify(data: EventData): void {
    for (const listener of this._observers.get(data.eventName) ?? []) listener(data);
  }

  hasListeners(eventName: string): boolean {
    return (this._observers.get(eventName)?.length ?? 0) > 0;
  }
}

type OverflowEdge = 'none' | 'ignore';

/** core's View: the native view made in the view's context, its children and its load state. */
let nextDomId = 1;

export class View extends Observable {
  readonly _domId = nextDomId++;
  _context: Activity | null = null;
  nativeViewProtected: NativeView | null = null;
  parent: View | null = null;
  isLoaded = false;
  #overflowEdge: OverflowEdge = 'ignore';
  iosOverflowSafeArea = false;
  marginTop: number | 'auto' = 0;
  marginBottom: number | 'auto' = 0;
  marginLeft: number | 'auto' = 0;
  marginRight: number | 'auto' = 0;

  get nativeView(): NativeView | null {
    return this.nativeViewProtected;
  }

  get androidOverflowEdge(): OverflowEdge {
    return this.#overflowEdge;
  }

  set androidOverflowEdge(edge: OverflowEdge) {
    if (edge !== 'none' && edge !== 'ignore') {
      throw new Error(
        `The stand-in's core models androidOverflowEdge 'none' and 'ignore', not ${JSON.stringify(edge)}`,
      );
    }
    this.#overflowEdge = edge;
    this.applyOverflowEdge();
  }

  // As core's setNative: only a layout of the widgets library takes an overflow edge.
  private applyOverflowEdge(): void {
    const native = this.nativeViewProtected;
    if (native instanceof org.nativescript.widgets.LayoutBase) {
      native.setOverflowEdge(this.#overflowEdge === 'none' ? 0 : -1);
    }
  }

  createNativeView(): object | null {
    return null;
  }

  initNativeView(): void {}

  disposeNativeView(): void {}

  eachChildView(_callback: (child: View) => boolean | undefined): void {}

  _setupUI(context: Activity): void {
    if (this._context === context) return;
    if (this._context) this._tearDownUI(true);
    this._context = context;
    this.nativeViewProtected = this.createNativeView() as NativeView | null;
    this.initNativeView();
    this.applyOverflowEdge();
    this.eachChildView((child) => {
      child._setupUI(context);
      this._addViewToNativeVisualTree(child);
      return true;
    });
  }

  _tearDownUI(_force?: boolean): void {
    if (!this._context) return;
    this.eachChildView((child) => {
      child._tearDownUI(true);
      return true;
    });
    this.parent?._removeViewFromNativeVisualTree(this);
    this.disposeNativeView();
    this.nativeViewProtected = null;
    this._context = null;
  }

  _addViewToNativeVisualTree(child: View): void {
    const native = this.nativeViewProtected;
    if (native instanceof android.view.ViewGroup && child.nativeViewProtected) {
      native.addView(child.nativeViewProtected);
    }
  }

  _removeViewFromNativeVisualTree(child: View): void {
    const native = this.nativeViewProtected;
    if (native instanceof android.view.ViewGroup && child.nativeViewProtected) {
      (native as NativeViewGroup).removeView(child.nativeViewProtected);
    }
  }

  /** A child comes into the tree: set up in the parent's context, loaded with a loaded parent. */
  _addView(child: View): void {
    child.parent = this;
    if (this._context) {
      child._setupUI(this._context);
      this._addViewToNativeVisualTree(child);
    }
    if (this.isLoaded) child.callLoaded();
  }

  _removeView(child: View): void {
    if (child.isLoaded) child.callUnloaded();
    child._tearDownUI(true);
    child.parent = null;
  }

  callLoaded(): void {
    this.isLoaded = true;
    this.eachChildView((child) => {
      child.callLoaded();
      return true;
    });
    this.notify({ eventName: 'loaded', object: this });
  }

  callUnloaded(): void {
    this.eachChildView((child) => {
      child.callUnloaded();
      return true;
    });
    this.isLoaded = false;
    this.notify({ eventName: 'unloaded', object: this });
  }

  /** True when this view or one below it took the change in hand. */
  _onLivesync(context?: unknown): boolean {
    if (this._handleLivesync(context)) return true;
    let handled = false;
    this.eachChildView((child) => {
      if (child._onLivesync(context)) {
        handled = true;
        return false;
      }
      return true;
    });
    return handled;
  }

  _handleLivesync(_context?: unknown): boolean {
    return false;
  }
}

/** core's Page: a grid layout of the widgets library, its one content view, no action bar asked. */
export class Page extends View {
  actionBarHidden = false;
  #content: View | null = null;
  frame: Frame | null = null;

  constructor() {
    super();
    this.androidOverflowEdge = 'none';
  }

  get content(): View | null {
    return this.#content;
  }

  set content(view: View | null) {
    if (this.#content) this._removeView(this.#content);
    this.#content = view;
    if (view) this._addView(view);
  }

  override createNativeView(): object {
    // biome-ignore lint/style/noNonNullAssertion: set up in a context
    return new org.nativescript.widgets.GridLayout(this._context!);
  }

  override eachChildView(callback: (child: View) => boolean | undefined): void {
    if (this.#content) callback(this.#content);
  }
}

export interface NavigationEntry {
  create(): Page;
  animated?: boolean;
  clearHistory?: boolean;
}

/** core's Frame: the page shown; navigations that replace it (the stand-in keeps no back stack). */
export class Frame extends View {
  currentPage: Page | null = null;
  currentEntry: NavigationEntry | null = null;
  readonly pending: NavigationEntry[] = [];

  static topmost(): Frame | undefined {
    return frames.at(-1);
  }

  /** With nothing to go back to, false: the activity goes on to finish. */
  static goBack(frame?: Frame): boolean {
    return frame?.canGoBack() ? frame.goBack() : false;
  }

  constructor() {
    super();
    frames.push(this);
  }

  canGoBack(): boolean {
    return false;
  }

  goBack(): boolean {
    return false;
  }

  navigate(entry: NavigationEntry): void {
    if (this.currentPage && !entry.clearHistory) {
      throw new Error("The stand-in's Frame models the first navigation and those that clear the history");
    }
    this.pending.push(entry);
    if (this.isLoaded) this.processPending();
  }

  /** The current entry's page again, in place of the one shown, as core's replacePage. */
  replacePage(entry: NavigationEntry): void {
    this.show(entry);
  }

  override createNativeView(): object {
    // biome-ignore lint/style/noNonNullAssertion: set up in a context
    return new org.nativescript.widgets.ContentLayout(this._context!);
  }

  override eachChildView(callback: (child: View) => boolean | undefined): void {
    if (this.currentPage) callback(this.currentPage);
  }

  override callLoaded(): void {
    super.callLoaded();
    this.processPending();
  }

  override _setupUI(context: Activity): void {
    super._setupUI(context);
    if (!frames.includes(this)) frames.push(this);
  }

  override _tearDownUI(force?: boolean): void {
    super._tearDownUI(force);
    const at = frames.indexOf(this);
    if (at >= 0) frames.splice(at, 1);
  }

  override _onLivesync(context?: unknown): boolean {
    if (super._onLivesync(context)) return true;
    // Nothing below took it: the current entry's page is made again.
    if (context || !this.currentEntry) return false;
    this.replacePage(this.currentEntry);
    return true;
  }

  private processPending(): void {
    while (this.pending.length > 0 && this.isLoaded) {
      const entry = this.pending.shift();
      if (entry) this.show(entry);
    }
  }

  // The new page's fragment is made before the old one's view goes, as a fragment transaction does.
  private show(entry: NavigationEntry): void {
    const page = entry.create();
    const previous = this.currentPage;
    this.currentPage = page;
    this.currentEntry = entry;
    page.frame = this;
    this._addView(page);
    if (previous && previous !== page) {
      previous.frame = null;
      this._removeView(previous);
    }
  }
}

const frames: Frame[] = [];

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

export const Device = definedOnly(
  {
    get os(): string {
      return global.__standinOperatingSystem;
    },
    get sdkVersion(): string {
      return String(android.os.Build.VERSION.SDK_INT);
    },
  },
  'Device',
);

export const Utils = definedOnly(
  {
    get SDK_VERSION(): number {
      return android.os.Build.VERSION.SDK_INT;
    },
  },
  'Utils',
);

export type { EventData };
