/*
 * Checks which typed catch texts are accepted, in what form they are stored, and which message a
 * refused one gets. The field tables go through one helper that lays a single text over an
 * otherwise acceptable catch and reduces the answer of checkCatch to one string, so stored texts
 * and messages share a column. The rules that span several fields call checkCatch directly, and
 * the two number helpers are tried on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  BELOW_ZERO,
  checkCatch,
  convertedWeight,
  MORE_SHORT_AND_DEAD,
  NOT_A_DECIMAL,
  REQUIRED,
  TOO_LARGE,
  TOO_MANY_DECIMALS,
  typedDecimal,
  WHOLE_NUMBER,
  type CatchField,
  type CatchTexts,
} from './catch_input';

const allShown: Record<CatchField, boolean> = {
  fish: true,
  short: true,
  dead: true,
  late: true,
  weight: true,
};
/**
 * Passes as it stands, since 0 short and 1 dead do not exceed 3 fish. A refusal in a test
 * therefore comes from the text put over it.
 */
const sound: CatchTexts = { fish: '3', short: '0', dead: '1', late: '0', weight: '2.5' };

/** The stored text, or the message under the field. */
function outcome(field: CatchField, text: string, others: Partial<CatchTexts> = {}): string {
  // The tested field is spread last and wins over the same key in others: with fish '999' among
  // them, outcome('fish', '3') still checks '3'.
  const checked = checkCatch({ ...sound, ...others, [field]: text }, allShown);
  return checked.ok ? checked.values[field] : `message: ${checked.errors[field]}`;
}

describe('what a count field takes', () => {
  it.each([
    ['3', '3'],
    ['0', '0'],
    ['007', '7'],
    [' 12 ', '12'],
    ['999', '999'],
    ['1000', `message: ${WHOLE_NUMBER}`],
    ['1.5', `message: ${WHOLE_NUMBER}`],
    ['2,5', `message: ${WHOLE_NUMBER}`],
    ['-1', `message: ${WHOLE_NUMBER}`],
    ['1e20', `message: ${WHOLE_NUMBER}`],
    ['3x', `message: ${WHOLE_NUMBER}`],
    ['', `message: ${REQUIRED}`],
  ])('fish, short, dead and late alike: %j gives %j', (text, expected) => {
    // With 999 fish, even short '999' fits, as 999 + 0 is not above 999. Against the 3 fish of the
    // sound catch, '12' short would be refused under fish and give "message: undefined" here.
    for (const field of ['fish', 'short', 'dead', 'late'] as const) {
      // No short or dead fish beside it, so that only the text itself decides.
      expect(outcome(field, text, { fish: '999', short: '0', dead: '0' })).toBe(expected);
    }
  });
});

describe('what the weight field takes', () => {
  // The limit itself is refused: 9999.999 passes and 10000 does not. 1e308 fails on its "e" before
  // its size is looked at, hence the message about the form of the number.
  it.each([
    ['2.5', '2.5'],
    ['2,5', '2.5'],
    ['0', '0'],
    ['.5', '0.5'],
    ['2.', '2'],
    ['1.125', '1.125'],
    ['9999.999', '9999.999'],
    ['10000', `message: ${TOO_LARGE}`],
    ['1e308', `message: ${NOT_A_DECIMAL}`],
    ['1.1234', `message: ${TOO_MANY_DECIMALS}`],
    ['2..5', `message: ${NOT_A_DECIMAL}`],
    ['0.02.5', `message: ${NOT_A_DECIMAL}`],
    ['1,234.5', `message: ${NOT_A_DECIMAL}`],
    ['abc', `message: ${NOT_A_DECIMAL}`],
    ['.', `message: ${NOT_A_DECIMAL}`],
    ['-5', `message: ${BELOW_ZERO}`],
    ['', `message: ${REQUIRED}`],
  ])('%j gives %j', (text, expected) => {
    expect(outcome('weight', text)).toBe(expected);
  });

  // Rounding to three decimals comes before the check for above zero, so 0.0001 becomes 0 and
  // yields no weight.
  it.each([
    ['1.5', '1.5'],
    ['2.0', '2'],
    ['1.23456', '1.235'],
    ['0.0', undefined],
    ['0.0001', undefined],
    ['12000', undefined],
  ])('takes the converted weight %j as %j', (answer, weight) => {
    expect(convertedWeight(answer)).toBe(weight);
  });

  it('reads a length for the conversion the same way', () => {
    expect(typedDecimal('45,5')).toBe(45.5);
    expect(typedDecimal('45')).toBe(45);
    // Empty text must not turn into 0, which is what Number('') would give.
    expect(typedDecimal('')).toBeUndefined();
    expect(typedDecimal('45 cm')).toBeUndefined();
  });
});

describe('a catch as a whole', () => {
  it.each([
    ['short and dead equal to the fish', { fish: '3', short: '2', dead: '1' }, undefined],
    ['short and dead above the fish', { fish: '2', short: '2', dead: '1' }, MORE_SHORT_AND_DEAD],
  ])('%s: the fish field says %j', (_, texts, message) => {
    const checked = checkCatch({ ...sound, ...texts }, allShown);
    expect(checked.ok ? undefined : checked.errors.fish).toBe(message);
  });

  it('gives a message for every refused field at once', () => {
    // The empty fish text is reported as required, and the sum of short and dead is not judged
    // once one of the three counts is refused. Dead is sound and gets no entry.
    const checked = checkCatch({ fish: '', short: '1.5', dead: '0', late: '-1', weight: '2..5' }, allShown);
    expect(checked).toEqual({
      ok: false,
      errors: { fish: REQUIRED, short: WHOLE_NUMBER, late: WHOLE_NUMBER, weight: NOT_A_DECIMAL },
    });
  });

  it('passes hidden inputs as they are, and leaves their rules out', () => {
    // Record and release: one fish, no short, dead or late, and no weight where the rules weigh nothing.
    const shown = { fish: false, short: false, dead: false, late: false, weight: false };
    // If shown, 5 short and 5 dead would exceed 1 fish, and the empty weight would be required.
    expect(checkCatch({ fish: '1', short: '5', dead: '5', late: '0', weight: '' }, shown)).toEqual({
      ok: true,
      values: { fish: '1', short: '5', dead: '5', late: '0', weight: '' },
    });
  });
});
