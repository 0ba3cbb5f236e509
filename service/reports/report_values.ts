// The numbers of a weigh-in report, held to what a weigh station can record: a report outside them is
// refused whole, so that no sum of the standings can overflow or be driven by one forged row.

import { type Query, ServiceError } from '../http/replies.ts';

export const MAX_COUNT = 999;
export const MEASURE_LIMIT = 10_000;

const wholePattern = /^\d+(?:\.0*)?$/;
const decimalPattern = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

const absent = (value: string) => value === '' || value === 'null';

/** Fish, dead, short and late: a whole number from 0 to 999 ("3" or "3.0"); absent is 0. */
export function countValue(query: Query, key: string): number {
  const value = query.text(key);
  if (absent(value)) return 0;
  const number = Number(value);
  if (!wholePattern.test(value) || number > MAX_COUNT)
    throw new ServiceError(463, `${key} is a whole number from 0 to ${MAX_COUNT}`);
  return number;
}

/** Weight and length: a number from 0 to less than 10,000; absent is 0. */
export function measureValue(query: Query, key: string): number {
  const value = query.text(key);
  if (absent(value)) return 0;
  const number = Number(value);
  if (!decimalPattern.test(value) || !(number >= 0 && number < MEASURE_LIMIT))
    throw new ServiceError(463, `${key} is a number from 0 to less than ${MEASURE_LIMIT}`);
  // -0 reads as 0: a sum starting with it would show "-0".
  return number + 0;
}

/** Short and dead fish are among the fish weighed, as the weigh station lets them be typed. */
export function checkCounts(values: { fish: number; dead: number; short: number }): void {
  if (values.dead + values.short > values.fish)
    throw new ServiceError(463, 'W_DEAD and W_SHORT together are at most W_FISH');
}
