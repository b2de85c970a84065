// The iOS words of findings from what the iOS walk saw: on a page whose copy never came to a page
// on iOS, why it did not (WebKit stood still on it, it was still coming at the limit, it failed);
// else what the tap of the finding's own element did, and nothing any other element's tap did.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { elementKey, finding } from '../../tools/audit/findings';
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

// The iOS tap of a finding's own element, and the load of the page of the site it led to: what
// WKWebView shows. An HTML page of the site is that page (no file shown in place), a PDF is shown
// in place with no way back, an answer the response decision does not show is dropped, and a load
// WebKit stood still on leaves the page that was shown.
test('a tap that leads to a page of the site: its iOS words are what that page\u2019s load showed', async () => {
  const element = { selector: 'li:nth-of-type(2) > a', text: 'PEP 263', address: 'https://pep.example/263' };
  const response = (mimeType: string, shown: boolean) => ({ url: '', status: 200, mimeType, disposition: '', shown });
  const cases: readonly [string, IosLoad, string, boolean][] = [
    [
      'https://shop.example/next.html',
      { loaded: true, givenUp: null, seen: { ...seen, responses: [response('text/html', true)] }, media: [] },
      'it stays on the site: a page of the site loads, as in a browser',
      false,
    ],
    [
      'https://shop.example/guide.pdf',
      { loaded: true, givenUp: null, seen: { ...seen, responses: [response('application/pdf', true)] }, media: [] },
      "the file is shown in place of the site's page, with no way back (no back gesture, no link to the site); a dead end: the only way on is to leave the app",
      true,
    ],
    [
      'https://shop.example/report.csv',
      { loaded: false, givenUp: null, seen: { ...seen, responses: [response('text/csv', false)] }, media: [] },
      'dropped: nothing is saved, the page stays',
      false,
    ],
    [
      'https://shop.example/away',
      { loaded: false, givenUp: 'no progress', seen, media: [] },
      'nothing happens: the page that was shown stays',
      false,
    ],
  ];
  const said: [string, boolean][] = [];
  for (const [next, load] of cases) {
    const tap = { clicked: true, unsettled: false, seen: { ...seen, held: [next] }, element: null };
    const walk = {
      elementOf: async (_page: string, asked: typeof element) =>
        elementKey(asked) === elementKey(element) ? { is: 'tapped', tap } : { is: 'missing' },
      loadOf: async (address: string) => (address === next ? load : undefined),
    } as unknown as IosWalk;
    const outcomes = new IosOutcomes(walk, 'https://shop.example', async () => ({ is: 'page' }) as never);
    const item = finding('other-host', page, element, element.address, { target: element.address });
    const outcome = await outcomes.of(item);
    said.push([outcome.words, outcome.deadEnd]);
  }
  assert.deepEqual(
    said,
    cases.map(([, , words, deadEnd]) => [words, deadEnd]),
  );
});

test('iOS words come from the tap of the finding\u2019s own element: one of another address at the same place is not it', async () => {
  const tapped = { selector: '#get-app', text: 'Get the app', address: 'https://shop.example/app.html' };
  const tap = {
    clicked: true,
    unsettled: false,
    seen: { ...seen, held: ['https://store.example/app'] },
    element: null,
  };
  const walk = {
    elementOf: async (_page: string, asked: typeof tapped) =>
      elementKey(asked) === elementKey(tapped) ? { is: 'tapped', tap } : { is: 'missing' },
    loadOf: async () => undefined,
  } as unknown as IosWalk;
  const outcomes = new IosOutcomes(walk, 'https://shop.example', async () => ({ is: 'page' }) as never);
  // [the finding's element, its iOS words]
  const cases: readonly [typeof tapped, string][] = [
    [tapped, "the other site loads inside the app; the only way back is that site's own links"],
    [
      { ...tapped, address: 'http://store.example/app' },
      "not on the page on iOS: WebKit's own reading of the page has no such element (another text or address there)",
    ],
    [
      { ...tapped, text: 'Get our app' },
      "not on the page on iOS: WebKit's own reading of the page has no such element (another text or address there)",
    ],
  ];
  const said: string[] = [];
  for (const [element] of cases) {
    said.push((await outcomes.of(finding('other-host', page, element, 'x', { target: element.address }))).words);
  }
  assert.deepEqual(
    said,
    cases.map(([, words]) => words),
  );
});
