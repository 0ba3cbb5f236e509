/*
 * Exercises saveBag and disCard against a real SQL store built for each test, checking the rows
 * and the competition's last team rather than any inner call. Each test starts with setUp, saves
 * catches through the add shorthand and reads them back with plain selects on the same database.
 * The first group covers storing, scoring and failure of a single catch. The second changes a
 * species' points around repeated re-scores, where points remembered from an earlier reading would
 * show up as a wrong total.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection, SqlStatements } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import { createDatabase } from './database';
import { addCompetition, addSpecies, addTeam } from '../testing/scoring_fixture';
import { Gprules } from './tourinfo';
import { disCard, saveBag } from './weighin';

/**
 * The rule values are texts, and each is multiplied as it stands, so a penalty carries its own
 * minus sign. With the species worth 10 points a fish, 2 fish weighing 1 give 2 * 10 + 1 * 10 =
 * 30, the total many tests below start from.
 */
const rules = new Gprules({ fishweight: '10', deadfish: '-5', shortfish: '-2', latepoints: '-1' });

/**
 * The platform goes in first because saveBag takes the time of a catch from its clock, which
 * stands still here so that W_WHEN can be compared exactly. Months count from 0 in Date, so the 5
 * is June. The team comes back as text because saveBag takes it the way a screen would give it.
 */
async function setUp(now = new Date(2021, 5, 5, 14, 3, 7, 123)) {
  installTestPlatform({ now: () => now });
  const db = await createDatabase();
  const comp = await addCompetition(db);
  const team = await addTeam(db, comp.id!, 'Anglers');
  await addSpecies(db, comp.id!, 1, 'Kob', 10);
  return { db, compid: comp.id!, team: String(team) };
}

/**
 * Saves a new catch, since row id -1 means insert, and yields its W_ID or -1. Given fields
 * override the defaults, so a test names only what matters to it. No connection is passed, so the
 * save opens its own transaction.
 */
function add(
  compid: number,
  team: string,
  fields: Partial<{
    species: string;
    fish: string;
    dead: string;
    short: string;
    weight: string;
    late: string;
  }>,
  withRules = rules,
) {
  const c = { species: '1', fish: '2', dead: '0', short: '0', weight: '1', late: '0', ...fields };
  return saveBag(compid, team, c.species, c.fish, c.dead, c.short, c.weight, c.late, withRules, -1, '', 0, 0);
}

/**
 * Ordered by W_ID so that tests can pick rows by position, in the order they were saved. It reads
 * the catches of all competitions, not just one.
 */
const weighins = (db: SqlConnection) => db.select('SELECT * FROM weighin ORDER BY W_ID');
const lastteam = async (db: SqlConnection, id: number) =>
  (await db.select('SELECT lastteam FROM competitions WHERE id = ?', [id]))[0].lastteam;

