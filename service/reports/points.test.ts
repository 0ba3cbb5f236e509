// The service's own points follow the tournament's rules and species, and the kept standings follow the
// points, on the changes the service's writers announce.

import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../context.ts';
import { followTournamentEdits } from './points.ts';
import { budgetAfter, competitionStandings, tournamentStandings } from '../standings/standings.ts';
import { seededContext } from '../testing/index.ts';

let dir: string;
let service: ServiceContext;

// followTournamentEdits has to be called before any test emits a change: it is what makes the
// points follow an announced edit of the tournament.
beforeAll(async () => {
  service = await seededContext({ prefix: 'korvane-points-' });
  dir = service.dataDir;
  followTournamentEdits(service);
});

// The store is closed before the data folder is removed from under it.
afterAll(async () => {
  await service.store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Here species is the points one fish of the species earns, not its id; service_points is what the
 * service stored for the report.
 */
interface Scored {
  id: number;
  fish: number;
  weight: number;
  dead: number;
  species: number;
  service_points: number;
}
/**
 * The species' points are read anew on each call, so after an edit the expected value is worked
 * out from the new ones.
 */
const reportsOf1000 = () =>
  service.store.many<Scored>(
    `SELECT r.id, r.fish, r.weight, r.dead, s.points AS species, r.service_points FROM reports r
     JOIN species s ON s.tourid = '1000' AND s.ts_id = r.species_link WHERE r.masterkey LIKE 'MK1000-%'`,
  );
/**
 * Replaces one rule in the stored JSON and keeps the others. It announces nothing: the caller
 * emits the change.
 */
const setRule = async (key: string, value: string) => {
  const { rules } = (await service.store.one<{ rules: string }>(
    "SELECT rules FROM tournaments WHERE tourid = '1000'",
  ))!;
  await service.store.run(
    "UPDATE tournaments SET rules = ? WHERE tourid = '1000'",
    JSON.stringify({ ...JSON.parse(rules), [key]: value }),
  );
};
const pointsOfTeam = async (team: string) =>
  (await competitionStandings(service, 'MK1000-1')).find((s) => s.name === team)?.points;

describe("the service's points", () => {
  it('scores the seeded reports with the rules, and again after an edit of them', async () => {
    // Makes sure that the loop below has reports to check, as an empty list would pass it.
    const seeded = await reportsOf1000();
    expect(seeded.length).toBeGreaterThan(10);
    // With the seeded rules, 2 fish at 5 points, weight 3 and 1 dead give 10 + 30 - 2 = 38; with
    // the weight rule at 1, as set below, 10 + 3 - 2 = 11.
    for (const r of seeded) expect(r.service_points).toBe(r.fish * r.species + r.weight * 10 + r.dead * -2);
    const before = await pointsOfTeam('Demo Angler');
    const tourBefore = await tournamentStandings(service, '1000');

    // Both edits are stored before the one announcement, and the emit is awaited because the
    // points are read right after it.
    await setRule('fishweight', '1');
    await service.store.run("UPDATE species SET points = '3' WHERE tourid = '1000' AND ts_id = 1");
    await service.changes.emit({ tourid: '1000', kind: 'tournament' });

    for (const r of await reportsOf1000())
      expect(r.service_points).toBe(r.fish * r.species + r.weight * 1 + r.dead * -2);
    expect(await pointsOfTeam('Demo Angler')).not.toBe(before);
    expect(await tournamentStandings(service, '1000')).not.toEqual(tourBefore);
  });

  it('leaves the points alone when an edit changed neither rules nor species', async () => {
    // A value the rules would not give: had the edit of the notes caused a new scoring, it would
    // be overwritten. A single DISTINCT row then shows that every report kept it.
    await service.store.run("UPDATE reports SET service_points = 12345 WHERE masterkey = 'MK1000-1'");
    await service.store.run("UPDATE tournaments SET notes = 'moved' WHERE tourid = '1000'");
    await service.changes.emit({ tourid: '1000', kind: 'tournament' });
    const kept = await service.store.many<{ p: number }>(
      "SELECT DISTINCT service_points AS p FROM reports WHERE masterkey = 'MK1000-1'",
    );
    expect(kept).toEqual([{ p: 12345 }]);
  });
});

describe('kept standings', () => {
  it('answers from what it kept until a change of the competition, then makes them again', async () => {
    const first = await competitionStandings(service, 'MK1000-2');
    // toBe compares identity, so this holds only if the kept object itself is returned, not an
    // equal one made again.
    expect(await competitionStandings(service, 'MK1000-2')).toBe(first);
    await service.store.run("UPDATE reports SET discard = 1 WHERE masterkey = 'MK1000-2'");
    // Unannounced, the change is not seen; announced, a cheap competition is made again at once.
    expect(await competitionStandings(service, 'MK1000-2')).toBe(first);
    await service.changes.emit({ tourid: '1000', masterkey: 'MK1000-2', kind: 'reports' });
    const second = await competitionStandings(service, 'MK1000-2');
    expect(second).not.toBe(first);
    expect(second.every((s) => s.points === 0)).toBe(true);
  });

  // After a 500 ms making with 200 ms to spend, the next may start 3 s later (a tenth of the time).
  it.each([
    [200, 1000, 200],
    [-300, 1000, -200],
    [-300, 3000, 0],
    [-300, 3010, 1],
    [50, 500, 100],
  ])('leaves a budget of %s ms, %s ms later, at %s ms', (budget, elapsed, left) => {
    // A tenth of the elapsed time is added, up to 200: -300 + 100 = -200, and 200 + 100 stays at
    // 200. From -300 it takes 3,000 ms to reach 0.
    expect(budgetAfter(budget, elapsed)).toBeCloseTo(left, 6);
  });
});
