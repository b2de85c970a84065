// `npm run bench -- --platform ios`: from main() to the start page's first contentful paint
// through the app on the iOS stand-in, against the bare engine (WebKitGTK with the settings
// the app's web view ended up with, in the same window) loading the same page. Alternating,
// in one run, on the local HTTPS fixture site.
import { fileURLToPath } from 'node:url';
import { startLocalSite } from '../local-site';
import { type EngineState, startBareIosEngine, startIosStandin } from './index';

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** The first contentful paint, wall-clock milliseconds. */
async function firstPaintAt(evaluate: (expression: string) => Promise<number | null>): Promise<number> {
  const expression = `(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : null;
  })()`;
  const until = Date.now() + 15_000;
  for (;;) {
    const at = await evaluate(expression).catch(() => null);
    if (at !== null) return at;
    if (Date.now() > until) throw new Error('No first contentful paint within 15 s');
    await new Promise((done) => setTimeout(done, 20));
  }
}

export async function benchIos(runs: number): Promise<void> {
  const site = await startLocalSite({
    root: fileURLToPath(new URL('../../../test/fixtures/site/', import.meta.url)),
    hostNames: ['site.test'],
  });
  const startUrl = site.url('site.test');
  const rules = { 'site.test': '127.0.0.1' };
  const standinTimes: number[] = [];
  const bareTimes: number[] = [];
  let state: EngineState | undefined;

  const runStandin = async (): Promise<void> => {
    const app = await startIosStandin({
      startUrl,
      headless: true,
      trustCert: site.certificate,
      hostResolverRules: rules,
      log: () => {},
    });
    try {
      const paint = await firstPaintAt((expression) => app.evaluate<number | null>(expression));
      standinTimes.push(paint - app.mainAt);
      state ??= await app.state();
    } finally {
      await app.close();
    }
  };

  const runBare = async (): Promise<void> => {
    if (!state) throw new Error('The bare engine takes its settings from a stand-in run');
    const bare = await startBareIosEngine({
      url: startUrl,
      state,
      trustCert: site.certificate,
      hostResolverRules: rules,
      headless: true,
      log: () => {},
    });
    try {
      const paint = await firstPaintAt((expression) => bare.evaluate<number | null>(expression));
      bareTimes.push(paint - bare.startedAt);
    } finally {
      await bare.close();
    }
  };

  // A first stand-in run warms the disk cache and gives the bare engine its settings; it is not counted.
  await runStandin();
  standinTimes.length = 0;
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await runStandin();
      await runBare();
    } else {
      await runBare();
      await runStandin();
    }
    process.stderr.write('.');
  }
  process.stderr.write('\n');
  await site.close();

  const ours = median(standinTimes);
  const bare = median(bareTimes);
  const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
  console.log(`runs: ${runs} each, alternating, ${startUrl} (local HTTPS fixture), iOS stand-in on WebKitGTK`);
  console.log(`stand-in, main() to first contentful paint: median ${fmt(ours)}`);
  console.log(`bare engine, web view made to first contentful paint: median ${fmt(bare)}`);
  console.log(`ratio: ${(ours / bare).toFixed(3)} (target <= 1.05)`);
}
