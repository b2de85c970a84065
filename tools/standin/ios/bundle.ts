// Bundles for the iOS stand-in with the project's esbuild: ES2022 modules that gjs runs
// (gi:// imports left to gjs), the binding's decorators as the iOS build compiles them, and
// @nativescript/core replaced by the stand-in's core (core.ts).
import { fileURLToPath } from 'node:url';
import { type BuildOptions, build } from 'esbuild';
import type { IosWebKit } from '../../../src/platform/ios-webkit';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export const iosTsconfig = here('../../../tsconfig.ios.json');
const bindingEntry = here('../../../src/platform/webview.ios.ts');
const bareEntry = here('./gtk/bare.ts');

// The app's entry in gjs: the stand-in's names on the global object first (the binding's classes
// extend NSObject as its module is evaluated), the host that shows the window and answers Node,
// then the device build's own entry, whose main() hands over to UIApplicationMain and its loop.
// Kept here, not in a file, so that the Node code's type check never reaches the app (it is
// checked against the iOS typings).
const gjsAppEntry = `
import './gtk/install.ts';
import './gtk/phone.ts';
import './gtk/app.ts';
import '../../../src/app.ios.ts';
`;

// The site audit's entry: the same app on the same phone, the device's own toolkit and screen,
// with copies of pages made through the same binding.
const gjsAuditEntry = (binding: string) => `
import './gtk/install.ts';
import './gtk/phone.ts';
import { nativeScriptToolkit } from '../../../src/platform/nativescript-toolkit.ts';
import { iosScreen } from '../../../src/platform/screen.ios.ts';
import { iosWebKit } from ${JSON.stringify(binding)};
import { startAuditHost } from './gtk/audit-host.ts';
startAuditHost(nativeScriptToolkit(iosScreen), iosWebKit);
`;

// The runtime calls a timer's callback from native code: what it throws is the runtime's to report.
const runtimeTimers = [
  `const runtimeUncaught = (error) => globalThis[Symbol.for('porthole.runtime.uncaught')](error);`,
  'const setTimeout = (callback, ms, ...args) => globalThis.setTimeout(() => { try { callback(...args); } catch (error) { runtimeUncaught(error); } }, ms);',
  'const setInterval = (callback, ms, ...args) => globalThis.setInterval(() => { try { callback(...args); } catch (error) { runtimeUncaught(error); } }, ms);',
].join(' ');

function options(entry: string | { contents: string }, define: Record<string, string>): BuildOptions {
  return {
    ...(typeof entry === 'string'
      ? { entryPoints: [entry] }
      : {
          stdin: { contents: entry.contents, resolveDir: here('.'), sourcefile: 'gjs-app.ts', loader: 'ts' as const },
        }),
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    // Decorators (@NativeClass) and class fields as the iOS build compiles them.
    tsconfig: iosTsconfig,
    alias: { '@nativescript/core': here('./core.ts') },
    external: ['gi://*', 'system', 'gettext', 'cairo'],
    define,
    logLevel: 'silent',
  };
}

/** The app with the stand-in's gjs entry, the start address defined as a device build defines it. */
export async function bundleGjsApp(startUrl: string, outfile: string): Promise<void> {
  await build({
    ...options({ contents: gjsAppEntry }, { PORTHOLE_START_URL: JSON.stringify(startUrl) }),
    banner: { js: runtimeTimers },
    outfile,
  });
}

/**
 * The app for the site audit: copies of pages through the app's own binding (gtk/audit-host.ts),
 * or through another binding module where the audit is checked against one that differs.
 */
export async function bundleGjsAuditHost(startUrl: string, outfile: string, binding = bindingEntry): Promise<void> {
  const entry = { contents: gjsAuditEntry(binding) };
  await build({
    ...options(entry, { PORTHOLE_START_URL: JSON.stringify(startUrl) }),
    banner: { js: runtimeTimers },
    outfile,
  });
}

/** The bare engine's script: the same window and engine settings, no app. */
export async function bundleGjsBare(outfile: string): Promise<void> {
  await build({ ...options(bareEntry, {}), outfile });
}

/**
 * The iOS binding alone, as a module for Node: its classes are defined against whatever the
 * global object holds when it is imported, so install the stand-in's globals first.
 */
export async function importIosBinding(): Promise<{ iosWebKit: IosWebKit }> {
  const result = await build({ ...options(bindingEntry, {}), write: false });
  const code = result.outputFiles?.[0]?.text;
  if (code === undefined) throw new Error('esbuild wrote no bundle of the iOS binding');
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
    iosWebKit: IosWebKit;
  };
}
