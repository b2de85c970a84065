// Android's own resource compiler (Debian's aapt2) over what a build makes, as Gradle's resource
// step would run it: every file under res compiled on its own, then all of them linked with the
// manifest against the framework's resources. Installed as the stand-ins install their packages.
//
// Two things are not the framework's, and are left out of the link on purpose:
// - AppCompat's styles and attributes, which the app's styles extend: they come from the AppCompat
//   library at Gradle's build, not from the framework. The link gets a stand-in that declares the
//   names our styles use, each with its type and no content (`appCompatNames`), so every other
//   reference is still resolved, and a name of AppCompat's that is not on the list fails.
// - values-v31: Debian's framework-res is Android 10 (API 29); the splash screen attribute there
//   is API 31. Those files are compiled, not linked.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { canInstallPackages, installPackages, missingPackages } from '../../tools/standin/shared/debian';

const run = promisify(execFile);

export const aapt2Packages = ['aapt', 'android-framework-res'] as const;
export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
/** The framework's API level: resources in folders for later levels are compiled, not linked. */
const frameworkApi = 29;

/** What the app's styles take from AppCompat: attributes with their formats, and styles. */
export const appCompatNames = {
  attrs: {
    toolbarStyle: 'reference',
    colorPrimary: 'color',
    colorPrimaryDark: 'color',
    colorAccent: 'color',
    theme: 'reference',
    popupTheme: 'reference',
  },
  styles: [
    'Theme.AppCompat.Light.NoActionBar',
    'Widget.AppCompat.Toolbar',
    'ThemeOverlay.AppCompat.ActionBar',
    'ThemeOverlay.AppCompat',
  ],
} as const;

/** Makes sure aapt2 and the framework's resources are here: installs Debian's packages where this may, else throws one line. */
export function ensureAapt2(): void {
  const missing = missingPackages(aapt2Packages);
  if (missing.length > 0) {
    if (!canInstallPackages()) {
      throw new Error(`Android's resource compiler is missing: sudo apt-get install ${missing.join(' ')}`);
    }
    installPackages(aapt2Packages, "checking the Android resources with Android's own compiler");
  }
  if (!existsSync(frameworkRes)) throw new Error(`${frameworkRes} is missing (Debian's android-framework-res)`);
}

/** aapt2's own lines on a failure, so the test shows what Android's tools said. */
export class Aapt2Refusal extends Error {
  override name = 'Aapt2Refusal';
}

async function aapt2(args: readonly string[]): Promise<string> {
  try {
    return (await run('aapt2', args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })).stdout;
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Aapt2Refusal(`aapt2 ${args[0]}: ${(stderr || stdout || String(error)).trim()}`);
  }
}

/** Compiles one resource file (res/<folder>/<name>) into out, a folder of its own; gives the flat file's path. */
export async function compileResource(file: string, out: string): Promise<string> {
  mkdirSync(out, { recursive: true });
  await aapt2(['compile', '-o', out, file]);
  const [flat] = readdirSync(out);
  if (flat === undefined) throw new Aapt2Refusal(`aapt2 compile made nothing of ${file}`);
  return join(out, flat);
}

/** Compiles every file of a res folder; gives their flat files, those for later API levels apart. */
export async function compileResources(res: string, out: string): Promise<{ linked: string[]; unlinked: string[] }> {
  const files = readdirSync(res, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((folder) => readdirSync(join(res, folder.name)).map((name) => join(res, folder.name, name)));
  const flats = await Promise.all(
    files.map(async (file) => ({
      file,
      flat: await compileResource(file, join(out, basename(dirname(file)), basename(file))),
    })),
  );
  const later = ({ file }: { file: string }): boolean => {
    const level = /-v(\d+)$/.exec(basename(dirname(file)))?.[1];
    return level !== undefined && Number(level) > frameworkApi;
  };
  return {
    linked: flats.filter((entry) => !later(entry)).map(({ flat }) => flat),
    unlinked: flats.filter(later).map(({ flat }) => flat),
  };
}

/** The AppCompat stand-in, compiled: the names our styles use, declared and empty. */
async function appCompatStandIn(out: string): Promise<string> {
  const values = join(out, 'appcompat-standin/values');
  mkdirSync(values, { recursive: true });
  const attrs = Object.entries(appCompatNames.attrs).map(
    ([name, format]) => `  <attr name="${name}" format="${format}"/>`,
  );
  // parent="" so a dotted name does not imply a parent of its own (Theme.AppCompat.Light).
  const styles = appCompatNames.styles.map((name) => `  <style name="${name}" parent=""/>`);
  const file = join(values, 'appcompat.xml');
  writeFileSync(
    file,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${[...attrs, ...styles].join('\n')}\n</resources>\n`,
  );
  return compileResource(file, join(out, 'appcompat-flat'));
}

export interface LinkInput {
  /** The app's AndroidManifest.xml, as committed (Gradle adds the package from the app id). */
  readonly manifest: string;
  readonly appId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSdk: number;
  readonly flats: readonly string[];
}

/** Links as Gradle would (the package and versions it adds to the manifest); gives the APK's path. */
export async function linkResources(input: LinkInput, out: string): Promise<string> {
  mkdirSync(out, { recursive: true });
  const manifest = join(out, 'AndroidManifest.xml');
  const source = readFileSync(input.manifest, 'utf8');
  writeFileSync(manifest, source.replace(/<manifest\b/, `<manifest package="${input.appId}"`));
  const apk = join(out, 'resources.apk');
  const standIn = await appCompatStandIn(out);
  await aapt2([
    'link',
    '-I',
    frameworkRes,
    '--manifest',
    manifest,
    '--min-sdk-version',
    String(input.minSdk),
    '--version-code',
    String(input.versionCode),
    '--version-name',
    input.versionName,
    '-o',
    apk,
    '-R',
    standIn,
    '--auto-add-overlay',
    ...input.flats,
  ]);
  return apk;
}

/** The string resources of a linked APK, as the app reads them (aapt2's dump: one line per value). */
export async function stringResources(apk: string): Promise<Map<string, string>> {
  const dump = await aapt2(['dump', 'resources', apk]);
  const strings = new Map<string, string>();
  for (const [, name, value] of dump.matchAll(/resource 0x[0-9a-f]+ string\/(\w+)\n\s+\(\) "(.*)"\n/g)) {
    strings.set(name as string, value as string);
  }
  return strings;
}

/** What the manifest says once linked: package, version code and name, label. */
export async function badging(apk: string): Promise<string> {
  return aapt2(['dump', 'badging', apk]);
}
