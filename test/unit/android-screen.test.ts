// The device's screen.android.ts and nativescript-toolkit.ts over a recording stand-in of the
// @nativescript/core values they read: what they do with the activities, the configuration,
// the Frame, Page and body, and errors nobody handled.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { HomeFrameLayout, MountedShell, Toolkit } from '../../src/platform/toolkit';
import { importBundled, keepGlobals } from '../support/android-binding';
import type * as FakeCore from '../support/fake-core';

interface DeviceScreen {
  deviceLocales(): readonly string[];
  arrange(page: FakeCore.Page, body: FakeCore.View, shell: MountedShell): void;
  present(shell: MountedShell): void;
}

let core: typeof FakeCore;
let androidScreen: DeviceScreen;
let overflowEdgeFor: (layout: HomeFrameLayout) => string;
let nativeScriptToolkit: (screen: DeviceScreen) => Toolkit;
let restoreGlobals: () => void = () => {};

before(async () => {
  // One bundle, so the files under test and the test share the one fake device.
  ({ core, androidScreen, overflowEdgeFor, nativeScriptToolkit } = await importBundled<{
    core: typeof FakeCore;
    androidScreen: DeviceScreen;
    overflowEdgeFor: typeof overflowEdgeFor;
    nativeScriptToolkit: typeof nativeScriptToolkit;
  }>(`
    export * as core from '@nativescript/core';
    export { androidScreen, overflowEdgeFor } from './src/platform/screen.android';
    export { nativeScriptToolkit } from './src/platform/nativescript-toolkit';
  `));
  restoreGlobals = keepGlobals(['android']);
  Object.assign(globalThis, { android: core.androidGlobals });
});
after(() => restoreGlobals());
beforeEach(() => core.resetDevice());

const appLayout: HomeFrameLayout = { extendBodyBehindBars: false, resizeToAvoidKeyboard: true };

function recordingShell(homeLayout = appLayout) {
  const log: unknown[][] = [];
  const shell: MountedShell = {
    title: 'Welcome',
    locale: { languageCode: 'en', countryCode: 'US' },
    homeLayout,
    buildBody: (context) => {
      log.push(['buildBody', context]);
      return { builtIn: context };
    },
    rebuild: () => log.push(['rebuild']),
    tearDown: () => log.push(['tearDown']),
  };
  return { shell, log };
}

describe('Android screen', () => {
  const layouts: { layout: HomeFrameLayout; edge: string | null }[] = [
    { layout: { extendBodyBehindBars: false, resizeToAvoidKeyboard: true }, edge: 'none' },
    { layout: { extendBodyBehindBars: true, resizeToAvoidKeyboard: false }, edge: 'ignore' },
    { layout: { extendBodyBehindBars: false, resizeToAvoidKeyboard: false }, edge: null },
    { layout: { extendBodyBehindBars: true, resizeToAvoidKeyboard: true }, edge: null },
  ];
  for (const { layout, edge } of layouts) {
    test(`behind bars ${layout.extendBodyBehindBars}, above the keyboard ${layout.resizeToAvoidKeyboard}: ${edge ?? 'refused'}`, () => {
      const page = new core.Page();
      page.androidOverflowEdge = 'unset';
      const arrange = () => androidScreen.arrange(page, new core.View(), recordingShell(layout).shell);
      if (edge === null) {
        assert.throws(() => overflowEdgeFor(layout), /no page inset mode/);
        assert.throws(arrange, /no page inset mode/);
      } else {
        assert.equal(overflowEdgeFor(layout), edge);
        arrange();
        assert.equal(page.androidOverflowEdge, edge);
      }
    });
  }

  const locales = [
    { tags: 'de-DE,en-US,fr', expect: ['de-DE', 'en-US', 'fr'] },
    { tags: 'en-US', expect: ['en-US'] },
    { tags: '', expect: [] },
  ];
  for (const { tags, expect } of locales) {
    test(`device locales from the configuration's list ${JSON.stringify(tags)}`, () => {
      core.resetDevice({ languageTags: tags });
      assert.deepEqual(androidScreen.deviceLocales(), expect);
    });
  }

  const presents: {
    name: string;
    sdk: number;
    foreground?: boolean;
    start?: boolean;
    labelled: { foreground?: string[]; start?: string[]; created: string[] };
  }[] = [
    {
      name: 'API 32: the foreground activity, not the start one, with the constructor',
      sdk: 32,
      foreground: true,
      start: true,
      labelled: { foreground: ['constructor'], start: [], created: ['constructor'] },
    },
    {
      name: 'API 33: the start activity when none is in the foreground, with the Builder',
      sdk: 33,
      start: true,
      labelled: { start: ['Builder'], created: ['Builder'] },
    },
    {
      name: 'API 35: the foreground activity',
      sdk: 35,
      foreground: true,
      labelled: { foreground: ['Builder'], created: ['Builder'] },
    },
    { name: 'API 24, no activity yet: the first one created', sdk: 24, labelled: { created: ['constructor'] } },
  ];
  for (const { name, sdk, foreground, start, labelled } of presents) {
    test(`present labels the task with the shell's title: ${name}`, () => {
      core.resetDevice({ sdk });
      const activities = {
        foreground: new core.Activity('foreground'),
        start: new core.Activity('start'),
        created: new core.Activity('created'),
      };
      if (foreground) core.Application.android.foregroundActivity = activities.foreground;
      if (start) core.Application.android.startActivity = activities.start;
      androidScreen.present(recordingShell().shell);
      core.Application.android.activityCreated(activities.created);
      const labels = (which: keyof typeof activities) => activities[which].labels();
      assert.deepEqual(
        { foreground: labels('foreground'), start: labels('start'), created: labels('created') },
        {
          foreground: (labelled.foreground ?? []).map((madeBy) => ({ label: 'Welcome', madeBy })),
          start: (labelled.start ?? []).map((madeBy) => ({ label: 'Welcome', madeBy })),
          created: labelled.created.map((madeBy) => ({ label: 'Welcome', madeBy })),
        },
      );
    });
  }
});

