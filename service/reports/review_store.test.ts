// The log, the review and official results as both stores read them: every statement of theirs runs on
// SQLite and, where the tests are given one, on PostgreSQL.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChangeBus } from '../changes.ts';
import type { ServiceContext } from '../context.ts';
import { ServiceError } from '../http/replies.ts';
import { LoginLimit } from '../accounts/login_limit.ts';
import { reviewQueue } from '../organise/review/queue.ts';
import { catchLog } from '../standings/catch_log.ts';
import { reportLog } from '../standings/report_log.ts';
import { competitionStandings } from '../standings/results.ts';
import { migrate } from '../store/migrations.ts';
import type { StorePort } from '../store/port.ts';
import { openPostgresStore } from '../store/postgres.ts';
import { seedStore } from '../store/seed.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { testStores } from '../testing/stores.ts';
import { keptUpsert } from './history.ts';
import { markOfficial, officialOfAll, refuseIfOfficial, reopen } from './official.ts';
import { decide, reviewsOfAngler } from './review.ts';

const MASTER = 'MK1002-1';

/**
 * A context made by hand around one store, without a running service. The cast lets it leave out
 * parts of ServiceContext, so a function that needs another part fails here until it is added.
 */
function contextOf(store: StorePort): ServiceContext {
  return {
    store,
    cache: { sessions: new Map(), venues: new Map(), entries: new Set() },
    changes: new ChangeBus(),
    dataDir: '',
    webUrl: () => 'http://127.0.0.1:1/',
    appVersion: 5,
    maxUploadBytes: 1024,
    // A fixed clock, so the time of the official mark can be compared to the letter further down.
    now: () => new Date('2026-06-01T12:00:00Z'),
    speciesArchive: () => Promise.reject(new Error('no species archive here')),
    sessionIdleDays: 180,
    loginLimit: new LoginLimit(),
  } as unknown as ServiceContext;
}

/**
 * Never set back between stores. Each send moves one minute on from 11:00, which keeps the log in
 * sending order and, with four sends a store, well before noon.
 */
let sentSoFar = 0;

/** One report of the demo angler's team 301, written as the upload writes it. */
function send(store: StorePort, wId: number, weight: number): Promise<{ id: number } | undefined> {
  const key = { masterkey: MASTER, slaveid: 'PHONE', compguid: 'COPY', wId };
  // Before the decisions, which the context makes at noon.
  const at = new Date(Date.UTC(2026, 5, 1, 11, sentSoFar++)).toISOString();
  // The values keptUpsert is given for the log. They repeat what the statement below writes, so a
  // field changed in one has to be changed in the other.
  const sent = {
    team_link: 301,
    w_when: '06/01/2026 07:00:00',
    species_link: 1,
    ...{ fish: 1, dead: 0, short: 0, length: 0, weight, other: 0, late: 0, points: 0, discard: 0 },
    ...{ lat: 1.5, long: 2.5, gallery: '' },
  };
  // The write is passed in as a function and runs on the store handle it is given. The weight is
  // bound twice, the second time as the service's points. A report sent again meets the conflict
  // on its four key columns and gives back the id of the row it updates.
  return keptUpsert(store, key, 1, at, sent, (q) =>
    q.one<{ id: number }>(
      `INSERT INTO reports (masterkey, slaveid, compguid, w_id, user_id, team_link, w_when, species_link, fish,
         dead, short, length, weight, other, late, points, service_points, discard, lat, long, gallery, received,
         first_received)
       VALUES (?, 'PHONE', 'COPY', ?, 1, 301, '06/01/2026 07:00:00', 1, 1, 0, 0, 0, ?, 0, 0, 0, ?, 0, 1.5, 2.5, '', ?, ?)
       ON CONFLICT (masterkey, slaveid, compguid, w_id) DO UPDATE SET weight = excluded.weight,
         service_points = excluded.service_points, received = excluded.received
       RETURNING id`,
      MASTER,
      wId,
      weight,
      weight,
      at,
      at,
    ),
  );
}

