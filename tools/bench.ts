// `npm run bench`: from main() to the start page's first contentful paint through the
// app on the stand-in, against the bare engine started with the same launch settings
// loading the same page. Alternating, in one run, on the local HTTPS fixture site.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { alternate, firstPaintAt, printFigures } from './standin/bench-kit';
import { makeRunFolders } from './standin/device';
import { ensureChromium, type StandinHandle, startLocalSite, startStandin } from './standin/index';
import { benchIos } from './standin/ios/bench';

const now = (): number => performance.timeOrigin + performance.now();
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
  const inOneTurn: boolean[] = [];
  let launch: StandinHandle['launch'] | undefined;

  const runStandin = async (): Promise<number> => {
    const app = await startStandin({
      startUrl,
      headless: true,
      chromium: chromiumPath,
      trustCert: site.certificate,
      hostResolverRules: { 'site.test': '127.0.0.1' },
      log: () => {},
    });
    try {
      const paint = await firstPaintAt((expression) => app.evaluate(expression), 10_000);
      inOneTurn.push(app.creation.inOneTurn === true);
      launch ??= app.launch;
      return paint - app.mainAt;
    } finally {
      await app.close();
    }
  };

  const runBare = async (): Promise<number> => {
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
      const paint = await firstPaintAt((expression) => page.evaluate(expression), 10_000);
      return paint - started;
    } finally {
      await context.close();
      await run.remove();
    }
  };

  const medians = await alternate(runs, runStandin, runBare);
  await site.close();
  printFigures(`runs: ${runs} each, alternating, ${startUrl} (local HTTPS fixture)`, 'launch', medians);
  console.log(
    `every native call from the web view's creation to loadUrl in one turn, awaiting nothing: ${inOneTurn.every(Boolean) ? 'yes' : 'no'}`,
  );
  if (!inOneTurn.every(Boolean)) process.exitCode = 1;
}

bench().catch((error: unknown) => {
  console.error(`[bench] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
