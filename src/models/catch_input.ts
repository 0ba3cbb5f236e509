// What the weigh master may type for a catch. A refused text is kept as typed with a word under its
// field: dropping a "." from "1.5" would store 15 fish, and a weight of 1e308 would score Infinity.

export type CountField = 'fish' | 'short' | 'dead' | 'late';
export type CatchField = CountField | 'weight';

export const REQUIRED = 'Please enter a value';
export const WHOLE_NUMBER = 'A whole number from 0 to 999';
export const NOT_A_DECIMAL = 'A number such as 2.5 or 2,5';
export const BELOW_ZERO = 'Not below 0';
export const TOO_MANY_DECIMALS = 'At most three decimals';
export const TOO_LARGE = 'Less than 10,000';
export const MORE_SHORT_AND_DEAD = 'Fewer fish than short and dead together';

const MAX_COUNT = 999;
const DECIMAL_LIMIT = 10_000;
const MAX_DECIMALS = 3;

const countPattern = /^\d+$/;
// One separator, "." or ",": a comma is the decimal mark on many phones' keyboards.
const decimalPattern = /^(\d*)(?:[.,](\d*))?$/;

/** Why a count as typed is refused; undefined when it reads (an empty text is judged only on adding). */
export function countError(text: string): string | undefined {
  const typed = text.trim();
  if (typed === '') return undefined;
  return countPattern.test(typed) && Number(typed) <= MAX_COUNT ? undefined : WHOLE_NUMBER;
}

/** Why a weight or length as typed is refused; undefined when it reads or is empty. */
export function decimalError(text: string): string | undefined {
  const typed = text.trim();
  if (typed === '') return undefined;
  const match = decimalPattern.exec(typed);
  if (!match || (match[1] === '' && !match[2])) return typed.startsWith('-') ? BELOW_ZERO : NOT_A_DECIMAL;
  if ((match[2] ?? '').length > MAX_DECIMALS) return TOO_MANY_DECIMALS;
  return Number(readable(typed)) >= DECIMAL_LIMIT ? TOO_LARGE : undefined;
}

const readable = (typed: string) => typed.replace(',', '.');

/** The number a weight or length means ("2,5" is 2.5), or undefined when it is refused or empty. */
export function typedDecimal(text: string): number | undefined {
  const typed = text.trim();
  return typed === '' || decimalError(typed) ? undefined : Number(readable(typed));
}

export type CatchTexts = Record<CatchField, string>;

export type CheckedCatch =
  { ok: true; values: CatchTexts } | { ok: false; errors: Partial<Record<CatchField, string>> };

const countFields: readonly CountField[] = ['fish', 'short', 'dead', 'late'];

/**
 * Checks the shown inputs of a catch. Accepted, it yields the texts to store: counts in plain digits,
 * the weight with a "." (hidden inputs pass as they are). Refused, it yields a message for each field.
 */
export function checkCatch(texts: CatchTexts, shown: Record<CatchField, boolean>): CheckedCatch {
  const errors: Partial<Record<CatchField, string>> = {};
  const values = { ...texts };
  for (const field of [...countFields, 'weight'] as const) {
    if (!shown[field]) continue;
    const typed = texts[field].trim();
    const error = typed === '' ? REQUIRED : field === 'weight' ? decimalError(typed) : countError(typed);
    if (error) errors[field] = error;
    else values[field] = field === 'weight' ? String(Number(readable(typed))) : String(Number(typed));
  }
  const counted = (field: CountField) => (shown[field] ? Number(values[field]) : 0);
  if (
    shown.fish &&
    !errors.fish &&
    !errors.short &&
    !errors.dead &&
    counted('short') + counted('dead') > counted('fish')
  ) {
    errors.fish = MORE_SHORT_AND_DEAD;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, values };
}

/**
 * The weight a length-to-weight answer gives, as the weight field takes it (three decimals at most), or
 * undefined where the table knows no weight for the length: it answers "0.0" then.
 */
export function convertedWeight(answer: string): string | undefined {
  const weight = Number(Number(answer).toFixed(MAX_DECIMALS));
  return Number.isFinite(weight) && weight > 0 && weight < DECIMAL_LIMIT ? String(weight) : undefined;
}