describe('saveBag', () => {
  it('scores and stores a new catch and remembers the team', async () => {
    const { db, compid, team } = await setUp();
    // The weight is typed with a decimal comma and must be stored as 1.5. The points are 2 * 10
    // for the fish, 1.5 * 10 for the weight and 1 * -5 for the dead fish: 20 + 15 - 5 = 30.
    const id = await saveBag(
      compid,
      team,
      '1',
      '2',
      '1',
      '0',
      '1,5',
      '0',
      rules,
      -1,
      'K_1_A.jpg',
      -33.9,
      18.4,
    );
    const [row] = await weighins(db);
    // W_LENGTH, W_OTHER, W_DISCARD and W_UNIT are not named in the insert, so their zeros come
    // from the table's own defaults.
    expect(row).toMatchObject({
      W_ID: id,
      W_TEAMID: Number(team),
      W_WHEN: '2021-06-05 14:03:07.123',
      W_SPECIESID: 1,
      W_FISH: 2,
      W_DEAD: 1,
      W_SHORT: 0,
      W_WEIGHT: 1.5,
      W_LATE: 0,
      W_POINTS: 30,
      W_POSTED_LINK: -1,
      W_LAT: -33.9,
      W_LONG: 18.4,
      W_GALLERY: 'K_1_A.jpg',
      W_LENGTH: 0,
      W_OTHER: 0,
      W_DISCARD: 0,
      W_UNIT: 0,
    });
    expect(await lastteam(db, compid)).toBe(Number(team));
  });

  it('writes the time on a 24-hour clock with three fraction digits', async () => {
    // An evening hour tells 21 from 09, and 7 milliseconds show that the fraction is padded to
    // 007. Without the padding, these texts would not sort in order of time.
    const { db, compid, team } = await setUp(new Date(2024, 0, 2, 21, 4, 5, 7));
    await add(compid, team, {});
    expect((await weighins(db))[0].W_WHEN).toBe('2024-01-02 21:04:05.007');
  });

  // A rule that is missing or unreadable counts as factor 0 instead of failing the save, which
  // leaves just the fish points, 2 * 10 = 20. The last case uses every factor: 20 + 1.5 * 10 - 1 *
  // 5 - 2 * 2 - 3 * 1 = 23.
  it.each([
    ['rules that read as no number', new Gprules({ fishweight: 'ten', deadfish: '', shortfish: 'x' }), 20],
    ['rules that are absent', new Gprules(), 20],
    ['a weight rule of 0', new Gprules({ fishweight: '0' }), 20],
    ['the rules as typed, sign included', rules, 20 + 15 - 5 - 4 - 3],
  ])('scores %s', async (_, withRules, points) => {
    const { db, compid, team } = await setUp();
    await add(compid, team, { weight: '1.5', dead: '1', short: '2', late: '3' }, withRules);
    expect((await weighins(db))[0].W_POINTS).toBe(points);
  });

  it('scores no fish points for a species without points, and still saves', async () => {
    const { db, compid, team } = await setUp();
    // Null points count as 0 for each fish, so what remains is the weight, 1 * 10. A species with
    // no row at all is different: that fails the save, as a later test shows.
    await addSpecies(db, compid, 2, 'Carp', null);
    expect(await add(compid, team, { species: '2', weight: '1' })).toBeGreaterThan(0);
    expect((await weighins(db))[0].W_POINTS).toBe(10);
  });

  it('scores each competition with its own points for the same species number', async () => {
    const { db, compid, team } = await setUp();
    const other = await addCompetition(db);
    const otherTeam = String(await addTeam(db, other.id!, 'Others'));
    await addSpecies(db, other.id!, 1, 'Kob', 3);
    // With the weight worth nothing, the total shows the species points alone: 2 * 3 = 6 for the
    // other competition and 2 * 10 = 20 for the first.
    const noWeight = new Gprules({ fishweight: '0' });
    await add(other.id!, otherTeam, { fish: '2' }, noWeight);
    await add(compid, team, { fish: '2' }, noWeight);
    expect((await weighins(db)).map((w) => w.W_POINTS)).toEqual([6, 20]);
  });

  it.each([
    ['a species that is not in the competition', { species: '9' }],
    ['an empty number of fish', { fish: '' }],
    ['an empty weight where the weight is asked for', { weight: '' }],
    ['a weight that reads as no number', { weight: '1.5kg' }],
    ['a team that does not exist', { team: '999' }],
  ])(
    'fails with -1 for %s, storing nothing and keeping lastteam',
    async (_, fields: Record<string, string>) => {
      const { db, compid, team } = await setUp();
      // The team is a separate argument of add, so a case that sets it has to be unpacked here.
      // Text 999 is a proper whole number and saveBag looks up no team, so that case relies on the
      // database refusing the row.
      expect(await add(compid, fields.team ?? team, fields)).toBe(-1);
      expect(await weighins(db)).toEqual([]);
      // A competition without a saved catch has -1 as its last team, so this shows that the failed
      // save left it alone.
      expect(await lastteam(db, compid)).toBe(-1);
    },
  );

  it('stores weight 0 for a tournament that does not weigh, where the input is hidden and empty', async () => {
    const { db, compid, team } = await setUp();
    // An empty weight is accepted only when the fishweight rule is exactly the text 0; under any
    // other rule the same input fails, as in the case above.
    expect(await add(compid, team, { weight: '' }, new Gprules({ fishweight: '0' }))).toBeGreaterThan(0);
    expect((await weighins(db))[0]).toMatchObject({ W_WEIGHT: 0, W_POINTS: 20 });
  });

  it('lands the catch and lastteam together or not at all', async () => {
    const { db, compid, team } = await setUp();
    // The trigger refuses the second write of the save. The catch has already been inserted by
    // then, so an empty table afterwards proves that the insert was rolled back with it.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE OF lastteam ON competitions BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(await add(compid, team, {})).toBe(-1);
    expect(await weighins(db)).toEqual([]);
  });

  it('re-scores only W_POINTS of the given row', async () => {
    const { db, compid, team } = await setUp();
    const first = await add(compid, team, { dead: '1' });
    const second = await add(compid, team, { dead: '1' });
    const before = await weighins(db);
    // Adding the catches set the last team. It is put back to -1 so that a re-score that wrote it
    // again would be noticed below.
    await db.run('UPDATE competitions SET lastteam = -1');
    const harsher = new Gprules({ ...rules, deadfish: '-8' });
    expect(await saveBag(compid, team, '1', '2', '1', '0', '1', '0', harsher, second, '', 0, 0)).toBe(1);
    const after = await weighins(db);
    expect(after[0]).toEqual(before[0]);
    expect(after[1]).toEqual({ ...before[1], W_POINTS: 20 + 10 - 8 });
    expect(await lastteam(db, compid)).toBe(-1);
    expect(first).not.toBe(second);
    // A row id that matches nothing is no failure: the update runs and changes 0 rows, so callers
    // must tell 0 from -1.
    expect(await saveBag(compid, team, '1', '2', '1', '0', '1', '0', harsher, 9999, '', 0, 0)).toBe(0);
  });

  it("re-scores inside the caller's transaction and goes with its rollback", async () => {
    const { db, compid, team } = await setUp();
    const id = await add(compid, team, {});
    const changed = new Gprules({ fishweight: '100' });
    const failed = db.transaction(async (tx) => {
      // Passing tx makes the re-score part of the open transaction. The new total is 2 * 10 + 1 *
      // 100 = 120, visible inside but not yet kept.
      expect(await saveBag(compid, team, '1', '2', '0', '0', '1', '0', changed, id, '', 0, 0, tx)).toBe(1);
      expect((await tx.select('SELECT W_POINTS FROM weighin'))[0].W_POINTS).toBe(120);
      throw new Error('synchronisation failed');
    });
    // Matching the message matters: an expectation that failed inside the transaction would also
    // reject, but with another text.
    await expect(failed).rejects.toThrow('synchronisation failed');
    expect((await weighins(db))[0].W_POINTS).toBe(30);
  });
});

