// The phone's lists are ordered by their queries; the service orders the same lists with the ranking of
// protocol/. Here the queries' order is held against that ranking, on rows that tie at every level.

import { beforeAll, describe, expect, it } from 'vitest';
import { compareNames, type RankKeys, rankTeams, type Ranking } from '../../protocol/ranking';
import type { SqlRow } from '../platform';
import { addCompetition, addSpecies, addTeam, addWeighin } from '../testing/scoring_fixture';
import { installTestPlatform } from '../testing/test_support';
import type { Competition } from './competitions';
import {
  getBiggestBag,
  getBiggestFish,
  getCategoryResults,
  getDivisionResults,
  getOverallResults,
} from './create_results';
import { closeDatabase, createDatabase } from './database';

// Each team: name, category, division, then its weigh-ins as [points, fish, dead, short, weight].
const TEAMS: [string, string, string, [number, number, number, number, number][]][] = [
  ['bass Bros', 'Open', 'Boat', [[30, 1, 0, 0, 2]]],
  ['Zander', 'Open', 'Boat', [[30, 1, 0, 0, 2]]],
  ['Åsa', 'Open', 'Shore', [[30, 2, 0, 0, 1]]],
  ['Asa', 'Ladies', 'Shore', [[30, 2, 1, 0, 1.2]]],
  ['zoe', 'Ladies', '', [[30, 2, 0, 1, 1.2]]],
  ['\u{1F41F} Fish', '', 'Boat', [[12, 1, 0, 0, 1.2]]],
  ['\uFB01n', '', '', [[12, 1, 0, 0, 1.2]]],
  ['Idle', 'Open', 'Boat', []],
  ['idle', '', 'Shore', []],
  ['Heavy', 'ladies', '', [[5, 1, 0, 0, 4]]],
];

/**
 * Filled once in beforeAll and only read by the tests, so they can run in any order.
 */
let competition: Competition;

beforeAll(async () => {
  installTestPlatform();
  // This connection serves only to store the rows. The list functions are called without one, so
  // it is closed before the tests start.
  const db = await createDatabase();
  competition = await addCompetition(db);
  await addSpecies(db, competition.id!, 1, 'Kob', 10);
  for (const [name, category, division, weighins] of TEAMS) {
    const team = await addTeam(db, competition.id!, name, { category, division });
    // The points are stored as given instead of being worked out from the catch, which lets teams
    // tie at will: Åsa and Asa both have 30 points and 2 fish, with weights 1 and 1.2.
    for (const [points, fish, dead, short, weight] of weighins)
      await addWeighin(db, { team, species: 1, points, fish, dead, short, weight });
  }
  await closeDatabase(db);
});

/**
 * Builds a function that reads the four ranking keys from the named columns, since the overall
 * list and the other lists name them differently. A null or absent total counts as 0 and a missing
 * name as an empty string; without the default an absent column would become NaN, which cannot be
 * ordered.
 */
const keys = (points: string, fish: string, weight: string, name: string) => (row: SqlRow) =>
  ({
    points: Number(row[points] ?? 0),
    fish: Number(row[fish] ?? 0),
    weight: Number(row[weight] ?? 0),
    name: String(row[name] ?? ''),
  }) satisfies RankKeys;

/**
 * Names alone are enough to compare two orders, because no two entries of TEAMS share one.
 */
const names = (rows: readonly SqlRow[], name: string) => rows.map((row) => row[name]);

describe("the phone's queries order as the ranking does", () => {
  // Each row holds the ranking to use, the query, the reader of its keys and the column with the
  // team's name.
  it.each<[Ranking, () => Promise<SqlRow[]>, (row: SqlRow) => RankKeys, string]>([
    [
      'overall',
      () => getOverallResults(competition),
      keys('T_TOTALPOINTS', 'T_FISH', 'T_WEIGHT', 'T_NAME'),
      'T_NAME',
    ],
    [
      'division',
      () => getDivisionResults(competition),
      keys('R_POINTS', 'R_FISH', 'R_WEIGHT', 'R_NAME'),
      'R_NAME',
    ],
    [
      'biggestBag',
      () => getBiggestBag(competition),
      keys('R_POINTS', 'R_FISH', 'R_WEIGHT', 'R_NAME'),
      'R_NAME',
    ],
    [
      'biggestFish',
      () => getBiggestFish(competition.id!),
      keys('R_POINTS', 'R_FISH', 'R_WEIGHT', 'R_NAME'),
      'R_NAME',
    ],
  ])('%s', async (ranking, list, keysOf, name) => {
    const rows = await list();
    // With a single row or none, any order would agree and the check would prove nothing.
    expect(rows.length).toBeGreaterThan(1);
    // Handed over backwards, the ranking must put them back in the query's order.
    const ranked = rankTeams([...rows].reverse(), keysOf, ranking);
    expect(
      names(
        ranked.map(({ row }) => row),
        name,
      ),
    ).toEqual(names(rows, name));
  });

  it('category, by category in binary order and within one by the ranking', async () => {
    const rows = await getCategoryResults(competition);
    // A Set keeps the order of first appearance, so this is the order in which the query brings
    // the categories.
    const categories = [...new Set(rows.map((row) => String(row.R_NAME)))];
    expect(categories).toEqual([...categories].sort(compareNames));
    // Binary order puts the empty category first and capitals before small letters, so 'Open'
    // comes before 'ladies', and 'Ladies' and 'ladies' remain two categories.
    expect(categories).toEqual(['', 'Ladies', 'Open', 'ladies']);
    // In these rows R_NAME is the category and R_SPECIES the team's name, so the last ranking key
    // is read from R_SPECIES.
    const keysOf = keys('R_POINTS', 'R_FISH', 'R_WEIGHT', 'R_SPECIES');
    for (const category of categories) {
      // Filtering keeps the query's order within the category, which is then reversed and must be
      // restored by the ranking.
      const members = rows.filter((row) => row.R_NAME === category);
      const ranked = rankTeams([...members].reverse(), keysOf, 'category');
      expect(
        names(
          ranked.map(({ row }) => row),
          'R_SPECIES',
        ),
      ).toEqual(names(members, 'R_SPECIES'));
    }
  });
});
