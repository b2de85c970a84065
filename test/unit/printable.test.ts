// What a site's text turns into where it is printed: every byte a terminal would obey, or that
// would show other text than there is, comes out as its escape; text in any script stays.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { printable, printableJson, printableLines } from '../../tools/printable';

const hostile: readonly (readonly [string, string, string])[] = [
  ['ESC, clearing the screen', 'a\x1b[2Jb', 'a\\x1b[2Jb'],
  ['CSI by its C1 byte', 'a\u009b31mb', 'a\\x9b31mb'],
  ['OSC setting the title, ended by BEL', '\x1b]0;owned\x07', '\\x1b]0;owned\\x07'],
  ['OSC ended by ST', '\x1b]2;t\x1b\\', '\\x1b]2;t\\x1b\\'],
  ['every C1 control', '\u0080\u0085\u008d\u0090\u009d\u009f', '\\x80\\x85\\x8d\\x90\\x9d\\x9f'],
  [
    'bidi overrides, embeddings and isolates',
    'x\u202ety\u202a\u202c\u2066\u2069',
    'x\\u202ety\\u202a\\u202c\\u2066\\u2069',
  ],
  ['bidi marks', '\u200e\u200f\u061c', '\\u200e\\u200f\\u061c'],
  ['CR, rewriting the line', 'fine\rowned', 'fine\\x0downed'],
  ['backspace', 'ok\b\bno', 'ok\\x08\\x08no'],
  ['NUL', 'a\0b', 'a\\x00b'],
  ['DEL', 'a\x7fb', 'a\\x7fb'],
  ['tab and line feed', 'a\tb\nc', 'a\\x09b\\x0ac'],
  ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
  ['a lone high surrogate', 'a\ud83db', 'a\\ud83db'],
  ['a lone low surrogate', '\udc00', '\\udc00'],
];

describe('text from a site, printed', () => {
  test('each control character becomes its escape', () => {
    for (const [name, text, shown] of hostile) assert.equal(printable(text), shown, name);
  });

  test('letters of any script, emoji sequences and joiners stay as they are', () => {
    const kept = 'Überblick — 東京 — مرحبا — 👩‍👩‍👧 — ש\u200dל — naïve\u00ad';
    assert.equal(printable(kept), kept);
  });

  test('lines keep their breaks; each line is escaped', () => {
    assert.equal(printableLines('one\x1b[2J\ntwo\r\n'), 'one\\x1b[2J\ntwo\\x0d\n');
  });

  test('JSON carries none raw and parses to the same values', () => {
    const value = { title: hostile.map(([, text]) => text).join(''), plain: 'Überblick' };
    const json = printableJson(value);
    assert.equal(json.match(/[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\p{Cs}/gu), null);
    assert.deepEqual(JSON.parse(json), value);
    assert.deepEqual(JSON.parse(printableJson(value, 2)), value);
  });
});
