// The launcher activity as the app's AndroidManifest.xml declares it: the class the system
// starts, the configuration changes it handles itself, and how the window meets the keyboard.
import { fileURLToPath } from 'node:url';
import {
  type AndroidManifest,
  androidAttribute,
  launcherActivities,
  parseManifest,
} from '../../../buildtime/android-app';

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

/** The activity the launcher starts: the first with MAIN and LAUNCHER in one intent filter. */
export function launcherActivityOf(manifest: AndroidManifest): LauncherActivity {
  const activity = launcherActivities(manifest)[0];
  if (!activity) throw new Error(`${manifest.file} declares no launcher activity (MAIN, LAUNCHER)`);
  const name = androidAttribute(activity, 'name');
  if (!name) throw new Error(`The launcher activity in ${manifest.file} has no android:name`);
  return {
    name,
    configChanges: flags(androidAttribute(activity, 'configChanges')),
    softInputMode: flags(androidAttribute(activity, 'windowSoftInputMode')),
  };
}

/** The launcher activity of a manifest's text. */
export function launcherActivity(manifest: string, file = 'AndroidManifest.xml'): LauncherActivity {
  return launcherActivityOf(parseManifest(manifest, file));
}
