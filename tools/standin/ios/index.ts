// Starts the app on the iOS stand-in: the device build's own iOS binding, shell and main(),
// bundled and run by gjs over WebKitGTK 6.0 in a phone-sized window, on an Xvfb display of
// the run's own when there is none. Controlled over the child's stdin and stdout.

import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startUrlProblem } from '../../../buildtime/start-url-rule';
import { printable } from '../../printable';
import { canInstallPackages, installPackages, missingPackages } from '../shared/debian';
import { deferred } from '../shared/deferred';
import { localeFromEnv, makeRunFolders, type RunFolders } from '../shared/device';
import { startLowMemoryKiller, webContentProcesses } from '../shared/low-memory-killer';
import { contentProcessMb } from '../shared/memory';
import { ownTimer } from '../shared/own-time';
import { iPhone } from '../shared/phones';
import { projectRoot } from '../shared/project';
import { bundleGjsApp, bundleGjsBare } from './bundle';
import { readAppBoundDomains, readTransportSecurity } from './info-plist';
import { type NameProxy, startNameProxy } from './name-proxy';
import { iosPageScript } from './phone-page';
import { type ChildMessage, type Command, type EngineState, messagePrefix, type RunConfig } from './protocol';
import type { IosReport } from './reports';
import { type Display, startXvfb } from './xvfb';

export type { EngineState } from './protocol';
export type { IosReport } from './reports';

const execFileAsync = promisify(execFile);

/** An iPhone's screen in points. */
export const iphoneScreen = Object.freeze({ width: iPhone.screen.width, height: iPhone.screen.height });

/** The headless display: wide and tall enough for the phone's screen at its scale. */
const headlessScreen = `${Math.ceil((iPhone.screen.width * iPhone.screen.deviceScaleFactor) / 64 + 1) * 64}x${
  Math.ceil((iPhone.screen.height * iPhone.screen.deviceScaleFactor) / 64 + 1) * 64
}x24`;

/** The Debian packages the iOS stand-in runs on. */
export const iosStandinPackages = ['gjs', 'gir1.2-webkit-6.0', 'xvfb', 'xauth', 'xdotool'] as const;

export class IosStandinMissing extends Error {
  constructor(program: string) {
    super(`The iOS stand-in needs ${program}: apt-get install ${iosStandinPackages.join(' ')}`);
    this.name = 'IosStandinMissing';
  }
}

const onPath = (program: string): boolean => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program]).status === 0;

/**
 * Installs Debian's packages where one the stand-in runs on is missing and this is root with
 * apt-get; otherwise fails with the packages to install.
 */
export function checkIosStandin(headless: boolean): void {
  const programs = ['gjs', 'xdotool', ...(headless ? ['Xvfb', 'xauth'] : [])];
  // WebKitGTK's introspection data is no program: on Debian, dpkg says whether it is there.
  const webKitMissing = onPath('dpkg-query') && missingPackages(['gir1.2-webkit-6.0']).length > 0;
  const missing = webKitMissing ? 'gir1.2-webkit-6.0' : programs.find((program) => !onPath(program));
  if (missing === undefined) return;
  if (!canInstallPackages()) throw new IosStandinMissing(missing);
  installPackages(iosStandinPackages, `the iOS stand-in needs ${missing}`);
  for (const program of programs) if (!onPath(program)) throw new IosStandinMissing(program);
}

export interface IosStandinOptions {
  /** The start address the app is built with; refused like a build refuses it. */
  readonly startUrl: string;
  /** The operating system's name the toolkit reports; default "ios". */
  readonly platform?: string;
  /** The device's locale as a BCP 47 tag; default the machine's (LANG). */
  readonly locale?: string;
  /** Default: headless (an Xvfb display of the run's own) unless $DISPLAY is set. */
  readonly headless?: boolean;
  /** A PEM certificate the engine trusts for the mapped hosts (or the start address's host). */
  readonly trustCert?: string;
  /** Host name → loopback address; every other name fails to resolve. Absent: the machine's look-ups. */
  readonly hostResolverRules?: Readonly<Record<string, string>>;
  /** The toolkit's and the stand-in's log; default stderr. */
  readonly log?: (line: string) => void;
  /** The project whose Info.plist the system reads (App Transport Security); default this one. */
  readonly projectRoot?: string;
}

export interface ToolkitError {
  readonly name: string;
  readonly message: string;
}

