// Team totals are a cache rebuilt from the weigh-ins every time a ranking is shown. The rebuild is one
// aggregate in SQL inside one transaction: read row by row into the application and written back team by
// team, it cost several times as much, and on OPFS each commit alone costs milliseconds.

import type { SqlRow, SqlStatements } from '../platform';
import type { Competition } from './competitions';
import { withDatabase } from './database';

function wholeNumber(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new Error(`The ${what} ${value} is not a whole number`);
  return value;
}

function competitionId(competition: Competition): number {
  if (competition.id === undefined) throw new Error('The competition has no id');
  return wholeNumber(competition.id, 'competition id');
}

/**
 * The weigh-ins that count at all: the competition's own teams and species, not discarded. The
 * competition id is bound twice, for the teams and for the species.
 */
function countedWeighins(columns: string): string {
  return (
    `SELECT ${columns} FROM weighin ` +
    'INNER JOIN teams ON teams.T_ID = weighin.W_TEAMID AND teams.T_COMPID = ? ' +
    'INNER JOIN species ON species.TS_ID = weighin.W_SPECIESID AND species.TS_COMPID = ? ' +
    'WHERE W_DISCARD IS NOT 1'
  );
}

const weighinColumns =
  'W_ID, W_TEAMID, W_WHEN, W_FISH, W_DEAD, W_SHORT, W_LENGTH, W_WEIGHT, W_OTHER, W_LATE, W_POINTS';

/**
 * Record and release: walking a team's weigh-ins from the best-scoring (the later one first among equal
 * points), each one counts while the fish counted before it are 5 or fewer; after the first that does not,
 * none does. While no fish count is negative the fish before a weigh-in only grow, so the running sum
 * alone says so; with a negative count only the running maximum of that sum says "no row up to here had
 * more than 5 before it", at the price of a second pass.
 */
function bestSixWeighins(negativeFish: boolean): string {
  const bestFirst = 'PARTITION BY W_TEAMID ORDER BY W_POINTS DESC, W_WHEN DESC, W_ID DESC';
  const withFishBefore =
    `SELECT ${weighinColumns}, ifnull(SUM(W_FISH) OVER (${bestFirst} ` +
    'ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS fish_before ' +
    `FROM (${countedWeighins(weighinColumns)})`;
  if (!negativeFish) return `SELECT * FROM (${withFishBefore}) WHERE fish_before <= 5`;
  return (
    `SELECT * FROM (SELECT *, MAX(fish_before) OVER (${bestFirst} ROWS UNBOUNDED PRECEDING) AS most_before ` +
    `FROM (${withFishBefore})) WHERE most_before <= 5`
  );
}

/** Whether any weigh-in of the competition's teams holds a fish count below zero, or one that is no number. */
const negativeFishSql =
  'SELECT EXISTS (SELECT 1 FROM weighin JOIN teams ON T_ID = W_TEAMID AND T_COMPID = ? ' +
  "WHERE W_FISH < 0 OR typeof(W_FISH) IN ('text', 'blob')) AS found;";

const sums =
  'SUM(W_FISH) AS fish, SUM(W_DEAD) AS dead, SUM(W_SHORT) AS short, SUM(W_LENGTH) AS length, ' +
  'SUM(W_WEIGHT) AS weight, SUM(W_OTHER) AS other, SUM(W_LATE) AS late, SUM(W_POINTS) AS points';

/** A team without a counted weigh-in ends with zeroes, as a reset before the sums would leave it. */
const orZero = (column: string, zero: string) => `CASE WHEN a.team IS NULL THEN ${zero} ELSE a.${column} END`;

const totals = [
  ['T_FISH', orZero('fish', '0')],
  ['T_DEAD', orZero('dead', '0')],
  ['T_SHORT', orZero('short', '0')],
  ['T_LENGTH', orZero('length', '0.0')],
  ['T_WEIGHT', orZero('weight', '0.0')],
  ['T_OTHER', orZero('other', '0.0')],
  ['T_LATE', orZero('late', '0')],
  ['T_GP_PENALTY_POINTS', '0.0'],
  ['T_TOTALPOINTS', orZero('points', '0.0')],
  ['T_GPPOINTS', '0.0'],
] as const;

/**
 * Every team's totals in one statement, the zeroing of the teams without weigh-ins included; a team
 * whose totals come out as they stand is not written, so a rebuild after one catch writes one row.
 * Binds the competition id three times: twice in the weigh-ins, then for the teams.
 */
function totalsSql(weighins: string): string {
  return (
    `UPDATE teams SET ${totals.map(([column]) => `${column} = s.${column}`).join(', ')} ` +
    `FROM (SELECT t.T_ID AS team, ${totals.map(([column, value]) => `${value} AS ${column}`).join(', ')} ` +
    `FROM teams AS t LEFT JOIN (SELECT W_TEAMID AS team, ${sums} FROM (${weighins}) GROUP BY W_TEAMID) AS a ` +
    'ON a.team = t.T_ID WHERE t.T_COMPID = ?) AS s ' +
    `WHERE teams.T_ID = s.team AND (${totals.map(([column]) => `teams.${column} IS NOT s.${column}`).join(' OR ')});`
  );
}

