// android.app's activities and the application object, the task switcher's label, the system
// configuration (locales, orientation) and the widgets layout core builds pages from
// (org.nativescript.widgets), as far as core and the screen binding call them.
import { definedOnly } from '../shared/strict';
import { JavaObject, javaInterface } from './java';
import type { AndroidProcess } from './process';
import { Context, type Insets, type View, ViewGroup, type WebViewEngine } from './web-view';

/** What the system's window gives the activity it shows. */
export interface ActivityHost {
  engineFor(view: import('./web-view').WebView): WebViewEngine;
  setContentView(activity: Activity, view: View): void;
  finish(activity: Activity): void;
}

/** android.app.ActivityManager.TaskDescription; its Builder came with API 33. */
export function taskDescriptionClass(sdk: () => number) {
  class TaskDescription extends JavaObject {
    constructor(readonly label: string) {
      super();
      // biome-ignore lint/correctness/noConstructorReturn: the stand-in holds only what it models
      return definedOnly(this, 'TaskDescription');
    }

    getLabel(): string {
      return this.label;
    }

    static Builder = class Builder extends JavaObject {
      label = '';
      constructor() {
        super();
        if (sdk() < 33) throw new Error('NoClassDefFoundError: android.app.ActivityManager$TaskDescription$Builder');
        // biome-ignore lint/correctness/noConstructorReturn: the stand-in holds only what it models
        return definedOnly(this, 'TaskDescription.Builder');
      }
      setLabel(label: string): Builder {
        this.label = label;
        return this;
      }
      build(): TaskDescription {
        return new TaskDescription(this.label);
      }
    };
  }
  return TaskDescription;
}

export type TaskDescription = InstanceType<ReturnType<typeof taskDescriptionClass>>;

/** android.content.res.Configuration, as far as it is read. */
export class Configuration extends JavaObject {
  static readonly ORIENTATION_PORTRAIT = 1;
  static readonly ORIENTATION_LANDSCAPE = 2;

  constructor(
    readonly languageTags: readonly string[],
    readonly orientation: number,
  ) {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: the stand-in holds only what it models
    return definedOnly(this, 'Configuration');
  }

  getLocales(): { toLanguageTags(): string } {
    const tags = this.languageTags.join(',');
    return definedOnly({ toLanguageTags: () => tags }, 'LocaleList');
  }
}

/** android.os.Bundle, as far as an activity's saved state uses it. */
export class Bundle extends JavaObject {
  readonly values = new Map<string, unknown>();

  putInt(key: string, value: number): void {
    this.values.set(key, value);
  }
  getInt(key: string, fallback = 0): number {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : fallback;
  }
  putString(key: string, value: string): void {
    this.values.set(key, value);
  }
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
}

/** Application.ActivityLifecycleCallbacks: what the app's process hears of every activity. */
export interface LifecycleCallbacks {
  onActivityCreated(activity: Activity, bundle: unknown): void;
  onActivityStarted(activity: Activity): void;
  onActivityResumed(activity: Activity): void;
  onActivityPaused(activity: Activity): void;
  onActivityStopped(activity: Activity): void;
  onActivitySaveInstanceState(activity: Activity, bundle: unknown): void;
  onActivityDestroyed(activity: Activity): void;
}

export const ActivityLifecycleCallbacks = javaInterface<LifecycleCallbacks>('ActivityLifecycleCallbacks');

/** android.app.Application: the process's one application object. */
export class NativeApplication extends Context {
  readonly lifecycleCallbacks: LifecycleCallbacks[] = [];

  registerActivityLifecycleCallbacks(callbacks: LifecycleCallbacks): void {
    this.lifecycleCallbacks.push(callbacks);
  }

  getApplicationContext(): NativeApplication {
    return this;
  }
}

/** android.content.Intent as a launcher's start gives it. */
class LauncherIntent extends JavaObject {
  getAction(): string {
    return 'android.intent.action.MAIN';
  }
  getExtras(): null {
    return null;
  }
}

/**
 * android.app.Activity (as AppCompatActivity, which core extends). Its own lifecycle methods
 * do what Activity's do for an app: tell the application's lifecycle callbacks, and finish.
 */
export class Activity extends Context {
  host: ActivityHost | null = null;
  taskDescription: TaskDescription | null = null;
  contentView: View | null = null;
  finishing = false;
  /** Set while the system destroys it to make it again for a new configuration. */
  changingConfigurations = false;
  destroyed = false;
  readonly intent = new LauncherIntent();

