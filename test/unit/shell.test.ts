import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { WebViewClientCallbacks } from '../../src/platform/android-webkit';
import { installPlatform } from '../../src/platform/index';
import { parseLocaleTag, resolveLocale } from '../../src/shell/locale';
import { main } from '../../src/shell/main';
import { MyApp, myApp } from '../../src/shell/my-app';
import { mountShell } from '../../src/shell/shell-host';
import { rebuildAllowance, rebuildsPerMinute } from '../../src/shell/view-rebuilds';
import { browserSettings } from '../../src/siteview/browser-settings';
import { recordingPlatform } from '../support/recording-platform';

const enUS = { languageCode: 'en', countryCode: 'US' };

describe('shell description', () => {
  test('a short English welcome title, US English only, a bare home frame around the site view', () => {
    const shell = myApp.build({ deviceLocales: ['de-DE'] });
    assert.match(shell.title, /^[A-Za-z][A-Za-z !,.']{0,30}$/);
    assert.match(shell.title, /welcome/i);
    assert.deepEqual(shell.supportedLocales, [enUS]);
    assert.deepEqual(shell.routes, {});
    assert.deepEqual(shell.navigatorObservers, []);
    // Nothing around the site view: every part a home screen may have besides its body is empty
    // (the layout the body gets is the mounted shell's, below).
    const { body, extendBodyBehindBars, resizeToAvoidKeyboard, ...around } = shell.home;
    assert.ok(Object.keys(around).length > 0, 'the home screen names the parts it leaves empty');
    assert.deepEqual(
      Object.entries(around).filter(([, part]) => part !== null),
      [],
    );
    assert.equal(body.kind, 'SiteWebView');
    assert.equal(body.settings, browserSettings, "the site view's settings are the app's own, not a copy");
  });

  test('every build, of any instance, gives an equal description that cannot be changed', () => {
    const first = myApp.build({ deviceLocales: ['en-US'] });
    assert.deepEqual(new MyApp().build({ deviceLocales: ['ja-JP'] }), first);
    const frozenThrough = (value: unknown): boolean =>
      value === null ||
      typeof value !== 'object' ||
      (Object.isFrozen(value) && Object.values(value).every(frozenThrough));
    assert.ok(frozenThrough(first), 'the description is frozen all the way down, settings included');
  });
});

describe('locale resolution', () => {
  const cases: [string[], string][] = [
    [['en-US'], 'en_US'],
    [['de-DE'], 'en_US'],
    [['en-GB'], 'en_US'],
    [['fr_CA', 'es-MX'], 'en_US'],
    [['zh-Hant-TW'], 'en_US'],
    [[], 'en_US'],
  ];
  for (const [device, expected] of cases) {
    test(`device ${JSON.stringify(device)} resolves to ${expected}`, () => {
      const resolved = resolveLocale(device, myApp.build({ deviceLocales: device }).supportedLocales);
      assert.equal(`${resolved.languageCode}_${resolved.countryCode}`, expected);
    });
  }

  test('with several supported locales it prefers an exact match, then the language', () => {
    const supported = [
      enUS,
      { languageCode: 'de', countryCode: 'AT' },
      { languageCode: 'fr', countryCode: 'FR' },
    ] as const;
    assert.deepEqual(resolveLocale(['fr-CA', 'de-AT'], supported), supported[1]);
    assert.deepEqual(resolveLocale(['fr-CA', 'it-IT'], supported), supported[2]);
    assert.deepEqual(resolveLocale(['it-IT'], supported), enUS);
  });

  test('tags are read in their usual spellings', () => {
    assert.deepEqual(parseLocaleTag('de_DE'), { languageCode: 'de', countryCode: 'DE' });
    assert.deepEqual(parseLocaleTag('zh-Hant-TW'), { languageCode: 'zh', countryCode: 'TW' });
    assert.deepEqual(parseLocaleTag('es-419'), { languageCode: 'es', countryCode: '419' });
    assert.deepEqual(parseLocaleTag('EN'), { languageCode: 'en', countryCode: '' });
  });
});

describe('mounted shell', () => {
  test('main hands the shell to the toolkit, which builds one site view for the body', () => {
    const platform = recordingPlatform('android', { deviceLocales: ['de-DE'] });
    installPlatform(platform);
    main();
    const shell = platform.shell;
    assert.ok(shell);
    assert.equal(shell.title, myApp.build({ deviceLocales: [] }).title);
    assert.deepEqual(shell.locale, enUS);
    assert.deepEqual(shell.homeLayout, { extendBodyBehindBars: false, resizeToAvoidKeyboard: true });
    assert.deepEqual(
      platform.log.map((r) => r.call),
      ['toolkit.run'],
      'nothing is created before the body is built',
    );
    assert.equal(shell.buildBody(null), 'android-native-view');
    assert.equal(platform.log.at(-1)?.call, 'WebView.loadUrl');
  });

  test('rebuilds keep the same view and send the browser nothing', () => {
    const platform = recordingPlatform('android');
    const shell = mountShell(myApp, platform);
    const view = shell.buildBody(null);
    const created = platform.log.length;
    shell.rebuild();
    assert.equal(shell.buildBody(null), view);
    shell.rebuild();
    assert.equal(platform.log.length, created);
  });

  test('tearing the screen down releases the browser', () => {
    const platform = recordingPlatform('android');
    const shell = mountShell(myApp, platform);
    shell.buildBody(null);
    shell.tearDown();
    assert.deepEqual(
      platform.log.slice(-3).map((r) => r.call),
      ['WebView.setWebViewClient', 'WebSettings.release', 'WebView.destroy'],
    );
  });

  test('a renderer gone: the site view is dropped unreleased, the body is made again, a new site view from the same settings', () => {
    const platform = recordingPlatform('android');
    const shell = mountShell(myApp, platform);
    shell.buildBody('screen');
    const creation = platform.log.map((r) => r.call);
    const client = platform.log.find((r) => r.call === 'WebView.setWebViewClient')?.args[0] as WebViewClientCallbacks;
    const before = platform.log.length;
    client.onRenderProcessGone();
    // Nothing reaches the dead view: no release, and a rebuild meanwhile sends nothing.
    shell.rebuild();
    assert.deepEqual(
      platform.log.slice(before).map((r) => r.call),
      ['toolkit.recreateBody'],
    );
    shell.buildBody('screen');
    assert.deepEqual(
      platform.log.slice(before + 1).map((r) => r.call),
      creation,
    );
    // Only the new view hears from now on, and only it is released.
    client.onRenderProcessGone();
    shell.tearDown();
    assert.deepEqual(
      platform.log.slice(before + 1 + creation.length).map((r) => r.call),
      ['WebView.setWebViewClient', 'WebSettings.release', 'WebView.destroy'],
    );
    assert.deepEqual(platform.errors, []);
  });

  test('a renderer that dies on every load: three rebuilds in a minute, then the body is left without a web view and the toolkit hears why', () => {
    const platform = recordingPlatform('android');
    const shell = mountShell(myApp, platform);
    const recreated = () => platform.log.filter((r) => r.call === 'toolkit.recreateBody').length;
    for (let death = 1; death <= 4; death++) {
      shell.buildBody('screen');
      const client = platform.log.findLast((r) => r.call === 'WebView.setWebViewClient')?.args[0];
      (client as WebViewClientCallbacks).onRenderProcessGone();
      assert.equal(recreated(), Math.min(death, rebuildsPerMinute), `after death ${death}`);
    }
    assert.deepEqual(
      platform.errors.map((error) => (error as Error).name),
      ['WebViewRebuildLimit'],
    );
  });
});

describe('how often a dead web view is built again', () => {
  test('three in any minute: a death after the oldest of them is a minute old may rebuild again', () => {
    let now = 0;
    const mayRebuild = rebuildAllowance(() => now);
    const at = (ms: number) => {
      now = ms;
      return mayRebuild();
    };
    const answers = [0, 10_000, 20_000, 30_000, 59_999, 60_000, 70_000, 80_000, 85_000, 200_000].map(at);
    assert.deepEqual(answers, [true, true, true, false, false, true, true, true, false, true]);
  });
});
