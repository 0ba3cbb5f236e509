// A save that fails after some of its writes leaves the store as it was, on either store: the writes
// before the failure are rolled back with it, and nobody is told of a change.
import fs from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ChangeBus, type Change } from '../../changes.ts';
import type { ServiceContext } from '../../context.ts';
import { seededContext } from '../../testing/index.ts';
import { RefusedSave } from './refused_save.ts';
import { importTeams } from './team_store.ts';
import { loadTournamentInput, saveTournament } from './tournament_store.ts';
import { StoreError } from '../../store/port.ts';

let service: ServiceContext;
let changes: Change[];

beforeEach(async () => {
  changes = [];
  const bus = new ChangeBus();
  bus.on((c) => {
    changes.push(c);
  });
  service = await seededContext({ changes: bus, prefix: 'korvane-half-way-' });
});

afterEach(async () => {
  await service.store.close();
  fs.rmSync(service.dataDir, { recursive: true, force: true });
});

const rows = async (sql: string, ...params: string[]) => service.store.many(sql, ...params);

it('a tournament save whose species cannot be written keeps its name, rules and venues as they were', async () => {
  const before = await loadTournamentInput(service.store, '1006');
  const edit = structuredClone(before);
  edit.name = 'Renamed half-way';
  edit.rules.deadfish = '-9';
  edit.venues[0].venue = 'Elsewhere';
  edit.species[0].points = '99';
  // The venues are written first; the species after them find their table gone.
  await service.store.run('ALTER TABLE species RENAME TO species_away');
  try {
    await expect(saveTournament(service, 1, '1006', edit)).rejects.toThrow(StoreError);
  } finally {
    await service.store.run('ALTER TABLE species_away RENAME TO species');
  }
  expect(await loadTournamentInput(service.store, '1006')).toEqual(before);
  expect(changes).toEqual([]);
});

it('a team import that turns bad at its third row stores none of the rows before it', async () => {
  const teams = async () => rows('SELECT name FROM teams WHERE tourid = ? ORDER BY name', '1006');
  const before = await teams();
  const team = (name: string, email = '') => ({ name, category: '', division: '', tag: '', email });
  // The third row names the same angler as the first: only once the first is written can it be refused.
  const file = [
    team('First In', 'lena.marsh@korvane.test'),
    team('Second In'),
    team('Third', 'lena.marsh@korvane.test'),
  ];
  await expect(importTeams(service, '1006', file)).rejects.toThrow(RefusedSave);
  expect(await teams()).toEqual(before);
  expect(changes).toEqual([]);
});
