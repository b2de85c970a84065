// The folders of one run: made fresh and private in /tmp, and gone however the process ends.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface RunFolders {
  readonly root: string;
  /** The engine's user data dir. */
  readonly profile: string;
  /** TMPDIR of the browser and where Playwright keeps its artifacts. */
  readonly tmp: string;
  /** Put first on the browser's PATH: holds the no-op desktop helpers. */
  readonly bin: string;
  remove(): Promise<void>;
}

/** The desktop programs Chromium hands addresses to, put first on its PATH as no-ops. */
export const desktopHelpers = ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime'] as const;

/**
 * Where run folders go: /tmp itself, whatever TMPDIR says. Chromium puts its singleton socket
 * in its own TMPDIR, the run's `tmp`, and a socket's path holds at most 107 bytes, so the run's
 * path must stay short (a TMPDIR of 35 characters already made it too long). A fresh folder
 * made atomically in the sticky /tmp, readable by its owner alone, as the system's own
 * temporary files are.
 */
export const runFolderBase = '/tmp';

/** Run folders not removed yet: whichever way the process ends (an error, a signal, a step cut short), none stays. */
const unremoved = new Set<string>();
let removedOnExit = false;

function removeOnExit(root: string): void {
  unremoved.add(root);
  if (removedOnExit) return;
  removedOnExit = true;
  process.on('exit', () => {
    for (const folder of unremoved) {
      try {
        // An engine that did not close in time would write on into a folder removed under it.
        endProcessesIn(folder);
        rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // The process ends either way.
      }
    }
  });
}

/** Ends at once every process whose TMPDIR is in a run's folder: the engine's, all of them. */
export function endProcessesIn(root: string): void {
  const marker = `TMPDIR=${join(root, 'tmp')}\0`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').includes(marker)) process.kill(Number(entry), 'SIGKILL');
    } catch {
      // Gone already, or not ours to read.
    }
  }
}

export async function makeRunFolders(): Promise<RunFolders> {
  // The process's id in the name says whose run a folder is.
  const root = await mkdtemp(join(runFolderBase, `porthole-run-${process.pid}-`));
  removeOnExit(root);
  const folders = { root, profile: join(root, 'profile'), tmp: join(root, 'tmp'), bin: join(root, 'bin') };
  await Promise.all([mkdir(folders.profile), mkdir(folders.tmp), mkdir(folders.bin)]);
  // An Android web view hands no address to another program; Chromium would ask the desktop's
  // helpers (the opener, the mail composer, the default-handler settings).
  await Promise.all(
    desktopHelpers.map(async (name) => {
      const helper = join(folders.bin, name);
      await writeFile(helper, '#!/bin/sh\n# The stand-in hands nothing to other programs.\nexit 0\n');
      await chmod(helper, 0o755);
    }),
  );
  return {
    ...folders,
    // Chromium may still be writing its profile as it exits.
    remove: async () => {
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      unremoved.delete(root);
    },
  };
}
