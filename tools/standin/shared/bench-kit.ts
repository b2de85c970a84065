// What both platforms' start-to-paint benchmarks share: the paint read from the page, the
// alternating runs after a warm-up, the median and the lines printed.

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** The first contentful paint on the page's wall clock (performance.timeOrigin). */
export async function firstPaintAt(
  evaluate: (expression: string) => Promise<number | null>,
  timeoutMs: number,
): Promise<number> {
  const expression = `(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : null;
  })()`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    const at = await evaluate(expression).catch(() => null);
    if (at !== null) return at;
    if (Date.now() > until) throw new Error(`No first contentful paint within ${timeoutMs / 1000} s`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * A first stand-in run (warms the disk cache, gives the bare engine its settings, not counted),
 * then `runs` of each, alternating which goes first; the medians in milliseconds.
 */
export async function alternate(
  runs: number,
  standin: () => Promise<number>,
  bare: () => Promise<number>,
): Promise<{ standin: number; bare: number }> {
  await standin();
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      ours.push(await standin());
      theirs.push(await bare());
    } else {
      theirs.push(await bare());
      ours.push(await standin());
    }
    process.stderr.write('.');
  }
  process.stderr.write('\n');
  return { standin: median(ours), bare: median(theirs) };
}

/** The figures, as both benchmarks print them. */
export function printFigures(heading: string, bareFrom: string, medians: { standin: number; bare: number }): void {
  const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
  console.log(heading);
  console.log(`stand-in, main() to first contentful paint: median ${fmt(medians.standin)}`);
  console.log(`bare engine, ${bareFrom} to first contentful paint: median ${fmt(medians.bare)}`);
  console.log(`ratio: ${(medians.standin / medians.bare).toFixed(3)} (target <= 1.05)`);
}
