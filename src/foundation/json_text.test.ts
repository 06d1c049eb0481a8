/*
 * Holds the JSON writer to JSON.stringify, on values too deep for it and on ordinary ones, then
 * checks how a value reads as plain text. Parsing long nested texts gives the deep values. The
 * random and hand-picked ones go to deepJsonText directly, since jsonText turns to it only after a
 * RangeError.
 */
import fc from 'fast-check';

import { jsonValue, RUNS } from '../../test/property/arbitraries';
import { deepJsonText, jsonText, textForm } from './json_text';

const nested = (depth: number, open: string, close: string, inner = '') => open.repeat(depth) + inner + close.repeat(depth);

describe('JSON text of decoded values', () => {
  // The texts run to megabytes: compare them without printing them.
  it.each([
    ['arrays', nested(100_000, '[', ']')],
    ['objects', nested(50_000, '{"a":', '}', '1')],
    ['mixed, with texts that need escapes', nested(30_000, '[{"k\\"\\u0000":', '}]', `"\\ud800 ${'\u2028'}"`)],
  ])('writes %s nested far deeper than JSON.stringify can', (_name, text) => {
    // The texts are already in the form JSON.stringify writes (no spaces, the lone surrogate as an
    // escape, U+2028 unescaped), so parsing and writing must give back the same characters.
    const value: unknown = JSON.parse(text);
    // Without this overflow jsonText would answer through JSON.stringify, and the explicit stack
    // would go untested.
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    const written = jsonText(value);
    expect(written.length).toBe(text.length);
    expect(written === text).toBe(true);
  });

  it('gives what JSON.stringify gives, also on the deep path', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const expected = JSON.stringify(value);
        expect(jsonText(value)).toBe(expected);
        expect(deepJsonText(value)).toBe(expected);
      }),
      RUNS,
    );
  });

  it.each<[string, unknown]>([
    ['undefined and function members', [undefined, () => 1, 2]],
    ['skipped object members', { a: undefined, b: () => 1, c: 3, d: Symbol('x') }],
    ['a date', { at: new Date(0) }],
    ['negative zero and non-finite numbers', [-0, NaN, Infinity]],
    ['boxed values', [Object(1), Object('x'), Object(true)]],
  ])('matches JSON.stringify for %s', (_name, value) => {
    // A skipped member takes its key and comma with it, so the object row gives {"c":3}; an array
    // keeps the place, so the first row gives [null,null,2].
    expect(deepJsonText(value)).toBe(JSON.stringify(value));
  });
});

describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['a text, without quotes', 'connected_sse', 'connected_sse'],
    ['a whole number', 42, '42'],
    ['a fraction', 1.5, '1.5'],
    ['a flag', false, 'false'],
    ['null', null, 'null'],
    ['an object, as JSON', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
  ])('writes %s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('writes a value nested deeper than JSON.stringify can', () => {
    const text = nested(50_000, '[', ']');
    expect(textForm(JSON.parse(text)) === text).toBe(true);
  });
});
