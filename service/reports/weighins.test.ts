/*
 * Starts one service and drives it over HTTP the way the phones do, checking weigh-in uploads,
 * leaderboards, copy statuses and footage uploads by what comes back or lands on disk. The tests
 * share that service and two logins, so reports stored by one test are still there for the next.
 * Most tests keep apart by using a master key of their own, but the check of decimal points and
 * the one of the angler's results read what the first test stored, so the order matters. Only the
 * test of the size limit starts a service for itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, postFile, query, startTestService, type TestService } from '../testing/index.ts';

let service: TestService;
let demo: string;
let buddy: string;
beforeAll(async () => {
  service = await startTestService();
  demo = await login(service);
  buddy = await login(service, 'buddy@korvane.test');
});
afterAll(() => service.stop());

/**
 * The device ids of two phones. Both may use the same row ids, since a report is stored under its
 * master key, device, copy guid and row id together.
 */
const PHONE_A = '1B9D6BCD0000000000000000000000A1';
const PHONE_B = '1B9D6BCD0000000000000000000000B2';

/**
 * Only `id` and `team` must be given. The rest falls back to the first login, PHONE_A, MK1001-1
 * and one fish of weight 1, so a test names just what it is about.
 */
interface WeighIn {
  session?: string;
  slave?: string;
  guid?: string;
  master?: string;
  id: number;
  team: number;
  fish?: number;
  /**
   * Sent with one decimal, so a value with more would be rounded before the service sees it.
   */
  weight?: number;
  /** What the phone scored: kept, never counted (the service scores the catch itself). */
  points?: number;
  discard?: 0 | 1;
  /**
   * The service id the phone got for this row, or -1 when it has none. Which stored report is
   * replaced does not depend on it.
   */
  posted?: number;
}

/** One weigh-in request, with the keys in the order and spelling the application sends them. */
function report(w: WeighIn) {
  const master = w.master ?? 'MK1001-1';
  // The pieces are joined with nothing between them, so each `query` result has to bring its own
  // separator. The tournament is cut out of the master key: 'MK1001-1' gives '1001'.
  return get(
    `${service.baseUrl}updatefromslave?${query({
      sessionid: w.session ?? demo,
      W_ID: w.id,
      W_COMPGUID: w.guid ?? `GUID-${w.slave ?? PHONE_A}-${master}`,
      W_TOUR_LINK: master.slice(2, 6),
    })}${query({
      W_POSTED_LINK: w.posted ?? -1,
      W_TEAM_LINK: w.team,
      W_WHEN: '03/03/2024 02:05:09',
      W_SPECIES_LINK: 1,
      W_FISH: w.fish ?? 1,
    })}${query({ W_DEAD: 0, W_SHORT: 0, W_LENGTH: '0.0', W_WEIGHT: (w.weight ?? 1).toFixed(1), W_OTHER: '0.0' })}${query(
      {
        W_LATE: 0,
        W_POINTS: (w.points ?? 0).toFixed(1),
        W_DISCARD: w.discard ?? 0,
        W_UNIT: 0,
        w_masterid: master,
        w_slaveid: w.slave ?? PHONE_A,
      },
    )}${query({ W_LAT: '30.2', W_LONG: '-97.7', W_GALLERY: '' })}`,
  );
}

const standings = async (master: string) =>
  (await get(`${service.url}getembeddedjsonresults?COMPGUID=${master}&`)).json;
/**
 * Finds a team by its shown name, not by the number it was reported under; a team that is not
 * listed gives undefined.
 */
const row = async (master: string, team: string) =>
  (await standings(master)).find((r: { TEAM: string }) => r.TEAM === team);

