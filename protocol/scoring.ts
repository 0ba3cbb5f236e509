// The points of one catch. The weigh station scores a catch as it is added and the tournament service
// scores the report of it again from its own copy of the rules, so both take the arithmetic from here:
// a standings list on the phone and the service's pages then agree to the last bit.

import { readDecimal } from './number_text';

/** The four rules that score a catch, as the tournament document sends them (texts). */
export interface ScoringRules {
  fishweight?: string;
  deadfish?: string;
  shortfish?: string;
  latepoints?: string;
}

export type RuleFactors = Record<keyof ScoringRules, number>;

let lastFactors: { texts: ScoringRules; values: RuleFactors } | undefined;

/**
 * The rules as numbers; a rule that reads as no number scores nothing. A re-score passes the same rules
 * for every catch, so the last reading is kept.
 */
export function ruleFactors(rules: ScoringRules): RuleFactors {
  const last = lastFactors;
  if (
    last &&
    last.texts.fishweight === rules.fishweight &&
    last.texts.deadfish === rules.deadfish &&
    last.texts.shortfish === rules.shortfish &&
    last.texts.latepoints === rules.latepoints
  ) {
    return last.values;
  }
  const texts = {
    fishweight: rules.fishweight,
    deadfish: rules.deadfish,
    shortfish: rules.shortfish,
    latepoints: rules.latepoints,
  };
  const values = {
    fishweight: readDecimal(texts.fishweight) ?? 0,
    deadfish: readDecimal(texts.deadfish) ?? 0,
    shortfish: readDecimal(texts.shortfish) ?? 0,
    latepoints: readDecimal(texts.latepoints) ?? 0,
  };
  lastFactors = { texts, values };
  return values;
}

/** A weight or late value typed with a decimal comma reads as with a point. */
export const decimalComma = (text: string) => (text.includes(',') ? text.replaceAll(',', '.') : text);

/**
 * A species' points per fish as stored (a number, a text, or nothing), read through its text so that a
 * whole number 5 and a real 5.0 score alike; nothing and what reads as no number score 0.
 */
export const perFishPoints = (points: unknown) => readDecimal(points === null ? '0.0' : String(points)) ?? 0;

/** A catch as scored: its fish, which the species' points multiply, and the products of the rules. */
export interface Scoring {
  fish: number;
  weight: number;
  dead: number;
  short: number;
  late: number;
}

/** The numbers of a catch (weight meaning the length in length competitions). */
export type CatchNumbers = Scoring;

/** The products of the rules, the fish left for the species' points. */
export function scaled(values: CatchNumbers, factors: RuleFactors): Scoring {
  return {
    fish: values.fish,
    weight: values.weight * factors.fishweight,
    dead: values.dead * factors.deadfish,
    short: values.short * factors.shortfish,
    late: values.late * factors.latepoints,
  };
}

/** The catch's texts read as numbers, what reads as no number as 0 (weight and late after decimalComma). */
export function scoringOfTexts(texts: Record<keyof CatchNumbers, string>, factors: RuleFactors): Scoring {
  // Not through scaled(): a re-score reads five texts per weigh-in, one object is enough.
  return {
    fish: readDecimal(texts.fish) ?? 0,
    weight: (readDecimal(texts.weight) ?? 0) * factors.fishweight,
    dead: (readDecimal(texts.dead) ?? 0) * factors.deadfish,
    short: (readDecimal(texts.short) ?? 0) * factors.shortfish,
    late: (readDecimal(texts.late) ?? 0) * factors.latepoints,
  };
}

// Added in this order: reals do not add associatively, and a statement re-scoring in SQL adds alike.
export const total = (s: Scoring, perFish: number) => s.fish * perFish + s.weight + s.dead + s.short + s.late;

/** The points of a catch of these numbers. */
export const catchPoints = (values: CatchNumbers, perFish: number, factors: RuleFactors) =>
  total(scaled(values, factors), perFish);
