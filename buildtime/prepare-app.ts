// The first step of every build: checks porthole.config.ts (the start address, as the variable
// may replace it, and the app's identity), writes the identity into App_Resources, then holds
// what ships to the platforms' rules (buildtime/ship-rules.ts).
// Usage: node --import tsx buildtime/prepare-app.ts [PROJECT_FOLDER] [android|ios]. A refused
// config prints one line on stderr and exits 1, before anything is written; a broken rule prints
// a line each and exits 1.

import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkIdentity } from './app-config';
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
  let config: unknown;
  try {
    // Read afresh each time: a changed file is not taken from the module cache.
    const file = join(root, 'porthole.config.ts');
    const load = createRequire(file);
    delete load.cache[file];
    config = load(file).default;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new Error(`Refusing porthole.config.ts: it cannot be loaded (${reason}).`);
  }
  if (typeof config !== 'object' || config === null) {
    throw new Error('Refusing porthole.config.ts: its default export must be the config object.');
  }
  const fields = config as Readonly<Record<string, unknown>>;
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
  const platform = process.argv[3];
  const platforms: ShipPlatform[] = platform === 'android' || platform === 'ios' ? [platform] : ['android', 'ios'];
  prepareApp(root, process.env).then(
    async ({ lines }) => {
      for (const line of lines) process.stdout.write(`${line}\n`);
      // What ships, the files just written among them, against the platforms' rules.
      const problems = await shippingProblems(root, platforms);
      for (const problem of problems) process.stderr.write(`Refusing App_Resources: ${problem}.\n`);
      if (problems.length > 0) process.exitCode = 1;
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
