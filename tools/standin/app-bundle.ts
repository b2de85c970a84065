// Bundles the app with the stand-in entry, the start address defined as a device
// build defines it. Each bundle is a fresh module: one run, one app.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Platform } from '../../src/platform/index';

export interface BundledApp {
  startApp(platform: Platform): void;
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
    logLevel: 'silent',
  });
  return (await import(pathToFileURL(outfile).href)) as BundledApp;
}