  constructor(
    process: AndroidProcess,
    private readonly application: NativeApplication,
  ) {
    super(process, (view) => {
      if (!this?.host) throw new Error('The activity is not attached to a window');
      return this.host.engineFor(view);
    });
    // biome-ignore lint/correctness/noConstructorReturn: the stand-in holds only what it models
    return definedOnly(this, 'Activity');
  }

  getApplication(): NativeApplication {
    return this.application;
  }
  getIntent(): LauncherIntent {
    return this.intent;
  }
  setTaskDescription(description: TaskDescription): void {
    this.process.call('Activity.setTaskDescription', [description.label], () => {
      this.taskDescription = description;
    });
  }
  setContentView(view: View): void {
    this.contentView = view;
    this.host?.setContentView(this, view);
  }
  finish(): void {
    if (this.finishing) return;
    this.finishing = true;
    this.host?.finish(this);
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  isChangingConfigurations(): boolean {
    return this.changingConfigurations;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  private tellCallbacks(tell: (callbacks: LifecycleCallbacks) => void): void {
    for (const callbacks of this.application.lifecycleCallbacks) tell(callbacks);
  }
  onCreate(bundle: unknown): void {
    this.tellCallbacks((c) => c.onActivityCreated(this, bundle));
  }
  onStart(): void {
    this.tellCallbacks((c) => c.onActivityStarted(this));
  }
  onResume(): void {
    this.tellCallbacks((c) => c.onActivityResumed(this));
  }
  onPostResume(): void {}
  onPause(): void {
    this.tellCallbacks((c) => c.onActivityPaused(this));
  }
  onStop(): void {
    this.tellCallbacks((c) => c.onActivityStopped(this));
  }
  onSaveInstanceState(bundle: unknown): void {
    this.tellCallbacks((c) => c.onActivitySaveInstanceState(this, bundle));
  }
  onDestroy(): void {
    this.destroyed = true;
    this.tellCallbacks((c) => c.onActivityDestroyed(this));
  }
  /** With nothing to go back to, back finishes the activity. */
  onBackPressed(): void {
    this.finish();
  }
  onConfigurationChanged(_configuration: Configuration): void {}
}

/** The activity classes of one process, by the Java name an app's `extend` gave them. */
export function activityClass(process: AndroidProcess, application: NativeApplication) {
  return class AppCompatActivity extends Activity {
    constructor() {
      super(process, application);
    }

    /** NativeScript's `Class.extend(name, methods)`: a Java class the manifest can name. */
    static extend(name: string, methods: Record<string, unknown>): typeof AppCompatActivity {
      const Extended = class extends AppCompatActivity {};
      Object.defineProperty(Extended, 'name', { value: name.split('.').at(-1) });
      Object.assign(Extended.prototype, methods);
      process.javaClasses.set(name, Extended);
      return Extended;
    }
  };
}

/** How org.nativescript.widgets.LayoutBase treats the window's insets. */
export const OverflowEdge = { None: 0, Ignore: -1 } as const;

/**
 * org.nativescript.widgets.LayoutBase (the layout of a core Page): with overflow edge 'none' it
 * pads itself by the system bars, and at the bottom by the larger of the navigation bar and
 * the keyboard; with 'ignore' it lays its children under both.
 */
export class LayoutBase extends ViewGroup {
  overflowEdge: number = OverflowEdge.None;

  constructor(context: Context) {
    super(context);
    // biome-ignore lint/correctness/noConstructorReturn: the stand-in holds only what it models
    return definedOnly(this, new.target.name);
  }

  setOverflowEdge(edge: number): void {
    if (edge !== OverflowEdge.None && edge !== OverflowEdge.Ignore) {
      throw new Error(`The stand-in's LayoutBase models overflow edges none and ignore, not ${edge}`);
    }
    this.overflowEdge = edge;
    this.requestLayout();
  }

  override applyInsets(insets: Insets): void {
    if (this.overflowEdge === OverflowEdge.None) {
      const { top, left, right } = insets;
      this.padding = { top, left, right, bottom: Math.max(insets.bottom, insets.ime) };
      // Consumed: the children lay out inside the padding and see no insets.
      for (const child of this.children) child.applyInsets({ top: 0, bottom: 0, left: 0, right: 0, ime: 0 });
    } else {
      this.padding = { top: 0, bottom: 0, left: 0, right: 0 };
      super.applyInsets(insets);
    }
  }
}
