/*
 * Checks how weigh-ins become team totals and how those totals are ranked in five standings lists.
 * Tests begin on a new test platform and database, add teams and weigh-ins through the fixture
 * helpers, then call the code under test. The first group runs `calculateResults` and reads the
 * stored team row back, so it proves what was written and not what was returned. The second group
 * shares one set of six teams whose ties are built so that each list has to fall back on its later
 * sort keys.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import type { Competition } from './competitions';
import {
  calculateResults,
  getBiggestBag,
  getBiggestFish,
  getCategoryResults,
  getDivisionResults,
  getOverallResults,
} from './create_results';
import { createDatabase } from './database';
import {
  addCompetition,
  addSpecies,
  addTeam,
  addWeighin,
  type WeighinFields,
} from '../testing/scoring_fixture';
import { disCard } from './weighin';

/**
 * With `rar` 1 the competition counts only a limited bag, with 0 it counts everything. Only
 * species 1 is registered here, so a weigh-in of any other species needs its own `addSpecies`
 * before it can count.
 */
async function setUp(rar = 0) {
  installTestPlatform();
  const db = await createDatabase();
  const comp = await addCompetition(db, { rar });
  await addSpecies(db, comp.id!, 1, 'Kob', 10);
  return { db, comp };
}

const totals = async (db: SqlConnection, team: number) =>
  (await db.select('SELECT * FROM teams WHERE T_ID = ?', [team]))[0];

/**
 * The minute is padded to two digits so that comparing the strings as text also compares them in
 * time; the random test sorts by them with `localeCompare`.
 */
function time(minute: number): string {
  return `2024-03-03 10:${String(minute).padStart(2, '0')}:00.000`;
}

