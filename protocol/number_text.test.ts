/*
 * Pins the display text of numbers, first through tables of hand-picked values, then by comparing
 * about 2,500 values with Intl.NumberFormat, and last for weights and lengths. The tables hold the
 * edges: null and undefined give empty text, while infinities and NaN give the placeholder.
 */
import { describe, expect, it } from 'vitest';
import { countText, measureText, NO_NUMBER_TEXT, twoDecimals } from './number_text';

describe('numbers as the lists show them', () => {
  it.each([
    [30.200000000000003, '30.20', '30.2'],
    [2.5, '2.50', '2.5'],
    [47, '47.00', '47'],
    [0, '0.00', '0'],
    [-0.001, '0.00', '0'],
    [-42, '-42.00', '-42'],
    [1e21, '1000000000000000000000.00', '1000000000000000000000'],
    [Infinity, NO_NUMBER_TEXT, NO_NUMBER_TEXT],
    [-Infinity, NO_NUMBER_TEXT, NO_NUMBER_TEXT],
    [Number.NaN, NO_NUMBER_TEXT, NO_NUMBER_TEXT],
    [null, '', ''],
    [undefined, '', ''],
  ])('%s shows as %j with two decimals and %j as a count', (value, decimals, count) => {
    expect(twoDecimals(value)).toBe(decimals);
    expect(countText(value)).toBe(count);
  });

  it('rounds as the locale formatter does, ties and binary tails included', () => {
    const two = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: false,
    });
    const count = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: false });
    // The formatter keeps the sign of a negative that rounds to zero (-0.001 gives "-0.00", or
    // "-0" as a count), which the functions under test drop; only such zeros lose it here.
    const unsigned = (text: string) => (/^-0(\.0+)?$/.test(text) ? text.slice(1) : text);
    // A fixed seed repeats the same values on each run, so a failure can be reproduced.
    let state = 7;
    const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    const values = [0.125, 1.005, 2.675, 0.005, -0.005, -2.5, 99.995, 1e20 + 0.5, 2 ** 53, 123456.785];
    for (let i = 0; i < 2000; i++) values.push((random() - 0.5) * 10 ** Math.floor(random() * 12));
    // Three-decimal values between -50 and 50: those ending in 5 fall on a rounding tie, which the
    // wide-ranging values above would rarely hit.
    for (let i = 0; i < 500; i++) values.push(Math.round(random() * 100000) / 1000 - 50);
    for (const value of values) {
      expect(twoDecimals(value), String(value)).toBe(unsigned(two.format(value)));
      expect(countText(value), String(value)).toBe(unsigned(count.format(value)));
    }
  });
});

describe('weights and lengths as typed', () => {
  it.each([
    [8.125, '8.125'],
    [3.556, '3.556'],
    [2.5, '2.50'],
    [2.55, '2.55'],
    [47, '47.00'],
    [9999.999, '9999.999'],
    // A sum of typed weights with a binary tail.
    [8.125 + 3.556, '11.681'],
    [0.1 + 0.2, '0.30'],
    [80.25, '80.25'],
    [0, '0.00'],
    [Infinity, NO_NUMBER_TEXT],
    [null, ''],
  ])('%s shows as %j', (value, text) => {
    expect(measureText(value)).toBe(text);
  });
});
