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
// rows written before the inputs were checked; String() would show all of that. They are rounded as
// Intl.NumberFormat rounds them, but by hand: the formatter's first use loads the locale data, a tenth of
// a second on a slow phone as the weigh station opens.

/** What a value that is no finite number shows as. */
export const NO_NUMBER_TEXT = '—';

/**
 * A fixed number of decimals of the shortest decimal that reads back as the value (what String() gives),
 * half away from zero, in digits however large: 1.005 shows 1.01 with two, although the double just below
 * 1.005 is what is stored.
 */
function fixedDigits(value: number, decimals: number): string {
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  // How many of the digits stand before the decimal point.
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + decimals + 1, '0');
  let kept = BigInt(digits.slice(0, point + decimals));
  if (digits.charCodeAt(point + decimals) >= 53) kept += 1n;
  const text = kept.toString().padStart(decimals + 1, '0');
  // A value that rounds to zero from below is no loss: "-0.00" would read as one.
  const sign = value < 0 && kept !== 0n ? '-' : '';
  return `${sign}${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

const fixedTwo = (value: number) => fixedDigits(value, 2);

function shown(value: number | null | undefined, format: (finite: number) => string): string {
  if (value === null || value === undefined) return '';
  return Number.isFinite(value) ? format(value) : NO_NUMBER_TEXT;
}

/** Points with two decimals: 30.2 shows 30.20; empty stays empty. */
export function twoDecimals(value: number | null | undefined): string {
  return shown(value, fixedTwo);
}

/** A count of fish in its digits: 3 shows 3, never 3.0 nor an exponent. */
export function countText(value: number | null | undefined): string {
  return shown(value, (finite) => {
    const text = fixedTwo(finite);
    if (text.endsWith('.00')) return text.slice(0, -3);
    return text.endsWith('0') ? text.slice(0, -1) : text;
  });
}

/**
 * A weight or length as it was typed: the weigh station takes three decimals at most, so 8.125 shows
 * 8.125 and 2.5 shows 2.50; a sum with a binary tail (11.681000000000001) shows its three decimals.
 */
export function measureText(value: number | null | undefined): string {
  return shown(value, (finite) => {
    const text = fixedDigits(finite, 3);
    return text.endsWith('0') ? text.slice(0, -1) : text;
  });
}
