// Scoring and storing one catch. Totals are not kept here: they are rebuilt from these rows whenever a
// standings list is shown, so a weigh-in row is the only truth about a catch.

import { format } from 'date-fns';
import { platform, type RunResult, type SqlStatements, type SqlValue } from '../platform';
import { withDatabase } from './database';
import { isWholeNumber, readDecimal } from '../../protocol/number_text';
import {
  decimalComma,
  perFishPoints as pointsOf,
  ruleFactors,
  type Scoring,
  scoringOfTexts,
  total,
} from '../../protocol/scoring';
import type { Gprules } from './tourinfo';
import { announceWeighinChange } from './waiting_weighins';

function readWholeNumber(text: string, what: string): number {
  if (!isWholeNumber(text)) throw new Error(`The ${what} "${text}" is not a whole number`);
  return Number(text);
}

function readInput(text: string, what: string): number {
  const value = readDecimal(text);
  if (value === undefined) throw new Error(`The ${what} "${text}" is not a number`);
  return value;
}

// Restricted to the catch's own competition: every tournament numbers its species from 1, so the number
// alone would pick up another tournament's points.
const speciesPointsSql = 'select TS_POINTS from species where TS_ID = ? and TS_COMPID = ?;';

const insertSql =
  'INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_WEIGHT, W_LATE, ' +
  'W_POINTS, W_POSTED_LINK, W_LAT, W_LONG, W_GALLERY) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, -1, ?, ?, ?);';

const lastTeamSql = 'UPDATE competitions SET lastteam = ? WHERE id = ?;';

const rescoreSql = 'UPDATE weighin set W_POINTS = ? where W_ID = ?;';

/**
 * Synchronisation re-scores every weigh-in of a competition, and a species lookup for each would cost
 * as much again as the update itself. So the points read are kept per connection or transaction, with
 * the connection's count of statements sent as it stood after the re-score's own update. They are used
 * only while the count still stands there: any other statement or transaction handed to the connection
 * meanwhile (a species' new points among them) makes the next re-score read afresh. A transaction's
 * points die with its statements object, so a rollback leaves none of them behind.
 */
interface SpeciesCache {
  sent: number;
  /** Competition id, then species id. */
  points: Map<number, Map<number, number>>;
}
const speciesCaches = new WeakMap<SqlStatements, SpeciesCache>();

async function speciesPoints(db: SqlStatements, speciesid: number, compid: number): Promise<number> {
  const rows = await db.select(speciesPointsSql, [speciesid, compid]);
  if (rows.length === 0) throw new Error(`Species ${speciesid} is not a species of competition ${compid}`);
  return pointsOf(rows[0].TS_POINTS);
}

const changesOf = (result: RunResult) => result.changes;
const failed = () => -1;

/** Yields the rows changed, or -1 on any failure; one promise step on the cached path. */
function rescore(
  db: SqlStatements,
  compid: number,
  speciesid: number,
  scoring: Scoring,
  rowid: number,
): Promise<number> {
  const cache = speciesCaches.get(db);
  const valid = cache !== undefined && cache.sent === db.statementsSent();
  const cached = valid ? cache.points.get(compid)?.get(speciesid) : undefined;
  if (valid && cached !== undefined) {
    const updated = db.run(rescoreSql, [total(scoring, cached), rowid]);
    cache.sent = db.statementsSent();
    return updated.then(changesOf, failed);
  }
  return rescoreAfresh(db, compid, speciesid, scoring, rowid, valid ? cache : undefined).catch(failed);
}

