// The engine's own clock, for the waits of the audit's copies: wall time less the time the
// engine stood ready to run with no processor free for it. A load or a tap goes from step to
// step through this process (WebKit's UI process), the network process and the web content
// processes, on their main threads, the threads that take in their messages to each other and
// their workers (media, painting); the time a process's most held-up thread sat on a run queue
// (schedstat's run delay) is time in which that process could not have gone on, and is not
// counted. On a free machine the clock keeps time with the wall, so a server that never answers
// is given up all the same.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** A reading of /proc no more often than this: the waits poll far more often. */
const sampleMs = 100;
/** The engine's threads are looked up again this often (a content process may end or start). */
const lookupMs = 2000;

const decoder = new TextDecoder();

function read(path: string): string | null {
  try {
    const [, bytes] = GLib.file_get_contents(path);
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

function entries(path: string): string[] {
  try {
    const listing = Gio.File.new_for_path(path).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    const names: string[] = [];
    for (let info = listing.next_file(null); info !== null; info = listing.next_file(null)) names.push(info.get_name());
    listing.close(null);
    return names;
  } catch {
    return [];
  }
}

/** This process and WebKit's processes beneath it (the sandbox's own processes left out). */
function engineProcesses(): number[] {
  const self = Number(GLib.file_read_link('/proc/self'));
  const found = [self];
  const queue = [self];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    for (const task of entries(`/proc/${pid}/task`)) {
      for (const child of (read(`/proc/${pid}/task/${task}/children`) ?? '').trim().split(' ').filter(Boolean)) {
        queue.push(Number(child));
        if (/^WebKit/.test(read(`/proc/${child}/comm`) ?? '')) found.push(Number(child));
      }
    }
  }
  return found;
}

/** The schedstat files of each process's threads. */
function threadsOf(pids: readonly number[]): string[][] {
  return pids.map((pid) => entries(`/proc/${pid}/task`).map((task) => `/proc/${pid}/task/${task}/schedstat`));
}

/** Milliseconds each thread has waited on a run queue (proc(5): schedstat's second field). */
function runDelays(processes: readonly string[][]): Map<string, number> {
  const delays = new Map<string, number>();
  for (const file of processes.flat()) {
    const delay = Number(read(file)?.split(' ')[1]);
    if (Number.isFinite(delay)) delays.set(file, delay / 1e6);
  }
  return delays;
}

const wall = (): number => GLib.get_monotonic_time() / 1000;

let threads: string[][] = [];
let lookedUp = Number.NEGATIVE_INFINITY;
let sampledAt = wall();
let delays = new Map<string, number>();
let reading = 0;

/** Milliseconds on the engine's clock since this process began counting. */
export function engineNow(): number {
  const at = wall();
  if (at - sampledAt < sampleMs) return reading;
  if (at - lookedUp >= lookupMs) {
    threads = threadsOf(engineProcesses());
    lookedUp = at;
  }
  const next = runDelays(threads);
  let waited = 0;
  for (const files of threads) {
    // A thread new since the last reading has its delay counted from its first.
    const held = files.map((file) => (next.get(file) ?? 0) - (delays.get(file) ?? next.get(file) ?? 0));
    waited += Math.max(0, ...held);
  }
  reading += Math.max(0, at - sampledAt - waited);
  sampledAt = at;
  delays = next;
  return reading;
}
