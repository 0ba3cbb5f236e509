// How the lists of a competition are ordered and numbered. The phone orders its lists in its queries (their
// ORDER BY states these same orders, which its tests hold against this module); the service orders the same
// teams here for its result pages, boards, CSV files and print view, so a weigh master's phone and the
// projector beside him never disagree on a place.
//
// Rows are numbered 1, 2, 3 ... down the order, as the phone has always shown them: teams equal in every
// total still take a place each, the name deciding.

/** A total a list is ordered by, best (highest) first. */
export type Measure = 'points' | 'fish' | 'weight';

/** What a row is ranked on; `weight` is the length in a length competition. */
export interface RankKeys {
  points: number;
  fish: number;
  weight: number;
  name: string;
}

/**
 * The totals each list is ordered by, in turn, before the name. The category, division and biggest-bag
 * lists count sound fish only; that is their rows' business, not their order's.
 */
export const RANKINGS = {
  overall: ['points', 'fish', 'weight'],
  category: ['points', 'weight', 'fish'],
  division: ['points', 'fish', 'weight'],
  biggestBag: ['weight', 'fish', 'points'],
  biggestFish: ['weight'],
} as const satisfies Record<string, readonly Measure[]>;

export type Ranking = keyof typeof RANKINGS;

/**
 * The unit of SQLite's binary order for text: UTF-8 bytes order as code points do, and code points order
 * as UTF-16 code units do except that the surrogates (U+D800–DFFF, standing for code points above U+FFFF)
 * must come after U+E000–FFFF.
 */
function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

/** Names in SQLite's binary order (`ORDER BY name ASC`): "Zander" before "bass", "Zoe" before "Åsa". */
export function compareNames(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** The order of a list: each of its totals, highest first, then the name in binary order. */
function rankOrder(ranking: Ranking): (a: RankKeys, b: RankKeys) => number {
  const measures: readonly Measure[] = RANKINGS[ranking];
  return (a, b) => {
    for (const measure of measures) {
      const difference = b[measure] - a[measure];
      if (difference !== 0) return difference;
    }
    return compareNames(a.name, b.name);
  };
}

export interface Placed<T> {
  row: T;
  /** 1 for the first row. */
  place: number;
}

/** Rows in an order already given (by the phone's query, or by `rankTeams`), with their places. */
export function placesInOrder<T>(rows: readonly T[]): Placed<T>[] {
  return rows.map((row, index) => ({ row, place: index + 1 }));
}

/** The rows of one list in its order, with their places; rows alike in everything keep the order given. */
export function rankTeams<T>(
  rows: readonly T[],
  keysOf: (row: T) => RankKeys,
  ranking: Ranking = 'overall',
): Placed<T>[] {
  const order = rankOrder(ranking);
  const keyed = rows.map((row) => ({ row, keys: keysOf(row) }));
  keyed.sort((a, b) => order(a.keys, b.keys));
  return placesInOrder(keyed.map(({ row }) => row));
}