describe('re-scoring a competition', () => {
  // Synchronisation changes a species' points, then re-scores every weigh-in in the same transaction.
  const rescoreAll = (tx: SqlStatements, compid: number, team: string, ids: number[]) =>
    Promise.all(
      ids.map((id) => saveBag(compid, team, '1', '2', '0', '0', '1', '0', rules, id, '', 0, 0, tx)),
    );
  const points = async (db: SqlConnection) => (await weighins(db)).map((w) => w.W_POINTS);

  it('scores with points changed earlier in the same transaction', async () => {
    const { db, compid, team } = await setUp();
    const ids = [await add(compid, team, {}), await add(compid, team, {})];
    await db.transaction(async (tx) => {
      expect(await rescoreAll(tx, compid, team, ids)).toEqual([1, 1]);
      // Doubling the species points between two passes turns 2 * 10 + 10 = 30 into 2 * 20 + 10 =
      // 50. Points held over from the first pass would leave the rows at 30.
      await tx.run('UPDATE species SET TS_POINTS = 20 WHERE TS_COMPID = ?', [compid]);
      expect(await rescoreAll(tx, compid, team, ids)).toEqual([1, 1]);
    });
    expect(await points(db)).toEqual([50, 50]);
  });

  it('does not carry points of a rolled-back transaction into the next one', async () => {
    const { db, compid, team } = await setUp();
    const ids = [await add(compid, team, {})];
    const failed = db.transaction(async (tx) => {
      // Inside this transaction the catch scores 2 * 99 + 10 = 208. The next one must read 10
      // points again and arrive at 30.
      await tx.run('UPDATE species SET TS_POINTS = 99 WHERE TS_COMPID = ?', [compid]);
      await rescoreAll(tx, compid, team, ids);
      throw new Error('synchronisation failed');
    });
    await expect(failed).rejects.toThrow();
    await db.transaction(async (tx) => {
      await rescoreAll(tx, compid, team, ids);
    });
    expect(await points(db)).toEqual([30]);
  });

  it('follows changes made on the connection between re-scores', async () => {
    const { db, compid, team } = await setUp();
    const id = await add(compid, team, {});
    const rescoreOne = () => saveBag(compid, team, '1', '2', '0', '0', '1', '0', rules, id, '', 0, 0);
    expect(await rescoreOne()).toBe(1);
    await db.run('UPDATE species SET TS_POINTS = 1 WHERE TS_COMPID = ?', [compid]);
    expect(await rescoreOne()).toBe(1);
    expect(await points(db)).toEqual([12]);
    // With the species gone, a fresh lookup finds no row and fails before the update, so the
    // answer is -1 and the old total of 12 stays. Remembered points would have let the re-score
    // succeed.
    await db.run('DELETE FROM species');
    expect(await rescoreOne()).toBe(-1);
    expect(await points(db)).toEqual([12]);
  });

  const newPoints = 'UPDATE species SET TS_POINTS = 1 WHERE TS_COMPID = ?';
  it.each([
    ['statement', (db: SqlConnection, compid: number) => db.run(newPoints, [compid])],
    [
      'transaction',
      (db: SqlConnection, compid: number) => db.transaction((tx) => tx.run(newPoints, [compid])),
    ],
  ])('follows a %s handed over before a re-score and still waiting to run', async (_, change) => {
    const { db, compid, team } = await setUp();
    const id = await add(compid, team, {});
    const rescoreOne = () => saveBag(compid, team, '1', '2', '0', '0', '1', '0', rules, id, '', 0, 0);
    expect(await rescoreOne()).toBe(1);
    // Deliberately not awaited: the change has been handed to the connection but need not have run
    // when the re-score begins. The re-score must still see it, giving 2 * 1 + 10 = 12 instead of
    // 30.
    const changing = change(db, compid);
    expect(await rescoreOne()).toBe(1);
    await changing;
    expect(await points(db)).toEqual([12]);
  });
});

describe('disCard', () => {
  it('marks a weigh-in discarded and counted again', async () => {
    const { db, compid, team } = await setUp();
    const id = await add(compid, team, {});
    // disCard takes no connection and opens the store itself, so the flag is read back through db
    // to show that it reached the same row. Setting 0 afterwards proves the mark can be undone.
    await disCard(id, 1);
    expect((await weighins(db))[0].W_DISCARD).toBe(1);
    await disCard(id, 0);
    expect((await weighins(db))[0].W_DISCARD).toBe(0);
  });
});