describe('weigh-ins from several phones', () => {
  it("merges two phones' reports into one leaderboard, and a repeated report replaces its first", async () => {
    // Two fish at 10 and 3 kg at 10 make 50, so the points sent here agree with what the service
    // works out itself.
    const first = await report({ id: 1, team: 101, fish: 2, weight: 3, points: 50 });
    expect(first.status).toBe(200);
    const serviceId = first.json['1'];
    expect(serviceId).toEqual(expect.any(Number));
    await report({ id: 2, team: 102, fish: 1, weight: 2, points: 30 });
    // Row id 1 again and the same team, but from another device: it adds to the team's total and
    // replaces nothing.
    await report({ slave: PHONE_B, session: buddy, id: 1, team: 101, fish: 1, weight: 1.5, points: 25 });
    await report({ slave: PHONE_B, session: buddy, id: 2, team: 103, fish: 3, weight: 4, points: 70 });

    // The first phone uploads again (every upload sends every weigh-in), one of them corrected.
    const again = await report({ id: 1, team: 101, fish: 2, weight: 3, points: 50, posted: serviceId });
    // The upsert updates the row already there and returns its id, so a phone that uploads again
    // gets the same answer.
    expect(again.json).toEqual({ '1': serviceId });
    // The correction is worth 10 + 25 = 35. Had it been added to the first version, Bass Busters
    // would stand at 65.
    await report({ id: 2, team: 102, fish: 1, weight: 2.5, points: 35, posted: -1 });

    const rows = await standings('MK1001-1');
    // Reel Deal has a report from each phone: 2 + 1 fish, 3 + 1.5 kg and 50 + 25 points.
    expect(rows.slice(0, 3)).toEqual([
      { TEAM: 'Reel Deal', FISH: 3, SIZE: 4.5, POINTS: 75, GP: 3 },
      { TEAM: 'Hook, Line & Sinker', FISH: 3, SIZE: 4, POINTS: 70, GP: 2 },
      { TEAM: 'Bass Busters', FISH: 1, SIZE: 2.5, POINTS: 35, GP: 1 },
    ]);
    // Teams without a report are listed too, with zeros: nine of them after the three that scored.
    expect(rows).toHaveLength(12);
    expect(rows.slice(3).every((r: { POINTS: number; GP: number }) => r.POINTS === 0 && r.GP === 0)).toBe(
      true,
    );
  });

  it('writes every real of the result pages with a decimal point', async () => {
    // The raw text is compared because parsing would hide the difference: 75.0 and 75 become the
    // same number.
    const text = (await get(`${service.url}getembeddedjsonresults?COMPGUID=MK1001-1&`)).text;
    expect(text).toContain('{"TEAM":"Reel Deal","FISH":3,"SIZE":4.5,"POINTS":75.0,"GP":3.0}');
    expect(text).toMatch(/"SIZE":0\.0,"POINTS":0\.0,"GP":0\.0/);
    // So far only MK1001-1 has reports in this tournament, so its totals equal those of that
    // competition.
    const tour = (await get(`${service.url}getembeddedjsontourresults?TOURID=1001&`)).text;
    expect(tour).toContain('{"POS":1,"TEAM":"Reel Deal","SIZE":4.5,"FISH":3,"POINTS":75.0,"GP":3.0}');
  });

  it('leaves discarded reports and the reports of a deleted copy out, and keeps a completed one', async () => {
    const master = 'MK1001-2';
    // One fish of species 1 scores 10, each kilogram 10.
    await report({ master, id: 10, team: 104, weight: 3 });
    // Would add 10 + 5 = 15 if it counted; the 40 expected below is the first report alone, 10 +
    // 30.
    await report({ master, id: 11, team: 104, weight: 0.5, discard: 1 });
    await report({ master, slave: PHONE_B, session: buddy, id: 10, team: 105, weight: 5 });
    expect((await row(master, 'The Drifters')).POINTS).toBe(40);
    expect((await row(master, 'Tight Lines')).POINTS).toBe(60);

    // The guid must be the one `report` builds by default, or the status would go to a copy
    // without these reports. Each phone is paired with the login that reported from it, as another
    // angler is refused.
    const status = (slave: string, session: string, value: string) =>
      get(
        `${service.baseUrl}setcompetitionstatus?${query({ sessionid: session })}${query({
          S_COMPGUID: `GUID-${slave}-${master}`,
          S_STATUS: value,
          S_VENUE: 'Lake Travis - Mansfield Dam',
          S_TOURID: '1001',
          S_SLAVEID: slave,
          S_MASTERID: master,
        })}`,
      );
    expect((await status(PHONE_A, demo, 'COMPLETE')).status).toBe(200);
    expect((await status(PHONE_B, buddy, 'DELETE')).status).toBe(200);
    expect((await row(master, 'The Drifters')).POINTS).toBe(40);
    expect((await row(master, 'Tight Lines')).POINTS).toBe(0);
    // An unknown status is refused before anything is written, so the copy stays COMPLETE.
    expect((await status(PHONE_A, demo, 'PAUSE')).status).toBe(463);
  });

  it('keeps the reports of an earlier database on the same phone apart from a new one', async () => {
    // After a new login the phone's database starts again: same phone, same row id, a new competition guid.
    const master = 'MK1001-3';
    const old = await report({ master, guid: 'OLD-COPY', id: 1, team: 106, weight: 1 });
    const fresh = await report({ master, guid: 'NEW-COPY', id: 1, team: 106, weight: 2 });
    expect(fresh.json['1']).not.toBe(old.json['1']);
    // Both reports count, 20 + 30. If the new one had replaced the old, 30 would be left.
    expect((await row(master, 'Lunker Hunters')).POINTS).toBe(50);
    // A device's own copy guid names the competition too.
    expect((await standings('NEW-COPY'))[0]).toMatchObject({ TEAM: 'Lunker Hunters', POINTS: 50 });
  });

  it("lets no other angler replace a phone's report or set the status of its copy", async () => {
    // Both have a team in 1004, where a fish of species 1 scores 5 and each kilogram 10.
    const master = 'MK1004-1';
    const mine = await report({ master, id: 7, team: 501, weight: 0.7 });
    expect(mine.status).toBe(200);
    // Same device, guid and row id under another login. The upsert only updates a row of the same
    // user, so it returns no row and the answer is 464.
    expect((await report({ master, session: buddy, id: 7, team: 501, weight: 9 })).status).toBe(464);
    // Still 5 + 7; the refused report would have made it 95.
    expect((await row(master, 'Demo Angler')).POINTS).toBe(12);
    const status = (session: string) =>
      get(
        `${service.baseUrl}setcompetitionstatus?${query({ sessionid: session })}${query({
          S_COMPGUID: `GUID-${PHONE_A}-${master}`,
          S_STATUS: 'DELETE',
          S_VENUE: 'Lake Simcoe',
          S_TOURID: '1004',
          S_SLAVEID: PHONE_A,
          S_MASTERID: master,
        })}`,
      );
    expect((await status(buddy)).status).toBe(464);
    expect((await row(master, 'Demo Angler')).POINTS).toBe(12);
    // The owner may still correct the report after the refused attempts, and it keeps its id; 5 +
    // 9 gives the 14 below.
    expect((await report({ master, id: 7, team: 501, weight: 0.9 })).json).toEqual({ '7': mine.json['7'] });
    expect((await row(master, 'Demo Angler')).POINTS).toBe(14);
  });

  it('counts the six best fish of a team in record-and-release competitions', async () => {
    // A fish of species 1 scores 10 and each centimetre 1: the six longest count, 60 + (8 + 7 + ... + 3).
    for (let i = 1; i <= 8; i++) await report({ master: 'MK1002-1', id: 100 + i, team: 301, weight: i });
    // All eight fish would give 80 + 36 = 116, so 93 shows that the two smallest are left out.
    expect(await row('MK1002-1', 'Demo Angler')).toMatchObject({ FISH: 6, POINTS: 93 });
  });

  it('ranks the tournament by points, fish and size, then name, a place a team as the phone numbers them', async () => {
    // This catch and the next are equal, so only the name puts Demo Angler before Sam Rivers, and
    // they get places 1 and 2 rather than sharing one. The third has the heavier catch but a
    // single fish.
    await report({ master: 'MK1005-1', id: 1, team: 601, fish: 2, weight: 5, points: 40 });
    await report({ master: 'MK1005-2', id: 1, team: 602, fish: 2, weight: 5, points: 40 });
    await report({ master: 'MK1005-2', id: 2, team: 603, fish: 1, weight: 9, points: 40 });
    const rows = (await get(`${service.url}getembeddedjsontourresults?TOURID=1005&`)).json;
    expect(rows.slice(0, 3).map((r: { POS: number; TEAM: string }) => [r.POS, r.TEAM])).toEqual([
      [1, 'Demo Angler'],
      [2, 'Sam Rivers'],
      [3, 'Lena Marsh'],
    ]);
  });

  it("shows the competitions of the angler's results", async () => {
    const results = (await get(`${service.baseUrl}getjsonmyresults?SESSIONID=${demo}&`)).json;
    // Relies on the first test: the 75 points and 3 fish are those of team 101 there. This page
    // gives its numbers as strings.
    const spring = results.find((r: { compguid: string }) => r.compguid === 'MK1001-1');
    expect(spring).toMatchObject({
      teamlink: '101',
      tourlink: '1001',
      totalpoints: '75',
      position: '1',
      fish: '3',
    });
    expect(Object.values(spring).every((v) => typeof v === 'string')).toBe(true);
    // No test here reports for tournament 1000, so both results come from the data the service
    // starts with.
    expect(results.filter((r: { tourlink: string }) => r.tourlink === '1000')).toHaveLength(2);
  });

  // Each change is laid over a report that is otherwise valid, so the status can only come from
  // that one value. Team 301 belongs to tournament 1002, and the cast lets a 2 past the type of
  // `discard`.
  it.each([
    ['an unknown master key', { master: 'MK9999-1' }, 465],
    ['a team of another tournament', { team: 301 }, 466],
    ['a row id that is no number', { id: Number.NaN }, 463],
    ['a discard flag other than 0 or 1', { discard: 2 as 0 }, 463],
    ['a session it does not know', { session: 'stale' }, 464],
  ])('refuses a report with %s', async (_case, change, status) => {
    expect((await report({ id: 500, team: 101, points: 1, ...change })).status).toBe(status);
  });
});

