// A club's own length–weight rule for a species the archive lacks, as the tournament brings it.

/** W = a·L^b, W in grams and L in centimetres. */
export interface LengthWeightRule {
  a: number;
  b: number;
}

/** The rule's number as the species table keeps it; null where the text is none or no positive number. */
export function ruleNumber(text: string | undefined): number | null {
  const value = text === undefined || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The rule a species carries; undefined without both numbers. */
export function ruleOf(species: { TS_LW_A?: string; TS_LW_B?: string }): LengthWeightRule | undefined {
  const a = ruleNumber(species.TS_LW_A);
  const b = ruleNumber(species.TS_LW_B);
  return a === null || b === null ? undefined : { a, b };
}

/** The weight in kilograms of a fish of the length, to a tenth of a gram as the archive's tables hold it. */
export function ruleWeight(rule: LengthWeightRule, lengthCm: number): number {
  return Math.round(rule.a * Math.pow(lengthCm, rule.b) * 10) / 10000;
}
