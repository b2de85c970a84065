// An element's tap in a copy: the finger's touch is the tap only where the engine made a click of
// it. A touch it dispatched and made nothing of (Chromium, on a loaded machine) is followed by the
// script's click; a touch the page cancelled is one no click comes of, on a phone too.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Tapped, tap } from '../../tools/audit/copy-tap';
import type { CopyWatch } from '../../tools/audit/copy-watch';
import type { IsolatedWorld } from '../../tools/audit/isolated-world';
import { emptyObservation } from '../../tools/audit/observation';
import { clickScript, touchFateScript } from '../../tools/audit/page-scripts';

const selector = '#new-tab';

/** A copy whose engine does with the finger's touch as told; every click of the element opens a window. */
function copyWhoseEngine(makes: 'a click' | 'nothing' | 'nothing: the page cancelled the touch') {
  const fate = { clicked: false, kept: false };
  const clicks = { finger: 0, script: 0 };
  const watch = {
    observation: emptyObservation(),
    requested: [],
    held: [],
    dialogsOpen: 0,
    dialogAnsweredAt: 0,
    async take() {
      const seen = watch.observation;
      watch.observation = emptyObservation();
      return seen;
    },
  };
  const opens = (): void => {
    watch.observation.popups.push('https://shop.example/clean.html');
  };
  const world = {
    contextId: async () => 7,
    async evaluate(expression: string) {
      if (expression === touchFateScript) return { ...fate };
      if (expression === clickScript(selector)) {
        clicks.script += 1;
        opens();
        return true;
      }
      return null;
    },
  };
  const page = {
    locator: () => ({
      first: () => ({
        async tap() {
          await new Promise((done) => setTimeout(done, 20));
          if (makes === 'a click') {
            fate.clicked = true;
            clicks.finger += 1;
            opens();
          }
          if (makes === 'nothing: the page cancelled the touch') fate.kept = true;
        },
      }),
    }),
  };
  const on = {
    page,
    world: world as unknown as IsolatedWorld,
    watch: watch as unknown as CopyWatch,
    moved: () => {},
  } as unknown as Tapped;
  return { on, clicks };
}

test("the finger's touch is the tap where the engine made a click of it; else the script's click stands in, unless the page cancelled the touch", async () => {
  // [what the engine made of the touch, the clicks it came to (finger, script), windows asked for]
  const cases = [
    ['a click', { finger: 1, script: 0 }, 1],
    ['nothing', { finger: 0, script: 1 }, 1],
    ['nothing: the page cancelled the touch', { finger: 0, script: 0 }, 0],
  ] as const;
  await Promise.all(
    cases.map(async ([makes, clicks, windows]) => {
      const copy = copyWhoseEngine(makes);
      const seen = await tap(copy.on, selector, 4_000);
      assert.deepEqual(copy.clicks, clicks, makes);
      assert.equal(seen.popups.length, windows, makes);
    }),
  );
});
