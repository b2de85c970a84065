// `npm run bench -- --platform ios`: from main() to the start page's first contentful paint
// through the app on the iOS stand-in, against the bare engine (a web view of WKWebView's
// documented defaults, in the same window) loading the same page. Alternating, in one run, on
// the local HTTPS fixture site.
import { fileURLToPath } from 'node:url';
import { startLocalSite } from '../../site/local-site';
import { alternate, firstPaintAt, printFigures } from '../shared/bench-kit';
import { startBareIosEngine } from './bare-engine';
import { startIosStandin } from './index';

export async function benchIos(runs: number): Promise<void> {
  const site = await startLocalSite({
    root: fileURLToPath(new URL('../../../test/fixtures/site/', import.meta.url)),
    hostNames: ['site.test'],
  });
  const startUrl = site.url('site.test');
  const rules = { 'site.test': '127.0.0.1' };

  const runStandin = async (): Promise<number> => {
    const app = await startIosStandin({
      startUrl,
      headless: true,
      trustCert: site.certificate,
      hostResolverRules: rules,
      log: () => {},
    });
    try {
      const paint = await firstPaintAt((expression) => app.evaluate<number | null>(expression), 15_000);
      return paint - app.mainAt;
    } finally {
      await app.close();
    }
  };

  const runBare = async (): Promise<number> => {
    const bare = await startBareIosEngine({
      url: startUrl,
      trustCert: site.certificate,
      hostResolverRules: rules,
      headless: true,
      log: () => {},
    });
    try {
      const paint = await firstPaintAt((expression) => bare.evaluate<number | null>(expression), 15_000);
      return paint - bare.startedAt;
    } finally {
      await bare.close();
    }
  };

  const medians = await alternate(runs, runStandin, runBare);
  await site.close();
  printFigures(
    `runs: ${runs} each, alternating, ${startUrl} (local HTTPS fixture), iOS stand-in on WebKitGTK`,
    'web view made',
    medians,
  );
}
