// The toolkit over Chromium: one phone-sized screen whose title is the window's,
// the on-screen keyboard, the system back action and rebuilds.
import { randomUUID } from 'node:crypto';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type { MountedShell, Toolkit } from '../../src/platform/toolkit';
import { type BrowserReport, ChromiumEngine, type Engine, type ScreenSurface } from './android/engine';
import type { AndroidPlatform } from './android/platform';
import { androidDefaults } from './android/web-settings';
import type { Context, ViewGroup, WebView } from './android/web-view';
import { deferred } from './deferred';
import { type Device, keyboardHeight, phoneScreen } from './device';
import { inEveryOutOfProcessFrame, type ProtocolSession } from './frame-sessions';
import { launchPlan } from './launch-plan';
import { type ScreenMessage, screenScript } from './screen-script';

/** What the screen shows: the web view's page, or an empty body. */
export interface ScreenContent {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The engine behind the body, when the body is a web view. */
  readonly engine: Engine | null;
}

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : `unknown error: ${String(error)}`;

/**
 * The toolkit's one screen: the view group a web view body is added to, in a context whose
 * web views run on Chromium. The body's engine owns the browser; an empty body gets a window
 * of its own.
 */
export class StandinScreen implements ScreenSurface {
  title = '';
  shell: MountedShell | undefined;
  rebuilds = 0;
  keyboardShown = false;
  /** The screen's view group, the body's parent. */
  readonly root: ViewGroup;
  /** The toolkit's context for the body's view: its web views get an engine of their own. */
  readonly context: Context;
  private readonly readySignal = deferred<ScreenContent>();
  private readonly leftSignal = deferred<void>();
  private content: ScreenContent | undefined;
  private body: WebView | undefined;
  private leaving: Promise<void> | undefined;
  private keyboard: Promise<void> = Promise.resolve();
  private readonly engines: ChromiumEngine[] = [];
  /** The frames whose focused element takes text: the keyboard is up while there is one. */
  private readonly typing = new Set<string>();

  constructor(
    private readonly device: Device,
    private readonly platform: AndroidPlatform,
    /** The toolkit's report of errors nobody handled. */
    private readonly report: (error: unknown) => void,
  ) {
    const { android } = platform;
    this.root = new android.view.ViewGroup(platform.process);
    this.context = new android.content.Context(
      (view) => new ChromiumEngine(view, platform.cookieManager(), device, this, report),
    );
  }

  /** The web view the screen shows, if its body is one. */
  get webView(): WebView | undefined {
    return this.body;
  }

  /** The engine behind the body's web view. */
  get engine(): ChromiumEngine | undefined {
    const engine = this.body?.engine;
    return engine instanceof ChromiumEngine ? engine : undefined;
  }

  /** What the screen shows now; after a body was made again, the new one's. */
  get shown(): ScreenContent | undefined {
    return this.content;
  }

  /** What every engine the screen has shown reported, in order. */
  get reports(): readonly BrowserReport[] {
    return this.engines.flatMap((engine) => engine.reports);
  }

  /**
   * The body's view is gone for good (its web view's renderer died, and the app destroyed it):
   * the body is built again as at the start, once the dead view's engine has let go of the
   * profile a new engine starts on.
   */
  recreateBody(): void {
    const { shell } = this;
    if (!shell) return;
    const lost = this.engine;
    this.body = undefined;
    this.device.log("[toolkit] the body's view is gone: building the body again");
    void (lost?.closed.promise ?? Promise.resolve()).then(() => {
      if (this.shell === shell && !this.leaving) this.build(shell);
    });
  }

  /** Builds the body in the screen's context and shows what it returns. */
  build(shell: MountedShell): void {
    const { report } = this;
    let body: unknown;
    try {
      body = shell.buildBody(this.context);
    } catch (error) {
      report(error);
    }
    if (body instanceof this.platform.android.webkit.WebView) {
      if (body === this.body) return;
      if (this.body) {
        // A new view in place of the shown one: its page and history are gone.
        this.device.log('[toolkit] the body returned a new web view: it replaces the one shown');
        this.root.removeView(this.body);
      }
      this.root.addView(body);
      this.embed(body);
    } else if (!this.content) {
      if (body !== undefined) report(new Error('The body is not a view this toolkit can embed'));
      this.showEmpty();
    }
  }

  /** Settles when the screen shows its body (or its empty body); rejects when the body's engine failed. */
  get ready(): Promise<ScreenContent> {
    return this.readySignal.promise;
  }

  /** Settles when the app has left the screen: back, a closed window, or the system ending it. */
  get left(): Promise<void> {
    return this.leftSignal.promise;
  }

  private embed(view: WebView): void {
    this.body = view;
    const engine = this.engine;
    if (!engine) {
      // A web view that never loads anything: nothing to show but its empty screen.
      this.showEmpty();
      return;
    }
    this.engines.push(engine);
    engine.started.promise.then(
      (live) => {
        this.show({ context: live.context, page: live.page, engine: live });
        // A window closed by the user ends the app as the back action does; a view the app
        // destroyed and replaced does not.
        engine.closed.promise.then(() => {
          if (this.engine === engine) void this.leave();
        });
        // Chromium lets a frame of another site close the start page's window after a tap in
        // the frame; an Android web view keeps it. There is nothing left to show: say so, and leave.
        live.page.once('close', () => {
          if (this.leaving || this.engine !== engine) return;
          this.device.log("[toolkit] the page closed the web view's window, which an Android web view keeps");
          void this.leave();
        });
      },
      (error: unknown) => this.readySignal.reject(error),
    );
  }

