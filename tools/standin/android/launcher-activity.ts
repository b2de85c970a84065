// The launcher activity as the app's AndroidManifest.xml declares it: the class the system
// starts, the configuration changes it handles itself, and how the window meets the keyboard.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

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

const attribute = (tag: string, name: string): string | undefined =>
  new RegExp(`\\sandroid:${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];

const flags = (value: string | undefined): ReadonlySet<string> =>
  new Set(
    (value ?? '')
      .split('|')
      .map((flag) => flag.trim())
      .filter(Boolean),
  );

/** The activity whose intent filter takes MAIN in the LAUNCHER category. */
export function launcherActivity(manifest: string): LauncherActivity {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of text.matchAll(/<activity\b([^>]*?)(\/>|>([\s\S]*?)<\/activity>)/g)) {
    const [, tag = '', , body = ''] = match;
    const launches =
      /android:name\s*=\s*"android\.intent\.action\.MAIN"/.test(body) &&
      /android:name\s*=\s*"android\.intent\.category\.LAUNCHER"/.test(body);
    if (!launches) continue;
    const name = attribute(tag, 'name');
    if (!name) throw new Error('The launcher activity in AndroidManifest.xml has no android:name');
    return {
      name,
      configChanges: flags(attribute(tag, 'configChanges')),
      softInputMode: flags(attribute(tag, 'windowSoftInputMode')),
    };
  }
  throw new Error('AndroidManifest.xml declares no launcher activity (MAIN, LAUNCHER)');
}

export async function readLauncherActivity(path = appManifest): Promise<LauncherActivity> {
  return launcherActivity(await readFile(path, 'utf8'));
}
