// What the iOS stand-in runs on, apart from what starts it: the Debian packages, and whether
// they are here. The audit's options check this before any run begins.

import { spawnSync } from 'node:child_process';
import { canInstallPackages, installPackages, missingPackages } from '../shared/debian';
import { iosFontPackages } from './fonts';

/** The Debian packages the iOS stand-in runs on: the engine, the display, the phone's faces. */
export const iosStandinPackages = ['gjs', 'gir1.2-webkit-6.0', 'xvfb', 'xauth', 'xdotool', ...iosFontPackages] as const;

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
  // WebKitGTK's introspection data and the faces are no programs: on Debian, dpkg says whether they are there.
  const dataMissing = onPath('dpkg-query') ? missingPackages(['gir1.2-webkit-6.0', ...iosFontPackages])[0] : undefined;
  const missing = dataMissing ?? programs.find((program) => !onPath(program));
  if (missing === undefined) return;
  if (!canInstallPackages()) throw new IosStandinMissing(missing);
  installPackages(iosStandinPackages, `the iOS stand-in needs ${missing}`);
  for (const program of programs) if (!onPath(program)) throw new IosStandinMissing(program);
}
