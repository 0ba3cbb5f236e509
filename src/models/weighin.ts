// Scoring and storing one catch. Totals are not kept here: they are rebuilt from these rows whenever a
// standings list is shown, so a weigh-in row is the only truth about a catch.

import { format } from 'date-fns';
import { platform, type SqlStatements } from '../platform';
import { closeDatabase, createDatabase } from './database';
import type { Gprules } from './tourinfo';

const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const wholeNumber = /^\s*[+-]?\d+\s*$/;

/** A decimal number as typed, or undefined; an overflow to infinity is no usable number either. */
function readDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !decimal.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function readWholeNumber(text: string, what: string): number {
  if (!wholeNumber.test(text)) throw new Error(`The ${what} "${text}" is not a whole number`);
  return Number(text);
}

function readInput(text: string, what: string): number {
  const value = readDecimal(text);
  if (value === undefined) throw new Error(`The ${what} "${text}" is not a number`);
  return value;
}

/** The product of two texts read as numbers; a text that reads as no number counts as 0. */
export function mpStrings(a: string | undefined, b: string | undefined): number {
  return (readDecimal(a) ?? 0) * (readDecimal(b) ?? 0);
}

// Restricted to the catch's own competition: every tournament numbers its species from 1, so the number
// alone would pick up another tournament's points.
const speciesPointsSql = 'select TS_POINTS from species where TS_ID = ? and TS_COMPID = ?;';

const insertSql =
  'INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_WEIGHT, W_LATE, ' +
  'W_POINTS, W_POSTED_LINK, W_LAT, W_LONG, W_GALLERY) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, -1, ?, ?, ?);';

const lastTeamSql = 'UPDATE competitions SET lastteam = ? WHERE id = ?;';

const rescoreSql = 'UPDATE weighin set W_POINTS = ? where W_ID = ?;';

async function speciesPoints(db: SqlStatements, speciesid: number, compid: number): Promise<string> {
  const rows = await db.select(speciesPointsSql, [speciesid, compid]);
  if (rows.length === 0) throw new Error(`Species ${speciesid} is not a species of competition ${compid}`);
  const points = rows[0].TS_POINTS;
  return points === null ? '0.0' : String(points);
}

interface Catch {
  compid: number;
  teamid: string;
  speciesid: string;
  fish: string;
  dead: string;
  short: string;
  weight: string;
  late: string;
  rules: Gprules;
  rowid: number;
  gallery: string;
  lat: number;
  long: number;
}

async function scoreAndStore(db: SqlStatements, c: Catch): Promise<number> {
  const speciesid = readWholeNumber(c.speciesid, 'species');
  const weight = c.weight.replaceAll(',', '.');
  const late = c.late.replaceAll(',', '.');
  return db.transaction(async (tx) => {
    const points =
      mpStrings(c.fish, await speciesPoints(tx, speciesid, c.compid)) +
      mpStrings(weight, c.rules.fishweight) +
      mpStrings(c.dead, c.rules.deadfish) +
      mpStrings(c.short, c.rules.shortfish) +
      mpStrings(late, c.rules.latepoints);
    if (!Number.isFinite(points)) throw new Error('The catch scores beyond any number');

    if (c.rowid !== -1) return (await tx.run(rescoreSql, [points, c.rowid])).changes;

    const teamid = readWholeNumber(c.teamid, 'team');
    // A tournament that does not weigh hides the weight input, so its catches arrive without a weight.
    const weighed = weight.trim() === '' && c.rules.fishweight === '0' ? 0 : readInput(weight, 'weight');
    const inserted = await tx.run(insertSql, [
      teamid,
      format(platform().clock.now(), 'yyyy-MM-dd HH:mm:ss.SSS'),
      speciesid,
      readInput(c.fish, 'number of fish'),
      readInput(c.dead, 'number of dead fish'),
      readInput(c.short, 'number of short fish'),
      weighed,
      readInput(late, 'late value'),
      points,
      c.lat,
      c.long,
      c.gallery,
    ]);
    await tx.run(lastTeamSql, [teamid, c.compid]);
    return inserted.lastInsertRowid;
  });
}

/**
 * Scores a catch and stores it (row id -1: yields the new W_ID) or re-scores a stored one (yields the
 * number of rows changed); -1 when anything fails. A new catch and its competition's last team land
 * together or not at all. Pass `db` to run inside a caller's open transaction.
 */
export async function saveBag(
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
): Promise<number> {
  const c: Catch = {
    compid,
    teamid,
    speciesid,
    fish,
    dead,
    short,
    weight,
    late,
    rules,
    rowid,
    gallery,
    lat,
    long,
  };
  try {
    if (db) return await scoreAndStore(db, c);
    const connection = await createDatabase();
    try {
      return await scoreAndStore(connection, c);
    } finally {
      await closeDatabase(connection);
    }
  } catch {
    return -1;
  }
}

/** Flag 1 leaves the weigh-in out of every total from the next calculation on; 0 counts it again. */
export async function disCard(rowid: number, flag: number): Promise<void> {
  const connection = await createDatabase();
  try {
    await connection.run('UPDATE weighin SET W_DISCARD = ? WHERE W_ID = ?;', [flag, rowid]);
  } finally {
    await closeDatabase(connection);
  }
}
