// Bounds on a stand-in's process counted on that process's own time: the time its main thread
// stood ready to run with no processor free for it (proc(5): schedstat's run delay) is not
// counted. On a loaded machine a slow process is not taken for a stuck one; on a free one the
// bound keeps time with the wall.
import { readFile } from 'node:fs/promises';

/** Milliseconds the process's main thread has waited for a processor; 0 where /proc does not say. */
export async function runDelayMs(pid: number | undefined): Promise<number> {
  const text = pid === undefined ? '' : await readFile(`/proc/${pid}/schedstat`, 'utf8').catch(() => '');
  const delay = Number(text.split(' ')[1]);
  return Number.isFinite(delay) ? delay / 1e6 : 0;
}

export interface OwnTimer {
  /** Counts the bound again from now. */
  restart(): void;
  stop(): void;
}

/** Calls `expired` once `ms` of the process's own time have passed since the start or the last restart. */
export function ownTimer(pid: number | undefined, ms: number, expired: () => void): OwnTimer {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let round = 0;
  let delayBefore = runDelayMs(pid);
  const wait = (left: number): void => {
    clearTimeout(timer);
    const mine = round;
    timer = setTimeout(() => void check(mine), left);
    // The bound never keeps the tool's process alive by itself.
    timer.unref();
  };
  const check = async (mine: number): Promise<void> => {
    const before = await delayBefore;
    delayBefore = runDelayMs(pid);
    const starved = (await delayBefore) - before;
    if (stopped || mine !== round) return;
    if (starved >= 1) {
      wait(starved);
      return;
    }
    stopped = true;
    expired();
  };
  wait(ms);
  return {
    restart() {
      if (stopped) return;
      round += 1;
      delayBefore = runDelayMs(pid);
      wait(ms);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
