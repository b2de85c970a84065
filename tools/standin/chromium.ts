// Finds the Chromium the stand-in drives: PORTHOLE_CHROMIUM, else `chromium` on PATH.
// Where none is found and this is root with apt-get, Debian's package is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export const chromiumVariable = 'PORTHOLE_CHROMIUM';

const howToGetOne = `No Chromium found: install Debian's package (sudo apt-get install chromium) or set ${chromiumVariable} to a Chromium executable.`;

/** The one-line reason the preview cannot run here. */
export class ChromiumMissing extends Error {
  override name = 'ChromiumMissing';
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  const chosen = env[chromiumVariable];
  if (chosen !== undefined && chosen !== '') {
    if (!executable(chosen)) throw new ChromiumMissing(`${chromiumVariable}=${chosen} is not an executable file.`);
    return chosen;
  }
  return findOnPath('chromium', env) ?? findOnPath('chromium-browser', env);
}

const sleep = (ms: number): void => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms) as never;

// Several test processes may find no browser at once; one installs, the others wait for it.
function withInstallLock<T>(work: () => T): T {
  const lock = join(tmpdir(), 'porthole-chromium-install.lock');
  const until = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > until) throw new ChromiumMissing(`Timed out waiting for another Chromium install (${lock}).`);
      sleep(500);
    }
  }
  try {
    return work();
  } finally {
    rmdirSync(lock);
  }
}

function aptInstall(): void {
  const run = (args: string[]): void => {
    const result = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
      stdio: ['ignore', process.stderr, process.stderr],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) throw new ChromiumMissing(`apt-get ${args.join(' ')} failed. ${howToGetOne}`);
  };
  process.stderr.write("[standin] no Chromium found: installing Debian's chromium with apt-get\n");
  run(['update', '-qq']);
  run(['install', '-y', '-qq', 'chromium']);
}

/** The Chromium to drive; installs Debian's where it can, else throws a one-line ChromiumMissing. */
export function ensureChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const found = findChromium(env);
  if (found) return found;
  const canInstall = process.getuid?.() === 0 && findOnPath('apt-get', env) !== null;
  if (!canInstall) throw new ChromiumMissing(howToGetOne);
  return withInstallLock(() => {
    const again = findChromium(env);
    if (again) return again;
    aptInstall();
    const installed = findChromium(env);
    if (!installed) throw new ChromiumMissing(`apt-get installed chromium but it is not on PATH. ${howToGetOne}`);
    return installed;
  });
}

function findOnPath(name: string, env: Readonly<Record<string, string | undefined>>): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}
