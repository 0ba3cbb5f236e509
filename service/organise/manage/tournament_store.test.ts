/*
 * Tests saving tournaments against a real store in a seeded context that is built afresh for each
 * test. A test saves through saveTournament, then reads back through the tournament document or
 * loadTournamentInput, so it checks what a reader would get and not how the save works inside.
 * Every announcement on the change bus is collected in `changes`, which shows that a successful
 * save announces itself once and a refused one not at all.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeBus, type Change } from '../../changes.ts';
import type { ServiceContext } from '../../context.ts';
import { seededContext } from '../../testing/index.ts';
import { tournamentDocument } from '../../tournaments/tournaments.ts';
import { RefusedSave } from './refused_save.ts';
import { addTeam, removeTeam } from './team_store.ts';
import { emptyTournament, type TournamentInput } from './tournament_input.ts';
import { loadTournamentInput, saveTournament } from './tournament_store.ts';

let dir: string;
let service: ServiceContext;
let changes: Change[];

beforeEach(async () => {
  changes = [];
  const bus = new ChangeBus();
  // Listening starts before the context is built, so the exact counts below also require that
  // seeding announces nothing.
  bus.on((c) => {
    changes.push(c);
  });
  service = await seededContext({
    today: new Date('2026-05-01T12:00:00Z'),
    changes: bus,
    prefix: 'korvane-organise-',
  });
  dir = service.dataDir;
});

afterEach(async () => {
  // The store is closed before its directory is deleted, so no open file is pulled from under it.
  await service.store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The name holds characters that HTML escapes, to show that it is stored as typed. Walleye has no
 * name of its own, so its name must come from the archive, while Pike keeps the one given. The
 * lists are new on each call, so a test may alter them freely.
 */
function clubDay(): TournamentInput {
  return {
    ...emptyTournament(),
    name: 'Club <Day> & "Night"',
    species: [
      { id: '', archive: 'walleye', name: '', points: '8' },
      { id: '', archive: 'northern pike', name: 'Pike', points: '6' },
    ],
    venues: [
      { masterkey: '', date: '2026-06-01', venue: 'Lake A', starttime: '06:00', endtime: '15:00' },
      { masterkey: '', date: '2026-06-02', venue: 'Lake B', starttime: '06:00', endtime: '15:00' },
    ],
  };
}

const doc = async (tourid: string) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ((await tournamentDocument(service, tourid, undefined)) as any).tournament;

/**
 * Writes the weigh-in straight into the table, without going through a phone's report. Only the
 * competition, team and species vary; the rest is fixed filler.
 */
async function report(masterkey: string, teamLink: number, speciesLink: number): Promise<void> {
  await service.store.run(
    `INSERT INTO reports (masterkey, slaveid, compguid, w_id, user_id, team_link, w_when, species_link, fish, dead,
       short, length, weight, other, late, points, discard, lat, long, gallery, received)
     VALUES (?, 'S1', 'G1', 1, 2, ?, '2026-06-01 08:00:00.000', ?, 1, 0, 0, 0, 1.5, 0, 0, 23, 0, 0, 0, '', 'now')`,
    masterkey,
    teamLink,
    speciesLink,
  );
}

