// Checks a platform's JavaScript output after bundling: the start address is in it as a
// constant, and nothing of the other platform is. Usage: tsx buildtime/check-bundle.ts android|ios
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import nativescriptConfig from '../nativescript.config';
import portholeConfig from '../porthole.config';
import { chooseStartUrl } from './start-url-rule';

type Platform = 'android' | 'ios';

const root = join(import.meta.dirname, '..');

/** Where @nativescript/webpack writes each platform's app folder. */
const outputFolder: Record<Platform, string> = {
  android: join(root, 'platforms/android/app/src/main/assets/app'),
  ios: join(root, 'platforms/ios', nativescriptConfig.projectName, 'app'),
};

/** Literal traces of a platform's native code, and its module ids (bundles name modules by path). */
const tracesOf: Record<Platform, { readonly texts: readonly string[]; readonly moduleIds: RegExp }> = {
  android: {
    texts: ['android.webkit.', 'android.app.', 'java.util.', 'androidx.'],
    moduleIds: /"[^"\n]*\.android\.(?:ts|js|mjs)"/,
  },
  ios: {
    texts: ['WKWebView', 'WKNavigationDelegate', 'UIKeyboard', 'NSLocale', 'UIApplication'],
    moduleIds: /"[^"\n]*\.(?:ios|visionos)\.(?:ts|js|mjs)"/,
  },
};

function scripts(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.mjs') || name.endsWith('.js'))
    .map((name) => join(folder, name));
}

function bundleProblems(platform: Platform, folder: string, startUrl: string): string[] {
  const bundle = join(folder, 'bundle.mjs');
  if (!existsSync(bundle)) return [`${relative(root, bundle)} does not exist`];
  const problems: string[] = [];
  const app = readFileSync(bundle, 'utf8');
  const quoted = [`"${startUrl}"`, `'${startUrl}'`, `\`${startUrl}\``];
  if (!quoted.some((literal) => app.includes(literal))) {
    problems.push(`${relative(root, bundle)} does not hold the start address ${startUrl} as a string constant`);
  }
  const other: Platform = platform === 'android' ? 'ios' : 'android';
  const traces = tracesOf[other];
  for (const file of scripts(folder)) {
    const text = readFileSync(file, 'utf8');
    const name = relative(root, file);
    if (text.includes('PORTHOLE_START_URL')) problems.push(`${name} still names PORTHOLE_START_URL`);
    for (const trace of traces.texts) {
      if (text.includes(trace)) problems.push(`${name} holds ${other} code: ${trace}`);
    }
    const moduleId = traces.moduleIds.exec(text);
    if (moduleId) problems.push(`${name} holds the ${other} module ${moduleId[0]}`);
  }
  return problems;
}

function main(argv: readonly string[]): number {
  const platform = argv[0];
  if (platform !== 'android' && platform !== 'ios') {
    process.stderr.write('Usage: tsx buildtime/check-bundle.ts android|ios\n');
    return 2;
  }
  let startUrl: string;
  try {
    startUrl = chooseStartUrl(portholeConfig, process.env);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    rmSync(outputFolder[platform], { recursive: true, force: true });
    return 1;
  }
  const problems = bundleProblems(platform, outputFolder[platform], startUrl);
  if (problems.length === 0) {
    process.stdout.write(`check-bundle ${platform}: only ${platform} code, start address ${startUrl}\n`);
    return 0;
  }
  for (const problem of problems) process.stderr.write(`check-bundle ${platform}: ${problem}\n`);
  // A bundle that failed its check is not left to be shipped by mistake.
  rmSync(outputFolder[platform], { recursive: true, force: true });
  return 1;
}

process.exitCode = main(process.argv.slice(2));
