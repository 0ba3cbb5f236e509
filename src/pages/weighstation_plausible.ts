// Whether a weight is one a fish of its species can have. A slip of the thumb (9999,999 for 9,999) would
// otherwise go into the bag and win the competition; the species' conversion table says what is usual.

import { measureText } from '../../protocol/number_text';
import { getHeaviestWeight, getWeightFor, isSpecieIDinDatabase } from '../models/species';

/** How far above the table's weight a weight may lie before the weigh master is asked. */
const PLAUSIBLE_FACTOR = 1.5;

/** The table's weight a weight was compared with, and the length that weight belongs to. */
export interface UsualWeight {
  length: number;
  weight: number;
}

/**
 * The usual weight that the given weight exceeds by more than half, or undefined when it does not, or the
 * species archive does not know the species. With a length typed that the table covers, the length's own
 * weight is the measure; otherwise the heaviest fish of the table.
 */
export async function unusualWeight(
  link: string,
  weight: number,
  length: number | undefined,
): Promise<UsualWeight | undefined> {
  try {
    if (!(await isSpecieIDinDatabase(link))) return undefined;
    let usual: UsualWeight | undefined;
    if (length !== undefined && length > 0) {
      const atLength = Number(await getWeightFor(link, String(length)));
      if (atLength > 0) usual = { length, weight: atLength };
    }
    usual ??= await getHeaviestWeight(link);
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
