// How much of a site's text is printed: cut by characters (a surrogate pair is one, never split)
// with how many there were; and of a kind sent without end the first few, the rest counted once.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { boundedText, cutText, FloodCount } from '../../tools/bounded';

describe("a site's text cut to a bound", () => {
  const rows: readonly { name: string; text: string; limit: number; printed: string }[] = [
    { name: 'at the bound, whole', text: 'abcde', limit: 5, printed: 'abcde' },
    { name: 'past it, cut and counted', text: 'abcdef', limit: 5, printed: 'abcde… (6 characters in all)' },
    { name: 'pairs are characters, not units', text: '😀😀😀', limit: 3, printed: '😀😀😀' },
    { name: 'a cut after a pair keeps it whole', text: 'a😀😀😀', limit: 2, printed: 'a😀… (4 characters in all)' },
    { name: 'a cut before a pair leaves all of it out', text: 'ab😀c', limit: 2, printed: 'ab… (4 characters in all)' },
    { name: 'a lone surrogate is one character', text: '\uD800ab', limit: 1, printed: '\uD800… (3 characters in all)' },
    { name: 'empty', text: '', limit: 3, printed: '' },
  ];
  for (const { name, text, limit, printed } of rows) {
    test(name, () => assert.equal(boundedText(text, limit), printed));
  }

  test('what is kept is shown as printed, the count outside it', () => {
    // The first 8 characters are 'say "hi"'. The callback receives them with the ellipsis already
    // added, which is why the ellipsis lands inside the JSON quotes while the count of 14 follows
    // them.
    assert.equal(
      boundedText('say "hi" there', 8, (kept) => JSON.stringify(kept)),
      '"say \\"hi\\"…" (14 characters in all)',
    );
    // An uncut text still goes through the callback, so it is quoted like a cut one.
    assert.equal(
      boundedText('short', 8, (kept) => JSON.stringify(kept)),
      '"short"',
    );
  });

  test('a megabyte is counted without being kept', () => {
    // The text is 2,000,000 UTF-16 units long, so a count taken from its length would give twice
    // the expected number.
    assert.deepEqual(cutText('😀'.repeat(1_000_000), 2), { kept: '😀😀', chars: 1_000_000, cut: true });
  });
});

describe('a kind sent without end: described, then counted once', () => {
  const bounds = { dialog: { described: 2, plural: 'dialogs' }, error: { described: 1, plural: 'errors' } };

  test('past its bound a kind is counted; a kind with no bound is always described', () => {
    const counts = new FloodCount(bounds);
    // Each take answers whether this one is to be described. The third and fourth dialogs pass the
    // bound of 2 and give false; the single error is within its bound of 1.
    const described = ['dialog', 'dialog', 'other', 'dialog', 'error', 'dialog', 'other'].map((k) => counts.take(k));
    assert.deepEqual(described, [true, true, true, false, true, false, true]);
    // Four dialogs less the two described leaves 2 more. The kind 'other' has no bound, so it gets
    // no line however often it came.
    assert.deepEqual(counts.end(), ['2 more dialogs, not each shown (4 in all)']);
    assert.deepEqual(counts.end(), [], 'said once');
  });

  test('totals of those never taken make the count; within the bounds nothing is said', () => {
    const counts = new FloodCount(bounds);
    counts.take('error');
    // The totals passed in replace the counter's own count and are not added to it: 7 errors less
    // the 1 described gives 6 more. Two dialogs do not pass their bound of 2, so they add no line
    // though none was taken.
    assert.deepEqual(counts.end({ error: 7, dialog: 2 }), ['6 more errors, not each shown (7 in all)']);
    assert.deepEqual(new FloodCount(bounds).end(), []);
  });
});