describe('calculateResults', () => {
  it('zeroes every team of a competition without weigh-ins', async () => {
    const { db, comp } = await setUp();
    const team = await addTeam(db, comp.id!, 'A');
    // Leftover totals are written first, so the zeros expected below can only come from the
    // calculation and not from a new row's initial values.
    await db.run('UPDATE teams SET T_FISH = 9, T_WEIGHT = 9.5, T_TOTALPOINTS = 99, T_GPPOINTS = 4');
    await calculateResults(db, comp);
    expect(await totals(db, team)).toMatchObject({
      T_FISH: 0,
      T_DEAD: 0,
      T_SHORT: 0,
      T_LENGTH: 0,
      T_WEIGHT: 0,
      T_OTHER: 0,
      T_LATE: 0,
      T_GP_PENALTY_POINTS: 0,
      T_TOTALPOINTS: 0,
      T_GPPOINTS: 0,
    });
  });

  it('sums every counted weigh-in of an ordinary competition', async () => {
    const { db, comp } = await setUp();
    const team = await addTeam(db, comp.id!, 'A');
    for (const [points, fish] of [
      [10, 1],
      [30, 3],
      [20, 2],
    ]) {
      await addWeighin(db, {
        team,
        species: 1,
        points,
        fish,
        dead: 1,
        short: 1,
        weight: 1.25,
        length: 2,
        other: 0.5,
        late: 1,
      });
    }
    // Neither of these columns is fed by a weigh-in here, and both must come back as 0: the
    // calculation clears old values instead of adding to them.
    await db.run('UPDATE teams SET T_GP_PENALTY_POINTS = 3, T_GPPOINTS = 4');
    await calculateResults(db, comp);
    expect(await totals(db, team)).toMatchObject({
      T_FISH: 6,
      T_DEAD: 3,
      T_SHORT: 3,
      T_LENGTH: 6,
      T_WEIGHT: 3.75,
      T_OTHER: 1.5,
      T_LATE: 3,
      T_GP_PENALTY_POINTS: 0,
      T_TOTALPOINTS: 60,
      T_GPPOINTS: 0,
    });
  });

  // The limit is tested before a weigh-in is added, not after: a row counts whole as long as at
  // most 5 fish were counted before it. With 4 fish and then 3, the second row still counts
  // because 4 is not above 5, giving 7 fish and 8 + 6 = 14 points; the third row is left out.
  it.each<[string, WeighinFields[], { T_FISH: number; T_TOTALPOINTS: number; T_WEIGHT?: number }]>([
    [
      'eight one-fish catches count the six best',
      [1, 2, 3, 4, 5, 6, 7, 8].map((points) => ({ team: 0, species: 1, points })),
      { T_FISH: 6, T_TOTALPOINTS: 33 },
    ],
    [
      'equal points at the cut-off go to the later weigh-in',
      [
        ...[9, 8, 7, 6, 5].map((points) => ({ team: 0, species: 1, points, when: time(1) })),
        { team: 0, species: 1, points: 4, weight: 1, when: time(2) },
        { team: 0, species: 1, points: 4, weight: 100, when: time(3) },
      ],
      { T_FISH: 6, T_TOTALPOINTS: 39, T_WEIGHT: 100 },
    ],
    [
      '4 fish then 3 fish both count',
      [
        { team: 0, species: 1, points: 8, fish: 4 },
        { team: 0, species: 1, points: 6, fish: 3 },
        { team: 0, species: 1, points: 5, fish: 1 },
      ],
      { T_FISH: 7, T_TOTALPOINTS: 14 },
    ],
    [
      'once more than 5 fish are counted, nothing after counts, whatever it holds',
      [
        { team: 0, species: 1, points: 8, fish: 4 },
        { team: 0, species: 1, points: 7, fish: 3 },
        { team: 0, species: 1, points: 6, fish: -3 },
        { team: 0, species: 1, points: 5, fish: 2 },
      ],
      { T_FISH: 7, T_TOTALPOINTS: 15 },
    ],
    [
      'a discarded best fish makes room for the seventh',
      [
        { team: 0, species: 1, points: 50, discard: 1 },
        ...[1, 2, 3, 4, 5, 6, 7].map((points) => ({ team: 0, species: 1, points })),
      ],
      { T_FISH: 6, T_TOTALPOINTS: 27 },
    ],
  ])('record and release: %s', async (_, catches, expected) => {
    const { db, comp } = await setUp(1);
    const team = await addTeam(db, comp.id!, 'A');
    // The table is built before any team exists, so its rows carry team 0; `team` stands after the
    // spread so that the real id replaces it.
    for (const c of catches) await addWeighin(db, { ...c, team });
    await calculateResults(db, comp);
    expect(await totals(db, team)).toMatchObject(expected);
  });

  it('follows discarding and undiscarding at the next calculation', async () => {
    const { db, comp } = await setUp();
    const team = await addTeam(db, comp.id!, 'A');
    await addWeighin(db, { team, species: 1, points: 10 });
    const second = await addWeighin(db, { team, species: 1, points: 25 });
    // `disCard` gets only the weigh-in's id and no connection, and the totals are read only after
    // another `calculateResults`: 10 points while the second catch is discarded, 10 + 25 = 35 once
    // it is restored.
    await disCard(second, 1);
    await calculateResults(db, comp);
    expect(await totals(db, team)).toMatchObject({ T_FISH: 1, T_TOTALPOINTS: 10 });
    await disCard(second, 0);
    await calculateResults(db, comp);
    expect(await totals(db, team)).toMatchObject({ T_FISH: 2, T_TOTALPOINTS: 35 });
  });

  it("never counts another competition's team or species", async () => {
    const { db, comp } = await setUp();
    const team = await addTeam(db, comp.id!, 'A');
    const other = await addCompetition(db);
    const stranger = await addTeam(db, other.id!, 'B');
    await addSpecies(db, other.id!, 1, 'Kob', 10);
    await addSpecies(db, other.id!, 2, 'Carp', 10);
    await addWeighin(db, { team: stranger, species: 1, points: 40 });
    // Species 2 is registered for the other competition alone, so these 30 points must not count
    // although the team is the right one.
    await addWeighin(db, { team, species: 2, points: 30 });
    await addWeighin(db, { team, species: 1, points: 5 });
    await calculateResults(db, comp);
    expect(await totals(db, team)).toMatchObject({ T_FISH: 1, T_TOTALPOINTS: 5 });
    // The stranger has 40 points weighed in, yet its stored totals stay 0, because the calculation
    // ran for the first competition only.
    expect(await totals(db, stranger)).toMatchObject({ T_FISH: 0, T_TOTALPOINTS: 0 });
  });

  // The rules above, walked the way a weigh master would count a bag by hand, against random weigh-ins.
  it.each([
    [0, 0],
    [1, 0],
    [1, 2],
  ])(
    'agrees with a row-by-row count on random weigh-ins (rar %d, fish counts from -%d)',
    async (rar, below) => {
      const { db, comp } = await setUp(rar);
      await addSpecies(db, comp.id!, 2, 'Carp', 5);
      let seed = 7 + rar;
      // The seed is fixed, so a failure can be repeated. Each call advances it once whatever `n`
      // is, so both record and release cases draw the same sequence and their rows differ only in
      // the fish counts.
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      const teams: number[] = [];
      for (const name of 'ABCDEFGH') teams.push(await addTeam(db, comp.id!, name));
      const rows: (WeighinFields & { id: number })[] = [];
      for (let i = 0; i < 80; i += 1) {
        // Points and times take at most four values each, so ties can reach the last sort key, the
        // id. Species 3 is never registered and must be ignored. With `below` 2 the fish count
        // lies between -2 and 2, so a running count can also fall.
        const w = {
          team: teams[random(teams.length)],
          species: 1 + random(3),
          points: random(4) * 1.5,
          fish: random(3 + below) - below,
          dead: random(2),
          weight: random(300) / 100,
          when: time(random(4)),
          discard: random(5) === 0 ? 1 : 0,
        };
        rows.push({ ...w, id: await addWeighin(db, w) });
      }
      await calculateResults(db, comp);
      for (const team of teams) {
        // The expected order is highest points first, then the later time, then the higher id;
        // that order decides which rows get in before the limit.
        const mine = rows
          .filter((w) => w.team === team && w.species !== 3 && w.discard === 0)
          .sort((a, b) => b.points - a.points || b.when!.localeCompare(a.when!) || b.id - a.id);
        let fish = 0;
        let points = 0;
        let weight = 0;
        for (const w of mine) {
          // Checked before adding, and final: a later negative count cannot reopen the bag.
          if (rar === 1 && fish > 5) break;
          fish += w.fish!;
          points += w.points;
          weight += w.weight!;
        }
        const row = await totals(db, team);
        expect(row.T_FISH).toBe(fish);
        // Sums of fractions can differ in their last digits with the order of adding, so points
        // and weight are compared to nine decimals and fish exactly.
        expect(row.T_TOTALPOINTS).toBeCloseTo(points, 9);
        expect(row.T_WEIGHT).toBeCloseTo(weight, 9);
      }
    },
  );
});

