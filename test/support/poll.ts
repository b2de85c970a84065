// The one way the tests wait for something an engine or a process does in its own time.
import { runDelayMs } from '../../tools/standin/shared/own-time';

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Polls until `check` holds, or fails with what it last saw. A read that fails (a page busy or
 * between documents) counts as not yet. With `ownTimeOf`, a process's id, the bound is counted on
 * that process's own time: what it waited for a processor on a loaded machine is not counted.
 */
export async function eventually<T>(
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  what: string,
  timeoutMs = 5000,
  ownTimeOf?: number,
): Promise<T> {
  const start = Date.now();
  const delayAtStart = ownTimeOf === undefined ? 0 : await runDelayMs(ownTimeOf);
  // Once the process has gone its delay reads 0: the last one seen stands.
  let starved = 0;
  let last: unknown;
  for (;;) {
    try {
      const value = await read();
      if (check(value)) return value;
      last = value;
    } catch (error) {
      last = error instanceof Error ? error.message : error;
    }
    if (ownTimeOf !== undefined) starved = Math.max(starved, (await runDelayMs(ownTimeOf)) - delayAtStart);
    if (Date.now() - start - starved > timeoutMs) {
      throw new Error(`Timed out waiting for ${what}; last saw ${JSON.stringify(last)}`);
    }
    await sleep(50);
  }
}

/**
 * Polls until `check` holds for as long as what is read keeps changing: fails once it has stood
 * still for `stillMs`. For a page's own progress (hops, reports) that a loaded machine slows:
 * a stop is the fault, not slowness. `check` is told how long the value has stood still, for a
 * wait that ends once things have settled.
 */
export async function whileMoving<T>(
  read: () => Promise<T> | T,
  check: (value: T, stillForMs: number) => boolean,
  what: string,
  stillMs: number,
): Promise<T> {
  let last: unknown;
  let shown: string | undefined;
  let movedAt = Date.now();
  for (;;) {
    try {
      const value = await read();
      const now = JSON.stringify(value);
      if (now !== shown) {
        shown = now;
        movedAt = Date.now();
      }
      if (check(value, Date.now() - movedAt)) return value;
      last = value;
    } catch (error) {
      last = error instanceof Error ? error.message : error;
    }
    if (Date.now() - movedAt > stillMs) {
      throw new Error(
        `Timed out waiting for ${what}: nothing moved for ${stillMs / 1000} s; last saw ${JSON.stringify(last)}`,
      );
    }
    await sleep(50);
  }
}
