// Bundles the app with the stand-in entry, the start address defined as a device build
// defines it and decorators compiled as the device build compiles them. Each bundle is a
// fresh module: one run, one app. The platform's globals (`android`, `java`, `NativeClass`,
// `global`) are the bundle's own, bound at its top, so apps of several runs in one Node
// process each see their own platform, as apps in separate processes do on a phone.
import { randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Toolkit } from '../../src/platform/toolkit';

export interface BundledApp {
  startApp(toolkit: Toolkit): void;
}

/** What a device's runtime puts on the global object, as the app's code names it. */
export interface PlatformGlobals {
  readonly android: object;
  readonly java: object;
  readonly NativeClass: unknown;
  readonly global: { readonly __native: unknown };
}

const entry = fileURLToPath(new URL('./entry.ts', import.meta.url));
const registry = Symbol.for('porthole.standin.platforms');

function platforms(): Map<string, PlatformGlobals> {
  const holder = globalThis as unknown as Record<symbol, Map<string, PlatformGlobals> | undefined>;
  holder[registry] ??= new Map();
  return holder[registry];
}

export async function bundleApp(startUrl: string, outfile: string, globals: PlatformGlobals): Promise<BundledApp> {
  const token = randomUUID();
  const take = `globalThis[Symbol.for(${JSON.stringify(registry.description)})]`;
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    define: { PORTHOLE_START_URL: JSON.stringify(startUrl) },
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
    banner: {
      js: `const { android, java, NativeClass, global } = ${take}.get(${JSON.stringify(token)}); ${take}.delete(${JSON.stringify(token)});`,
    },
    logLevel: 'silent',
  });
  platforms().set(token, globals);
  try {
    return (await import(pathToFileURL(outfile).href)) as BundledApp;
  } finally {
    platforms().delete(token);
  }
}
