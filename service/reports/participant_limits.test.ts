// What one participant may make the service keep: texts as long as the organiser's pages allow, a
// bounded number of reports per account and competition whatever device ids the phone makes up, and a
// bounded amount of footage per angler and competition.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendReport } from '../testing/reports_fixture.ts';
import {
  type Answer,
  get,
  login,
  postFile,
  query,
  startTestService,
  type TestService,
} from '../testing/index.ts';
import type { StorePort } from '../store/port.ts';

/**
 * In bytes, and small, so that uploads of a few hundred bytes reach it.
 */
const QUOTA = 1_000;

let service: TestService;
/**
 * The running service's own store, used to count rows and to insert them without a request.
 */
let direct: StorePort;
/**
 * The session that login returns. Every request but a registration carries it, so the limits per
 * account and per angler below all fall on this one account.
 */
let demo: string;
beforeAll(async () => {
  service = await startTestService({ footageQuotaBytes: QUOTA });
  direct = service.direct;
  demo = await login(service);
});
afterAll(async () => {
  await service.stop();
});

/**
 * One-byte characters, so the length is the same counted in characters or in bytes.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * The query has to name its result n. Number() lets toBe compare plain numbers whatever type the
 * store returns for a count or a sum.
 */
const count = async (sql: string) => Number((await direct.one<{ n: number }>(sql))!.n);

/**
 * The given fields are spread last, so they replace the valid defaults and a case names only what
 * it tests. The random e-mail keeps one registration from clashing with another.
 */
function register(fields: Record<string, string>) {
  return get(
    `${service.url}registerclouduser?${query({
      firstname: 'Tex',
      lastname: 'Long',
      email: `tex${Math.random()}@example.test`,
      phone: '1',
      ice: '2',
      dob: '1990-01-01',
      password: 'long enough password',
      ...fields,
    })}`,
  );
}

/**
 * There is no default TEAMNAME, so each caller gives one; a case about another field needs a valid
 * name for that field to be what is refused.
 */
function enter(fields: Record<string, string>) {
  return get(
    `${service.baseUrl}mobiletournamententry?${query({ SESSIONID: demo, TOURID: '1006', CATEGORY: 'Open', DIVISION: 'Boat', ...fields })}`,
  );
}

function status(fields: Record<string, string>) {
  return get(
    `${service.baseUrl}setcompetitionstatus?${query({
      sessionid: demo,
      S_COMPGUID: 'TEXT-COPY',
      S_STATUS: 'COMPLETE',
      S_SLAVEID: 'TEXT-PHONE',
      S_MASTERID: 'MK1002-1',
      ...fields,
    })}`,
  );
}

/**
 * Without a slave the device id is left to sendReport. The values are phone fields under their own
 * names, W_COMPGUID among them.
 */
const report = (values: Record<string, string>, slave?: string) =>
  sendReport(service.baseUrl, {
    session: demo,
    master: 'MK1002-1',
    team: 301,
    id: 1,
    slave,
    guid: 'TEXTS',
    values,
  });

// The count adds up four tables, so a row left behind in any of them by a refused request shows.
describe('texts from the phone', () => {
  const stored = () =>
    count(
      `SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM teams) + (SELECT COUNT(*) FROM reports)
         + (SELECT COUNT(*) FROM copies) AS n`,
    );
  // Each request is wrapped in a function because the table is built while the tests are
  // collected, before beforeAll has set service and demo. Most texts are one character over their
  // limit; the e-mail is 250 + 7 = 257 against 254.
  it.each<[string, () => Promise<Answer>, string]>([
    ['a first name', () => register({ firstname: long(61) }), 'firstname is at most 60 characters'],
    ['a last name', () => register({ lastname: long(61) }), 'lastname is at most 60 characters'],
    ['an e-mail', () => register({ email: `${long(250)}@x.test` }), 'email is at most 254 characters'],
    ['a telephone', () => register({ phone: long(41) }), 'phone is at most 40 characters'],
    ['a date of birth', () => register({ dob: long(11) }), 'dob is at most 10 characters'],
    ['a team name', () => enter({ TEAMNAME: long(81) }), 'teamname is at most 80 characters'],
    [
      'a residence',
      () => enter({ TEAMNAME: 'Tex', RESIDENCE: long(81) }),
      'residence is at most 80 characters',
    ],
    ['a passport', () => enter({ TEAMNAME: 'Tex', PASSPORT: long(41) }), 'passport is at most 40 characters'],
    ["a weigh-in's time", () => report({ W_WHEN: long(41) }), 'W_WHEN is at most 40 characters'],
    [
      "a weigh-in's footage name",
      () => report({ W_GALLERY: long(256) }),
      'W_GALLERY is at most 255 characters',
    ],
    ["a device's id", () => report({}, long(65)), 'w_slaveid is at most 64 characters'],
    ["a copy's id", () => report({ W_COMPGUID: long(65) }), 'W_COMPGUID is at most 64 characters'],
    ["a status's venue", () => status({ S_VENUE: long(81) }), 'S_VENUE is at most 80 characters'],
  ])('refuses %s longer than the pages allow with 463, storing nothing', async (_, send, message) => {
    // Counted afresh for each case, so rows from the seed or from earlier tests do not matter.
    const before = await stored();
    const answer = await send();
    expect(answer.status).toBe(463);
    expect(answer.json.MESSAGE).toBe(message);
    expect(await stored()).toBe(before);
  });

  // The limits are inclusive: 60 characters pass where 61 were refused above. The default date of
  // birth is already 10 characters, its longest.
  it('takes every text at the longest the pages allow', async () => {
    expect((await register({ firstname: long(60), lastname: long(60), phone: long(40) })).status).toBe(200);
    expect((await enter({ TEAMNAME: long(80), RESIDENCE: long(80), PASSPORT: long(40) })).status).toBe(200);
    expect((await report({ W_WHEN: long(40), W_GALLERY: long(255) }, long(64))).status).toBe(200);
    expect((await status({ S_VENUE: long(80) })).status).toBe(200);
  });
});

