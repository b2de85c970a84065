// The phone the stand-in pretends to be, and the folders of one run.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CleartextPolicy } from '../android/network-security';

/** A mid-size Android phone, in CSS pixels. */
export const phoneScreen = Object.freeze({ width: 412, height: 915, deviceScaleFactor: 2.625 });

/**
 * The system bars in CSS pixels: the status bar, and the navigation bar of three-button
 * navigation, at the bottom edge held upright and at the side held sideways. An app drawn
 * edge to edge gets them as insets.
 */
export const systemBars = Object.freeze({ top: 24, bottom: 48 });

/** The bars' insets on each edge as the phone is held. */
export function barInsets(orientation: 'portrait' | 'landscape') {
  return orientation === 'portrait'
    ? { top: systemBars.top, bottom: systemBars.bottom, left: 0, right: 0 }
    : { top: systemBars.top, bottom: 0, left: 0, right: systemBars.bottom };
}

/** The on-screen keyboard's height in CSS pixels from the screen's bottom edge while it is shown. */
export const keyboardHeight = 300;

export interface Device {
  /** The operating system's name as the toolkit reports it. */
  readonly operatingSystem: string;
  /** The device's preferred locale as a BCP 47 tag ("de-DE"). */
  readonly locale: string;
  /** No window: the screen exists only for screenshots and the log. */
  readonly headless: boolean;
  readonly chromium: string;
  /** Base64 SHA-256 of the one certificate key to trust beyond the system's, if any. */
  readonly trustedSpki: string | null;
  /** Host name → loopback address, looked up before every other name fails; null: the machine's own look-ups. */
  readonly hostResolverRules: Readonly<Record<string, string>> | null;
  readonly extraLaunchArgs: readonly string[];
  readonly run: RunFolders;
  /** The toolkit's log (stderr unless told otherwise). */
  readonly log: (line: string) => void;
  /** Cleartext permission per host, from the app's manifest and network security configuration. */
  readonly cleartext: CleartextPolicy;
}

/** The device locale from LANG-style variables ("de_DE.UTF-8" → "de-DE"); C/POSIX → en-US. */
export function localeFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const tag = raw.split(/[.@]/)[0]?.replace('_', '-') ?? '';
  if (tag === '' || tag === 'C' || tag === 'POSIX') return 'en-US';
  return tag;
}

const loopback = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[?::1\]?|localhost)$/;

/** Chromium's resolver rules: the given loopback mappings, every other name unresolvable. */
export function resolverRules(mappings: Readonly<Record<string, string>>): string {
  const rules = Object.entries(mappings).map(([host, address]) => {
    if (!loopback.test(address)) throw new Error(`Host ${host} may map only to a loopback address, not ${address}`);
    if (!/^[A-Za-z0-9*.-]+$/.test(host)) throw new Error(`Not a host name pattern: ${JSON.stringify(host)}`);
    return `MAP ${host} ${address}`;
  });
  // Name look-ups stay on the machine: nothing but loopback resolves.
  return [...rules, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost'].join(', ');
}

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
