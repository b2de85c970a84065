// The engine's profile preferences, written before the engine starts on the profile.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type Preferences = Record<string, unknown>;

/** Rewrites the profile's Preferences file with `edit`'s result; what else it holds stays. */
export async function editPreferences(profile: string, edit: (kept: Preferences) => Preferences): Promise<void> {
  const folder = join(profile, 'Default');
  const file = join(folder, 'Preferences');
  await mkdir(folder, { recursive: true });
  const kept = await readFile(file, 'utf8').then(
    (text) => JSON.parse(text) as Preferences,
    () => ({}) as Preferences,
  );
  await writeFile(file, JSON.stringify(edit(kept)));
}
