// Debian's packages the stand-ins run on, installed where they are missing and this is root
// with apt-get, so that a fresh machine runs the preview and the tests with no step by hand.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const sleep = (ms: number): void => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms) as never;

/** Whether each package is installed, as dpkg has it. */
export function missingPackages(packages: readonly string[]): string[] {
  return packages.filter((name) => {
    // dpkg's own field name, not a template.
    const format = ['-f=', '$', '{Status}'].join('');
    const status = spawnSync('dpkg-query', ['-W', format, name], { encoding: 'utf8' });
    return status.status !== 0 || !status.stdout.includes('install ok installed');
  });
}

/** Whether this process may install packages: root, with apt-get. */
export function canInstallPackages(): boolean {
  return process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
}

// Several test processes may find a package missing at once; one installs, the others wait.
function withInstallLock<T>(work: () => T): T {
  const lock = join(tmpdir(), 'porthole-apt-install.lock');
  const until = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > until) throw new Error(`Timed out waiting for another package install (${lock}).`);
      sleep(500);
    }
  }
  try {
    return work();
  } finally {
    rmdirSync(lock);
  }
}

/**
 * Installs whichever of `packages` are missing with apt-get; throws a one-line reason when it
 * cannot. The caller checks `canInstallPackages()` first where a missing package is its own error.
 */
export function installPackages(packages: readonly string[], whatFor: string): void {
  withInstallLock(() => {
    const missing = missingPackages(packages);
    if (missing.length === 0) return;
    process.stderr.write(`[standin] ${whatFor}: installing Debian's ${missing.join(' ')} with apt-get\n`);
    const run = (args: string[]): void => {
      const result = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
        stdio: ['ignore', process.stderr, process.stderr],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
    };
    run(['update', '-qq']);
    run(['install', '-y', '-qq', ...missing]);
  });
}
