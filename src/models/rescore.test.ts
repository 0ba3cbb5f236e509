import { describe, expect, it } from 'vitest';
import type { SqlStatements, SqlValue } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import { createDatabase } from './database';
import { addCompetition, addSpecies, addTeam } from '../testing/scoring_fixture';
import { Gprules } from './tourinfo';
import { rescoreCompetition, saveBag } from './weighin';

let seed = 7;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}

// What a stored input can hold: the numbers the weigh station writes, and what an older file or a
// hand-edited one may have left there (nothing, text, a decimal comma, an overflow).
const oddValues: readonly SqlValue[] = [
  null,
  '',
  'abc',
  '1,5',
  ' 2 ',
  '0x1A',
  1e308,
  Infinity,
  -0.5,
  3,
  2.25,
];
const pick = <T>(values: readonly T[]) => values[random(values.length)];
const input = (usual: () => SqlValue) => (random(8) === 0 ? pick(oddValues) : usual());

/** A competition of 200 weigh-ins, and beside it a second one sharing its species numbers. */
async function generated(db: SqlStatements) {
  const comp = (await addCompetition(db)).id!;
  const other = (await addCompetition(db)).id!;
  const speciesPoints = [5, 2.5, null, 'many', 0, -1, 7];
  for (const [index, points] of speciesPoints.entries()) {
    await addSpecies(db, comp, index + 1, `Species ${index + 1}`, points);
    await addSpecies(db, other, index + 1, `Other ${index + 1}`, 100);
  }
  const teams = [await addTeam(db, comp, 'A'), await addTeam(db, comp, 'B'), await addTeam(db, comp, 'C')];
  const outsider = await addTeam(db, other, 'Outsider');
  for (let w = 0; w < 200; w += 1) {
    await db.run(
      'INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_WEIGHT, W_LATE, ' +
        'W_POINTS) VALUES (?, ?, ?, ?, ?, ?, ?, ?, -7)',
      [
        w % 50 === 0 ? outsider : pick(teams),
        `2024-03-03 10:${String(w % 60).padStart(2, '0')}:00.000`,
        // Now and then a species the competition does not have.
        1 + random(speciesPoints.length + 1),
        input(() => 1 + random(4)),
        input(() => random(2)),
        input(() => random(2)),
        input(() => random(5000) / 1000),
        input(() => random(3)),
      ],
    );
  }
  return comp;
}

const points = async (db: SqlStatements) =>
  new Map((await db.select('SELECT W_ID, W_POINTS FROM weighin')).map((r) => [r.W_ID, r.W_POINTS]));

/** Synchronisation's re-score as it was: saveBag for each weigh-in listed, with its stored values as text. */
async function oneByOne(db: SqlStatements, comp: number, rules: Gprules) {
  const listed = await db.select(
    'SELECT W_ID, W_TEAMID, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_WEIGHT, W_LATE FROM weighin ' +
      'JOIN teams ON T_ID = W_TEAMID AND T_COMPID = ? JOIN species ON TS_ID = W_SPECIESID AND TS_COMPID = ?',
    [comp, comp],
  );
  const text = (value: SqlValue) => String(value);
  for (const w of listed) {
    const changed = await saveBag(
      comp,
      text(w.W_TEAMID),
      text(w.W_SPECIESID),
      text(w.W_FISH),
      text(w.W_DEAD),
      text(w.W_SHORT),
      text(w.W_WEIGHT),
      text(w.W_LATE),
      rules,
      Number(w.W_ID),
      '',
      0,
      0,
      db,
    );
    expect(changed).toBe(1);
  }
  return listed.length;
}

/** The same generated competition on a fresh device, re-scored one way; yields every weigh-in's points. */
async function rescoredBy(rescore: (db: SqlStatements, comp: number) => Promise<number>) {
  installTestPlatform();
  seed = 7;
  const db = await createDatabase();
  const comp = await generated(db);
  const count = await db.transaction((tx) => rescore(tx, comp));
  return { count, points: await points(db) };
}

describe('re-scoring a whole competition', () => {
  it.each([
    ['the usual rules', { fishweight: '10', deadfish: '-5', shortfish: '-2', latepoints: '-1' }],
    ['rules with fractions and text', { fishweight: '0.1', deadfish: 'x', shortfish: '', latepoints: '2,5' }],
    ['rules that score nothing', { fishweight: '0', deadfish: '0', shortfish: '0', latepoints: '0' }],
  ])('gives every weigh-in the points saveBag gives it, with %s', async (_, fields) => {
    const rules = new Gprules(fields);
    const expected = await rescoredBy((db, comp) => oneByOne(db, comp, rules));
    const got = await rescoredBy((db, comp) => rescoreCompetition(db, comp, rules));

    expect(got.count).toBe(expected.count);
    for (const [id, points] of expected.points) {
      expect({ id, points: got.points.get(id) }).toEqual({ id, points });
    }
    // Weigh-ins of the other competition, and those whose species the competition lacks, were left alone.
    expect([...got.points.values()]).toContain(-7);
  });
});