describe('NativeScript toolkit', () => {
  function toolkitWithScreen() {
    const log: unknown[][] = [];
    const screen: DeviceScreen = {
      deviceLocales: () => ['fr-FR', 'en-GB'],
      arrange: (page, body, shell) => log.push(['arrange', page, body, shell]),
      // With the number of runs so far: present comes before the application starts.
      present: (shell) => log.push(['present', shell, core.Application.runs.length]),
    };
    return { toolkit: nativeScriptToolkit(screen), log };
  }

  for (const [os, expect] of [
    ['Android', 'android'],
    ['iOS', 'ios'],
  ] as const) {
    test(`operating system ${os} reads ${expect}`, () => {
      core.resetDevice({ os });
      assert.equal(toolkitWithScreen().toolkit.operatingSystem, expect);
    });
  }

  test("device locales are the screen's", () => {
    assert.deepEqual(toolkitWithScreen().toolkit.deviceLocales(), ['fr-FR', 'en-GB']);
  });

  test('run: presented, then each create builds Frame, Page without action bar, and the body in its own context', () => {
    const { toolkit, log } = toolkitWithScreen();
    const { shell, log: shellLog } = recordingShell();
    toolkit.run(shell);
    assert.deepEqual(log, [['present', shell, 0]]);
    const [run] = core.Application.runs;
    assert.ok(run);
    // Android may create the activity again (a configuration change): each create is a new screen.
    const screens = ['first activity', 'recreated activity'].map((context) => {
      const frame = run.create();
      assert.ok(frame instanceof core.Frame);
      assert.equal(frame.entries.length, 1);
      const [entry] = frame.entries;
      assert.equal(entry?.animated, false);
      const page = entry?.create();
      assert.ok(page instanceof core.Page);
      assert.equal(page.actionBarHidden, true);
      const body = page.content;
      assert.ok(body instanceof core.View);
      assert.deepEqual(log.at(-1), ['arrange', page, body, shell]);
      body._setupUI(context);
      assert.deepEqual(body.nativeView, { builtIn: context });
      return body;
    });
    assert.notEqual(screens[0], screens[1]);
    for (const body of screens) body._tearDownUI();
    assert.deepEqual(shellLog, [
      ['buildBody', 'first activity'],
      ['buildBody', 'recreated activity'],
      ['tearDown'],
      ['tearDown'],
    ]);
  });

  /** The shell running, its home page made and its body built in the activity's context. */
  function homeShown() {
    const { toolkit, log } = toolkitWithScreen();
    const { shell, log: shellLog } = recordingShell();
    toolkit.run(shell);
    const frame = core.Application.runs[0]?.create();
    assert.ok(frame instanceof core.Frame);
    const page = frame.entries[0]?.create();
    assert.ok(page instanceof core.Page && page.content);
    page.content._setupUI('activity');
    return { toolkit, log, shell, shellLog, frame, body: page.content };
  }

  test('recreateBody: a new home page in the same frame, history cleared, its body built anew; the old body leaves the shell be', () => {
    const { toolkit, log, shell, shellLog, frame, body: firstBody } = homeShown();
    toolkit.recreateBody?.();
    assert.equal(frame.entries.length, 2);
    const entry = frame.entries[1] as { create(): unknown; animated?: boolean; clearHistory?: boolean };
    assert.deepEqual([entry.animated, entry.clearHistory], [false, true]);
    const page = entry.create();
    assert.ok(page instanceof core.Page && page.content);
    assert.equal(page.actionBarHidden, true);
    assert.notEqual(page.content, firstBody);
    assert.deepEqual(log.at(-1), ['arrange', page, page.content, shell]);
    // As core swaps the pages: the old body's view goes, the new one's is made in the screen's context.
    firstBody._tearDownUI();
    page.content._setupUI('activity');
    assert.deepEqual(shellLog, [
      ['buildBody', 'activity'],
      ['buildBody', 'activity'],
    ]);
    page.content._tearDownUI();
    assert.deepEqual(shellLog.at(-1), ['tearDown']);
  });

  test('a livesync reaching the body builds the shell again and is taken there: the frame keeps its page', () => {
    const { shellLog, frame, body } = homeShown();
    assert.equal((body as FakeCore.View & { _handleLivesync(): boolean })._handleLivesync(), true);
    assert.deepEqual(shellLog, [['buildBody', 'activity'], ['rebuild']]);
    assert.equal(frame.entries.length, 1, 'no new page');
  });

  const boom = new RangeError('boom');
  const errors: { name: string; error: unknown; thrown: (e: unknown) => boolean }[] = [
    { name: 'an Error, as it is', error: boom, thrown: (e) => e === boom },
    {
      name: 'anything else, as an Error',
      error: 'plain text',
      thrown: (e) => e instanceof Error && e.message === 'plain text',
    },
  ];
  for (const { name, error, thrown } of errors) {
    test(`reportError: ${name}, rethrown from a timer of its own, not in the caller`, (t) => {
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const { toolkit } = toolkitWithScreen();
      toolkit.reportError(error);
      assert.throws(() => t.mock.timers.tick(0), thrown);
    });
  }
});
