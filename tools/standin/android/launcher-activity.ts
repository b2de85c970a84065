// The launcher activity as the app's AndroidManifest.xml declares it: the class the system
// starts, the configuration changes it handles itself, and how the window meets the keyboard.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Element } from '@xmldom/xmldom';
import { androidAttribute, children, elementsNamed, parseXml } from './android-xml';

export const appManifest = fileURLToPath(
  new URL('../../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url),
);

export interface LauncherActivity {
  /** The activity's class, as android:name gives it. */
  readonly name: string;
  /** android:configChanges: the changes the activity takes without being recreated. */
  readonly configChanges: ReadonlySet<string>;
  /** android:windowSoftInputMode's flags ("adjustResize", "stateHidden", …). */
  readonly softInputMode: ReadonlySet<string>;
}

const flags = (value: string | null): ReadonlySet<string> =>
  new Set(
    (value ?? '')
      .split('|')
      .map((flag) => flag.trim())
      .filter(Boolean),
  );

/** Whether one of the activity's intent filters takes `action` in `category`. */
const filters = (activity: Element, action: string, category: string): boolean =>
  children(activity, 'intent-filter').some(
    (filter) =>
      children(filter, 'action').some((element) => androidAttribute(element, 'name') === action) &&
      children(filter, 'category').some((element) => androidAttribute(element, 'name') === category),
  );

/** The activity whose intent filter takes MAIN in the LAUNCHER category. */
export function launcherActivity(manifest: string, file = 'AndroidManifest.xml'): LauncherActivity {
  for (const activity of elementsNamed(parseXml(manifest, file), 'activity')) {
    if (!filters(activity, 'android.intent.action.MAIN', 'android.intent.category.LAUNCHER')) continue;
    const name = androidAttribute(activity, 'name');
    if (!name) throw new Error(`The launcher activity in ${file} has no android:name`);
    return {
      name,
      configChanges: flags(androidAttribute(activity, 'configChanges')),
      softInputMode: flags(androidAttribute(activity, 'windowSoftInputMode')),
    };
  }
  throw new Error(`${file} declares no launcher activity (MAIN, LAUNCHER)`);
}

export async function readLauncherActivity(path = appManifest): Promise<LauncherActivity> {
  return launcherActivity(await readFile(path, 'utf8'), path);
}
