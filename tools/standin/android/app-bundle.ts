// Bundles the device's own Android entry (src/app.android.ts) as a device build bundles it,
// with @nativescript/core replaced by the stand-in's core, the start address defined as a
// device build defines it and decorators and class fields compiled as the device build
// compiles them. Each bundle is a fresh module: one run, one app. The platform's globals
// (`android`, `androidx`, `org`, `java`, `NativeClass`, `global`) and the runtime's timers are
// the bundle's own, bound at its top, so apps of several runs in one Node process each see
// their own platform, as apps in separate processes do on a phone.
import { randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

/** What a device's runtime puts on the global object, as the app's code and core name it. */
export interface PlatformGlobals {
  readonly android: object;
  readonly androidx: object;
  readonly org: object;
  readonly java: object;
  readonly NativeClass: unknown;
  readonly global: object;
  /** The runtime's report of an error thrown from a callback it made (a timer's). */
  readonly uncaught: (error: unknown) => void;
}

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const entry = here('../../../src/app.android.ts');
const core = here('./core.ts');
const registry = Symbol.for('porthole.standin.platforms');

function platforms(): Map<string, PlatformGlobals> {
  const holder = globalThis as unknown as Record<symbol, Map<string, PlatformGlobals> | undefined>;
  holder[registry] ??= new Map();
  return holder[registry];
}

/** The bundle, written; `start` evaluates it, which runs the app's entry and so main(). */
export interface BuiltApp {
  start(): Promise<void>;
}

export async function bundleApp(startUrl: string, outfile: string, globals: PlatformGlobals): Promise<BuiltApp> {
  const token = randomUUID();
  const take = `globalThis[Symbol.for(${JSON.stringify(registry.description)})]`;
  // The runtime calls a timer's callback from native code: what it throws is the runtime's to report.
  const timers = [
    'const setTimeout = (callback, ms, ...args) => globalThis.setTimeout(() => { try { callback(...args); } catch (error) { uncaught(error); } }, ms);',
    'const setInterval = (callback, ms, ...args) => globalThis.setInterval(() => { try { callback(...args); } catch (error) { uncaught(error); } }, ms);',
  ].join(' ');
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    define: { PORTHOLE_START_URL: JSON.stringify(startUrl) },
    alias: { '@nativescript/core': core },
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: true } },
    banner: {
      js: `const { android, androidx, org, java, NativeClass, global, uncaught } = ${take}.get(${JSON.stringify(token)}); ${take}.delete(${JSON.stringify(token)}); ${timers}`,
    },
    logLevel: 'silent',
  });
  return {
    async start() {
      platforms().set(token, globals);
      try {
        await import(pathToFileURL(outfile).href);
      } finally {
        platforms().delete(token);
      }
    },
  };
}
