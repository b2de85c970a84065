// The app's Android manifest and app.gradle, read as Android's build and package manager read
// them: the manifest as XML with Android's attributes in their own namespace, or refused naming
// the file and the line; the launcher activity, the permissions granted on a device, and the SDK
// levels. The build's rules (ship-rules.ts) and the Android stand-in read the app through this one
// reader, so the build refuses nothing the stand-in runs, and the stand-in runs nothing the build refuses.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { parseXml } from './xml-file';

export { parseXml };

export const androidNs = 'http://schemas.android.com/apk/res/android';
export const manifestFile = 'App_Resources/Android/src/main/AndroidManifest.xml';
export const appGradleFile = 'App_Resources/Android/app.gradle';

/** The element's child elements named `name`. */
export const children = (element: Element, name: string): Element[] =>
  Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === 1 && (node as Element).tagName === name,
  );

/** `element` itself where it is named `name`, and every element under it so named. */
export const elementsNamed = (element: Element, name: string): Element[] => [
  ...(element.tagName === name ? [element] : []),
  ...Array.from(element.getElementsByTagName(name)),
];

/** An android: attribute's value; absent or empty, null. */
export const androidAttribute = (element: Element, name: string): string | null =>
  element.getAttributeNS(androidNs, name) || null;

/** The manifest, parsed: <manifest> and its <application>. */
export interface AndroidManifest {
  readonly file: string;
  readonly manifest: Element;
  readonly application: Element | undefined;
}

export function parseManifest(text: string, file = manifestFile): AndroidManifest {
  const manifest = parseXml(text, file);
  if (manifest.tagName !== 'manifest')
    throw new Error(`${file}: the document element is <${manifest.tagName}>, not <manifest>`);
  return { file, manifest, application: children(manifest, 'application')[0] };
}

const main = 'android.intent.action.MAIN';
const launcher = 'android.intent.category.LAUNCHER';

/**
 * The activities the launcher shows ("Intents and intent filters"; <intent-filter>): those of
 * <application> with one intent filter that has both the MAIN action and the LAUNCHER category.
 * MAIN in one filter and LAUNCHER in another is no launcher entry.
 */
export function launcherActivities({ application }: AndroidManifest): Element[] {
  if (!application) return [];
  return children(application, 'activity').filter((activity) =>
    children(activity, 'intent-filter').some(
      (filter) =>
        children(filter, 'action').some((action) => androidAttribute(action, 'name') === main) &&
        children(filter, 'category').some((category) => androidAttribute(category, 'name') === launcher),
    ),
  );
}

/** API levels from `from` to `to` (null: every later one). */
export interface LevelRange {
  readonly from: number;
  readonly to: number | null;
}

/**
 * The API levels on which the manifest grants `permission`: <uses-permission> on every level,
 * <uses-permission-sdk-23> from Android 6.0 (API 23) only, and either up to its
 * android:maxSdkVersion where it has one. Both are children of <manifest>.
 */
export function permissionLevels({ manifest, file }: AndroidManifest, permission: string): LevelRange[] {
  const ranges: LevelRange[] = [];
  for (const [element, from] of [
    ['uses-permission', 1],
    ['uses-permission-sdk-23', 23],
  ] as const) {
    for (const asked of children(manifest, element)) {
      if (androidAttribute(asked, 'name') !== permission) continue;
      const max = androidAttribute(asked, 'maxSdkVersion');
      if (max !== null && !/^\d+$/.test(max)) {
        throw new Error(
          `${file}: <${element} android:name="${permission}"> has android:maxSdkVersion="${max}", not a number`,
        );
      }
      ranges.push({ from, to: max === null ? null : Number(max) });
    }
  }
  return ranges;
}

/** Whether a device of API level `level` grants the app `permission`. */
export const grantedOn = (ranges: readonly LevelRange[], level: number): boolean =>
  ranges.some((range) => range.from <= level && (range.to === null || level <= range.to));

/** Whether every device from API level `level` up grants it. */
export const grantedFrom = (ranges: readonly LevelRange[], level: number): boolean =>
  ranges.some((range) => range.from <= level && range.to === null);

/** app.gradle's SDK levels: null where it sets none (or sets one to something other than a number). */
export interface SdkLevels {
  readonly minSdk: number | null;
  readonly targetSdk: number | null;
}

/**
 * The SDK levels app.gradle sets in Groovy's forms (`targetSdkVersion 36`, `targetSdk = 36`,
 * `targetSdkVersion(36)`), comments left out; set twice, the later one holds, as Gradle runs them.
 */
export function sdkLevels(gradle: string): SdkLevels {
  const code = gradle.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/.*$/gm, '');
  const level = (name: string): number | null => {
    const pattern = new RegExp(`(?<![\\w$])${name}(?:Version)?\\s*(?:=\\s*|\\(\\s*)?(\\d+)\\s*\\)?(?![\\w.$])`, 'g');
    const found = [...code.matchAll(pattern)].at(-1);
    return found ? Number(found[1]) : null;
  };
  return { minSdk: level('minSdk'), targetSdk: level('targetSdk') };
}

/** The app of a project folder, as the build packs it: its manifest and app.gradle's SDK levels. */
export interface AndroidApp extends AndroidManifest {
  /** null: no app.gradle. */
  readonly sdk: SdkLevels | null;
}

export function readAndroidApp(projectRoot: string): AndroidApp {
  const manifest = parseManifest(readFileSync(join(projectRoot, manifestFile), 'utf8'));
  const gradle = join(projectRoot, appGradleFile);
  return { ...manifest, sdk: existsSync(gradle) ? sdkLevels(readFileSync(gradle, 'utf8')) : null };
}