async function rescoreAfresh(
  db: SqlStatements,
  compid: number,
  speciesid: number,
  scoring: Scoring,
  rowid: number,
  stillValid: SpeciesCache | undefined,
): Promise<number> {
  const reading = speciesPoints(db, speciesid, compid);
  const read = db.statementsSent();
  const points = await reading;
  const updated = db.run(rescoreSql, [total(scoring, points), rowid]);
  // The points are kept only when nothing but this update was handed over after the reading.
  if (db.statementsSent() === read + 1) {
    const kept = stillValid ?? { sent: 0, points: new Map<number, Map<number, number>>() };
    kept.sent = read + 1;
    const ofCompetition = kept.points.get(compid) ?? new Map<number, number>();
    ofCompetition.set(speciesid, points);
    kept.points.set(compid, ofCompetition);
    speciesCaches.set(db, kept);
  }
  return (await updated).changes;
}

function addCatch(
  db: SqlStatements,
  compid: number,
  teamText: string,
  speciesid: number,
  inputs: { fish: string; dead: string; short: string; weight: string; late: string },
  rules: Gprules,
  scoring: Scoring,
  gallery: string,
  lat: number,
  long: number,
): Promise<number> {
  const teamid = readWholeNumber(teamText, 'team');
  // A tournament that does not weigh hides the weight input, so its catches arrive without a weight.
  const weighed =
    inputs.weight.trim() === '' && rules.fishweight === '0' ? 0 : readInput(inputs.weight, 'weight');
  const values = [
    readInput(inputs.fish, 'number of fish'),
    readInput(inputs.dead, 'number of dead fish'),
    readInput(inputs.short, 'number of short fish'),
    weighed,
    readInput(inputs.late, 'late value'),
  ];
  return db.transaction(async (tx) => {
    const points = await speciesPoints(tx, speciesid, compid);
    const inserted = await tx.run(insertSql, [
      teamid,
      format(platform().clock.now(), 'yyyy-MM-dd HH:mm:ss.SSS'),
      speciesid,
      ...values,
      total(scoring, points),
      lat,
      long,
      gallery,
    ]);
    await tx.run(lastTeamSql, [teamid, compid]);
    return inserted.lastInsertRowid;
  });
}

/**
 * Scores a catch and stores it (row id -1: yields the new W_ID) or re-scores a stored one (yields the
 * number of rows changed); -1 when anything fails, with the error handed to `onFailure` so that the
 * screen can say why. A new catch and its competition's last team land together or not at all. Pass `db`
 * to run inside a caller's open transaction.
 */
export function saveBag(
  compid: number,
  teamid: string,
  speciesid: string,
  fish: string,
  dead: string,
  short: string,
  weight: string,
  late: string,
  rules: Gprules,
  rowid: number,
  gallery: string,
  lat: number,
  long: number,
  db?: SqlStatements,
  onFailure?: (error: unknown) => void,
): Promise<number> {
  const failedFor = (error: unknown) => {
    onFailure?.(error);
    return -1;
  };
  let species: number;
  let w: string;
  let l: string;
  let scoring: Scoring;
  try {
    species = readWholeNumber(speciesid, 'species');
    w = decimalComma(weight);
    l = decimalComma(late);
    scoring = scoringOfTexts({ fish, dead, short, weight: w, late: l }, ruleFactors(rules));
    // Synchronisation re-scores every weigh-in in its own transaction: no bracket, no frame more.
    if (db && rowid !== -1) return rescore(db, compid, species, scoring, rowid);
  } catch (error) {
    return Promise.resolve(failedFor(error));
  }
  const save = async (connection: SqlStatements) =>
    rowid !== -1
      ? rescore(connection, compid, species, scoring, rowid)
      : addCatch(
          connection,
          compid,
          teamid,
          species,
          { fish, dead, short, weight: w, late: l },
          rules,
          scoring,
          gallery,
          lat,
          long,
        );
  // Inside a caller's transaction nothing is kept until that commits; the caller speaks for it then.
  if (db) return save(db).catch(failedFor);
  return withDatabase(save).then((result) => {
    announceWeighinChange();
    return result;
  }, failedFor);
}

/** Flag 1 leaves the weigh-in out of every total from the next calculation on; 0 counts it again. */
export async function disCard(rowid: number, flag: number): Promise<void> {
  await withDatabase((db) => db.run('UPDATE weighin SET W_DISCARD = ? WHERE W_ID = ?;', [flag, rowid]));
}

