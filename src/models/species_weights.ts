// What a competition's species weighs at a length: by its own rule where the tournament gave one, else by
// the species archive's table, found by the species' link.

import { getHeaviestWeight, getWeightFor, isSpecieIDinDatabase, type TableWeight } from './species';
import { type LengthWeightRule, ruleWeight } from './species_rule';

export interface WeighedSpecies {
  /** The archive's species id, or "-1". */
  link: string;
  rule?: LengthWeightRule;
}

/** Whether a length can be turned into a weight for the species. */
export async function knowsWeights(species: WeighedSpecies): Promise<boolean> {
  return species.rule !== undefined || isSpecieIDinDatabase(species.link);
}

/** The weight in kilograms of a fish of the length, as text; "0.0" where none is known. */
export async function weightAt(species: WeighedSpecies, length: number): Promise<string> {
  const { rule } = species;
  if (!rule) return getWeightFor(species.link, String(length));
  return length > 0 ? String(ruleWeight(rule, length)) : '0.0';
}

/** The heaviest fish the archive's table holds; a rule has no longest fish, so it has none. */
export async function heaviestWeight(species: WeighedSpecies): Promise<TableWeight | undefined> {
  return species.rule ? undefined : getHeaviestWeight(species.link);
}
