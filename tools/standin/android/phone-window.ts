// With a display, the stand-in's window is the phone's screen and nothing else: Chromium's app
// window (no tab strip, no address bar) at the screen's size, without the bars Chromium puts
// above a page it is told is automated or started with switches it warns of. An app window
// takes its name from the page's title; the system names it with the task's label instead,
// and again whenever Chromium renames it (X11: xdotool names it, xprop hears of each renaming).
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { basename } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/** The page an app window opens with, which a new web view's history leaves out as it does about:blank. */
export const appWindowStart = 'data:text/html,';

/** The window's X class: the run's own, so that only this run's window is found. */
export const windowClass = (runRoot: string): string => basename(runRoot);

/** The switches of a window that is the phone's screen. */
export function phoneWindowArgs(
  screen: { readonly width: number; readonly height: number },
  runRoot: string,
): string[] {
  return [
    `--app=${appWindowStart}`,
    `--window-size=${screen.width},${screen.height}`,
    `--class=${windowClass(runRoot)}`,
    // No bar for the switches Chromium warns of (--no-sandbox as root).
    '--test-type',
  ];
}

const xdotool = (args: readonly string[]): Promise<string> =>
  new Promise((done) => {
    execFile('xdotool', args, { timeout: 5000 }, (error, stdout) => done(error ? '' : stdout));
  });

/** The name in one line of `xprop -spy` (`_NET_WM_NAME(UTF8_STRING) = "…"`), unescaped. */
export function spiedName(line: string): string | undefined {
  const quoted = /= "((?:[^"\\]|\\.)*)"\s*$/.exec(line)?.[1];
  return quoted?.replace(/\\(.)/g, '$1');
}

/** Names the run's windows with the title, and again whenever something else renames them. */
export async function keepWindowTitle(
  context: BrowserContext,
  runRoot: string,
  title: () => string,
  log: (line: string) => void,
): Promise<void> {
  const browser = context.browser();
  if (!browser) return;
  const spies = new Map<string, ChildProcess>();
  let closed = false;
  context.on('close', () => {
    closed = true;
    for (const spy of spies.values()) spy.kill();
  });
  const name = (id: string) => xdotool(['set_window', '--name', title(), id]);
  const watch = (id: string) => {
    if (spies.has(id) || closed) return;
    const spy = spawn('xprop', ['-spy', '-id', id, '_NET_WM_NAME'], { stdio: ['ignore', 'pipe', 'ignore'] });
    spies.set(id, spy);
    let pending = '';
    spy.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (spiedName(line) !== title()) void name(id);
    });
    spy.on('error', () => spies.delete(id));
  };
  const find = async () => {
    const windows = (await xdotool(['search', '--class', `^${windowClass(runRoot)}$`])).split('\n').filter(Boolean);
    for (const id of windows) {
      watch(id);
      await name(id);
    }
    return windows.length;
  };
  const session = await browser.newBrowserCDPSession();
  // A new page may come with a window of its own.
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page') void find();
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  if ((await find()) === 0) log('[system] the window was not found to name it (xdotool)');
}
