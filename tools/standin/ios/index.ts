// Starts the app on the iOS stand-in: the device build's own iOS binding, shell and main(),
// bundled and run by gjs over WebKitGTK 6.0 in a phone-sized window, on an Xvfb display of
// the run's own when there is none. Controlled over the child's stdin and stdout.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deferred } from '../shared/deferred';
import { type LaunchedApp, type LaunchOptions, launchSettings } from '../shared/launch';
import { ownTimer } from '../shared/own-time';
import { iosPhoneFor } from '../shared/phones';
import type { RunFolders } from '../shared/run-folders';
import { bundleGjsApp } from './bundle';
import { type Child, startChild, stopChild } from './child';
import { ConsoleLines } from './console-lines';
import { clickAt, windowOnScreen } from './pointer';
import type { ChildMessage, EngineState, RunConfig } from './protocol';
import type { IosReport } from './reports';
import { openSession, trustHostsFor } from './session';

export { type BareIosEngine, startBareIosEngine } from './bare-engine';
export { type Child, type CommandBody, startChild, stopChild } from './child';
export { checkIosStandin, IosStandinMissing, iosStandinPackages } from './packages';
export type { EngineState } from './protocol';
export type { IosReport } from './reports';
export { iphoneScreen, openSession, type Session, trustHostsFor } from './session';

/**
 * The options both stand-ins take, with iOS's own: the platform's name defaults to "ios" (the
 * toolkit's word), a headless run has an Xvfb display of its own, and the trusted certificate is
 * trusted for the mapped hosts (or the start address's host).
 */
export interface IosStandinOptions extends LaunchOptions {
  /** The project whose Info.plist the system reads (App Transport Security); default this one. */
  readonly projectRoot?: string;
}

export interface ToolkitError {
  readonly name: string;
  readonly message: string;
}

export interface IosStandinHandle extends LaunchedApp {
  /** What WKWebView reported to the app's delegate, and did by itself, in order. */
  readonly reports: readonly IosReport[];
  /** What the runtime reported of errors nobody handled (the app's toolkit hands its own there). */
  readonly errors: readonly ToolkitError[];
  /** Whether the screen shows a web view once launched (not on an unsupported platform). */
  readonly hasWebView: boolean;
  /** The run's folders; `bin` is first on the engine's PATH. */
  readonly run: RunFolders;
  readonly display: string;
  /** The gjs process's id. */
  readonly pid: number;
  /**
   * The value of an expression in the page's main world (promises awaited). WebKitGTK runs it
   * as if the user had just acted, for the call's length only: read state, never start media
   * or windows with it.
   */
  evaluate<T>(expression: string): Promise<T>;
  /** A tap (a click of the pointer) on an element's centre, or on a point of the screen (in points), via xdotool. */
  tap(target: string | { readonly x: number; readonly y: number }): Promise<void>;
  /** The app's window as the X server has it: its title, its size in device pixels. */
  window(): Promise<{ readonly title: string; readonly width: number; readonly height: number }>;
  /** The window as GTK last drew it, the content process not asked: a busy page's last frame. */
  lastFrame(path: string): Promise<string>;
  /** The WebKitGTK settings the web view is in. */
  state(): Promise<EngineState>;
  /** The address the web view on the screen shows (WKWebView.URL); null with none. */
  url(): Promise<string | null>;
  /** Whether a web view is on the screen now (the app may have released its last one). */
  webViewShown(): Promise<boolean>;
  /** The system ends the web view's content process, as it does to free memory. */
  endContentProcess(): Promise<void>;
  /** The user goes to the home screen: the app moves to the background, suspended, its window off the screen. */
  background(): Promise<void>;
  /**
   * The user leaves the app (iOS has no back button): it goes to the background and the system
   * ends it there, as it ends suspended apps, without telling it.
   */
  back(): Promise<void>;
  /** A livesync (hot reload): the runtime calls core's hook. */
  rebuild(): Promise<void>;
  /** Ends gjs and the display, removes the run's folders. */
  close(): Promise<void>;
}

