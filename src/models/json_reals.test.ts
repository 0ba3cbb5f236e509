/*
 * Checks that the way a number was written survives parsing: 12.0 has to come back as a `JsonReal`
 * and 12 as a plain number, and the two readers accept only their own kind.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, jsonInteger, jsonReal, parseJsonKeepingReals } from './json_reals';

describe('reading numbers by the kind they were written as', () => {
  it('keeps reals apart from integers, also beside strings that look like numbers', () => {
    // The escaped quotes test the string pattern: if a match ended at the quote inside `E"1.5`,
    // the 1.5 after it would be wrapped as a real and break the JSON.
    const decoded = parseJsonKeepingReals(
      '[{"A":12.0,"B":12,"C":-1.5e2,"D":"3.5","E\\"1.5":"x \\" 2.5","F":[0.25,7]}]',
    );
    expect(decoded).toEqual([
      {
        A: new JsonReal(12),
        B: 12,
        C: new JsonReal(-150),
        D: '3.5',
        'E"1.5': 'x " 2.5',
        F: [new JsonReal(0.25), 7],
      },
    ]);
  });

  it('fails on text that is no JSON', () => {
    expect(() => parseJsonKeepingReals('')).toThrow();
    expect(() => parseJsonKeepingReals('The operation timed out')).toThrow();
  });

  it.each([
    ['SIZE', 'real', jsonReal, 12.5],
    ['FISH', 'integer', jsonInteger, 3],
    ['NONE', 'real', jsonReal, undefined],
  ] as const)('reads %s as a %s', (key, _kind, read, expected) => {
    // `jsonReal` hands back the bare 12.5, not its wrapper, and null reads as undefined.
    const map = parseJsonKeepingReals('{"SIZE":12.5,"FISH":3,"NONE":null}') as Record<string, unknown>;
    expect(read(map, key)).toBe(expected);
  });

  // Spelling decides, not value: 3.0 is whole, but its decimal point makes it a `JsonReal`, which
  // `jsonInteger` refuses.
  it.each([
    [
      'an integer where a real belongs',
      '{"V":12}',
      jsonReal,
      '"V" should be a real number but is an integer',
    ],
    ['text where a real belongs', '{"V":"12.5"}', jsonReal, '"V" should be a real number but is a string'],
    [
      'a real where an integer belongs',
      '{"V":3.0}',
      jsonInteger,
      '"V" should be an integer but is a real number',
    ],
    ['text where an integer belongs', '{"V":"3"}', jsonInteger, '"V" should be an integer but is a string'],
  ] as const)('refuses %s', (_case, text, read, message) => {
    const map = parseJsonKeepingReals(text) as Record<string, unknown>;
    expect(() => read(map, 'V')).toThrow(message);
  });
});
