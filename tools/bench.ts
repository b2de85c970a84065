// `npm run bench`: from main() to the start page's first contentful paint through the
// app on the stand-in, against a bare web view with the settings the app promises, loading
// the same page. Alternating, in one run, on the local HTTPS fixture site.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { promisedBodySize, promisedSiteWebView, startBareAndroidEngine } from './standin/android/bare-engine';
import { ensureChromium, startLocalSite, startStandin } from './standin/index';
import { benchIos } from './standin/ios/bench';
import { alternate, firstPaintAt, printFigures } from './standin/shared/bench-kit';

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
      return paint - app.mainAt;
    } finally {
      await app.close();
    }
  };

  // A web view made as Android makes one, with the settings docs/configuration.md promises of the app's, laid
  // out where the app's body puts it: not started from anything of the app's run.
  const runBare = async (): Promise<number> => {
    const started = now();
    const bare = await startBareAndroidEngine({
      settings: promisedSiteWebView,
      viewport: promisedBodySize,
      trustCert: site.certificate,
      hostResolverRules: { 'site.test': '127.0.0.1' },
      chromium: chromiumPath,
    });
    try {
      await bare.page.goto(startUrl, { waitUntil: 'commit' });
      const paint = await firstPaintAt((expression) => bare.page.evaluate(expression), 10_000);
      return paint - started;
    } finally {
      await bare.close();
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
