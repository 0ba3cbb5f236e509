// npm run bench: the scoring operations on a generated competition in a real SQLite file, each beside the
// bare SQL that does the same work, measured side by side in this run.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setPlatform, type SqlConnection, type SqlStatements } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import type { Competition } from '../src/models/competitions';
import {
  calculateResults,
  getBiggestBag,
  getBiggestFish,
  getCategoryResults,
  getDivisionResults,
  getOverallResults,
} from '../src/models/create_results';
import { closeDatabase, createDatabase, killDatabase } from '../src/models/database';
import { addCompetition } from '../src/testing/scoring_fixture';
import { Gprules } from '../src/models/tourinfo';
import { disCard, rescoreCompetition, saveBag } from '../src/models/weighin';
import { median } from './median';
import { bareCatch, bareRebuild, bareRescore, overallList } from './bench_statements';

/**
 * At these sizes a team holds 40 weigh-ins on average. The counts are used both to fill the tables
 * and in the printed heading, so a changed size shows in the output.
 */
const teamCount = 500;
const weighinCount = 20_000;
const speciesCount = 20;
const catchAdds = 200;
const listRuns = 21;
const rescoreRuns = 9;

/**
 * The rules are given as strings. The re-score further down uses a copy with deadfish at -6, while
 * saveBag is measured with these.
 */
const rules = new Gprules({ fishweight: '10', deadfish: '-5', shortfish: '-2', latepoints: '-1' });

/**
 * The fixed start makes runs draw the same numbers in the same order. Adding, removing or moving a
 * call to random therefore changes all data generated after it, and timings can no longer be
 * compared with earlier ones.
 */
let seed = 20240303;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}

/**
 * The work is awaited inside the measured span, so a promise counts until it settles, not just
 * until it is returned. A rejection passes through and ends the benchmark.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs the two alternately, so that a drift of the machine weighs on both alike; `before`, untimed,
 * precedes every run of either (a change for a rebuild to find).
 */
async function sideBySide(
  name: string,
  runs: number,
  measured: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  before: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  // One untimed run of each comes first, so that first-call costs stay out of the medians. These
  // runs still change the database like the timed ones.
  await measured();
  await baseline();
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // With a toggler as before, the measured run follows flag 1 and the baseline flag 0. Each
    // round makes two calls, so the weigh-in ends every round as flag 0 leaves it.
    await before();
    ours.push(await time(measured));
    await before();
    bare.push(await time(baseline));
  }
  const x = median(ours);
  const y = median(bare);
  // The ratio is ours over bare: 3 ms against 2 ms prints 1.50, so a figure above 1 is the extra
  // cost of the operation.
  console.log(`${name}: ${x.toFixed(3)} ms (baseline ${y.toFixed(3)} ms, ratio ${(x / y).toFixed(2)})`);
}

/**
 * Everything is inserted in one transaction, which spares a commit for each of the more than
 * 20,000 rows and leaves nothing behind if one insert fails.
 */
async function generate(db: SqlConnection, rar: number): Promise<{ comp: Competition; teams: number[] }> {
  return db.transaction(async (tx) => {
    const comp = await addCompetition(tx, { rar });
    const id = comp.id!;
    for (let s = 1; s <= speciesCount; s += 1) {
      // The ids 1 to 20 are used again for the second competition, so a species is identified by
      // TS_ID and TS_COMPID together.
      await tx.run('INSERT INTO species (TS_ID, TS_COMPID, TS_NAME, TS_POINTS) VALUES (?, ?, ?, ?)', [
        s,
        id,
        `Species ${s}`,
        1 + random(10),
      ]);
    }
    const teams: number[] = [];
    for (let t = 0; t < teamCount; t += 1) {
      const { lastInsertRowid } = await tx.run(
        'INSERT INTO teams (T_COMPID, T_TEAM_LINK, T_NAME, T_CATEGORY, T_DIVISION) VALUES (?, ?, ?, ?, ?)',
        [id, 1000 + t, `Team ${t}`, `Category ${random(5)}`, `Division ${random(8)}`],
      );
      // Weigh-ins refer to the row id of the team, not to the link number 1000 + t, so the ids are
      // kept as the inserts return them.
      teams.push(lastInsertRowid);
    }
    for (let w = 0; w < weighinCount; w += 1) {
      // A record-and-release weigh-in holds exactly one fish, the others 1 to 4. The weight below
      // runs from 0 to 4.999.
      const fish = rar ? 1 : 1 + random(4);
      const weight = random(5000) / 1000;
      // W_POINTS is a plausible figure and does not follow the rules: 2 fish at a drawn 5 points
      // with weight 1.5 give 2 * 5 + 15 = 25, whatever W_DEAD says.
      await tx.run(
        'INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_WEIGHT, W_LATE, ' +
          'W_POINTS, W_DISCARD) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          teams[random(teamCount)],
          `2024-03-03 ${String(6 + random(8)).padStart(2, '0')}:${String(random(60)).padStart(2, '0')}:00.000`,
          1 + random(speciesCount),
          fish,
          random(2),
          0,
          weight,
          0,
          fish * (1 + random(10)) + weight * 10,
          random(50) === 0 ? 1 : 0,
        ],
      );
    }
    return { comp, teams };
  });
}

