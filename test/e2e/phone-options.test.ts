// The phone a run is started on (`--device`) and its dark mode (`--dark`), as the page sees them.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { startLocalSite } from '../../tools/site/local-site';
import { loopbackHosts } from '../support/hosts';
import { eventually } from '../support/poll';
import { runStartCommand, siteRoot, startApp } from './harness';
import { pageFinished } from './platform-cases';
import { type PlatformName, withPhone } from './platform-driver';
import { copyProject } from './project-copy';

// A dark desktop: its theme must not reach the phone, whose appearance is --dark's alone.
process.env.GTK_THEME = 'Adwaita:dark';

interface Seen {
  readonly screen: [number, number];
  readonly ratio: number;
  readonly inner: [number, number];
  readonly userAgent: string;
  readonly platform: string;
}

const seen = `({
  screen: [screen.width, screen.height],
  ratio: devicePixelRatio,
  inner: [innerWidth, innerHeight],
  userAgent: navigator.userAgent,
  platform: navigator.platform,
})`;

// Each device's screen as its maker gives it, in device pixels at its scale: Galaxy S24 1080 × 2340
// at 3, Pixel 9 Pro XL 1344 × 2992 at 3, iPhone SE (3rd generation) 750 × 1334 at 2, iPhone 15 Pro
// Max 1290 × 2796 at 3, iPad Pro 11-inch 1668 × 2388 at 2. The page's own area is the screen less
// the system bars (Android: the stand-in's 24 px status bar and 48 px navigation bar) or the safe
// area (Apple's: 20 points of status bar on a phone with a home button; 59 and 34 with the Dynamic
// Island; 24 and 20 on an iPad with Face ID). An iPad's web view asks for desktop sites.
const devices: readonly {
  readonly platform: PlatformName;
  readonly device: string;
  readonly expected: Omit<Seen, 'userAgent'>;
  readonly userAgent: RegExp;
  /** iOS: the window's size in device pixels (headless, GTK draws at the phone's scale). */
  readonly window?: readonly [number, number];
}[] = [
  {
    platform: 'android',
    device: 'Galaxy S24',
    expected: { screen: [360, 780], ratio: 3, inner: [360, 780 - 72], platform: 'Linux armv81' },
    userAgent: /^Mozilla\/5\.0 \(Linux; Android 15; SM-S921U; wv\) .* Chrome\/156\.[\d.]+ Mobile Safari\/537\.36$/,
  },
  {
    platform: 'android',
    device: 'Pixel 9 Pro XL',
    expected: { screen: [448, 997], ratio: 3, inner: [448, 997 - 72], platform: 'Linux armv81' },
    userAgent: /^Mozilla\/5\.0 \(Linux; Android 15; Pixel 9 Pro XL; wv\) /,
  },
  {
    platform: 'ios',
    device: 'iPhone SE (3rd gen)',
    expected: { screen: [375, 667], ratio: 2, inner: [375, 667 - 20], platform: 'iPhone' },
    window: [750, 1334],
    userAgent:
      /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS \d+_\d+ like Mac OS X\) AppleWebKit\/605\.1\.15 \(KHTML, like Gecko\) Mobile\/15E148$/,
  },
  {
    platform: 'ios',
    device: 'iPhone 15 Pro Max',
    expected: { screen: [430, 932], ratio: 3, inner: [430, 932 - 59 - 34], platform: 'iPhone' },
    window: [1290, 2796],
    userAgent: /^Mozilla\/5\.0 \(iPhone; /,
  },
  {
    platform: 'ios',
    device: 'iPad Pro 11',
    expected: { screen: [834, 1194], ratio: 2, inner: [834, 1194 - 24 - 20], platform: 'MacIntel' },
    window: [1668, 2388],
    userAgent: /^Mozilla\/5\.0 \(Macintosh; Intel Mac OS X 10_15_7\) AppleWebKit\/605\.1\.15 \(KHTML, like Gecko\)$/,
  },
];

const darkQuery = `matchMedia('(prefers-color-scheme: dark)').matches`;

/** A copy of the project whose AppTheme follows the system (DayNight). */
function dayNightProject() {
  const copy = copyProject('porthole-daynight-');
  const styles = join(copy.root, 'App_Resources/Android/src/main/res/values/styles.xml');
  const text = readFileSync(styles, 'utf8');
  const changed = text.replace(
    'parent="Theme.AppCompat.Light.NoActionBar"',
    'parent="Theme.AppCompat.DayNight.NoActionBar"',
  );
  assert.notEqual(changed, text, "the app's AppThemeBase is Theme.AppCompat.Light.NoActionBar");
  writeFileSync(styles, changed);
  return copy;
}

/** A copy of the project whose app is called Bits & Bobs (written escaped in Info.plist, shown as it reads). */
function namedProject() {
  const copy = copyProject('porthole-named-');
  const file = join(copy.root, 'porthole.config.ts');
  const text = readFileSync(file, 'utf8');
  const changed = text.replace(/appName: '[^']*'/, "appName: 'Bits & Bobs'");
  assert.notEqual(changed, text, 'the config names the app');
  writeFileSync(file, changed);
  return copy;
}

