// The cases both platforms share, each on the Android stand-in (Chromium beneath the Android
// binding) and on the iOS stand-in (WebKitGTK beneath the iOS binding), through one driver:
// what the page does, and what each phone shows of it.
import { describe, test } from 'node:test';
import { recordHandoffs } from '../support/handoffs';
import { checkScreen, pageFinished, platformCases } from './platform-cases';
import { platforms, startPhone } from './platform-driver';
import { platformSite } from './platform-site';

// Each case has a site and a stand-in of its own, so cases run side by side.
describe('what the page does, what each phone shows', { concurrency: 4, timeout: 120_000 }, () => {
  for (const row of platformCases) {
    for (const platform of platforms) {
      const shows = row[platform];
      test(`${platform}: ${row.does}: ${shows.words}`, { timeout: 60_000 }, async () => {
        const site = await platformSite(row.home);
        try {
          const phone = await startPhone(platform, site);
          try {
            await pageFinished(phone, '/');
            const [url, title] = await phone.read<[string, string]>('[location.href, document.title]');
            const handedOn = await recordHandoffs(phone.bin);
            const run = { phone, site, start: { url, title }, handedOn };
            await shows.before?.(run);
            for (const selector of row.taps) await phone.tap(selector);
            await shows.settled?.(run);
            if (shows.screen) await checkScreen(shows.screen, shows, run, row.target?.(site) ?? null);
            await shows.after?.(run);
          } finally {
            await phone.close();
          }
        } finally {
          await site.close();
        }
      });
    }
  }
});