/**
 * A stored number as the scoring reads it: a finite integer or real as a real, NULL and infinity as 0
 * (infinity times zero is no number, which SQLite makes NULL). Text and blobs are scored afterwards by
 * the application, which reads them as saveBag does.
 */
const scored = (column: string) => `(CASE WHEN ${column} * 0.0 = 0.0 THEN ${column} * 1.0 ELSE 0.0 END)`;

const holdsText = (column: string) => `typeof(${column}) IN ('text', 'blob')`;

/** The weigh-ins whose team and species belong to the competition, bound twice. */
const competitionWeighins =
  'teams.T_ID = weighin.W_TEAMID AND teams.T_COMPID = ? ' +
  'AND species.TS_ID = weighin.W_SPECIESID AND species.TS_COMPID = ?';

// The sum in saveBag's order, left to right: ((((fish + weight) + dead) + short) + late).
const rescoreAllSql =
  `UPDATE weighin SET W_POINTS = ${scored('W_FISH')} * ${scored('TS_POINTS')} + ` +
  `${scored('W_WEIGHT')} * CAST(? AS REAL) + ${scored('W_DEAD')} * CAST(? AS REAL) + ` +
  `${scored('W_SHORT')} * CAST(? AS REAL) + ${scored('W_LATE')} * CAST(? AS REAL) ` +
  `FROM teams, species WHERE ${competitionWeighins};`;

const inputColumns = ['W_FISH', 'W_WEIGHT', 'W_DEAD', 'W_SHORT', 'W_LATE'];

// Asked first, and of the tables alone: nearly always there is no such weigh-in, and the join costs more.
const anyTextSql =
  `SELECT EXISTS (SELECT 1 FROM weighin WHERE ${inputColumns.map(holdsText).join(' OR ')}) ` +
  `OR EXISTS (SELECT 1 FROM species WHERE TS_COMPID = ? AND ${holdsText('TS_POINTS')}) AS found;`;

const textualWeighinsSql =
  'SELECT W_ID, W_FISH, TS_POINTS, W_WEIGHT, W_DEAD, W_SHORT, W_LATE FROM weighin, teams, species ' +
  `WHERE (${[...inputColumns, 'TS_POINTS'].map(holdsText).join(' OR ')}) ` +
  `AND ${competitionWeighins};`;

/**
 * Re-scores every weigh-in of the competition with its species' current points and these rules, as
 * saveBag re-scores one, in one statement instead of one trip per weigh-in. The rare weigh-in that holds
 * text where a number belongs, which SQL would read otherwise, is then scored again through saveBag's own
 * reading of texts and written in one batch, in the caller's transaction. Yields the number scored.
 */
export async function rescoreCompetition(db: SqlStatements, compid: number, rules: Gprules): Promise<number> {
  const factors = ruleFactors(rules);
  const plain = await db.run(rescoreAllSql, [
    factors.fishweight,
    factors.deadfish,
    factors.shortfish,
    factors.latepoints,
    compid,
    compid,
  ]);
  if ((await db.select(anyTextSql, [compid]))[0].found === 0) return plain.changes;
  const textual = await db.select(textualWeighinsSql, [compid, compid]);
  if (textual.length === 0) return plain.changes;
  const text = (value: SqlValue) => String(value);
  await db.batch(
    rescoreSql,
    textual.map((w) => {
      const scoring = scoringOfTexts(
        {
          fish: text(w.W_FISH),
          dead: text(w.W_DEAD),
          short: text(w.W_SHORT),
          weight: decimalComma(text(w.W_WEIGHT)),
          late: decimalComma(text(w.W_LATE)),
        },
        factors,
      );
      return [total(scoring, pointsOf(w.TS_POINTS)), w.W_ID];
    }),
  );
  return plain.changes;
}
