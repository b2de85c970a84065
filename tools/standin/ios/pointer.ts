// The user's finger: taps reach the window as the X server's pointer, as a real click would, so
// GTK's own event handling decides what the tap hits.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

async function xdotool(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  const { stdout } = await execFileAsync('xdotool', args, { env, timeout: 10_000 });
  return stdout;
}

/** Clicks at a point of a window, in absolute screen coordinates (GTK ignores clicks sent to a window). */
export async function clickAt(env: NodeJS.ProcessEnv, point: { xid: number; x: number; y: number }): Promise<void> {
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

/** The window as the X server has it: its title and its size in device pixels. */
export async function windowOnScreen(
  env: NodeJS.ProcessEnv,
  xid: number,
): Promise<{ readonly title: string; readonly width: number; readonly height: number }> {
  const title = (await xdotool(env, ['getwindowname', String(xid)])).replace(/\n$/, '');
  const geometry = await xdotool(env, ['getwindowgeometry', '--shell', String(xid)]);
  const [width, height] = [/^WIDTH=(\d+)/m, /^HEIGHT=(\d+)/m].map((pattern) => Number(pattern.exec(geometry)?.[1]));
  return { title, width: width ?? Number.NaN, height: height ?? Number.NaN };
}
