import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Every file under a folder (none for a folder that is not there), as full paths. */
export async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}