/** Where the last rebuild of the competition left the change stamp, and with which bag rule. */
const rebuiltSql =
  'SELECT CS_STAMP AS stamp, (SELECT RB_STAMP FROM rebuilds WHERE RB_COMPID = ? AND RB_RAR = ?) AS rebuilt ' +
  'FROM changestamp;';

const noteRebuildSql =
  'INSERT OR REPLACE INTO rebuilds (RB_COMPID, RB_STAMP, RB_RAR) ' +
  'VALUES (?, (SELECT CS_STAMP FROM changestamp), ?);';

/**
 * Rebuilds every team's totals of the competition from its weigh-ins, on the caller's open store; teams
 * without a counted weigh-in end with zeroes. When nothing that the totals are made of has changed since
 * the last rebuild, the totals stand as they are and nothing is written. A failure rolls the whole
 * rebuild back.
 */
export async function calculateResults(store: SqlStatements, competition: Competition): Promise<void> {
  const id = competitionId(competition);
  const rar = competition.rar === 1 ? 1 : 0;
  await store.transaction(async (tx) => {
    const [state] = await tx.select(rebuiltSql, [id, rar]);
    if (state.rebuilt === state.stamp) return;
    const weighins =
      rar === 1
        ? bestSixWeighins((await tx.select(negativeFishSql, [id]))[0].found === 1)
        : countedWeighins(weighinColumns);
    await tx.run(totalsSql(weighins), [id, id, id]);
    await tx.run(noteRebuildSql, [id, rar]);
  });
}

/** `query` binds the competition id once; on the caller's store when given one. */
async function rankedList(competition: Competition, query: string, store?: SqlStatements): Promise<SqlRow[]> {
  const id = competitionId(competition);
  // Rebuild and read together, so that no catch saved in between makes the list disagree with itself.
  const rebuildAndRead = (db: SqlStatements) =>
    db.transaction(async (tx) => {
      await calculateResults(tx, competition);
      return tx.select(query, [id]);
    });
  return store ? rebuildAndRead(store) : withDatabase(rebuildAndRead);
}

export function getOverallResults(competition: Competition, store?: SqlStatements): Promise<SqlRow[]> {
  return rankedList(
    competition,
    'select T_ID, T_NAME, T_TAG, T_CATEGORY, T_DIVISION, T_FISH, T_DEAD, T_SHORT, T_LENGTH,T_WEIGHT,T_OTHER,' +
      'T_LATE,T_TOTALPOINTS from teams where T_COMPID=? ' +
      'order by T_TOTALPOINTS DESC, T_FISH DESC, T_WEIGHT DESC,T_NAME ASC;',
    store,
  );
}

/** Within a category the best team comes first: points, weight, sound fish, then name. */
export function getCategoryResults(competition: Competition): Promise<SqlRow[]> {
  return rankedList(
    competition,
    'select T_CATEGORY as R_NAME, T_NAME as R_SPECIES, T_FISH - T_DEAD - T_SHORT as R_FISH,' +
      'T_WEIGHT as R_WEIGHT,T_TOTALPOINTS as R_POINTS from teams where T_COMPID=? ' +
      'and T_TOTALPOINTS > 0 order by 1 ASC, 5 DESC, 4 DESC, 3 DESC, 2 ASC;',
  );
}

export function getDivisionResults(competition: Competition): Promise<SqlRow[]> {
  return rankedList(
    competition,
    'select T_DIVISION as R_NAME, Sum(T_FISH - T_DEAD - T_SHORT) as R_FISH,Sum(T_WEIGHT) as R_WEIGHT,' +
      'Sum(T_TOTALPOINTS) as R_POINTS from teams where T_COMPID=? ' +
      'group by T_DIVISION order by 4 DESC, 2 DESC, 3 DESC, 1 ASC;',
  );
}

export function getBiggestBag(competition: Competition): Promise<SqlRow[]> {
  return rankedList(
    competition,
    'select T_NAME as R_NAME, T_FISH - T_DEAD - T_SHORT as R_FISH,T_WEIGHT as R_WEIGHT,' +
      'T_TOTALPOINTS as R_POINTS from teams where T_COMPID=? ' +
      'and T_TOTALPOINTS > 0 order by 3 DESC, 2 DESC, 4 DESC, 1 ASC;',
  );
}

/** Single fish straight from the weigh-ins: the bag rule does not apply, so no rebuild is needed. */
export async function getBiggestFish(compid: number): Promise<SqlRow[]> {
  const id = wholeNumber(compid, 'competition id');
  return withDatabase((db) =>
    db.select(
      'select T_NAME as R_NAME,  W_FISH as R_FISH, TS_NAME as R_SPECIES,W_WEIGHT as R_WEIGHT ,W_POINTS as R_POINTS ' +
        'from weighin INNER JOIN teams ON teams.T_ID = weighin.W_TEAMID and teams.T_COMPID=? ' +
        'INNER JOIN species on species.TS_ID = weighin.W_SPECIESID and species.TS_COMPID=? ' +
        'where W_FISH = 1 and W_DISCARD = 0 order by W_WEIGHT DESC, T_NAME ASC;',
      [id, id],
    ),
  );
}