describe('reports per account', () => {
  it('takes 10,000 of one account for one competition from any devices, and after that only replacements', async () => {
    // The tests above report for MK1002-1, so their rows do not use up this competition's
    // allowance.
    const master = 'MK1003-1';
    // Written straight to the store in one transaction, as 9,999 uploads would be slow. The rows
    // carry user_id 1, which must be the account demo is logged in as, or they would not count
    // against it. Each has its own device and copy id, so the limit cannot be one per device.
    await direct.transaction(async (tx) => {
      for (let i = 1; i <= 9_999; i++)
        await tx.run(
          `INSERT INTO reports (masterkey, slaveid, compguid, w_id, user_id, team_link, w_when, species_link, fish,
             dead, short, length, weight, other, late, points, discard, lat, long, gallery, received)
           VALUES (?, ?, ?, 1, 1, 401, '', 1, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, '', '')`,
          ...[master, `MADE-UP-${i}`, `COPY-${i}`],
        );
    });
    const send = (slave: string, guid: string) =>
      sendReport(service.baseUrl, { session: demo, master, team: 401, id: 1, slave, guid });
    // The 10,000th report, 9,999 + 1, is still taken; the next, from yet another device, is the
    // first refused.
    expect((await send('NEW-1', 'NEW-1')).status).toBe(200);
    const over = await send('NEW-2', 'NEW-2');
    expect(over.status).toBe(463);
    expect(over.json.MESSAGE).toBe(
      'this account has sent 10000 weigh-ins for this competition, the most it may',
    );
    // Device, copy and w_id 1 match a row inserted above, so this replaces that report and the
    // count stays at 10,000.
    expect((await send('MADE-UP-5', 'COPY-5')).status).toBe(200);
    // The same devices still report for another competition.
    expect(
      (
        await sendReport(service.baseUrl, {
          session: demo,
          master: 'MK1003-2',
          team: 401,
          id: 1,
          slave: 'NEW-2',
        })
      ).status,
    ).not.toBe(463);
  });
});

describe('footage per angler', () => {
  const upload = (fileName: string, size: number) =>
    postFile(`${service.baseUrl}uploadararfootage?${query({ SESSIONID: demo, masterkey: 'MK1004-1' })}`, {
      fileName,
      bytes: new Uint8Array(size),
    });
  // SUM over no rows is null, which COALESCE turns into 0. The sum covers the whole competition,
  // which is enough as only one angler uploads to it here.
  const kept = () => count("SELECT COALESCE(SUM(size), 0) AS n FROM footage WHERE masterkey = 'MK1004-1'");

  it('keeps at most the quota for one competition, a file sent again replacing its first', async () => {
    // 600 of 1,000 bytes are used. Another 600 under a new name would make 1,200, so b.mp4 is
    // refused and the sum stays at 600.
    expect((await upload('a.mp4', 600)).status).toBe(200);
    const over = await upload('b.mp4', 600);
    expect(over.status).toBe(463);
    expect(await kept()).toBe(600);
    // The same name replaces the first file, so its old size must not count: the total becomes
    // 900, where adding both would give 1,500 and a refusal.
    expect((await upload('a.mp4', 900)).status).toBe(200);
    // 900 + 200 = 1,100 is over, while 900 + 100 fills the quota exactly and is taken.
    expect((await upload('c.mp4', 200)).status).toBe(463);
    expect((await upload('c.mp4', 100)).status).toBe(200);
    expect(await kept()).toBe(1_000);
    // With the quota full, even a single byte is refused.
    expect((await upload('d.mp4', 1)).status).toBe(463);
    expect(await kept()).toBe(QUOTA);
  });
});