describe('footage', () => {
  // The content carries the file name unless given, so reading a file back tells which upload it
  // holds.
  const upload = (fileName: string, master = 'MK1002-1', session = demo, content = `footage ${fileName}`) =>
    postFile(`${service.baseUrl}uploadararfootage?${query({ SESSIONID: session, masterkey: master })}`, {
      fileName,
      bytes: new TextEncoder().encode(content),
    });

  it("keeps a file with a hostile name inside the master key's folder", async () => {
    // The name is cut down to its last part, 'x', rather than refused.
    const answer = await upload('../../x');
    expect(answer.status).toBe(200);
    const folder = path.join(service.dataDir, 'footage', 'MK1002-1');
    expect(fs.readFileSync(path.join(folder, 'x'), 'utf8')).toBe('footage ../../x');
    // Joined to the folder as sent, the name would climb two levels and land here; the next line
    // looks one level higher still.
    expect(fs.existsSync(path.join(service.dataDir, 'x'))).toBe(false);
    expect(fs.existsSync(path.join(service.dataDir, '..', 'x'))).toBe(false);
  });

  it('stores the application file names as they are, replacing a repeated upload', async () => {
    const name = 'MK1002-1_301_0F6A2B7C9D1E4F50A1B2C3D4E5F60718.mp4';
    await upload(name);
    expect((await upload(name)).status).toBe(200);
    const folder = fs.readdirSync(path.join(service.dataDir, 'footage', 'MK1002-1'));
    expect(folder.filter((f) => f === name)).toHaveLength(1);
    // An upload is received under a temporary name and then renamed, so no partial file may
    // remain.
    expect(folder.filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('lets no other angler replace a file', async () => {
    expect((await upload('mine.jpg')).status).toBe(200);
    // The owner is checked before the rename, so the first angler's bytes stay in place.
    expect((await upload('mine.jpg', 'MK1002-1', buddy, 'overwritten')).status).toBe(464);
    const kept = fs.readFileSync(path.join(service.dataDir, 'footage', 'MK1002-1', 'mine.jpg'), 'utf8');
    expect(kept).toBe('footage mine.jpg');
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when there is no service address or session yet.
  it.each([
    ['an unknown master key', () => upload('a.jpg', 'MK9999-1'), 465],
    ['a session it does not know', () => upload('a.jpg', 'MK1002-1', 'stale'), 464],
    [
      'a form without the file part',
      () =>
        postFile(`${service.baseUrl}uploadararfootage?${query({ SESSIONID: demo, masterkey: 'MK1002-1' })}`, {
          field: 'other',
          fileName: 'a.jpg',
          bytes: new Uint8Array([1]),
        }),
      466,
    ],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('refuses a file over the size limit and leaves nothing behind', async () => {
    // The limit is set at the start, so this needs a service of its own, and a login there, since
    // it does not know the shared sessions.
    const small = await startTestService({ maxUploadBytes: 10 });
    try {
      const session = await login(small);
      const answer = await postFile(
        `${small.baseUrl}uploadararfootage?${query({ SESSIONID: session, masterkey: 'MK1002-1' })}`,
        {
          fileName: 'big.mp4',
          bytes: new Uint8Array(100),
        },
      );
      expect(answer.status).toBe(463);
      // The folder must exist, or reading it would throw, and be empty: the 100 bytes passed the
      // limit of 10 and the partial file is gone.
      expect(fs.readdirSync(path.join(small.dataDir, 'footage', 'MK1002-1'))).toEqual([]);
    } finally {
      await small.stop();
    }
  });
});
