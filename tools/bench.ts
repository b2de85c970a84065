// `npm run bench`: from main() to the start page's first contentful paint through the
// app on the stand-in, against the bare engine started with the same launch settings
// loading the same page. Alternating, in one run, on the local HTTPS fixture site.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { makeRunFolders } from './standin/device';
import { ensureChromium, type StandinHandle, startLocalSite, startStandin } from './standin/index';
import { benchIos } from './standin/ios/bench';

const now = (): number => performance.timeOrigin + performance.now();
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** The first contentful paint on the same clock as now(). */
async function firstPaintAt(evaluate: (expression: string) => Promise<number | null>): Promise<number> {
  const expression = `(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : null;
  })()`;
  const until = Date.now() + 10_000;
  for (;;) {
    const at = await evaluate(expression);
    if (at !== null) return at;
    if (Date.now() > until) throw new Error('No first contentful paint within 10 s');
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function bench(): Promise<void> {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '30' }, platform: { type: 'string', default: 'android' } },
  });
  const runs = Number(values.runs);
  if (!(runs >= 10)) throw new Error('--runs takes 10 or more');
  if (values.platform === 'ios') return benchIos(runs);
  if (values.platform !== 'android') throw new Error(`--platform takes android or ios, not ${values.platform}`);
  const chromiumPath = ensureChromium();
  const site = await startLocalSite({
    root: fileURLToPath(new URL('../test/fixtures/site/', import.meta.url)),
    hostNames: ['site.test'],
  });
  const startUrl = site.url('site.test');
  const standinTimes: number[] = [];
  const bareTimes: number[] = [];
  const inOneTurn: boolean[] = [];
  let launch: StandinHandle['launch'] | undefined;

  const runStandin = async (): Promise<void> => {
    const app = await startStandin({
      startUrl,
      headless: true,
      chromium: chromiumPath,
      trustCert: site.certificate,
      hostResolverRules: { 'site.test': '127.0.0.1' },
      log: () => {},
    });
    try {
      const paint = await firstPaintAt((expression) => app.evaluate(expression));
      standinTimes.push(paint - app.mainAt);
      inOneTurn.push(app.creation.inOneTurn === true);
      launch ??= app.launch;
    } finally {
      await app.close();
    }
  };

  const runBare = async (): Promise<void> => {
    if (!launch) throw new Error('The bare engine takes its launch settings from a stand-in run');
    const run = await makeRunFolders();
    // The same flags and context options; only the run's own folders differ.
    const options = {
      ...launch.options,
      env: { ...launch.options.env, PATH: `${run.bin}:${process.env.PATH ?? ''}`, TMPDIR: run.tmp },
      artifactsDir: run.tmp,
      downloadsPath: run.tmp,
    };
    const started = now();
    const context = await chromium.launchPersistentContext(run.profile, options);
    try {
      const page: Page = context.pages()[0] ?? (await context.newPage());
      await page.goto(startUrl, { waitUntil: 'commit' });
      const paint = await firstPaintAt((expression) => page.evaluate(expression));
      bareTimes.push(paint - started);
    } finally {
      await context.close();
      await run.remove();
    }
  };

  // A first stand-in run warms the disk cache and gives the bare engine its settings; it is not counted.
  await runStandin();
  standinTimes.length = 0;
  inOneTurn.length = 0;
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
  const ratio = ours / bare;
  const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
  console.log(`runs: ${runs} each, alternating, ${startUrl} (local HTTPS fixture)`);
  console.log(`stand-in, main() to first contentful paint: median ${fmt(ours)}`);
  console.log(`bare engine, launch to first contentful paint: median ${fmt(bare)}`);
  console.log(`ratio: ${ratio.toFixed(3)} (target <= 1.05)`);
  console.log(
    `every native call from the web view's creation to loadUrl in one turn, awaiting nothing: ${inOneTurn.every(Boolean) ? 'yes' : 'no'}`,
  );
  if (!inOneTurn.every(Boolean)) process.exitCode = 1;
}

bench().catch((error: unknown) => {
  console.error(`[bench] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
