// The cases both platforms share, each on the Android stand-in (Chromium beneath the Android
// binding) and on the iOS stand-in (WebKitGTK beneath the iOS binding), through one driver:
// what the page does, and what each phone shows of it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { recordHandoffs } from '../support/handoffs';
import { type CaseRun, checkScreen, type PlatformCase, pageFinished, platformCases } from './platform-cases';
import { platforms, withPhone } from './platform-driver';
import { policyCases } from './policy-cases';
import { windowCases } from './window-cases';

const groups: readonly (readonly [string, readonly PlatformCase[]])[] = [
  ['what the page does, what each phone shows', platformCases],
  ['the page event policy: whatever the page does, the app stays out of the way', policyCases],
  ['new windows: none opens, its address is never fetched, the page stays', windowCases],
];

// Each case has a site and a stand-in of its own, so cases run side by side. Each has its own
// bound; the group has none, since its time is the sum of its rows' (a pinned run took the
// policy rows to 101 s of a 120 s group bound).
for (const [group, cases] of groups) {
  describe(group, { concurrency: 4 }, () => {
    for (const row of cases) {
      for (const platform of platforms) {
        const shows = row[platform];
        const name = `${platform}: ${row.does}: ${shows.words}`;
        test(name, { timeout: 60_000, ...(shows.skip ? { skip: shows.skip } : {}) }, async () => {
          await withPhone(platform, row.site ?? row.home, async (phone, site) => {
            await pageFinished(phone, '/');
            assert.ok(
              phone.bin.startsWith(phone.folders[0] ?? '/nowhere/'),
              `the engine's PATH starts in the run's own folder (${phone.bin})`,
            );
            const handedOn = await recordHandoffs(phone.bin);
            const startOf = async () => {
              const [url, title] = await phone.read<[string, string]>('[location.href, document.title]');
              return { url, title };
            };
            await shows.before?.({ phone, site, start: await startOf(), handedOn });
            // The page the taps begin on: the one that stays, where the page stays.
            const run: CaseRun = { phone, site, start: await startOf(), handedOn };
            for (const selector of row.taps) await phone.tap(selector);
            await shows.settled?.(run);
            if (shows.screen) await checkScreen(shows.screen, shows, run, row.target?.(site) ?? null);
            await shows.after?.(run);
          });
        });
      }
    }
  });
}
