/*
 * Checks that calculateResults rewrites team totals only when something they are made of has
 * changed, and that totals it keeps equal those of a full rebuild. Each test starts from a
 * database with one rebuild done, changes something, counts the rows the next rebuild writes, and
 * may then compare with a rebuild from nothing. That comparison comes after the count, because it
 * rebuilds too and would leave nothing to measure.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import { Competition } from './competitions';
import { calculateResults } from './create_results';
import { createDatabase, updateTeamTag } from './database';
import { addCompetition, addSpecies, addTeam, addWeighin } from '../testing/scoring_fixture';
import { Gprules } from './tourinfo';
import { disCard, rescoreCompetition, saveBag } from './weighin';

const rules = new Gprules({ fishweight: '10', deadfish: '0', shortfish: '0', latepoints: '0' });

/** Two teams with weigh-ins, a third without, and their totals rebuilt once. */
async function rebuilt() {
  installTestPlatform();
  const db = await createDatabase();
  const comp = await addCompetition(db);
  const id = comp.id!;
  await addSpecies(db, id, 1, 'Kob', 10);
  const teams = [await addTeam(db, id, 'A'), await addTeam(db, id, 'B'), await addTeam(db, id, 'C')];
  const weighins = [
    await addWeighin(db, { team: teams[0], species: 1, points: 10, fish: 1 }),
    await addWeighin(db, { team: teams[0], species: 1, points: 20, fish: 2 }),
    await addWeighin(db, { team: teams[1], species: 1, points: 5, fish: 1 }),
  ];
  // Leaves the note that later rebuilds are measured against; without it the next one would have
  // nothing to skip on.
  await calculateResults(db, comp);
  return { db, comp, id, teams, weighins };
}

/**
 * The fixed order lets two readings be compared row by row.
 */
const standings = (db: SqlConnection) =>
  db.select('SELECT T_ID, T_FISH, T_WEIGHT, T_TOTALPOINTS FROM teams ORDER BY T_ID');

/** Rows the rebuild wrote, as the connection counts them. */
async function rebuildWrites(db: SqlConnection, comp: Competition): Promise<number> {
  // SQLite's total_changes() runs from the opening of the connection and includes rows changed by
  // triggers, so only the difference between two readings counts, taken on the connection that
  // does the rebuild.
  const changes = async () => Number((await db.select('SELECT total_changes() AS n'))[0].n);
  const before = await changes();
  await calculateResults(db, comp);
  return (await changes()) - before;
}

/** What a rebuild from nothing gives, to hold the kept totals against. */
async function fromScratch(db: SqlConnection, comp: Competition) {
  // With the notes of earlier rebuilds gone, the next call cannot skip.
  await db.exec('DELETE FROM rebuilds');
  await calculateResults(db, comp);
  return standings(db);
}

describe('the change stamp of the standings', () => {
  it('skips the rebuild while nothing the totals are made of has changed', async () => {
    const { db, comp, teams, weighins } = await rebuilt();
    const kept = await standings(db);
    expect(await rebuildWrites(db, comp)).toBe(0);

    // A tag and an upload's acknowledgement change no total.
    await updateTeamTag(teams[0], 'A12');
    await db.run('UPDATE weighin SET W_POSTED_LINK = 77 WHERE W_ID = ?', [weighins[0]]);
    // Zero means not even a note was written, so neither update moved the stamp.
    expect(await rebuildWrites(db, comp)).toBe(0);
    expect(await standings(db)).toEqual(kept);
    expect(await fromScratch(db, comp)).toEqual(kept);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof rebuilt>>) => Promise<unknown>]>([
    [
      'a catch',
      ({ id, teams }) => saveBag(id, String(teams[2]), '1', '1', '0', '0', '2', '0', rules, -1, '', 0, 0),
    ],
    ['a discarded weigh-in', ({ weighins }) => disCard(weighins[1], 1)],
    ['a re-score with new points', ({ db, id }) => rescoreCompetition(db, id, rules)],
    ['a deleted weigh-in', ({ db, weighins }) => db.run('DELETE FROM weighin WHERE W_ID = ?', [weighins[2]])],
    ['a removed species', ({ db, id }) => db.run('DELETE FROM species WHERE TS_COMPID = ?', [id])],
    ['a deleted team', ({ db, teams }) => db.run('DELETE FROM teams WHERE T_ID = ?', [teams[1]])],
    ['totals written by hand', ({ db }) => db.run('UPDATE teams SET T_TOTALPOINTS = 999')],
    ['the bag rule switched', ({ db, id }) => db.run('UPDATE competitions SET rar = 1 WHERE id = ?', [id])],
  ])('rebuilds after %s, to what a rebuild from nothing gives', async (_, change) => {
    const setUp = await rebuilt();
    const { db, comp } = setUp;
    // Runs before the count starts, so the change's own writes are not taken for the rebuild's.
    await change(setUp);
    expect(await rebuildWrites(db, comp)).toBeGreaterThan(0);
    // The left side is read first, before fromScratch overwrites the totals it is compared with.
    expect(await standings(db)).toEqual(await fromScratch(db, comp));
  });

  it('rebuilds for another bag rule, and a second competition keeps its own stamp', async () => {
    const { db, comp, id } = await rebuilt();
    // Only the object passed in carries the other rule; the stored row stays as it was. The stamp
    // therefore does not move, and the rule itself has to be compared with the one last used.
    expect(await rebuildWrites(db, new Competition({ ...comp, rar: 1 }))).toBeGreaterThan(0);
    // Going back to the first rule is a change again, since the latest totals were made under the
    // other.
    expect(await rebuildWrites(db, comp)).toBeGreaterThan(0);

    const other = await addCompetition(db);
    await addSpecies(db, other.id!, 1, 'Kob', 10);
    await addWeighin(db, { team: await addTeam(db, other.id!, 'Z'), species: 1, points: 3 });
    expect(await rebuildWrites(db, other)).toBeGreaterThan(0);
    // The second call finds the note the first one left for this competition.
    expect(await rebuildWrites(db, other)).toBe(0);
    // The catch at the other competition moved the one stamp: a rebuild runs, and writes only its note.
    expect(await rebuildWrites(db, comp)).toBe(1);
    // Two distinct ids, or the counts above would say nothing about separate notes.
    expect(id).not.toBe(other.id);
  });

  it('writes only the teams whose totals move', async () => {
    const { db, comp, id, teams } = await rebuilt();
    // The catch goes to team B alone, so A and C keep their totals and their rows must stay
    // unwritten. The -1 stands where a re-score passes the id of an existing weigh-in.
    await saveBag(id, String(teams[1]), '1', '1', '0', '0', '2', '0', rules, -1, '', 0, 0);
    // One team row, the stamp it moves, and the note of the rebuild.
    expect(await rebuildWrites(db, comp)).toBe(3);
  });
});
