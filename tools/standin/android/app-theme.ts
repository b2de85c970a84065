// What `prefers-color-scheme` the web view gives its pages, from the app's own files as Android
// reads them. Android's guide "Darken web content in WebView": for an app targeting Android 13
// (API 33) or later, the web view follows the theme's `isLightTheme` (true or unset: light); an
// app targeting less gets light unless it forces darkening, which this app does not. The theme
// is the one the launcher activity shows its content in: core sets the SET_THEME_ON_LAUNCH
// meta-data's style as the activity is created, else the activity's or the application's
// android:theme. Its parent chain is read from res/values*/ as the system picks resources: a
// -night folder only in dark mode, a -vNN folder only from API NN, the best match winning.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import {
  type AndroidApp,
  type AndroidManifest,
  androidAttribute,
  children,
  elementsNamed,
  launcherActivities,
  parseXml,
  readAndroidApp,
} from '../../../buildtime/android-app';
import { targetSdk } from './network-security';
import { androidApiLevel } from './platform';

interface Style {
  readonly parent: string | null;
  readonly isLightTheme: boolean | null;
  readonly file: string;
}

interface ValuesFolder {
  readonly night: boolean;
  readonly version: number;
  readonly styles: ReadonlyMap<string, Style>;
}

/** `@style/Name` → Name; `@android:style/Name` → android:Name. */
const styleName = (reference: string): string =>
  reference
    .trim()
    .replace(/^@android:style\//, 'android:')
    .replace(/^@\+?style\//, '')
    .replace(/^\?/, '');

/** A folder's qualifiers as far as a theme is concerned; null for a folder the phone never reads. */
function qualifiers(folder: string, dark: boolean): { night: boolean; version: number } | null {
  if (folder !== 'values' && !folder.startsWith('values-')) return null;
  let night = false;
  let version = 0;
  for (const part of folder.split('-').slice(1)) {
    if (part === 'night') {
      if (!dark) return null;
      night = true;
    } else if (part === 'notnight') {
      if (dark) return null;
    } else if (/^v\d+$/.test(part)) {
      version = Number(part.slice(1));
      if (version > androidApiLevel) return null;
    } else {
      // Languages, sizes and the like: not this phone's concern for a theme.
      return null;
    }
  }
  return { night, version };
}

function stylesIn(path: string): Map<string, Style> {
  const styles = new Map<string, Style>();
  for (const style of elementsNamed(parseXml(readFileSync(path, 'utf8'), path), 'style')) {
    const name = style.getAttribute('name');
    if (!name) continue;
    const light = children(style, 'item').find((item: Element) =>
      ['android:isLightTheme', 'isLightTheme'].includes(item.getAttribute('name') ?? ''),
    );
    const value = light?.textContent?.trim();
    if (value !== undefined && value !== 'true' && value !== 'false') {
      throw new Error(`${path}: ${name}'s isLightTheme is "${value}", neither true nor false`);
    }
    const parent = style.getAttribute('parent');
    styles.set(name, {
      parent: parent === null ? null : styleName(parent),
      isLightTheme: value === undefined ? null : value === 'true',
      file: path,
    });
  }
  return styles;
}

function valuesFolders(res: string, dark: boolean): ValuesFolder[] {
  if (!existsSync(res)) return [];
  const folders: ValuesFolder[] = [];
  for (const folder of readdirSync(res)) {
    const picked = qualifiers(folder, dark);
    if (!picked) continue;
    const styles = new Map<string, Style>();
    for (const file of readdirSync(join(res, folder)).filter((name) => name.endsWith('.xml'))) {
      for (const [name, style] of stylesIn(join(res, folder, file))) styles.set(name, style);
    }
    folders.push({ ...picked, styles });
  }
  // The night qualifier ranks above the platform version; among the rest the highest version wins.
  return folders.sort((a, b) => Number(b.night) - Number(a.night) || b.version - a.version);
}

/**
 * A theme of the platform or of AppCompat and Material Components: light, dark, or following
 * the system (DayNight). Null for a name of none of those families.
 */
function libraryTheme(name: string): 'light' | 'dark' | 'daynight' | null {
  const families =
    /^(android:Theme(\.Material|\.DeviceDefault|\.Holo)?|Theme\.(AppCompat|MaterialComponents|Material3|Design))(\.|$)/;
  if (!families.test(name)) return null;
  if (/\.DayNight(\.|$)/.test(name)) return 'daynight';
  if (/\.Light(\.|$)/.test(name)) return 'light';
  return 'dark';
}

/** Whether a theme of the app is light (isLightTheme) on a phone in dark or light mode. */
export function themeIsLight(res: string, theme: string, dark: boolean): boolean {
  const folders = valuesFolders(res, dark);
  const seen: string[] = [];
  for (let name: string | null = theme; name !== null; ) {
    if (seen.includes(name))
      throw new Error(`The app's theme ${theme} has a parent loop: ${[...seen, name].join(' → ')}`);
    seen.push(name);
    const style: Style | undefined = folders.find((folder) => folder.styles.has(name as string))?.styles.get(name);
    if (!style) {
      const library = libraryTheme(name);
      if (library === null) {
        throw new Error(
          `The app's theme ${seen.join(' → ')}: ${name} is no style of the app's res/values and no theme of Android, AppCompat or Material`,
        );
      }
      return library === 'light' || (library === 'daynight' && !dark);
    }
    if (style.isLightTheme !== null) return style.isLightTheme;
    // No parent attribute: a dotted name's parent is the name before its last dot.
    name =
      style.parent ??
      (name.includes('.') && !name.startsWith('android:') ? name.slice(0, name.lastIndexOf('.')) : null);
  }
  // A style with no parent at all: isLightTheme unset.
  return true;
}

/** The theme the launcher activity's content is shown in, as the manifest gives it. */
export function launcherTheme(manifest: AndroidManifest): string | null {
  const { application } = manifest;
  for (const activity of launcherActivities(manifest)) {
    const onLaunch = children(activity, 'meta-data').find(
      (data) => androidAttribute(data, 'name') === 'SET_THEME_ON_LAUNCH',
    );
    const theme =
      (onLaunch && androidAttribute(onLaunch, 'resource')) ??
      androidAttribute(activity, 'theme') ??
      (application ? androidAttribute(application, 'theme') : null);
    return theme === null ? null : styleName(theme);
  }
  return null;
}

/**
 * The scheme the web view's pages prefer in the app of `projectRoot`, on a phone in dark mode or
 * not. A manifest naming no theme gets the platform's default, Theme.DeviceDefault.Light.DarkActionBar.
 */
export function pageColorScheme(
  projectRoot: string,
  dark: boolean,
  app: AndroidApp = readAndroidApp(projectRoot),
): 'light' | 'dark' {
  if (targetSdk(projectRoot, app) < 33) return 'light';
  const theme = launcherTheme(app) ?? 'android:Theme.DeviceDefault.Light.DarkActionBar';
  return themeIsLight(join(projectRoot, 'App_Resources/Android/src/main/res'), theme, dark) ? 'light' : 'dark';
}
