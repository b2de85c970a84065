// What the audit's Node process keeps for long is small (the walk's pages and findings); what it
// makes and drops within seconds is large (each copy's engine traffic, gone when the copy
// closes). By default V8 lets the heap grow to up to four times what outlived the last full
// collection before it collects again, and until its first full collection to a share of its
// whole limit: at 500 pages, hundreds of megabytes of closed copies.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Each full collection lets the heap grow by half of what it kept, from the start. */
export function keepHeapNearLive(): void {
  setFlagsFromString('--heap-growing-percent=50');
  // The factor counts from a full collection: one now, while little is kept, sets the first limit.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  setFlagsFromString('--no-expose-gc');
  collect();
}
