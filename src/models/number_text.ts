// Numbers typed into the weigh station arrive as text. They are read the way SQLite reads text in a
// numeric column, so that a value scores the same whether it is read here or by a statement.

// Blanks as SQLite counts them.
const isBlank = (c: number) => c === 32 || (c >= 9 && c <= 13);
const isDigit = (c: number) => c >= 48 && c <= 57;
const isSign = (c: number) => c === 43 || c === 45;

function digitsEnd(text: string, from: number, end: number): number {
  let at = from;
  while (at < end && isDigit(text.charCodeAt(at))) at += 1;
  return at;
}

/**
 * Whether the text is a decimal number: blanks around, a sign, digits with a fraction, an exponent.
 * Scanned by hand because re-scoring a competition reads five of these per weigh-in; Number() alone
 * would also take blanks alone, "0x1A" and "Infinity".
 */
function isDecimal(text: string): boolean {
  let end = text.length;
  while (end > 0 && isBlank(text.charCodeAt(end - 1))) end -= 1;
  let at = 0;
  while (at < end && isBlank(text.charCodeAt(at))) at += 1;
  if (at < end && isSign(text.charCodeAt(at))) at += 1;
  const wholeEnd = digitsEnd(text, at, end);
  let digits = wholeEnd - at;
  at = wholeEnd;
  if (at < end && text.charCodeAt(at) === 46) {
    const fractionEnd = digitsEnd(text, at + 1, end);
    digits += fractionEnd - at - 1;
    at = fractionEnd;
  }
  if (digits === 0) return false;
  if (at < end && (text.charCodeAt(at) | 32) === 101) {
    let exponent = at + 1;
    if (exponent < end && isSign(text.charCodeAt(exponent))) exponent += 1;
    at = digitsEnd(text, exponent, end);
    if (at === exponent) return false;
  }
  return at === end;
}

export function isWholeNumber(text: string): boolean {
  let end = text.length;
  while (end > 0 && isBlank(text.charCodeAt(end - 1))) end -= 1;
  let at = 0;
  while (at < end && isBlank(text.charCodeAt(at))) at += 1;
  if (at < end && isSign(text.charCodeAt(at))) at += 1;
  return at < end && digitsEnd(text, at, end) === end;
}

/** A decimal number as typed, or undefined; an overflow to infinity is no usable number either. */
export function readDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !isDecimal(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

// Shown numbers: the stored reals carry binary tails (30.200000000000003) and may be huge or infinite in
// rows written before the inputs were checked; String() and toFixed() would show all of that.
const twoPlaces = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});
const countPlaces = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: false });

/** What a value that is no finite number shows as. */
export const NO_NUMBER_TEXT = '—';

function shown(format: Intl.NumberFormat, value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (!Number.isFinite(value)) return NO_NUMBER_TEXT;
  const text = format.format(value);
  // A value that rounds to zero from below is no loss: "-0.00" would read as one.
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A weight, length or points with two decimals: 30.2 shows 30.20; empty stays empty. */
export function twoDecimals(value: number | null | undefined): string {
  return shown(twoPlaces, value);
}

/** A count of fish in its digits: 3 shows 3, never 3.0 nor an exponent. */
export function countText(value: number | null | undefined): string {
  return shown(countPlaces, value);
}
