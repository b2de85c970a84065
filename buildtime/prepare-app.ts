// The first step of every build: checks porthole.config.ts (the start address, as the variable
// may replace it, and the app's identity), writes the identity into App_Resources, then holds
// what ships to the platforms' rules (buildtime/ship-rules.ts).
// Usage: node --import tsx buildtime/prepare-app.ts [PROJECT_FOLDER] [android|ios]. A refused
// config prints one line on stderr and exits 1, before anything is written; a broken rule prints
// a line each and exits 1.

import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkIdentity, loadConfig } from './app-config';
import { writeAppResources } from './app-resources';
import { type ShipPlatform, shippingProblems } from './ship-rules';
import { chooseStartAddress } from './start-url-rule';

export interface PreparedApp {
  readonly startUrl: string;
  /** What to tell the person building: the start address's other form, the files written. */
  readonly lines: readonly string[];
}

/** Checks the project's config and writes its resources; a refusal throws its one line. */
export async function prepareApp(
  root: string,
  env: Readonly<Record<string, string | undefined>>,
): Promise<PreparedApp> {
  const fields = loadConfig(root);
  const start = chooseStartAddress(fields, env);
  const identity = await checkIdentity(fields, root);
  const written = await writeAppResources(identity, root);
  const lines = [
    ...(start.notice ? [start.notice] : []),
    `App ${identity.appName} (${identity.appId}) ${identity.version} (${identity.buildNumber}): ${
      written.length === 0 ? 'App_Resources already up to date' : `${written.length} files written in App_Resources`
    }.`,
  ];
  return { startUrl: start.url, lines };
}

/**
 * The build's first step on the command line: the config, then what ships. Whatever either
 * throws reaches the caller's one handler; true when the platforms' rules refuse App_Resources.
 */
async function build(root: string, platforms: readonly ShipPlatform[]): Promise<boolean> {
  const { lines } = await prepareApp(root, process.env);
  for (const line of lines) process.stdout.write(`${line}\n`);
  // What ships, the files just written among them, against the platforms' rules.
  let problems: string[];
  try {
    problems = await shippingProblems(root, platforms);
  } catch (error) {
    // The rules name the file at fault; anything else they throw is still one line.
    throw new Error(
      `Refusing App_Resources: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}.`,
    );
  }
  for (const problem of problems) process.stderr.write(`Refusing App_Resources: ${problem}.\n`);
  return problems.length > 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
  const platform = process.argv[3];
  const platforms: ShipPlatform[] = platform === 'android' || platform === 'ios' ? [platform] : ['android', 'ios'];
  build(root, platforms).then(
    (refused) => {
      if (refused) process.exitCode = 1;
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
