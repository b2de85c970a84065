// Device files bundled for Node as the device build compiles them (decorators included),
// evaluated over whatever the global object holds when they are imported: install the
// platform they extend first.
import { fileURLToPath } from 'node:url';
import { type BuildOptions, build } from 'esbuild';
import type { AndroidWebKit } from '../../src/platform/android-webkit';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/** The recording stand-in of the @nativescript/core values the device files read. */
export const fakeCore = here('./fake-core.ts');

/** Bundles an entry (module source, resolved from the project's root) and imports it as a fresh module. */
export async function importBundled<T>(contents: string, options: BuildOptions = {}): Promise<T> {
  const result = await build({
    stdin: { contents, resolveDir: here('../..'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
    alias: { '@nativescript/core': fakeCore },
    logLevel: 'silent',
    ...options,
  });
  const code = result.outputFiles?.[0]?.text;
  if (code === undefined) throw new Error('esbuild wrote no bundle');
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as T;
}

/** The device's own src/platform/webview.android.ts. */
export async function importAndroidBinding(): Promise<AndroidWebKit> {
  const { androidWebKit } = await importBundled<{ androidWebKit: AndroidWebKit }>(
    "export { androidWebKit } from './src/platform/webview.android';",
  );
  return androidWebKit;
}

/** Notes the named globals as they are now; the function returned puts them back. */
export function keepGlobals(names: readonly string[]): () => void {
  const kept = names.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  return () => {
    for (const [name, descriptor] of kept) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  };
}