export async function startIosStandin(options: IosStandinOptions): Promise<IosStandinHandle> {
  const { log, locale, headless, dark } = launchSettings(options);
  const session = await openSession({
    phoneScale: true,
    phone: iosPhoneFor(options.device),
    dark,
    operatingSystem: options.platform ?? 'ios',
    locale,
    headless,
    trustCert: options.trustCert ?? null,
    trustHosts: trustHostsFor(options.startUrl, options.hostResolverRules),
    hostResolverRules: options.hostResolverRules ?? null,
    projectRoot: options.projectRoot,
  });
  let child: Child | undefined;
  try {
    const bundle = join(session.run.root, 'app.js');
    const configFile = join(session.run.root, 'run.json');
    await bundleGjsApp(options.startUrl, bundle);
    await writeFile(configFile, JSON.stringify({ ...session.config, mode: 'app' } satisfies RunConfig));
    const consoleLines = new ConsoleLines();
    const started = startChild('gjs', ['-m', bundle, configFile], session.env, log, undefined, consoleLines);
    child = started;
    const reports: IosReport[] = [];
    const errors: ToolkitError[] = [];
    const shown = deferred<Extract<ChildMessage, { type: 'shown' }>>();
    const left = deferred<void>();
    let rebuilds = 0;
    let keyboardShown = false;
    started.on((message) => {
      switch (message.type) {
        case 'keyboard':
          keyboardShown = message.shown;
          break;
        case 'report':
          reports.push(message.report);
          break;
        case 'log':
          log(message.line);
          break;
        case 'error':
          errors.push({ name: message.name, message: message.message });
          log(`[runtime] error: ${message.name}: ${message.message}`);
          break;
        case 'shown':
          shown.resolve(message);
          break;
        case 'left':
          left.resolve();
          break;
      }
    });
    void started.exited.then(() => {
      shown.reject(new Error('gjs ended before the app showed its screen'));
      left.resolve();
    });
    // On gjs's own time: a start on a loaded machine waits for processors, and is not stuck.
    const screenTime = ownTimer(started.process.pid, 30_000, () => shown.reject(new Error('No screen within 30 s')));
    const screen = await shown.promise.finally(() => screenTime.stop());
    let closing: Promise<void> | undefined;
    return {
      reports,
      pageConsole: consoleLines.log,
      errors,
      deviceLocale: locale,
      hasWebView: screen.hasWebView,
      mainAt: screen.mainAt,
      get rebuilds() {
        return rebuilds;
      },
      get keyboardShown() {
        return keyboardShown;
      },
      run: session.run,
      display: session.display?.display ?? process.env.DISPLAY ?? '',
      pid: started.process.pid ?? 0,
      left: left.promise,
      evaluate: async <T>(expression: string) => (await started.ask({ command: 'evaluate', expression })) as T,
      async tap(target) {
        const point =
          typeof target === 'string'
            ? await started.ask({ command: 'tapPoint', selector: target })
            : await started.ask({ command: 'window' }).then((origin) => {
                const o = origin as { xid: number; x: number; y: number; scale: number };
                return { xid: o.xid, x: o.x + Math.round(target.x * o.scale), y: o.y + Math.round(target.y * o.scale) };
              });
        await clickAt(session.env, point as { xid: number; x: number; y: number });
      },
      async window() {
        const { xid } = (await started.ask({ command: 'window' })) as { xid: number };
        return windowOnScreen(session.env, xid);
      },
      screenshot: async (path) => (await started.ask({ command: 'screenshot', path })) as string,
      lastFrame: async (path) => (await started.ask({ command: 'screenshot', path, lastFrame: true })) as string,
      state: async () => (await started.ask({ command: 'state' })) as EngineState,
      url: async () => (await started.ask({ command: 'url' })) as string | null,
      webViewShown: async () => (await started.ask({ command: 'webViewShown' })) as boolean,
      async endContentProcess() {
        await started.ask({ command: 'endContentProcess' });
      },
      async background() {
        await started.ask({ command: 'background' });
      },
      async back() {
        await started.ask({ command: 'back' });
        await left.promise;
      },
      async rebuild() {
        rebuilds += 1;
        await started.ask({ command: 'rebuild' });
      },
      close() {
        closing ??= (async () => {
          await stopChild(started);
          await session.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    if (child) await stopChild(child);
    await session.close();
    throw error;
  }
}