export interface IosStandinHandle {
  /** What WKWebView reported to the app's delegate, and did by itself, in order. */
  readonly reports: readonly IosReport[];
  /** What the runtime reported of errors nobody handled (the app's toolkit hands its own there). */
  readonly errors: readonly ToolkitError[];
  readonly deviceLocale: string;
  /** Whether the screen shows a web view once launched (not on an unsupported platform). */
  readonly hasWebView: boolean;
  /** When main() was called, wall-clock milliseconds (the page's performance.timeOrigin clock). */
  readonly mainAt: number;
  readonly rebuilds: number;
  /** Whether the system's on-screen keyboard is up (it rises when a text field takes focus). */
  readonly keyboardShown: boolean;
  /** The run's folders; `bin` is first on the engine's PATH. */
  readonly run: RunFolders;
  readonly display: string;
  /** The gjs process's id. */
  readonly pid: number;
  /** Settles when the app has left: back, a closed window, or close(). */
  readonly left: Promise<void>;
  /**
   * The value of an expression in the page's main world (promises awaited). WebKitGTK runs it
   * as if the user had just acted, for the call's length only: read state, never start media
   * or windows with it.
   */
  evaluate<T>(expression: string): Promise<T>;
  /** A tap (a click of the pointer) on an element's centre, or on a point of the screen (in points), via xdotool. */
  tap(target: string | { readonly x: number; readonly y: number }): Promise<void>;
  screenshot(path: string): Promise<string>;
  /** The window as GTK last drew it, the content process not asked: a busy page's last frame. */
  lastFrame(path: string): Promise<string>;
  /** The WebKitGTK settings the web view is in. */
  state(): Promise<EngineState>;
  /** The address the web view on the screen shows (WKWebView.URL); null with none. */
  url(): Promise<string | null>;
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

/** A command without its id, for each kind of command. */
export type CommandBody = Command extends infer C ? (C extends Command ? Omit<C, 'id'> : never) : never;

export interface Child {
  readonly process: ChildProcess;
  readonly exited: Promise<void>;
  ask(command: CommandBody): Promise<unknown>;
  on(handler: (message: ChildMessage) => void): void;
}

const answerWithinMs = 30_000;

export function startChild(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
  /** How long gjs may say nothing of a command before it is taken to have stopped answering. */
  answerWithin = answerWithinMs,
): Child {
  // A process group of its own: WebKit's web and network processes are in it, and a content
  // process whose page never yields outlives gjs by seconds unless it is ended with the group.
  const child = spawn(program, args, { env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  const endGroup = (): void => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // None of the group is left.
    }
  };
  process.once('exit', endGroup);
  // The phone's system ends a content process past its ceiling even while its page never yields.
  const killer = child.pid ? startLowMemoryKiller(webContentProcesses(child.pid), contentProcessMb) : null;
  const handlers: ((message: ChildMessage) => void)[] = [];
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; working(): void }>();
  let nextId = 1;
  let buffered = '';
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      for (const pending of waiting.values()) pending.reject(new Error('The stand-in ended'));
      waiting.clear();
      killer?.stop();
      endGroup();
      process.off('exit', endGroup);
      done();
    }),
  );
  child.stdout?.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      if (!line.startsWith(messagePrefix)) {
        if (line.trim() !== '') log(`[engine] ${line}`);
        continue;
      }
      const message = JSON.parse(line.slice(messagePrefix.length)) as ChildMessage;
      if (message.type === 'working') {
        waiting.get(message.id)?.working();
        continue;
      }
      if (message.type === 'answer') {
        const pending = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error !== undefined) pending?.reject(new Error(message.error));
        else pending?.resolve(message.value);
        continue;
      }
      for (const handler of handlers) handler(message);
    }
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
    for (let end = stderr.indexOf('\n'); end >= 0; end = stderr.indexOf('\n')) {
      const line = stderr.slice(0, end);
      stderr = stderr.slice(end + 1);
      // Without a session bus or sound card the engine only warns.
      if (!/D-Bus|dbus-launch|a11y bus|session bus|^ALSA lib|^AL lib/.test(line) && line.trim() !== '') {
        log(`[engine] ${line}`);
      }
    }
  });
  return {
    process: child,
    exited,
    ask(command) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        if (child.exitCode !== null || !child.stdin?.writable) {
          reject(new Error('The stand-in has ended'));
          return;
        }
        // An answer that never comes is an engine that stopped answering: say which command. The
        // silence is counted from gjs's last word on the command (a wait of its own says it is at
        // work) and on gjs's own time: a wait for a processor on a loaded machine is not silence.
        const silence = ownTimer(child.pid, answerWithin, () => {
          waiting.delete(id);
          reject(new Error(`The stand-in did not answer ${command.command} within ${answerWithin / 1000} s`));
        });
        waiting.set(id, {
          resolve: (value) => {
            silence.stop();
            resolve(value);
          },
          reject: (error) => {
            silence.stop();
            reject(error);
          },
          working: () => silence.restart(),
        });
        child.stdin.write(`${JSON.stringify({ ...command, id })}\n`);
      });
    },
    on(handler) {
      handlers.push(handler);
    },
  };
}

