// The system around the app's process: it starts the manifest's launcher activity and runs its
// lifecycle, shows the activity's content in one phone-sized window over Chromium, lays it out
// with the system bars' and the keyboard's insets, and passes the user's keys on: back to the
// activity, a livesync to the runtime (screen-input.ts hears them). What the app does with each
// is the app's and core's.
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { deferred } from '../shared/deferred';
import type { ConsoleLog } from '../shared/reports';
import { type Activity, type ActivityHost, Bundle } from './activity';
import { barInsets, type Device, keyboardHeight } from './device';
import { ChromiumEngine } from './engine';
import { launchPlan } from './launch-plan';
import type { LauncherActivity } from './launcher-activity';
import type { BrowserReport, Engine, ScreenSurface } from './live-engine';
import { keepWindowTitle } from './phone-window';
import type { AndroidPlatform, RuntimeGlobal } from './platform';
import { ScreenInput } from './screen-input';
import { androidDefaults } from './web-settings';
import { BaseWebView, type Insets, type View, ViewGroup, type WebView } from './web-view';

/** What the screen shows: the web view's page, or an empty window. */
export interface ScreenContent {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The engine behind the web view, when the window shows one. */
  readonly engine: Engine | null;
}

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : `unknown error: ${String(error)}`;

/** The first web view in a view tree, depth first. */
function webViewIn(view: View | null): WebView | undefined {
  if (!view) return undefined;
  if (view instanceof BaseWebView) return view;
  if (view instanceof ViewGroup) {
    for (const child of view.children) {
      const found = webViewIn(child);
      if (found) return found;
    }
  }
  return undefined;
}

export class AndroidSystem implements ActivityHost, ScreenSurface {
  /** Errors the runtime reported: thrown from the app's callbacks and nobody handled. */
  readonly errors: unknown[] = [];
  livesyncs = 0;
  keyboardShown = false;
  /** How many times the system made the activity again for a new configuration. */
  recreations = 0;
  activity: Activity | null = null;
  private readonly readySignal = deferred<ScreenContent>();
  private readonly leftSignal = deferred<void>();
  private content: ScreenContent | undefined;
  private body: WebView | undefined;
  private leaving: Promise<void> | undefined;
  private layoutPending = false;
  private keyboard: Promise<void> = Promise.resolve();
  private readonly engines: ChromiumEngine[] = [];
  /** The user's keys and the keyboard, from every frame of the page. */
  private readonly input: ScreenInput;
  /** The window's own view, the activity's content view its only child. */
  private readonly decor: ViewGroup;

  constructor(
    private readonly device: Device,
    private readonly platform: AndroidPlatform,
    private readonly runtime: RuntimeGlobal,
    private readonly launcher: LauncherActivity,
  ) {
    this.decor = new platform.android.view.ViewGroup(platform.application);
    this.decor.layoutRoot = this;
    const keys = {
      back: () => this.back(),
      livesync: () => this.livesync(),
      rotate: () => this.rotate(),
      keyboard: (shown: boolean) => this.setKeyboard(shown),
    };
    this.input = new ScreenInput(keys, !device.headless, this.uncaught);
  }

  /** The screen's size as the phone is held now. */
  get screenSize(): { readonly width: number; readonly height: number } {
    const { width, height } = this.device.phone.screen;
    return this.platform.system.orientation === 'portrait' ? { width, height } : { width: height, height: width };
  }

  /** The window's title: the task's label as the app set it. */
  get title(): string {
    return this.activity?.taskDescription?.getLabel() ?? '';
  }

  get webView(): WebView | undefined {
    return this.body;
  }

  get engine(): ChromiumEngine | undefined {
    const engine = this.body?.engine;
    return engine instanceof ChromiumEngine ? engine : undefined;
  }

  get shown(): ScreenContent | undefined {
    return this.content;
  }

  get reports(): readonly BrowserReport[] {
    return this.engines.flatMap((engine) => engine.reports);
  }

  /** What the web views' pages wrote to the system's log, web view by web view. */
  get pageConsole(): Pick<ConsoleLog, 'messages' | 'totals'> {
    const logs = this.engines.map((engine) => engine.pageConsole.log);
    return {
      messages: logs.flatMap((log) => log.messages),
      totals: {
        console: logs.reduce((sum, log) => sum + log.totals.console, 0),
        pageError: logs.reduce((sum, log) => sum + log.totals.pageError, 0),
      },
    };
  }

  get ready(): Promise<ScreenContent> {
    return this.readySignal.promise;
  }

  get left(): Promise<void> {
    return this.leftSignal.promise;
  }

