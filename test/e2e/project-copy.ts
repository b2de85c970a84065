// A copy of the project's build inputs in a folder of its own, sharing node_modules, so a test can
// build (and be refused) without touching the checkout's platforms/ or App_Resources/.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCommand, type ScriptRun } from '../support/run-script';

export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

/** What a bundle needs: the configs, the build code, the app's sources and resources. */
const buildInputs = [
  'package.json',
  'webpack.config.js',
  'nativescript.config.ts',
  'porthole.config.ts',
  'tsconfig.json',
  'tsconfig.android.json',
  'tsconfig.ios.json',
  'buildtime',
  'src',
  'types',
  'App_Resources',
];

export interface ProjectCopy {
  readonly root: string;
  /** The Android bundle's folder, where the CLI expects it. */
  readonly androidBundle: string;
  remove(): void;
}

/** Copies the committed build inputs as they are in the working tree (nothing an earlier build made). */
export function copyProject(prefix = 'porthole-project-'): ProjectCopy {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const tracked = execFileSync('git', ['ls-files', '--', ...buildInputs], { cwd: projectRoot, encoding: 'utf8' })
    .split('\n')
    .filter((file) => file !== '');
  for (const file of tracked) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    try {
      cpSync(join(projectRoot, file), join(root, file));
    } catch {
      // A file deleted in the working tree and not yet committed: the copy goes without it.
    }
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  return {
    root,
    androidBundle: join(root, 'platforms/android/app/src/main/assets/app'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

export type CommandRun = ScriptRun;

/** Runs a command in the copy, as npm's scripts would (node_modules/.bin on PATH). */
export function runIn(
  copy: ProjectCopy,
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<CommandRun> {
  const { PORTHOLE_START_URL: _unset, ...inherited } = process.env;
  return runCommand(command, args, {
    cwd: copy.root,
    env: { ...inherited, PATH: `${join(projectRoot, 'node_modules/.bin')}:${process.env.PATH ?? ''}`, ...env },
  });
}

/** The Android release bundle, as `npm run build:android` makes it, without the check after it. */
export function bundleAndroid(copy: ProjectCopy, env: Readonly<Record<string, string>> = {}): Promise<CommandRun> {
  return runIn(
    copy,
    'webpack',
    [
      '--config',
      'webpack.config.js',
      '--env',
      'platform=android',
      '--env',
      'production',
      '--env',
      'nativescriptLibPath=node_modules/nativescript/lib/nativescript-cli-lib.js',
    ],
    env,
  );
}
