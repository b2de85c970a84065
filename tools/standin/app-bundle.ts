// Bundles the app with the stand-in entry, the start address defined as a device build
// defines it and decorators compiled as the device build compiles them. Each bundle is a
// fresh module: one run, one app, over the platform installed just before it is loaded.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Toolkit } from '../../src/platform/toolkit';

export interface BundledApp {
  startApp(toolkit: Toolkit): void;
}

const entry = fileURLToPath(new URL('./entry.ts', import.meta.url));

export async function bundleApp(startUrl: string, outfile: string): Promise<BundledApp> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    define: { PORTHOLE_START_URL: JSON.stringify(startUrl) },
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
    logLevel: 'silent',
  });
  return (await import(pathToFileURL(outfile).href)) as BundledApp;
}
