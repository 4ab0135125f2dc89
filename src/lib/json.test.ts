/*
 * Holds the JSON helpers to their edge cases: which values count as records, and which texts
 * parse.
 */
import { asRecord, isRecord, parseJson } from './json';

describe('reading members', () => {
  test.each<[string, unknown, boolean]>([
    ['an object', { showBanner: 1 }, true],
    ['an empty object', {}, true],
    ['an error with a code', Object.assign(new Error('x'), { code: 3 }), true],
    ['null', null, false],
    ['a list', [{ showBanner: true }], false],
    ['a text', 'retired', false],
    ['a number', 0, false],
    ['undefined', undefined, false],
  ])('%s has members to read: %p', (_what, value, expected) => {
    expect(isRecord(value)).toBe(expected);
    // Strict equality also compares types, so the error must come back as an error, and a list
    // must turn into a plain empty object.
    expect(asRecord(value)).toStrictEqual(expected ? value : {});
  });
});

// The text "null" parses successfully to null, so callers must tell failure by ok, not by the
// value.
test.each<[string, ReturnType<typeof parseJson>]>([
  ['{"a":[1,null]}', { ok: true, value: { a: [1, null] } }],
  ['null', { ok: true, value: null }],
  ['"text"', { ok: true, value: 'text' }],
  ['', { ok: false }],
  ['<html>oops</html>', { ok: false }],
  ['{"cut off', { ok: false }],
])('parseJson(%j)', (text, expected) => {
  expect(parseJson(text)).toEqual(expected);
});
