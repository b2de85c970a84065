// The iOS words of findings on a page whose copy never came to a page on iOS: why it did not
// (WebKit stood still on it, it was still coming at the limit, it failed) is what they say.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { finding } from '../../tools/audit/findings';
import { IosOutcomes } from '../../tools/audit/ios-outcomes';
import type { IosLoad, IosSeen, IosWalk } from '../../tools/audit/ios-walk';
import { emptySeen } from '../../tools/standin/ios/audit-protocol';

const page = 'https://shop.example/media.html';
const seen = emptySeen();

test('iOS words where a copy did not load say why', async () => {
  const cases: readonly [IosLoad['givenUp'], IosSeen['failures'], string][] = [
    ['no progress', [], 'its copy of the page did not load: WebKit made no progress on it for 10 s'],
    ['still loading', [], 'its copy of the page was still loading after 60 s'],
    [
      null,
      [{ code: -1004, description: 'Could not connect to the server.', url: page }],
      'its copy of the page did not load',
    ],
  ];
  const said: string[] = [];
  for (const [givenUp, failures] of cases) {
    const load: IosLoad = { loaded: false, givenUp, seen: { ...seen, failures }, media: [] };
    const walk = { loadOf: async () => load } as unknown as IosWalk;
    const outcomes = new IosOutcomes(walk, 'https://shop.example', async () => ({ is: 'page' }) as never);
    for (const item of [
      finding('autoplay', page, { selector: '#tune', text: 'Tune' }, 'plays'),
      finding('dialog', page, { selector: '(page load)', text: '' }, 'alert'),
    ]) {
      said.push((await outcomes.of(item)).words);
    }
  }
  assert.deepEqual(
    said,
    cases.flatMap(([, , why]) => [`not checked on iOS: ${why}`, `not checked on iOS: ${why}`]),
  );
});

test('a tap that leads to a page of the site WebKit stood still on: the page that was shown stays, as WKWebView gives up an idle load', async () => {
  const next = 'https://shop.example/away';
  const walk = {
    tapAt: async () => ({ clicked: true, unsettled: false, seen: { ...seen, held: [next] } }),
    loadOf: async (address: string) =>
      address === next ? ({ loaded: false, givenUp: 'no progress', seen, media: [] } satisfies IosLoad) : undefined,
  } as unknown as IosWalk;
  const outcomes = new IosOutcomes(walk, 'https://shop.example', async () => ({ is: 'page' }) as never);
  const item = finding('other-host', page, { selector: '#moved', text: 'Moved' }, 'redirects', {
    target: 'https://elsewhere.example/',
  });
  assert.equal((await outcomes.of(item)).words, 'nothing happens: the page that was shown stays');
});
