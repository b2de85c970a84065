// Finds the Chromium the stand-in drives: PORTHOLE_CHROMIUM, else `chromium` on PATH.
// Where none is found and this is root with apt-get, Debian's package is installed.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { canInstallPackages, installPackages } from '../shared/debian';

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

/** The Chromium to drive; installs Debian's where it can, else throws a one-line ChromiumMissing. */
export function ensureChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const found = findChromium(env);
  if (found) return found;
  if (!canInstallPackages()) throw new ChromiumMissing(howToGetOne);
  try {
    installPackages(['chromium'], 'no Chromium found');
  } catch (error) {
    throw new ChromiumMissing(`${error instanceof Error ? error.message : String(error)}. ${howToGetOne}`);
  }
  const installed = findChromium(env);
  if (!installed) throw new ChromiumMissing(`apt-get installed chromium but it is not on PATH. ${howToGetOne}`);
  return installed;
}

function findOnPath(name: string, env: Readonly<Record<string, string | undefined>>): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}
