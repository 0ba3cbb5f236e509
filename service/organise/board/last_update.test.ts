// "Last update" on a board is the last change of what it shows: a report or a status when it came, and an
// edit of the points when the edit re-scored the standings.

import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServiceContext } from '../../context.ts';
import { followTournamentEdits } from '../../reports/points.ts';
import { seededContext } from '../../testing/index.ts';

let service: ServiceContext;
let clock = new Date();
beforeAll(async () => {
  service = await seededContext({ prefix: 'korvane-last-update-' });
  // The board hub reads the clock of the context it was made with.
  service.now = () => clock;
  followTournamentEdits(service);
});
afterAll(async () => {
  await service.store.close();
  fs.rmSync(service.dataDir, { recursive: true, force: true });
});

it('moves with an edit of the points and stays with an edit that changes nothing shown', async () => {
  const hub = service.caches.boards;
  const key = { kind: 'competition', masterkey: 'MK1000-1' } as const;
  const tournament = { kind: 'tournament', tourid: '1000' } as const;
  const seeded = (await hub.snapshot(key))!;
  await hub.snapshot(tournament);
  expect(seeded.data.updated).not.toBeNull();
  const edit = async (sql: string, at: string) => {
    clock = new Date(at);
    await service.store.run(sql);
    await service.changes.emit({ tourid: '1000', kind: 'tournament' });
    return (await hub.snapshot(key))!;
  };

  const notes = await edit(
    "UPDATE tournaments SET notes = 'Bring a net' WHERE tourid = '1000'",
    '2090-01-01T10:00:00Z',
  );
  expect(notes.data.updated).toBe(seeded.data.updated);

  const points = await edit(
    "UPDATE species SET points = '7' WHERE tourid = '1000' AND ts_id = 1",
    '2090-01-01T11:00:00Z',
  );
  expect(points.data.updated).toBe('2090-01-01T11:00:00.000Z');
  expect(points.text).not.toBe(seeded.text);
  expect(JSON.parse(points.text).lists[0].title).toBe('Overall Standings');

  // The tournament's board shows the same re-scored standings, and says so too.
  expect((await hub.snapshot(tournament))!.data.updated).toBe('2090-01-01T11:00:00.000Z');
});