  processKilled(reason: string): void {
    this.device.log(`[toolkit] Android ended the app's process: ${reason}`);
    // The process is gone: nothing of the shell runs any more.
    this.shell = undefined;
    void this.leave();
  }

  private showEmpty(): void {
    const plan = launchPlan(androidDefaults(), this.device, this.title);
    chromium.launchPersistentContext(plan.userDataDir, plan.options).then(
      (context) => {
        context.on('close', () => void this.leave());
        const page = context.pages()[0];
        if (!page) throw new Error('Chromium opened no page');
        this.show({ context, page, engine: null });
      },
      (error: unknown) => this.readySignal.reject(error),
    );
  }

  private show(content: ScreenContent): void {
    this.content = content;
    this.readySignal.resolve(content);
  }

  // Every frame watches its own focus and keys, a frame of another site in its own renderer too.
  attachEngine(engine: Engine): Promise<unknown> {
    const world = `screen-${randomUUID()}`;
    const binding = `screen_${randomUUID().replaceAll('-', '')}`;
    let sessions = 0;
    const install = (session: ProtocolSession): Promise<unknown> => {
      const sessionKey = sessions++;
      session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        if (name === binding)
          this.onMessage(engine.page, payload as ScreenMessage, `${sessionKey}/${executionContextId}`);
      });
      return Promise.all([
        session.send('Runtime.addBinding', { name: binding, executionContextName: world }),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: screenScript(binding, { rebuildKey: !this.device.headless }),
          worldName: world,
          runImmediately: true,
        }),
      ]);
    };
    return Promise.all([install(engine.cdp), inEveryOutOfProcessFrame(engine.cdp, install, this.report)]);
  }

  private onMessage(page: Page, message: ScreenMessage, frame: string): void {
    switch (message) {
      case 'back':
        void this.leave();
        break;
      case 'rebuild':
        this.rebuild();
        break;
      case 'keyboard-show':
      case 'keyboard-hide':
        if (message === 'keyboard-show') this.typing.add(frame);
        else this.typing.delete(frame);
        this.setKeyboard(page, this.typing.size > 0);
        break;
    }
  }

  // The body ends at the keyboard's top while it is shown, as the home screen's layout asks.
  private setKeyboard(page: Page, shown: boolean): void {
    this.keyboard = this.keyboard.then(async () => {
      if (shown === this.keyboardShown || page.isClosed()) return;
      this.keyboardShown = shown;
      if (!this.shell?.homeLayout.resizeToAvoidKeyboard) return;
      const height = shown ? phoneScreen.height - keyboardHeight : phoneScreen.height;
      await page.setViewportSize({ width: phoneScreen.width, height }).catch(() => {});
    });
  }

  /** Waits until the keyboard's last change has reached the page. */
  async keyboardSettled(): Promise<void> {
    await this.keyboard;
  }

  /** Builds the shell and its home screen again, as the toolkit does on a device. */
  rebuild(): void {
    if (!this.shell) return;
    this.rebuilds += 1;
    this.device.log(`[toolkit] rebuild ${this.rebuilds}`);
    this.shell.rebuild();
    this.build(this.shell);
  }

  /** Leaves the app: the shell tears down (and releases its web view), then the window closes. */
  leave(): Promise<void> {
    this.leaving ??= this.tearDown().finally(() => this.leftSignal.resolve());
    return this.leaving;
  }

  private async tearDown(): Promise<void> {
    this.device.log('[toolkit] leaving the app');
    const shell = this.shell;
    this.shell = undefined;
    shell?.tearDown();
    // The release sequence closes the engine; whatever it leaves open, the system closes.
    const engine = this.engine;
    if (engine) {
      const closed = await Promise.race([
        engine.closed.promise.then(() => true),
        new Promise<boolean>((done) => setTimeout(done, 5000, false)),
      ]);
      if (!closed) this.device.log('[toolkit] the web view was not destroyed: closing its window');
    }
    await this.content?.context.close().catch(() => {});
    this.readySignal.reject(new Error('The app left before its screen was shown'));
  }
}

/** The Toolkit the shell runs on. */
export class StandinToolkit implements Toolkit {
  readonly errors: unknown[] = [];

  readonly screen: StandinScreen;

  constructor(
    readonly operatingSystem: string,
    private readonly device: Device,
    platform: AndroidPlatform,
  ) {
    this.screen = new StandinScreen(device, platform, (error) => this.reportError(error));
  }

  deviceLocales(): readonly string[] {
    return [this.device.locale];
  }

  run(shell: MountedShell): void {
    const { screen, device } = this;
    screen.shell = shell;
    screen.title = shell.title;
    const { languageCode, countryCode } = shell.locale;
    device.log(
      `[toolkit] window "${shell.title}" ${phoneScreen.width}x${phoneScreen.height} @${phoneScreen.deviceScaleFactor}, ` +
        `device locale ${device.locale}, shell locale ${languageCode}-${countryCode}`,
    );
    screen.build(shell);
  }

  reportError(error: unknown): void {
    this.errors.push(error);
    this.device.log(`[toolkit] error: ${describe(error)}`);
  }

  recreateBody(): void {
    this.screen.recreateBody();
  }
}
