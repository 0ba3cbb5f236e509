// Where each row of a standings list stands. Most lists rank down the whole list; the category list ranks
// the teams of each category among themselves, so its places start again at 1 in every category.

import { placesInOrder } from '../../protocol/ranking';
import { BigResults, Bigresulttype } from './compresults';

export interface PlacedResult {
  result: BigResults;
  /** 1 for the best row of its list or group. */
  place: number;
  /** The group's name, on the first row of each group only. */
  heading?: string;
}

/** What a category shows as its heading when the team has none. */
export const NO_CATEGORY = 'No category';

/**
 * The rows of a big list, in the order given, with their places. Category rows (`rName` the category,
 * `rSpecies` the team) arrive by category, best team first within each.
 */
export function standingsPlaces(type: Bigresulttype, results: readonly BigResults[]): PlacedResult[] {
  if (type !== Bigresulttype.category)
    return placesInOrder(results).map(({ row, place }) => ({ result: row, place }));
  const groups = new Map<string, BigResults[]>();
  for (const result of results) {
    const name = result.rName ?? '';
    const group = groups.get(name);
    if (group) group.push(result);
    else groups.set(name, [result]);
  }
  return [...groups].flatMap(([name, rows]) =>
    placesInOrder(rows).map(({ row, place }) => ({
      result: row,
      place,
      heading: place === 1 ? name || NO_CATEGORY : undefined,
    })),
  );
}
