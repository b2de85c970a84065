// An X display of the run's own when there is none: Xvfb on a Unix socket only (no TCP),
// with an authorization cookie so that only this run's programs can connect. A shell guard
// ends Xvfb when its stdin closes, so it does not outlive a Node parent that died.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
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

export async function startXvfb(folder: string, screen = '1280x1024x24'): Promise<Display> {
  const cookie = randomBytes(16).toString('hex');
  const serverAuth = join(folder, 'xvfb-server.auth');
  const clientAuth = join(folder, 'xvfb-client.auth');
  // The server takes every cookie in its file, whatever display number the entry names.
  xauth(serverAuth, ':0', cookie);
  const guard = 'Xvfb "$@" & x=$!; read _ignored; kill "$x" 2>/dev/null; wait "$x"';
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
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream | null;
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start within 10 s: ${stderr.trim()}`)), 10_000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended before it was ready: ${stderr.trim() || 'no message'}`));
    });
    fd3?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  const display = `:${number}`;
  xauth(clientAuth, display, cookie);
  return {
    display,
    xauthority: clientAuth,
    close: async () => {
      child.stdin?.end();
      const killed = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(killed);
    },
  };
}
