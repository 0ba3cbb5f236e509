// Whether a weight is one a fish of its species can have. A slip of the thumb (9999,999 for 9,999) would
// otherwise go into the bag and win the competition; the species' conversion table (or the club's rule)
// says what is usual.

import { measureText } from '../../protocol/number_text';
import { heaviestWeight, knowsWeights, weightAt, type WeighedSpecies } from '../models/species_weights';

/** How far above the table's weight a weight may lie before the weigh master is asked. */
const PLAUSIBLE_FACTOR = 1.5;

/** The table's weight a weight was compared with, and the length that weight belongs to. */
export interface UsualWeight {
  length: number;
  weight: number;
}

/**
 * The usual weight that the given weight exceeds by more than half, or undefined when it does not, or the
 * species' weights are not known. With a length typed that the table or rule covers, the length's own
 * weight is the measure; otherwise the heaviest fish of the table (a rule alone has none).
 */
export async function unusualWeight(
  species: WeighedSpecies,
  weight: number,
  length: number | undefined,
): Promise<UsualWeight | undefined> {
  try {
    if (!(await knowsWeights(species))) return undefined;
    let usual: UsualWeight | undefined;
    if (length !== undefined && length > 0) {
      const atLength = Number(await weightAt(species, length));
      if (atLength > 0) usual = { length, weight: atLength };
    }
    usual ??= await heaviestWeight(species);
    return usual && weight > PLAUSIBLE_FACTOR * usual.weight ? usual : undefined;
  } catch {
    // An archive that cannot answer is no reason to keep a catch out of the bag.
    return undefined;
  }
}

/** The question put before such a weight is stored. */
export function unusualWeightQuestion(weight: number, species: string, usual: UsualWeight): string {
  return (
    `${measureText(weight)} kg is more than a ${species} of ${usual.length} cm usually weighs ` +
    `(${measureText(usual.weight)} kg). Store it anyway?`
  );
}
