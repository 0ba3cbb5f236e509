/*
 * Pins the digit reading, where lower case counts as 0, and the key rule built on it.
 */
import { describe, expect, it } from 'vitest';
import { hex2dec, verificationKey } from './verification.ts';

describe('verification key', () => {
  it.each([
    ['0', 0],
    ['9', 9],
    ['A', 10],
    ['F', 15],
    ['a', 0],
    ['G', 0],
    ['-', 0],
  ])('hex2dec(%s) is %i', (character, value) => {
    expect(hex2dec(character)).toBe(value);
  });

  // For FFFF, 7 × 15 = 105 leaves 9, and each position adds one: 9ABC.
  it.each([
    ['0F3A', '0A79'],
    ['0000000000000000', '0123456789ABCDEF'],
    ['FFFF', '9ABC'],
    ['', ''],
  ])('turns KEY %s into %s', (key, expected) => {
    expect(verificationKey(key)).toBe(expected);
  });
});
