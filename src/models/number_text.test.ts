/*
 * Runs each value through both formatters, covering binary tails, huge and non-finite numbers, and
 * missing values, which show as empty text.
 */
import { describe, expect, it } from 'vitest';
import { countText, NO_NUMBER_TEXT, twoDecimals } from './number_text';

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
    // For -0.001 the format gives "-0.00", and the sign is then cut off.
    expect(twoDecimals(value)).toBe(decimals);
    expect(countText(value)).toBe(count);
  });
});
