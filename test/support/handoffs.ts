// The programs through which a Linux desktop hands an address or a scheme to another program,
// replaced for one run by no-ops that log their calls, so a test sees anything handed on.
import assert from 'node:assert/strict';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';

export const desktopHandoff = [
  'xdg-open',
  'xdg-email',
  'xdg-settings',
  'xdg-mime',
  'gio',
  'gvfs-open',
  'gnome-open',
  'kde-open',
  'kde-open5',
  'kfmclient',
  'exo-open',
  'sensible-browser',
  'x-www-browser',
  'www-browser',
] as const;

/** Logging no-ops in `bin` (first on the engine's PATH); reads back every call, as "name args". */
export async function recordHandoffs(bin: string): Promise<() => Promise<string[]>> {
  assert.ok(isAbsolute(bin), `the engine's PATH starts in a folder of the run (${bin})`);
  const log = join(dirname(bin), 'handed-on.log');
  for (const name of desktopHandoff) {
    const file = join(bin, name);
    await writeFile(file, `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${log}'\nexit 0\n`);
    await chmod(file, 0o755);
  }
  return async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((line) => line !== '');
}