function rebuildBare(db: SqlStatements, compid: number, rar: number): Promise<unknown> {
  return db.run(bareRebuild(rar === 1), [compid, compid]);
}

/**
 * The first four values repeat the rules that main calls rescored (10, -6, -2, -1). Change both
 * together, or the two sides no longer do the same work.
 */
function rescoreBare(db: SqlStatements, compid: number): Promise<unknown> {
  return db.run(bareRescore, [10, -6, -2, -1, compid, compid]);
}

/** One weigh-in switched off or on again, so that every rebuild measured has a change to find. */
function toggler(db: SqlStatements, compid: number): () => Promise<void> {
  let flag = 1;
  return async () => {
    // The lowest W_ID is looked up on every call. That costs the measurements nothing, since
    // sideBySide runs this outside the timed span.
    const [w] = await db.select(
      'SELECT W_ID FROM weighin JOIN teams ON T_ID = W_TEAMID AND T_COMPID = ? ORDER BY W_ID LIMIT 1',
      [compid],
    );
    await disCard(w.W_ID as number, flag);
    flag = 1 - flag;
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
  // The platform is set before createDatabase, which is given no path of its own; the data goes to
  // the temporary folder that is removed at the end.
  setPlatform(
    createNodePlatform({
      dataDir,
      serviceBaseUrl: 'http://127.0.0.1:9/api/',
      serviceWebUrl: 'http://127.0.0.1:9/',
    }),
  );
  const db = await createDatabase();
  try {
    const { comp, teams } = await generate(db, 0);
    const id = comp.id!;
    console.log(
      `${teamCount} teams, ${weighinCount} weigh-ins in ${path.join(dataDir, 'databases', 'korvane.db')}, ` +
        `medians of ${catchAdds} adds, ${listRuns} list runs, ${rescoreRuns} re-scores`,
    );

    const rescored = new Gprules({ ...rules, deadfish: '-6' });
    // The pairs of points and id are prepared before the timing, so the loop below pays for its
    // updates only. W_ID 15 gets 15 % 7 = 1 point.
    const ids = (
      await db.select('SELECT W_ID FROM weighin JOIN teams ON T_ID = W_TEAMID AND T_COMPID = ?', [id])
    ).map((w) => [(w.W_ID as number) % 7, w.W_ID as number]);
    await sideBySide(
      `rescoreCompetition of ${ids.length} weigh-ins vs one bare UPDATE loop in one transaction`,
      rescoreRuns,
      () => db.transaction((tx) => rescoreCompetition(tx, id, rescored)),
      () =>
        db.transaction(async (tx) => {
          for (const [points, w] of ids)
            await tx.run('UPDATE weighin SET W_POINTS = ? WHERE W_ID = ?', [points, w]);
        }),
    );
    await sideBySide(
      `rescoreCompetition of ${ids.length} weigh-ins vs one bare set-based UPDATE`,
      rescoreRuns,
      () => db.transaction((tx) => rescoreCompetition(tx, id, rescored)),
      () => db.transaction((tx) => rescoreBare(tx, id)),
    );

    let n = 0;
    // Both sides draw from the same counter, so they take turns through the teams: ours gets
    // indexes 0, 2, 4 and the baseline 1, 3, 5. The counter has already moved on when the species
    // is worked out, so the first catch goes to index 0 with species 2.
    const nextTeam = () => String(teams[n++ % teamCount]);
    await sideBySide(
      'saveBag (add one catch)',
      catchAdds,
      () =>
        saveBag(
          id,
          nextTeam(),
          String(1 + (n % speciesCount)),
          '2',
          '1',
          '0',
          '1,5',
          '0',
          rules,
          -1,
          '',
          0,
          0,
        ),
      () =>
        db.transaction(async (tx) => {
          const team = Number(nextTeam());
          // Time and points are written ready-made, so the baseline has no scoring to do. These
          // catches stay in the database for the measurements that follow.
          await tx.run(bareCatch.weighin, [
            team,
            '2024-03-03 10:00:00.000',
            1 + (n % speciesCount),
            2,
            1,
            0,
            1.5,
            0,
            30,
            0,
            0,
            '',
          ]);
          await tx.run(bareCatch.lastTeam, [team, id]);
        }),
    );

    // One toggler serves all the list measurements. Each calls it an even number of times (2 * 21
    // = 42), so the next one starts again with flag 1.
    const change = toggler(db, id);
    await sideBySide(
      'calculateResults + getOverallResults, one weigh-in changed',
      listRuns,
      () => getOverallResults(comp),
      async () => {
        await rebuildBare(db, id, 0);
        await db.select(overallList, [id]);
      },
      change,
    );
    // With nothing changed the rebuild is skipped: what is left is the list itself.
    await sideBySide(
      'calculateResults + getOverallResults, nothing changed, vs the list alone',
      listRuns,
      () => getOverallResults(comp),
      () => db.select(overallList, [id]),
    );

    // The ORDER BY numbers are positions in the select list: in the first query 5 is R_POINTS and
    // 4 R_WEIGHT. Moving a column changes the sorting.
    const lists: [string, (c: Competition) => Promise<unknown>, string][] = [
      [
        'getCategoryResults',
        getCategoryResults,
        `select T_CATEGORY as R_NAME, T_NAME as R_SPECIES, T_FISH - T_DEAD - T_SHORT as R_FISH,T_WEIGHT as R_WEIGHT,T_TOTALPOINTS as R_POINTS from teams where T_COMPID=${id} and T_TOTALPOINTS > 0 order by 1 ASC, 5 DESC, 4 DESC, 3 DESC, 2 ASC;`,
      ],
      [
        'getDivisionResults',
        getDivisionResults,
        `select T_DIVISION as R_NAME, Sum(T_FISH - T_DEAD - T_SHORT) as R_FISH,Sum(T_WEIGHT) as R_WEIGHT,Sum(T_TOTALPOINTS) as R_POINTS from teams where T_COMPID=${id} group by T_DIVISION order by 4 DESC, 2 DESC, 3 DESC, 1 ASC;`,
      ],
      [
        'getBiggestBag',
        getBiggestBag,
        `select T_NAME as R_NAME, T_FISH - T_DEAD - T_SHORT as R_FISH,T_WEIGHT as R_WEIGHT,T_TOTALPOINTS as R_POINTS from teams where T_COMPID=${id} and T_TOTALPOINTS > 0 order by 3 DESC, 2 DESC, 4 DESC, 1 ASC;`,
      ],
    ];
    for (const [name, list, query] of lists) {
      await sideBySide(
        `calculateResults + ${name}, one weigh-in changed`,
        listRuns,
        () => list(comp),
        async () => {
          await rebuildBare(db, id, 0);
          await db.select(query);
        },
        change,
      );
    }
    // The bare query reads the weigh-ins themselves and none of the team totals, so it needs no
    // rebuild and no change beforehand.
    await sideBySide(
      'getBiggestFish',
      listRuns,
      () => getBiggestFish(id),
      () =>
        db.select(
          `select T_NAME as R_NAME,  W_FISH as R_FISH, TS_NAME as R_SPECIES,W_WEIGHT as R_WEIGHT ,W_POINTS as R_POINTS from weighin INNER JOIN teams ON teams.T_ID = weighin.W_TEAMID and teams.T_COMPID=${id} INNER JOIN species on species.TS_ID = weighin.W_SPECIESID and species.TS_COMPID=${id} where W_FISH = 1 and W_DISCARD = 0 order by W_WEIGHT DESC, T_NAME ASC;`,
        ),
    );

    // The second competition shares the tables with the first, so the statements must keep to
    // their own competition id. It also needs its own toggler, as the other one switches a
    // weigh-in of the first.
    const rar = await generate(db, 1);
    await sideBySide(
      'calculateResults, record and release, one weigh-in changed',
      listRuns,
      () => db.transaction((tx) => calculateResults(tx, rar.comp)),
      () => rebuildBare(db, rar.comp.id!, 1),
      toggler(db, rar.comp.id!),
    );
  } finally {
    // The database is closed before its folder is deleted. This also runs when a measurement
    // throws, and the error still reaches the caller.
    await closeDatabase(db);
    await killDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