describe('the standings lists', () => {
  async function standings() {
    const { db, comp } = await setUp();
    await addSpecies(db, comp.id!, 2, 'Carp', 1);
    const team = (name: string, category: string, division: string | null) =>
      addTeam(db, comp.id!, name, { category, division });
    const alpha = await team('Alpha', 'Juniors', 'North');
    const bravo = await team('Bravo', 'Juniors', 'North');
    const charlie = await team('Charlie', 'Seniors', null);
    const delta = await team('Delta', 'Seniors', null);
    const echo = await team('Echo', 'Juniors', 'South');
    const zulu = await team('Zulu', 'Juniors', 'South');
    const w = (team: number, points: number, fields: Partial<WeighinFields> = {}) =>
      addWeighin(db, { team, species: 1, points, ...fields });
    // Alpha and Bravo tie on points; Bravo has more fish, Alpha the heavier bag.
    await w(alpha, 20, { fish: 1, weight: 5 });
    await w(bravo, 20, { fish: 3, weight: 4 });
    // Charlie and Delta tie on points and fish; Delta is heavier.
    await w(charlie, 15, { weight: 2 });
    await w(delta, 15, { weight: 3 });
    // Echo and Zulu tie on everything, so the name decides.
    await w(echo, 5, { weight: 1.5 });
    await w(zulu, 5, { weight: 1.5 });
    // A catch without points still adds a fish and weight: Alpha ends with 20 points, 2 fish and a
    // weight of 14, still one fish short of Bravo.
    await w(alpha, 0, { fish: 1, weight: 9, species: 2 });
    // Were this discarded catch counted, Bravo would lead alone with 27 points and the tie with
    // Alpha would be gone.
    await w(bravo, 7, { fish: 1, weight: 8, discard: 1 });
    return { db, comp, ids: { alpha, bravo, charlie, delta, echo, zulu } };
  }

  it('ranks overall by points, fish, weight, then name', async () => {
    const { comp } = await standings();
    const rows = await getOverallResults(comp);
    expect(rows.map((r) => r.T_NAME)).toEqual(['Bravo', 'Alpha', 'Delta', 'Charlie', 'Echo', 'Zulu']);
    expect(Object.keys(rows[0])).toEqual([
      'T_ID',
      'T_NAME',
      'T_TAG',
      'T_CATEGORY',
      'T_DIVISION',
      'T_FISH',
      'T_DEAD',
      'T_SHORT',
      'T_LENGTH',
      'T_WEIGHT',
      'T_OTHER',
      'T_LATE',
      'T_TOTALPOINTS',
    ]);
  });

  it('ranks within each category by points, weight, sound fish, then name', async () => {
    const { db, comp, ids } = await standings();
    // One more sound fish puts Zulu before Echo, the name notwithstanding.
    await addWeighin(db, { team: ids.zulu, species: 1, points: 0, fish: 1 });
    // Weight comes before fish here, so Alpha with 14 beats Bravo with 4, the reverse of the
    // overall list. `R_NAME` holds the category and `R_SPECIES` the team's name.
    const rows = await getCategoryResults(comp);
    expect(rows.map((r) => [r.R_NAME, r.R_SPECIES])).toEqual([
      ['Juniors', 'Alpha'],
      ['Juniors', 'Bravo'],
      ['Juniors', 'Zulu'],
      ['Juniors', 'Echo'],
      ['Seniors', 'Delta'],
      ['Seniors', 'Charlie'],
    ]);
    expect(rows[0]).toEqual({ R_NAME: 'Juniors', R_SPECIES: 'Alpha', R_FISH: 2, R_WEIGHT: 14, R_POINTS: 20 });
  });

  it('sums divisions, the teams without one together', async () => {
    const { comp } = await standings();
    // Charlie and Delta, both without a division, form one group under null: 15 + 15 = 30 points,
    // which places it between North with 40 and South with 10.
    expect(await getDivisionResults(comp)).toEqual([
      { R_NAME: 'North', R_FISH: 5, R_WEIGHT: 18, R_POINTS: 40 },
      { R_NAME: null, R_FISH: 2, R_WEIGHT: 5, R_POINTS: 30 },
      { R_NAME: 'South', R_FISH: 2, R_WEIGHT: 3, R_POINTS: 10 },
    ]);
  });

  it('lists the biggest bags by weight, fish, points, then name, leaving out teams without points', async () => {
    const { db, comp, ids } = await standings();
    // Charlie's only catch is discarded, which leaves the team with 0 points and therefore out of
    // the list.
    await db.run('UPDATE weighin SET W_DISCARD = 1 WHERE W_TEAMID = ?', [ids.charlie]);
    const rows = await getBiggestBag(comp);
    expect(rows.map((r) => r.R_NAME)).toEqual(['Alpha', 'Bravo', 'Delta', 'Echo', 'Zulu']);
    expect(rows[0]).toEqual({ R_NAME: 'Alpha', R_FISH: 2, R_WEIGHT: 14, R_POINTS: 20 });
  });

  it('lists single undiscarded fish, heaviest first, equal weights by name', async () => {
    const { comp } = await standings();
    const rows = await getBiggestFish(comp.id!);
    // Bravo is missing: its weight of 4 belongs to a weigh-in of three fish, and its single fish
    // of 8 is discarded. Alpha appears twice, since the list ranks fish and not teams.
    expect(rows.map((r) => [r.R_NAME, r.R_WEIGHT, r.R_SPECIES])).toEqual([
      ['Alpha', 9, 'Carp'],
      ['Alpha', 5, 'Kob'],
      ['Delta', 3, 'Kob'],
      ['Charlie', 2, 'Kob'],
      ['Echo', 1.5, 'Kob'],
      ['Zulu', 1.5, 'Kob'],
    ]);
    expect(Object.keys(rows[0])).toEqual(['R_NAME', 'R_FISH', 'R_SPECIES', 'R_WEIGHT', 'R_POINTS']);
  });

  it('lists every team with 0 points by name, and only divisions, when nobody has weighed', async () => {
    installTestPlatform();
    const db = await createDatabase();
    const comp: Competition = await addCompetition(db);
    // Zulu and South are added first, so the order expected below cannot come from the order of
    // insertion.
    for (const [name, division] of [
      ['Zulu', 'South'],
      ['Alpha', 'North'],
      ['Mike', 'North'],
    ]) {
      await addTeam(db, comp.id!, name, { division });
    }
    expect((await getOverallResults(comp)).map((r) => [r.T_NAME, r.T_TOTALPOINTS])).toEqual([
      ['Alpha', 0],
      ['Mike', 0],
      ['Zulu', 0],
    ]);
    expect(await getCategoryResults(comp)).toEqual([]);
    expect(await getBiggestBag(comp)).toEqual([]);
    expect(await getBiggestFish(comp.id!)).toEqual([]);
    expect(await getDivisionResults(comp)).toEqual([
      { R_NAME: 'North', R_FISH: 0, R_WEIGHT: 0, R_POINTS: 0 },
      { R_NAME: 'South', R_FISH: 0, R_WEIGHT: 0, R_POINTS: 0 },
    ]);
  });
});