describe('saveTournament', async () => {
  it('creates a tournament run by its creator with unique readable master keys, all 35 rules and archive links', async () => {
    const tourid = await saveTournament(service, 1, undefined, clubDay());
    const t = await doc(tourid);
    expect(t.tourheader.name).toBe('Club <Day> & "Night"');
    expect(Object.keys(t.gprules)).toHaveLength(35);
    expect(t.gprules.numcomps).toBe('2');
    expect(t.species.map((s: { TS_NAME: string }) => s.TS_NAME)).toEqual(['Walleye', 'Pike']);
    expect(t.species[0].TS_SPECIES_LINK).not.toBe('-1');
    const keys = t.venues.map((v: { masterkey: string }) => v.masterkey);
    expect(new Set(keys).size).toBe(2);
    // The allowed characters leave out 0, 1, I, L and O, which are easily misread.
    for (const key of keys) expect(key).toMatch(/^KV-[2-9A-HJKMNP-Z]{5}-[2-9A-HJKMNP-Z]{5}$/);
    expect(await service.store.one('SELECT owner_id FROM tournaments WHERE tourid = ?', tourid)).toEqual({
      owner_id: 1,
    });
    expect(changes).toEqual([{ tourid, kind: 'tournament' }]);
  });

  it('puts an edit (points, a rule, a venue moved) in the next tournament document, keeping ids and keys', async () => {
    const tourid = await saveTournament(service, 1, undefined, clubDay());
    const before = await doc(tourid);
    const edit = await loadTournamentInput(service.store, tourid);
    edit.species[0].points = '12';
    edit.rules.deadfish = '-4';
    edit.venues[1].venue = 'Lake C';
    await saveTournament(service, 1, tourid, edit);
    const after = await doc(tourid);
    // Comparing with the earlier row plus one changed property proves that its id and every other
    // value stayed the same.
    expect(after.species[0]).toEqual({ ...before.species[0], TS_POINTS: '12' });
    expect(after.gprules.deadfish).toBe('-4');
    expect(after.venues[1]).toEqual({ ...before.venues[1], venue: 'Lake C' });
    expect(changes).toHaveLength(2);
  });

  it('refuses a wrong input with field messages and stores nothing', async () => {
    const t = clubDay();
    t.venues[0].date = 'tomorrow';
    // Counted before and after, because the seeded store may already hold tournaments.
    const count = async () =>
      (await service.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM tournaments'))?.n;
    const n = await count();
    await expect(saveTournament(service, 1, undefined, t)).rejects.toThrow(RefusedSave);
    expect(await count()).toBe(n);
    expect(changes).toEqual([]);
  });

  it('refuses to remove what phones have reported weigh-ins for, and the refused save changes nothing', async () => {
    const tourid = await saveTournament(service, 1, undefined, clubDay());
    await addTeam(service, tourid, { name: 'Pike Pals', category: '', division: '', tag: '', email: '' });
    const [venueA] = (await doc(tourid)).venues;
    const team = Number((await doc(tourid)).teams[0].id);
    await report(venueA.masterkey, team, 1);
    const edit = await loadTournamentInput(service.store, tourid);
    edit.name = 'Renamed';
    // Dropping the first entries asks for Walleye and Lake A to be removed, the very two the
    // report refers to.
    edit.species = edit.species.slice(1);
    edit.venues = edit.venues.slice(1);
    let refusal: RefusedSave | undefined;
    // Caught by hand so that the whole error map can be compared: both refusals must arrive
    // together. Were nothing thrown, `refusal` would stay undefined and the comparison would fail.
    try {
      await saveTournament(service, 1, tourid, edit);
    } catch (error) {
      refusal = error as RefusedSave;
    }
    expect(refusal?.errors).toEqual({
      venues: 'Lake A on 2026-06-01 already has weigh-ins reported by phones, so it cannot be removed.',
      species:
        'Walleye already has weigh-ins reported by phones, so it cannot be removed (set its points instead).',
    });
    // The new name was valid in itself, so finding the old one shows that a refusal holds back the
    // whole save.
    expect((await doc(tourid)).tourheader.name).toBe('Club <Day> & "Night"');
    expect((await doc(tourid)).species).toHaveLength(2);
    await expect(removeTeam(service, tourid, team)).rejects.toThrow(
      'Pike Pals has weigh-ins reported by phones',
    );
    expect((await doc(tourid)).teams).toHaveLength(1);
  });

  it('removes a species and a venue nobody reported, and drops the venue from the weigh-in cache', async () => {
    const tourid = await saveTournament(service, 1, undefined, clubDay());
    const gone = (await doc(tourid)).venues[1].masterkey;
    // Put in the cache by hand; without this entry the last check would pass even if the save
    // never touched the cache.
    service.cache.venues.set(gone, { tourid, venue: 'Lake B' });
    const edit = await loadTournamentInput(service.store, tourid);
    edit.species = edit.species.slice(0, 1);
    edit.venues = edit.venues.slice(0, 1);
    await saveTournament(service, 1, tourid, edit);
    expect((await doc(tourid)).species).toHaveLength(1);
    expect((await doc(tourid)).venues).toHaveLength(1);
    expect(service.cache.venues.has(gone)).toBe(false);
  });

  it('refuses a master key or species id of another tournament sent in the form', async () => {
    const tourid = await saveTournament(service, 1, undefined, clubDay());
    const edit = await loadTournamentInput(service.store, tourid);
    // This key belongs to the seeded tournament 1001, and the check at the end makes sure that the
    // venue was not moved out of it.
    edit.venues[0].masterkey = 'MK1001-1';
    edit.species[0].id = '99';
    await expect(saveTournament(service, 1, tourid, edit)).rejects.toThrow(RefusedSave);
    expect(await service.store.one('SELECT tourid FROM venues WHERE masterkey = ?', 'MK1001-1')).toEqual({
      tourid: '1001',
    });
  });
});
