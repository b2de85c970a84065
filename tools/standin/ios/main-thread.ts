// The main thread as the host runs it: work at the end of the run loop's turn (an idle callback
// in gjs), the main loop UIApplicationMain runs and never returns from, and JavaScript called
// from native code, whose throws go to the runtime's report and not to the native caller.

// The runtime reports what a JavaScript callback called from native code throws (the
// uncaught-error path), and the native caller goes on; the host says where the report goes.
let reportUncaught: (error: unknown) => void = (error) => {
  throw error;
};

export function onUncaught(report: (error: unknown) => void): void {
  reportUncaught = report;
}

/** Calls JavaScript from native code: what it throws goes to the runtime's report. */
export function fromNative(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportUncaught(error);
  }
}

let schedule: (work: () => void) => void = (work) => queueMicrotask(work);

/** How the host runs work at the end of the main loop's turn (an idle callback in gjs). */
export function useRunLoop(next: (work: () => void) => void): void {
  schedule = next;
}

/** Runs the work at the end of the main run loop's turn. */
export function atEndOfTurn(work: () => void): void {
  schedule(work);
}

let runMainLoop: (() => void) | null = null;

/** The host's main loop, which UIApplicationMain runs and never returns from. */
export function useMainLoop(run: () => void): void {
  runMainLoop = run;
}

/** The host's main loop to run; there must be one. */
export function mainLoop(): () => void {
  if (!runMainLoop) throw new Error('No main loop to run');
  return runMainLoop;
}
