// An X display of the run's own when there is none: Xvfb on a Unix socket only (no TCP),
// with an authorization cookie so that only this run's programs can connect. A shell guard
// ends Xvfb when its stdin closes, so it does not outlive a Node parent that died.
//
// `-displayfd` claims the display number: the server binds each number's abstract socket in
// turn and keeps the first that is free, an atomic claim (it writes no lock file then). It
// says "server already running" on stderr for every number it passes over: that is the
// claim at work, not a failure. Under load the start itself is slow (8 s for the median of
// 160 servers started at once on one core): a start is bounded by the work the server has
// done, not by a clock that counts the time it waited for a processor.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Display {
  /** ":N" */
  readonly display: string;
  /** The client's authority file, for XAUTHORITY. */
  readonly xauthority: string;
  close(): Promise<void>;
}

function xauth(file: string, display: string, cookie: string): void {
  const added = spawnSync('xauth', ['-f', file, 'add', display, 'MIT-MAGIC-COOKIE-1', cookie], { encoding: 'utf8' });
  if (added.status !== 0) throw new Error(`xauth failed: ${added.error?.message ?? added.stderr}`);
}

/** Seconds of processor time a start may take, its keymap compiler's included. */
const startWork = 10;

/** Lines Xvfb writes for each display number it passes over while claiming one. */
const passedOver = /^_XSERVTrans\w+: (\.\.\.SocketCreateListener\(\) failed|server already running)$/;

/** What Xvfb said, without its passing over taken numbers. */
export const xvfbMessage = (stderr: string): string =>
  stderr
    .split('\n')
    .filter((line) => line.trim() !== '' && !passedOver.test(line.trim()))
    .join('\n')
    .trim() || 'no message';

/** Processor seconds of a process and its reaped children (proc(5): utime, stime, cutime, cstime). */
async function workOf(pid: number): Promise<number | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = [11, 12, 13, 14].reduce((sum, index) => sum + Number(fields[index]), 0);
  return ticks / 100;
}

/** The guard's Xvfb. */
async function serverOf(guard: number): Promise<number | null> {
  const children = await readFile(`/proc/${guard}/task/${guard}/children`, 'utf8').catch(() => '');
  for (const pid of children.trim().split(' ').filter(Boolean)) {
    const name = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
    if (name.trim() === 'Xvfb') return Number(pid);
  }
  return null;
}

export async function startXvfb(folder: string, screen = '1280x1024x24'): Promise<Display> {
  const cookie = randomBytes(16).toString('hex');
  const serverAuth = join(folder, 'xvfb-server.auth');
  const clientAuth = join(folder, 'xvfb-client.auth');
  // The server takes every cookie in its file, whatever display number the entry names.
  xauth(serverAuth, ':0', cookie);
  // The guard ends with Xvfb too, whichever ends first: a server that could not start is seen
  // to end. An asynchronous list reads /dev/null: the reader takes the guard's stdin as fd 4.
  const guard = 'exec 4<&0; Xvfb "$@" 4<&- & x=$!; { read _ignored <&4; kill "$x" 2>/dev/null; } & wait "$x"';
  const child = spawn(
    'sh',
    ['-c', guard, 'xvfb-guard', '-displayfd', '3', '-nolisten', 'tcp', '-auth', serverAuth, '-screen', '0', screen],
    { stdio: ['pipe', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    child.stdin?.end();
    const killed = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(killed);
  };
  let number: string;
  try {
    number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const fd3 = child.stdio[3] as NodeJS.ReadableStream | null;
      const watch = setInterval(() => {
        void (async () => {
          const server = child.pid === undefined ? null : await serverOf(child.pid);
          const work = server === null ? null : await workOf(server);
          if (work !== null && work > startWork) {
            reject(new Error(`Xvfb did not start within ${startWork} s of its own work: ${xvfbMessage(stderr)}`));
          }
        })();
      }, 250);
      const settle = () => clearInterval(watch);
      child.once('error', (error) => {
        settle();
        reject(error);
      });
      child.once('exit', () => {
        settle();
        reject(new Error(`Xvfb ended before it was ready: ${xvfbMessage(stderr)}`));
      });
      fd3?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) {
          settle();
          resolve(text.trim());
        }
      });
    });
  } catch (error) {
    // A server that was not ready holds its number and this process's pipes until it ends.
    await stop();
    throw error;
  }
  const display = `:${number}`;
  xauth(clientAuth, display, cookie);
  return {
    display,
    xauthority: clientAuth,
    close: stop,
  };
}
