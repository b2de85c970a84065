// The phone's low-memory killer, as the outside agent it is on a phone (Android's lmkd, iOS's
// jetsam): it reads the memory of each web content process of the stand-in's engine from /proc
// several times a second and ends one whose footprint (PSS) has passed the modelled ceiling with
// SIGKILL, as the system ends it to free memory. Neither engine bounds all of a process's memory
// by itself: Chromium has no switch for memory outside the JavaScript heap (array buffers, a
// document written without end), and WebKit checks its own limit on the content process's main
// thread, which a page that never yields (a document written in one script) keeps from it.
// The web view then hears that its process is gone.
//
// /proc is read synchronously: its files are made by the kernel from memory as they are read, so a
// read never waits on a disk, and a turn of a few hundred reads takes well under a millisecond,
// where each asynchronous read cost four trips through libuv's thread pool and its promise (at 500
// pages, over a tenth of the audit's own processor time). A process's command line, which the
// search reads, is kept while the process is seen.
import { readdirSync, readFileSync } from 'node:fs';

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

/** A file of /proc, or '' where the process is gone. */
function readProc(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** Command lines of the processes seen, read once each: a process's never changes while it runs. */
class Commands {
  private known = new Map<number, string[]>();
  private seen = new Map<number, string[]>();

  of(pid: number): string[] {
    const words = this.known.get(pid) ?? commandWords(readProc(`/proc/${pid}/cmdline`));
    this.seen.set(pid, words);
    return words;
  }

  /** Forgets the processes not seen since the last call: a number the system gives again is another's. */
  prune(): void {
    this.known = this.seen;
    this.seen = new Map();
  }
}

/** The processes the given one started, from each of its threads. */
function childrenOf(pid: number | 'self'): number[] {
  let threads: string[] = [];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return threads.flatMap((thread) =>
    readProc(`/proc/${pid}/task/${thread}/children`).split(' ').filter(Boolean).map(Number),
  );
}

/** The processes under root, a few generations down, whose command line is one looked for. */
function descendants(root: number, isOne: (words: readonly string[]) => boolean, commands: Commands): number[] {
  const found: number[] = [];
  let generation = childrenOf(root);
  for (let depth = 0; depth < 4 && generation.length > 0; depth++) {
    const next: number[] = [];
    for (const pid of generation) {
      if (isOne(commands.of(pid))) found.push(pid);
      else next.push(...childrenOf(pid));
    }
    generation = next;
  }
  commands.prune();
  return found;
}

/** Android: the renderers of the Chromium this process started on the profile folder (its zygotes' children). */
export function chromiumRenderers(profile: string): () => Promise<number[]> {
  let browser: number | null = null;
  const commands = new Commands();
  return async () => {
    if (browser === null) {
      for (const pid of childrenOf('self')) {
        const words = commandWords(readProc(`/proc/${pid}/cmdline`));
        if (words.includes(`--user-data-dir=${profile}`) && !words.some((word) => word.startsWith('--type='))) {
          browser = pid;
        }
      }
    }
    return browser === null ? [] : descendants(browser, (words) => words.includes('--type=renderer'), commands);
  };
}

/** iOS: WebKit's web content processes under its UI process (gjs), in their sandbox or not. */
export function webContentProcesses(uiProcess: number): () => Promise<number[]> {
  const commands = new Commands();
  return async () => descendants(uiProcess, (words) => /\/WebKitWebProcess$/.test(words[0] ?? ''), commands);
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
      const statm = readProc(`/proc/${pid}/statm`);
      const residentMb = (Number(statm.split(' ')[1] ?? 0) * pageBytes) / 2 ** 20;
      if (residentMb <= ceilingMb) continue;
      const rollup = readProc(`/proc/${pid}/smaps_rollup`);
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
