import type { SqlValue } from '../platform';

/**
 * The columns of a weigh-in that the service reads as real numbers. SQLite hands a whole-number REAL
 * back as a plain JavaScript number, so only the column tells that 12 must travel as "12.0".
 */
const realColumns: ReadonlySet<string> = new Set([
  'W_LENGTH',
  'W_WEIGHT',
  'W_OTHER',
  'W_POINTS',
  'W_LAT',
  'W_LONG',
]);

/** Beyond this JavaScript writes whole numbers with an exponent, which already reads back as a real. */
const plainDigitsLimit = 1e21;

/**
 * A stored value as the service expects it in a query: integers in decimal, reals in their shortest form
 * with a fractional part, text as stored, and NULL (or a value that is not there) as "null".
 */
export function queryValue(value: SqlValue | undefined, real = false): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (real && Number.isInteger(value) && Math.abs(value) < plainDigitsLimit) return `${value}.0`;
    return String(value);
  }
  throw new TypeError('A weigh-in value is binary data, which the service cannot take');
}

/** `queryValue` for a column of a weigh-in row, which knows whether the column is real. */
export function weighinValue(row: Readonly<Record<string, SqlValue>>, column: string): string {
  return queryValue(row[column], realColumns.has(column));
}

const storedWhen = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * A weigh-in time, stored as "yyyy-MM-dd HH:mm:ss.SSS", as the service reads it: "dd/MM/yyyy hh:mm:ss"
 * on the 12-hour clock (01 to 12) with no AM/PM marker. Worked on the digits rather than through a
 * Date, so that a time in a daylight-saving gap or overlap travels exactly as it was recorded.
 */
export function serviceWhen(stored: SqlValue | undefined): string {
  const parts = typeof stored === 'string' ? storedWhen.exec(stored.trim()) : null;
  const [, year, month, day, hour, minute, second = '00'] = parts ?? [];
  if (
    !parts ||
    Number(month) < 1 ||
    Number(month) > 12 ||
    Number(day) < 1 ||
    Number(day) > new Date(Number(year), Number(month), 0).getDate() ||
    Number(hour) > 23 ||
    Number(minute) > 59 ||
    Number(second) > 59
  ) {
    throw new Error(`The weigh-in time ${JSON.stringify(stored)} is not a date and time`);
  }
  const hour12 = String(Number(hour) % 12 || 12).padStart(2, '0');
  return `${day}/${month}/${year} ${hour12}:${minute}:${second}`;
}
