// The engine beneath the WebKit classes: the host that puts them on the global object gives
// it (WebKitGTK in gjs, a recording engine in Node), and every class of the run works on it.
import type { WebEngine } from './engine';

let engine: WebEngine | null = null;

/** The engine every WebKit class of this run works on. */
export function useEngine(next: WebEngine | null): void {
  engine = next;
}

export function currentEngine(): WebEngine {
  if (!engine) throw new Error('No engine beneath the WebKit classes');
  return engine;
}