export interface Session {
  readonly run: RunFolders;
  readonly display: Display | null;
  readonly proxy: NameProxy | null;
  readonly env: NodeJS.ProcessEnv;
  readonly config: Omit<RunConfig, 'mode'>;
  close(): Promise<void>;
}

/** The run's folders, display and name proxy, and the environment gjs runs in. */
export async function openSession(options: {
  readonly operatingSystem: string;
  readonly locale: string;
  readonly headless: boolean;
  readonly trustCert: string | null;
  readonly trustHosts: readonly string[];
  /**
   * Headless, whether GTK draws the window at the phone's scale (3 device pixels a point): the
   * page's devicePixelRatio and resolution media are then the phone's for real. It costs the
   * engine nine times the pixels to paint: the site audit's many copies run at 1×.
   */
  readonly phoneScale?: boolean;
  readonly hostResolverRules: Readonly<Record<string, string>> | null;
  readonly projectRoot?: string | undefined;
}): Promise<Session> {
  checkIosStandin(options.headless);
  const run = await makeRunFolders();
  let display: Display | null = null;
  let proxy: NameProxy | null = null;
  try {
    const home = join(run.root, 'home');
    await mkdir(home);
    // Room for the phone's screen in device pixels.
    if (options.headless) display = await startXvfb(run.root, headlessScreen);
    else if (!process.env.DISPLAY) throw new Error('A window needs $DISPLAY; without one the stand-in runs headless');
    if (options.hostResolverRules) proxy = await startNameProxy(options.hostResolverRules);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      // Nothing the engine writes lands in the user's folders; desktop helpers are no-ops.
      HOME: home,
      XDG_DATA_HOME: join(home, '.local/share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_RUNTIME_DIR: run.tmp,
      TMPDIR: run.tmp,
      PATH: `${run.bin}:${process.env.PATH ?? ''}`,
      GDK_BACKEND: 'x11',
      NO_AT_BRIDGE: '1',
      GTK_A11Y: 'none',
      // A window on a desktop keeps the desktop's scale (the page script still tells the ratio).
      ...(display ? { DISPLAY: display.display, XAUTHORITY: display.xauthority } : {}),
      ...(display && options.phoneScale ? { GDK_SCALE: String(iPhone.screen.deviceScaleFactor) } : {}),
    };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const config = {
      operatingSystem: options.operatingSystem,
      locale: options.locale,
      headless: options.headless,
      screen: iphoneScreen,
      dataDir: join(run.profile, 'data'),
      cacheDir: join(run.profile, 'cache'),
      trustCert: options.trustCert,
      trustHosts: options.trustHosts,
      proxy: proxy?.url ?? null,
      pageScript: iosPageScript,
      transportSecurity: readTransportSecurity(options.projectRoot ?? projectRoot),
      appBoundDomains: readAppBoundDomains(options.projectRoot ?? projectRoot),
    };
    return {
      run,
      display,
      proxy,
      env,
      config,
      async close() {
        await proxy?.close();
        await display?.close();
        await run.remove();
      },
    };
  } catch (error) {
    await proxy?.close();
    await display?.close();
    await run.remove();
    throw error;
  }
}

export async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return;
  await Promise.race([child.ask({ command: 'close' }).catch(() => {}), child.exited]);
  const killed = setTimeout(() => child.process.kill('SIGKILL'), 5000);
  child.process.stdin?.end();
  await child.exited;
  clearTimeout(killed);
}

async function xdotool(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  const { stdout } = await execFileAsync('xdotool', args, { env, timeout: 10_000 });
  return stdout;
}