  /** The runtime's report of an error the app's code threw into a native call: logged, then core's event. */
  uncaught = (error: unknown): void => {
    this.errors.push(error);
    this.device.log(`[runtime] uncaught error: ${describe(error)}`);
    try {
      this.runtime.__onUncaughtError?.(error);
    } catch (again) {
      this.device.log(`[runtime] the uncaughtError listener threw: ${describe(again)}`);
    }
  };

  /** Calls into the app's code as the runtime does from native code: what it throws is reported. */
  private intoApp(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.uncaught(error);
    }
  }

  /** Starts the launcher activity as the launcher does: created, started, resumed, laid out. */
  launch(): void {
    this.start(null);
    const screen = this.device.phone.screen;
    this.device.log(
      `[system] ${this.device.phone.name}, window "${this.title}" ${screen.width}x${screen.height} @${screen.deviceScaleFactor}, ` +
        `device locale ${this.device.locale}, pages prefer the ${this.device.colorScheme} scheme (the app's theme)`,
    );
    this.layoutNow();
    if (!this.body) this.showEmpty();
  }

  /** A new instance of the launcher activity, taken to the resumed state (with the last one's saved state). */
  private start(saved: Bundle | null): void {
    const Launcher = this.platform.process.javaClasses.get(this.launcher.name);
    if (!Launcher) {
      throw new Error(`The manifest's launcher activity ${this.launcher.name} is no class the app defined`);
    }
    const activity = new Launcher() as Activity;
    activity.host = this;
    this.activity = activity;
    this.intoApp(() => activity.onCreate(saved));
    this.intoApp(() => activity.onStart());
    this.intoApp(() => activity.onResume());
    this.intoApp(() => activity.onPostResume());
  }

  /**
   * The user turns the phone. The activity takes the new configuration itself when the manifest's
   * configChanges cover every part that changed; otherwise the system destroys it and makes it
   * again, with the state it saved.
   */
  rotate(): void {
    const activity = this.activity;
    if (!activity || this.leaving) return;
    const system = this.platform.system;
    system.orientation = system.orientation === 'portrait' ? 'landscape' : 'portrait';
    const changed = ['orientation', 'screenSize'];
    const handled = changed.every((change) => this.launcher.configChanges.has(change));
    this.device.log(
      `[system] the phone turns to ${system.orientation}: ${changed.join('|')} ` +
        (handled
          ? "changed, in the activity's configChanges"
          : 'changed, not all in its configChanges: the activity is made again'),
    );
    if (handled) {
      this.intoApp(() => activity.onConfigurationChanged(this.platform.configuration()));
    } else {
      this.recreations += 1;
      const saved = new Bundle();
      activity.changingConfigurations = true;
      this.intoApp(() => activity.onPause());
      this.intoApp(() => activity.onSaveInstanceState(saved));
      this.intoApp(() => activity.onStop());
      this.intoApp(() => activity.onDestroy());
      this.start(saved);
    }
    this.layoutNow();
  }

  engineFor(view: WebView): ChromiumEngine {
    return new ChromiumEngine(view, this.platform.cookieManager(), this.device, this, this.uncaught);
  }

  setContentView(activity: Activity, view: View): void {
    if (activity !== this.activity) return;
    for (const child of [...this.decor.children]) this.decor.removeView(child);
    this.decor.addView(view);
  }

  requestLayout(): void {
    if (this.layoutPending) return;
    this.layoutPending = true;
    queueMicrotask(() => this.layoutNow());
  }

  private insets(): Insets {
    const resizes = this.launcher.softInputMode.has('adjustResize');
    return { ...barInsets(this.platform.system.orientation), ime: this.keyboardShown && resizes ? keyboardHeight : 0 };
  }

  /** Lays the window's tree out at the screen's size, then shows the web view it holds. */
  private layoutNow(): void {
    this.layoutPending = false;
    if (this.leaving) return;
    this.decor.applyInsets(this.insets());
    const { width, height } = this.screenSize;
    this.decor.layout({ x: 0, y: 0, width, height });
    const view = webViewIn(this.decor);
    if (view && view !== this.body) this.embed(view);
    else if (!view && this.body) this.bodyGone(this.body);
  }

  /**
   * The web view left the window and none took its place (the app gave up building its body
   * again): the window shows the activity's content without it, once its engine has closed.
   */
  private bodyGone(view: WebView): void {
    const engine = this.engine;
    this.body = undefined;
    const closed = engine?.closed.promise ?? Promise.resolve();
    void closed.then(() => {
      if (this.leaving || this.body || webViewIn(this.decor) || !view.destroyed) return;
      this.showEmpty(join(this.device.run.root, 'empty-window'));
    });
  }

  private embed(view: WebView): void {
    if (this.body || this.engines.length > 0) {
      this.device.log('[system] a new web view in place of the one shown: its page and history are gone');
    }
    this.body = view;
    const engine = this.engine;
    if (!engine) return;
    this.engines.push(engine);
    engine.started.promise.then(
      (live) => {
        if (this.body !== view) return;
        this.show({ context: live.context, page: live.page, engine: live });
        // A window closed by the user ends the app as back does; a view the app destroyed does not.
        engine.closed.promise.then(() => {
          if (this.engine === engine && !view.destroyed) void this.leave();
        });
        // Chromium lets a frame of another site close the start page's window after a tap in
        // the frame; an Android web view keeps it. There is nothing left to show: say so, and leave.
        live.page.once('close', () => {
          // The app's own release of the view closes its page too: that is no window closed.
          if (this.leaving || this.engine !== engine || view.destroyed) return;
          this.device.log("[system] the page closed the web view's window, which an Android web view keeps");
          void this.leave();
        });
      },
      (error: unknown) => this.readySignal.reject(error),
    );
  }

  processKilled(reason: string): void {
    this.device.log(`[system] Android ended the app's process: ${reason}`);
    // The process is gone: nothing of the app runs any more, no lifecycle call reaches it.
    this.activity = null;
    void this.leave();
  }

  /** The window with no web view in it; on a profile of its own where a web view's may come back (a livesync). */
  private showEmpty(profile?: string): void {
    const plan = launchPlan(androidDefaults(), this.device);
    chromium.launchPersistentContext(profile ?? plan.userDataDir, plan.options).then(
      (context) => {
        // A web view may have come meanwhile, or the app left.
        if (this.leaving || this.body) {
          void context.close().catch(() => {});
          return;
        }
        if (!this.device.headless) {
          keepWindowTitle(context, this.device.run.root, () => this.title, this.device.log).catch(() => {});
        }
        // The user closing the window leaves the app; a web view taking the window's place does not.
        context.on('close', () => {
          if (this.content?.context === context) void this.leave();
        });
        const page = context.pages()[0];
        if (!page) throw new Error('Chromium opened no page');
        this.show({ context, page, engine: null });
      },
      (error: unknown) => this.readySignal.reject(error),
    );
  }

  private show(content: ScreenContent): void {
    const before = this.content;
    this.content = content;
    // A web view in the empty window's place (a livesync built the body again): that window goes.
    if (before && !before.engine && before.context !== content.context) void before.context.close().catch(() => {});
    this.readySignal.resolve(content);
  }

  attachEngine(engine: Engine): Promise<unknown> {
    return this.input.attach(engine);
  }

  // The keyboard's inset reaches the window's content, which lays itself out again.
  private setKeyboard(shown: boolean): void {
    this.keyboard = this.keyboard.then(async () => {
      if (shown === this.keyboardShown) return;
      this.keyboardShown = shown;
      this.layoutNow();
      await this.engine?.settled();
    });
  }

  /** Waits until the keyboard's last change has reached the page. */
  async keyboardSettled(): Promise<void> {
    await this.keyboard;
    await this.engine?.settled();
  }

  /** The system back key: the activity hears it; with nothing to go back to, it finishes. */
  back(): void {
    const { activity } = this;
    if (!activity || this.leaving) return;
    this.intoApp(() => activity.onBackPressed());
  }

  /** A livesync, as the runtime's hot reload delivers it: core's hook, with no module context. */
  livesync(): void {
    if (!this.activity || this.leaving) return;
    this.livesyncs += 1;
    this.device.log(`[system] livesync ${this.livesyncs}`);
    this.intoApp(() => this.runtime.__onLiveSync?.());
  }

  finish(activity: Activity): void {
    if (activity !== this.activity) return;
    // Finishing takes the activity through its last lifecycle steps, after the current call.
    queueMicrotask(() => void this.leave());
  }

  /** The activity is finished and destroyed (and the web view released), then the window closes. */
  leave(): Promise<void> {
    this.leaving ??= this.tearDown().finally(() => this.leftSignal.resolve());
    return this.leaving;
  }

  private async tearDown(): Promise<void> {
    this.device.log('[system] the activity finishes');
    const activity = this.activity;
    this.activity = null;
    if (activity && !activity.isDestroyed()) {
      activity.finishing = true;
      this.intoApp(() => activity.onPause());
      this.intoApp(() => activity.onStop());
      this.intoApp(() => activity.onDestroy());
    }
    // The release sequence closes the engine; whatever it leaves open, the system closes.
    const engine = this.engine;
    if (engine) {
      const closed = await Promise.race([
        engine.closed.promise.then(() => true),
        new Promise<boolean>((done) => setTimeout(done, 5000, false)),
      ]);
      if (!closed) this.device.log('[system] the web view was not destroyed: closing its window');
    }
    await this.content?.context.close().catch(() => {});
    this.readySignal.reject(new Error('The app left before its screen was shown'));
  }
}