describe('the phone a run is started on', { concurrency: 2, timeout: 180_000 }, () => {
  const named = namedProject();
  after(() => named.remove());
  for (const { platform, device, expected, userAgent, window } of devices) {
    test(`${platform} --device ${device}: the page sees its screen, scale and browser`, async () => {
      await withPhone(
        platform,
        '/index.html',
        async (phone) => {
          await pageFinished(phone, '/');
          const look = await phone.read<Seen>(seen);
          const { userAgent: agent, ...rest } = look;
          assert.deepEqual(rest, expected);
          assert.match(agent, userAgent);
          // The window is the device's screen and nothing else, titled as the app switcher names
          // the app: CFBundleDisplayName of the run's project, its config's appName.
          if (phone.platform === 'ios') {
            const shown = await phone.ios.window();
            assert.deepEqual(shown, { title: 'Bits & Bobs', width: window?.[0], height: window?.[1] });
          }
        },
        { device, ...(platform === 'ios' ? { projectRoot: named.root } : {}) },
      );
    });
  }

  test("android --device Galaxy S24: the DPR hints a site asks for are that phone's scale, 3", async () => {
    const navigations: Record<string, string | string[] | undefined>[] = [];
    const site = await startLocalSite({
      root: siteRoot,
      hostNames: Object.keys(loopbackHosts),
      home: 'index.html',
      routes: {
        '/': (request, response) => {
          navigations.push(request.headers);
          response
            .writeHead(200, { 'content-type': 'text/html', 'accept-ch': 'DPR, Sec-CH-DPR' })
            .end('<!doctype html><p>hints</p>');
        },
      },
    });
    try {
      const { app } = await startApp(site, { device: 'Galaxy S24' });
      try {
        await eventually(
          () => navigations.length,
          (count) => count >= 1,
          'the start page',
        );
        await app.evaluate('location.reload()').catch(() => {});
        await eventually(
          () => navigations.length,
          (count) => count >= 2,
          'the reload',
        );
        assert.deepEqual([navigations[1]?.dpr, navigations[1]?.['sec-ch-dpr']], ['3', '3']);
      } finally {
        await app.close();
      }
    } finally {
      await site.close();
    }
  });

  // WKWebView follows the system's appearance. Android's web view follows the app theme's
  // isLightTheme: Theme.AppCompat.Light is light whatever the system says; DayNight is dark on a
  // dark phone.
  const darkCases: readonly { platform: PlatformName; dark: boolean; dayNight?: true; pageDark: boolean }[] = [
    { platform: 'ios', dark: true, pageDark: true },
    { platform: 'ios', dark: false, pageDark: false },
    { platform: 'android', dark: true, pageDark: false },
    { platform: 'android', dark: true, dayNight: true, pageDark: true },
    { platform: 'android', dark: false, dayNight: true, pageDark: false },
  ];
  for (const { platform, dark, dayNight, pageDark } of darkCases) {
    const theme = platform === 'android' ? (dayNight ? ', a DayNight theme' : ", the app's Light theme") : '';
    test(`${platform}${dark ? ' --dark' : ''}${theme}: the page prefers ${pageDark ? 'dark' : 'light'}`, async () => {
      const copy = dayNight ? dayNightProject() : null;
      try {
        await withPhone(
          platform,
          '/index.html',
          async (phone) => {
            await pageFinished(phone, '/');
            assert.equal(await phone.read<boolean>(darkQuery), pageDark);
            assert.equal(await phone.read<boolean>(`matchMedia('(prefers-color-scheme: light)').matches`), !pageDark);
          },
          { dark, ...(copy ? { projectRoot: copy.root } : {}) },
        );
      } finally {
        copy?.remove();
      }
    });
  }
});

describe("npm start's device options", { concurrency: true, timeout: 60_000 }, () => {
  const refused: readonly { args: string[]; says: RegExp }[] = [
    {
      args: ['--device', 'Nokia 3310'],
      says: /^--device takes one of: Pixel 7, Galaxy S24, Pixel 9 Pro XL \(Android\); iPhone 14, iPhone SE \(3rd gen\), iPhone 15 Pro Max, iPad Pro 11 \(iOS\); not "Nokia 3310"$/m,
    },
    {
      args: ['--platform', 'ios', '--device', 'Pixel 7'],
      says: /^--device Pixel 7 is an Android device, not one for --platform ios$/m,
    },
    {
      args: ['--device', 'iPhone 14', '--platform', 'android'],
      says: /^--device iPhone 14 is an iOS device, not one for --platform android$/m,
    },
  ];
  for (const { args, says } of refused) {
    test(`${args.join(' ')}: refused before anything starts`, async () => {
      const result = await runStartCommand([...args, '--screenshot', '/nonexistent/shot.png'], {});
      assert.equal(result.code, 2, result.stderr);
      assert.equal(result.stdout, '');
      assert.match(result.stderr, says);
    });
  }
});