/** Clicks at a point of a window, in absolute screen coordinates (GTK ignores clicks sent to a window). */
async function clickAt(env: NodeJS.ProcessEnv, point: { xid: number; x: number; y: number }): Promise<void> {
  const geometry = await xdotool(env, ['getwindowgeometry', '--shell', String(point.xid)]);
  const x = Number(/^X=(-?\d+)/m.exec(geometry)?.[1] ?? Number.NaN);
  const y = Number(/^Y=(-?\d+)/m.exec(geometry)?.[1] ?? Number.NaN);
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error(`xdotool gave no window position: ${geometry}`);
  const to = [x + point.x, y + point.y];
  // --sync waits for the pointer to move, which it never does when it is already there; and the
  // view under it hears of the pointer only as it moves. So it comes from a point beside.
  const at = await xdotool(env, ['getmouselocation', '--shell']);
  const here = [/^X=(-?\d+)/m, /^Y=(-?\d+)/m].map((pattern) => Number(pattern.exec(at)?.[1] ?? Number.NaN));
  const beside =
    here[0] === to[0] && here[1] === to[1] ? ['mousemove', '--sync', String(to[0] + 1), String(to[1])] : [];
  await xdotool(env, [...beside, 'mousemove', '--sync', String(to[0]), String(to[1]), 'click', '1']);
}

export function trustHostsFor(startUrl: string, rules: Readonly<Record<string, string>> | undefined): string[] {
  const start = /^https:\/\/([^/:?#]+)/i.exec(startUrl)?.[1];
  return [...new Set([...(start ? [start.toLowerCase()] : []), ...Object.keys(rules ?? {})])];
}

export async function startIosStandin(options: IosStandinOptions): Promise<IosStandinHandle> {
  const problem = startUrlProblem(options.startUrl);
  if (problem !== null) throw new Error(`Refusing start address ${JSON.stringify(options.startUrl)}: ${problem}.`);
  const log = options.log ?? ((line: string) => process.stderr.write(`${printable(line)}\n`));
  const locale = options.locale ?? localeFromEnv(process.env);
  const headless = options.headless ?? !process.env.DISPLAY;
  const session = await openSession({
    phoneScale: true,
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
    const started = startChild('gjs', ['-m', bundle, configFile], session.env, log);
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
      screenshot: async (path) => (await started.ask({ command: 'screenshot', path })) as string,
      lastFrame: async (path) => (await started.ask({ command: 'screenshot', path, lastFrame: true })) as string,
      state: async () => (await started.ask({ command: 'state' })) as EngineState,
      url: async () => (await started.ask({ command: 'url' })) as string | null,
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

export interface BareIosEngine {
  /** Wall-clock milliseconds just before the web view was made. */
  readonly startedAt: number;
  evaluate<T>(expression: string): Promise<T>;
  screenshot(path: string): Promise<string>;
  close(): Promise<void>;
}

/** WebKitGTK alone in the same window, network session and settings, loading one page. */
export async function startBareIosEngine(options: {
  readonly url: string;
  readonly trustCert?: string;
  readonly hostResolverRules?: Readonly<Record<string, string>>;
  readonly headless?: boolean;
  readonly log?: (line: string) => void;
}): Promise<BareIosEngine> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${printable(line)}\n`));
  const session = await openSession({
    phoneScale: true,
    operatingSystem: 'ios',
    locale: localeFromEnv(process.env),
    headless: options.headless ?? !process.env.DISPLAY,
    trustCert: options.trustCert ?? null,
    trustHosts: trustHostsFor(options.url, options.hostResolverRules),
    hostResolverRules: options.hostResolverRules ?? null,
  });
  let child: Child | undefined;
  try {
    const bundle = join(session.run.root, 'bare.js');
    const configFile = join(session.run.root, 'run.json');
    await bundleGjsBare(bundle);
    const config: RunConfig = { ...session.config, mode: 'bare', bare: { url: options.url } };
    await writeFile(configFile, JSON.stringify(config));
    const started = startChild('gjs', ['-m', bundle, configFile], session.env, log);
    child = started;
    const shown = deferred<number>();
    started.on((message) => {
      if (message.type === 'shown') shown.resolve(message.mainAt);
      if (message.type === 'log') log(message.line);
    });
    void started.exited.then(() => shown.reject(new Error('gjs ended before the bare engine started')));
    const startedAt = await shown.promise;
    return {
      startedAt,
      evaluate: async <T>(expression: string) => (await started.ask({ command: 'evaluate', expression })) as T,
      screenshot: async (path) => (await started.ask({ command: 'screenshot', path })) as string,
      async close() {
        await stopChild(started);
        await session.close();
      },
    };
  } catch (error) {
    if (child) await stopChild(child);
    await session.close();
    throw error;
  }
}