describe.each(testStores.map((s) => [s.name, s] as const))('%s', (_name, testStore) => {
  // One long test, because each step stands on the one before it and the log read at the end has
  // to show them all in order.
  it('keeps the log, the decisions and the official mark, and the standings follow them', async () => {
    const place = await testStore.fresh();
    const store =
      place.dialect === 'sqlite'
        ? await openSqliteStore(path.join(place.dataDir, 'service.sqlite3'))
        : openPostgresStore({ url: place.url, poolSize: 4, timeoutMs: 5_000 });
    try {
      // The tables must be there before seedStore writes to them.
      if (place.dialect === 'postgres') await migrate(store);
      await seedStore(store, { demoPassword: 'demo', today: new Date('2026-06-01T08:00:00Z') });
      await store.run("UPDATE tournaments SET owner_id = 1 WHERE tourid = '1002'");
      const service = contextOf(store);

      const first = (await send(store, 1, 40))!.id;
      // The same report with the same weight: it must leave no line in the log. The next one, with
      // 42, leaves a 'changed' line.
      await send(store, 1, 40);
      await send(store, 1, 42);
      const second = (await send(store, 2, 30))!.id;
      const fish = async () =>
        (await competitionStandings(store, MASTER)).find((s) => s.teamId === 301)!.fish;
      // Four sends but two catches of one fish each, so the repeats have not been added up.
      expect(await fish()).toBe(2);

      await decide(service, {
        masterkey: MASTER,
        reportId: first,
        decision: 'accepted',
        reason: '',
        userId: 1,
      });
      // The reason is none of REJECT_REASONS; a typed one is taken as well, as long as it is not
      // empty.
      await decide(service, {
        masterkey: MASTER,
        reportId: second,
        decision: 'rejected',
        reason: 'Picture unclear',
        userId: 1,
      });
      expect(await fish()).toBe(1);
      // A rejected catch stays in the log and is only left out of the count, which is why the fish
      // above fell from 2 to 1.
      expect((await catchLog(store, [MASTER])).map((c) => [c.review, c.counted])).toEqual([
        ['accepted', true],
        ['rejected', false],
      ]);
      expect((await reviewQueue(store, MASTER)).map((c) => [c.id, c.review, c.reason])).toEqual([
        [first, 'accepted', ''],
        [second, 'rejected', 'Picture unclear'],
      ]);
      // The report's number is expected as text, '1' and not 1, since reviewsOfAngler turns it
      // into a string for the phone.
      expect(await reviewsOfAngler(store, '1002', 1)).toEqual(
        new Map([
          [
            MASTER,
            [
              { slaveid: 'PHONE', compguid: 'COPY', w_id: '1', review: 'accepted', reason: '' },
              {
                slaveid: 'PHONE',
                compguid: 'COPY',
                w_id: '2',
                review: 'rejected',
                reason: 'Picture unclear',
              },
            ],
          ],
        ]),
      );

      await markOfficial(service, '1002', [MASTER], 1);
      expect(await officialOfAll(store, [MASTER])).toBe('2026-06-01T12:00:00.000Z');
      // The second competition was not marked, and one that is not official is enough to make the
      // answer null.
      expect(await officialOfAll(store, [MASTER, 'MK1002-2'])).toBeNull();
      // The error is caught as a value so that its class and text can be checked. If nothing were
      // thrown, this would be undefined and the next line would fail.
      const refused = await refuseIfOfficial(store, MASTER).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ServiceError);
      expect((refused as ServiceError).message).toMatch(
        /^Results of Lake Austin \d{4}-\d\d-\d\d are official since/,
      );
      await reopen(service, '1002', MASTER, 1, 'A protest upheld');
      // No expect is needed: were the competition still official, this would throw and fail the
      // test.
      await refuseIfOfficial(store, MASTER);

      // Four sends give three lines, as the unchanged one is missing. A first report lists its
      // fields as changes from null, so only the weight is picked out there, while a later change
      // must name the weight alone. Lines about the whole competition have no report id.
      expect(
        (await reportLog(store, [MASTER])).map((l) => [l.action, l.reportId, l.changes, l.reason]),
      ).toEqual([
        ['sent', first, expect.objectContaining({ weight: [null, 40] }), ''],
        ['changed', first, { weight: [40, 42] }, ''],
        ['sent', second, expect.objectContaining({ weight: [null, 30] }), ''],
        ['accepted', first, { review: ['waiting', 'accepted'] }, ''],
        ['rejected', second, { review: ['waiting', 'rejected'] }, 'Picture unclear'],
        ['official', null, {}, ''],
        ['reopened', null, {}, 'A protest upheld'],
      ]);
      // Asked for one report, the log leaves out the other catch and also the official and
      // reopened lines, which belong to no report.
      expect((await reportLog(store, [MASTER], { reportId: second })).map((l) => l.action)).toEqual([
        'sent',
        'rejected',
      ]);
    } finally {
      // Closed before its place is disposed of, so that nothing is removed under an open store,
      // and done even when an expectation above fails.
      await store.close();
      await place.dispose();
    }
  });
});
