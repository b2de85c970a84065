// The phone's low-memory killer, as the outside agent it is on a phone (Android's lmkd, iOS's
// jetsam): it reads the memory of each web content process of the stand-in's engine from /proc
// several times a second and ends one whose footprint (PSS) has passed the modelled ceiling with
// SIGKILL, as the system ends it to free memory. Neither engine bounds all of a process's memory
// by itself: Chromium has no switch for memory outside the JavaScript heap (array buffers, a
// document written without end), and WebKit checks its own limit on the content process's main
// thread, which a page that never yields (a document written in one script) keeps from it.
// The web view then hears that its process is gone.
import { readdir, readFile } from 'node:fs/promises';

/** A process the killer ended. */
export interface ProcessKill {
  readonly pid: number;
  /** Its proportional set size when it was ended, in MB. */
  readonly pssMb: number;
}

export interface LowMemoryKiller {
  readonly kills: readonly ProcessKill[];
  /** Whether a process was ended since the last call: the process-gone report's to ask. */
  takeKill(): boolean;
  stop(): void;
}

const pollMs = 100;
const pageBytes = 4096;

/** The kB figure of a `Name:   1234 kB` line of a /proc file, or null. */
export function kilobytes(text: string, name: string): number | null {
  const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(text);
  return match ? Number(match[1]) : null;
}

/**
 * A process's command line as words. Chromium's children write theirs over their arguments, one
 * string with spaces; other programs keep their arguments apart.
 */
export function commandWords(cmdline: string): string[] {
  return cmdline.split(/[\0 ]/).filter(Boolean);
}

const commandOf = (pid: number): Promise<string[]> =>
  readFile(`/proc/${pid}/cmdline`, 'utf8').then(commandWords, () => []);

/** The processes the given one started, from each of its threads. */
async function childrenOf(pid: number | 'self'): Promise<number[]> {
  const threads = await readdir(`/proc/${pid}/task`).catch(() => []);
  const lists = await Promise.all(
    threads.map((thread) => readFile(`/proc/${pid}/task/${thread}/children`, 'utf8').catch(() => '')),
  );
  return lists.flatMap((text) => text.split(' ').filter(Boolean).map(Number));
}

/** The processes under root, a few generations down, whose command line is one looked for. */
async function descendants(root: number, isOne: (words: readonly string[]) => boolean): Promise<number[]> {
  const found: number[] = [];
  let generation = await childrenOf(root);
  for (let depth = 0; depth < 4 && generation.length > 0; depth++) {
    const next: number[] = [];
    for (const pid of generation) {
      if (isOne(await commandOf(pid))) found.push(pid);
      else next.push(...(await childrenOf(pid)));
    }
    generation = next;
  }
  return found;
}

/** Android: the renderers of the Chromium this process started on the profile folder (its zygotes' children). */
export function chromiumRenderers(profile: string): () => Promise<number[]> {
  let browser: number | null = null;
  return async () => {
    if (browser === null) {
      for (const pid of await childrenOf('self')) {
        const words = await commandOf(pid);
        if (words.includes(`--user-data-dir=${profile}`) && !words.some((word) => word.startsWith('--type='))) {
          browser = pid;
        }
      }
    }
    return browser === null ? [] : descendants(browser, (words) => words.includes('--type=renderer'));
  };
}

/** iOS: WebKit's web content processes under its UI process (gjs), in their sandbox or not. */
export function webContentProcesses(uiProcess: number): () => Promise<number[]> {
  return () => descendants(uiProcess, (words) => /\/WebKitWebProcess$/.test(words[0] ?? ''));
}

/**
 * Watches the processes found until stopped. A process's resident size is read each turn (cheap);
 * only past the ceiling is its PSS read, which alone decides.
 */
export function startLowMemoryKiller(
  find: () => Promise<number[]>,
  ceilingMb: number,
  /** Told of each kill as it is made, before the engine can tell of the death. */
  onKill: () => void = () => {},
): LowMemoryKiller {
  const kills: ProcessKill[] = [];
  let unclaimed = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const turn = async (): Promise<void> => {
    for (const pid of await find()) {
      const statm = await readFile(`/proc/${pid}/statm`, 'utf8').catch(() => '');
      const residentMb = (Number(statm.split(' ')[1] ?? 0) * pageBytes) / 2 ** 20;
      if (residentMb <= ceilingMb) continue;
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
      const pssMb = (kilobytes(rollup, 'Pss') ?? 0) / 1024;
      if (pssMb <= ceilingMb || stopped) continue;
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        continue;
      }
      kills.push({ pid, pssMb: Math.round(pssMb) });
      unclaimed = true;
      onKill();
    }
  };

  const next = (): void => {
    if (stopped) return;
    timer = setTimeout(
      () =>
        void turn()
          .catch(() => {})
          .finally(next),
      pollMs,
    );
    // The watcher never keeps the tool's process alive by itself.
    timer.unref();
  };
  next();

  return {
    kills,
    takeKill() {
      const was = unclaimed;
      unclaimed = false;
      return was;
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
