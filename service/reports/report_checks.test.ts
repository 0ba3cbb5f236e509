// What the service takes from a phone: reports only from anglers with a part in the tournament, numbers a
// weigh station can record, its own points, and a bounded number of reports per device.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendReport } from '../testing/reports_fixture.ts';
import { verificationKey } from '../../protocol/verification.ts';
import {
  get,
  login,
  postFile,
  query,
  serviceTestStore,
  startTestService,
  type TestService,
} from '../testing/index.ts';
import type { StorePort } from '../store/port.ts';

/**
 * One service runs for the whole file, and its tests add rows to the same store. The tests
 * therefore compare counts taken just before and just after a request, never absolute numbers, and
 * pick report ids and slaves that keep them out of each other's rows.
 */
let service: TestService;
let direct: StorePort;
let demo: string;
let buddy: string;
beforeAll(async () => {
  service = await startTestService();
  direct = service.direct;
  demo = await login(service);
  buddy = await login(service, 'buddy@korvane.test');
  // The demo angler runs 1006 and the buddy weighs at 1007; neither has a team there.
  await direct.run("UPDATE tournaments SET owner_id = 1 WHERE tourid = '1006'");
  // Both rights are written by plain SQL, so no change is emitted. None is needed: requireReporter
  // remembers only a yes, and a right added this way is found the next time it asks.
  await direct.run("INSERT INTO weighmasters (tourid, user_id) VALUES ('1007', 2)");
});
afterAll(async () => {
  await service.stop();
});

/**
 * Asked without a session, so these are the rows anyone may read. They show what a report did to
 * the standings and not only what was stored.
 */
const standings = async (master: string) =>
  (await get(`${service.url}getembeddedjsonresults?COMPGUID=${master}&`)).json;
/**
 * Counts the rows in each table that an upload could add to. A refusal must leave all three as
 * they were, whatever earlier tests stored for the same competition.
 */
const storedFor = async (master: string) => ({
  reports: await direct.one('SELECT COUNT(*) AS n FROM reports WHERE masterkey = ?', master),
  copies: await direct.one('SELECT COUNT(*) AS n FROM copies WHERE masterkey = ?', master),
  footage: await direct.one('SELECT COUNT(*) AS n FROM footage WHERE masterkey = ?', master),
});

/**
 * The competition's guid is built from the master key, so each case of the table names its own.
 * The slave is the one the report of the same case is sent with.
 */
function status(session: string, master: string) {
  return get(
    `${service.baseUrl}setcompetitionstatus?${query({
      sessionid: session,
      S_COMPGUID: `GUID-AUTH-${master}`,
      S_STATUS: 'COMPLETE',
      S_VENUE: '',
      S_SLAVEID: 'AUTH',
      S_MASTERID: master,
    })}`,
  );
}

/**
 * Three bytes are enough: the answer hangs on who sends them, and the cases that expect 200 show
 * that they need not be a playable video.
 */
const footage = (session: string, master: string) =>
  postFile(`${service.baseUrl}uploadararfootage?${query({ SESSIONID: session, masterkey: master })}`, {
    fileName: 'catch.mp4',
    bytes: new Uint8Array([1, 2, 3]),
  });

describe('who may report', () => {
  // The sessions are given as functions because the table is built while the tests are collected,
  // before beforeAll has logged anyone in. A plain demo or buddy here would still be undefined.
  it.each([
    ['weighs at the demo club', () => demo, 'MK1001-2', 107, 200],
    ['runs it', () => demo, 'MK1006-1', 701, 200],
    ['weighs at it', () => buddy, 'MK1007-1', 801, 200],
    ['has no part in it', () => buddy, 'MK1006-2', 702, 464],
    ['has no part in it, though a team is named', () => demo, 'MK1007-1', 802, 464],
  ])(
    'takes weigh-ins, statuses and footage from an angler who %s',
    async (_who, session, master, team, code) => {
      const before = await storedFor(master);
      // The awaits inside the array run one after another: report, status, footage. All three must
      // get the same code, so a right checked for one kind of upload and forgotten for another
      // fails the case.
      const answers = [
        await sendReport(service.baseUrl, { session: session(), master, team, id: 1, slave: 'AUTH' }),
        await status(session(), master),
        await footage(session(), master),
      ];
      expect(answers.map((a) => a.status)).toEqual([code, code, code]);
      // Two different refusals answer 464, so the message is matched as well: this one comes from
      // requireReporter, which asks for a part in the tournament before any team is looked at.
      // That is why naming team 802 does not help in the last case.
      if (code === 464) {
        expect(await storedFor(master)).toEqual(before);
        expect(answers[0].json.MESSAGE).toMatch(/part in this tournament/);
      }
    },
  );
});

describe('for which team', () => {
  // Both are filled by the beforeAll below, which runs after the outer one, so the table further
  // down has to read them through functions too.
  let entrant = '';
  let ownTeam = 0;
  beforeAll(async () => {
    const account = { email: 'rex@club.test', password: 'rex password' };
    // The account is made the way a phone makes one: registering gives an ID and a KEY, and the
    // key derived from that KEY has to come back before there is a session.
    const made = await get(
      `${service.url}registerclouduser?${query({ firstname: 'Rex', lastname: 'Rival', phone: '1', ice: '2', dob: '1990-01-01', ...account })}`,
    );
    const verified = await get(
      `${service.url}doverifynewregistration?${query({ ...account, ID: made.json.ID, key: verificationKey(made.json.KEY) })}`,
    );
    entrant = verified.json.SESSIONID;
    // The entry gives the new angler a team in 1006 and nothing more, so his role is the one
    // requireTeamRight holds to its own teams.
    const entered = await get(
      `${service.baseUrl}mobiletournamententry?${query({ SESSIONID: entrant, TOURID: '1006', CATEGORY: 'Open', DIVISION: 'Boat', TEAMNAME: 'Rex Boat' })}`,
    );
    // Checked here so that a refused entry shows as its status, and not as a missing team row in
    // the next statement.
    expect(entered.status).toBe(200);
    ownTeam = (await direct.one<{ id: number }>("SELECT id FROM teams WHERE name = 'Rex Boat'"))!.id;
  });

  // Reads MK1006-1 whatever competition the case is about; the one refused case is sent there. A
  // team with no row yet counts as 0, so before and after can be compared even when it has no
  // report.
  const points = async (team: string) =>
    (await standings('MK1006-1')).find((r: { TEAM: string }) => r.TEAM === team)?.POINTS ?? 0;

  it.each([
    ['an angler with a team, for a rival team', () => entrant, 'MK1006-1', () => 701, 464],
    ['an angler with a team, for his own', () => entrant, 'MK1006-1', () => ownTeam, 200],
    ['the one who runs it, for any team', () => demo, 'MK1006-1', () => 702, 200],
    ['a weigh master, for any team', () => buddy, 'MK1007-1', () => 803, 200],
  ])('takes a report only as the right allows: %s', async (_who, session, master, team, code) => {
    const before = await storedFor(master);
    const rivalBefore = await points('Lena Marsh');
    // Dead and short fish that only subtract: the way to sink a rival.
    const values = { W_FISH: '999', W_DEAD: '999', W_SHORT: '0' };
    // The id follows the team, 741 for team 701 and 742 for 702, so no case replaces the report of
    // another. The values pass checkCounts, since 999 dead and 0 short are not more than 999 fish;
    // a refusal can only come from the team right.
    const answer = await sendReport(service.baseUrl, {
      session: session(),
      master,
      team: team(),
      id: 40 + team(),
      slave: 'TEAMS',
      values,
    });
    expect(answer.status).toBe(code);
    if (code === 464) {
      expect(answer.json.MESSAGE).toMatch(/his own team only/);
      expect(await storedFor(master)).toEqual(before);
      expect(await points('Lena Marsh')).toBe(rivalBefore);
    }
  });
});

describe('the numbers of a report', () => {
  // The sums against the fish: 999 + 999 is more than 0, 1 + 1 is more than 1, and 1 + 1 equals 2,
  // which is still allowed. The refused cases stand first because all three use id 950, and the
  // last one stores it.
  it.each([
    [{ W_FISH: '0', W_DEAD: '999', W_SHORT: '999' }, 463],
    [{ W_FISH: '1', W_DEAD: '1', W_SHORT: '1' }, 463],
    [{ W_FISH: '2', W_DEAD: '1', W_SHORT: '1' }, 200],
  ])('takes dead and short fish only among the fish: %o answers %i', async (values, code) => {
    const before = await storedFor('MK1001-2');
    const answer = await sendReport(service.baseUrl, {
      session: demo,
      master: 'MK1001-2',
      team: 108,
      id: 950,
      values,
    });
    expect(answer.status).toBe(code);
    if (code === 463) {
      expect(answer.json.MESSAGE).toBe('W_DEAD and W_SHORT together are at most W_FISH');
      expect(await storedFor('MK1001-2')).toEqual(before);
    }
  });

  // The values fail in different places. '1000' is a whole number but over 999, and '10000' is the
  // first measure that is too large. 'Infinity' and '0x10' are read by Number, the latter as 16,
  // so only the pattern stops them. '9e18' fails the pattern of a count, while '1e308' passes the
  // pattern of a measure and fails its range.
  it.each([
    ['W_FISH', '-5'],
    ['W_FISH', '1.5'],
    ['W_FISH', '1000'],
    ['W_FISH', '9e18'],
    ['W_DEAD', 'abc'],
    ['W_SHORT', '-1'],
    ['W_LATE', '-2'],
    ['W_LATE', '0.5'],
    ['W_WEIGHT', '1e308'],
    ['W_WEIGHT', '-3'],
    ['W_WEIGHT', '10000'],
    ['W_WEIGHT', 'Infinity'],
    ['W_WEIGHT', '0x10'],
    ['W_LENGTH', '1e300'],
  ])('refuses %s=%s with 463 naming the field, storing nothing', async (key, value) => {
    const before = await storedFor('MK1001-2');
    const answer = await sendReport(service.baseUrl, {
      session: demo,
      master: 'MK1001-2',
      team: 108,
      id: 900,
      values: { [key]: value },
    });
    expect(answer.status).toBe(463);
    expect(answer.json.MESSAGE).toContain(key);
    expect(await storedFor('MK1001-2')).toEqual(before);
  });

  it('takes the largest values a weigh station records', async () => {
    // Each value sits at its edge: '999.0' is still a whole number, 9999.999 is just below the
    // excluded 10,000, and 999 dead with 0 short equals the 999 fish.
    const values = { W_FISH: '999', W_DEAD: '999.0', W_SHORT: '0', W_LATE: '999', W_WEIGHT: '9999.999' };
    const answer = await sendReport(service.baseUrl, {
      session: demo,
      master: 'MK1001-3',
      team: 109,
      id: 1,
      values,
    });
    expect(answer.status).toBe(200);
  });

  it('counts its own points, not the ones the phone sent', async () => {
    // 2 fish of species 1 at 10 points, 3 kg at 10 a kilogram, 1 dead at -2: 48.
    const values = { W_FISH: '2', W_WEIGHT: '3.0', W_DEAD: '1', W_POINTS: '100000.0' };
    await sendReport(service.baseUrl, { session: demo, master: 'MK1001-1', team: 110, id: 1, values });
    const row = (await standings('MK1001-1')).find((r: { TEAM: string }) => r.TEAM === 'Early Risers');
    // The dead fish costs points but stays among the fish, so FISH is 2 and not 1.
    expect(row).toMatchObject({ POINTS: 48, FISH: 2 });
  });

  // PostgreSQL's integer columns cannot hold such rows in the first place.
  it.skipIf(serviceTestStore === 'postgres')(
    'answers the pages although rows stored before these checks would overflow their sums',
    async () => {
      // The four values fill, in this order, the report's number, fish, weight and points. Writing
      // to the store directly goes round countValue and measureValue, which would refuse such
      // numbers.
      const insert = (...values: number[]) =>
        direct.run(
          `INSERT INTO reports (masterkey, slaveid, compguid, w_id, user_id, team_link, w_when, species_link, fish,
         dead, short, length, weight, other, late, points, discard, lat, long, gallery, received)
       VALUES ('MK1004-2', 'OLD', 'OLD', ?, 1, 502, '', 1, ?, 0, 0, 0, ?, 0, 0, ?, 0, 0, 0, '', '')`,
          ...values,
        );
      // One 9e18 fits a signed 64-bit integer, but the two rows together make 1.8e19, which does
      // not.
      await insert(1, 9e18, 1, 9e18);
      await insert(2, 9e18, 1e308, 1e308);
      await sendReport(service.baseUrl, { session: demo, master: 'MK1004-2', team: 501, id: 1 });
      const page = await get(`${service.url}getembeddedjsonresults?COMPGUID=MK1004-2&`);
      expect(page.status).toBe(200);
      // The tour page and the tournament document are asked too, so that one bad competition does
      // not take down the answers for its whole tournament.
      const tour = await get(`${service.url}getembeddedjsontourresults?TOURID=1004&`);
      expect(tour.status).toBe(200);
      expect((await get(`${service.baseUrl}getjsontourinfo?TOURID=1004&`)).status).toBe(200);
      // The sound report counts; the rows no phone could send now count for nothing.
      expect(page.json[0]).toMatchObject({ TEAM: 'Demo Angler', FISH: 1, POINTS: 20 });
      expect(page.json.find((r: { FISH: number }) => r.FISH > 1)).toBeUndefined();
    },
  );
});

describe('reports per device', () => {
  it('takes 10,000 reports of one device for one competition, and after that only replacements', async () => {
    const master = 'MK1005-1';
    // The rows go straight into the store, one short of the limit, in one transaction. Their slave
    // and guid are those send uses below; otherwise id 5 would be a new report and not a
    // replacement.
    await direct.transaction(async (tx) => {
      for (let id = 1; id <= 9_999; id++)
        await tx.run(
          `INSERT INTO reports (masterkey, slaveid, compguid, w_id, user_id, team_link, w_when, species_link, fish,
             dead, short, length, weight, other, late, points, discard, lat, long, gallery, received)
           VALUES (?, 'BUSY', 'BUSY-COPY', ?, 1, 601, '', 1, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, '', '')`,
          master,
          id,
        );
    });
    const send = (id: number, slave = 'BUSY', session = demo) =>
      sendReport(service.baseUrl, { session, master, team: 601, id, slave, guid: `${slave}-COPY` });
    // The 10,000th report is still taken, 9,999 + 1; the next new id is the first one refused.
    expect((await send(10_000)).status).toBe(200);
    const over = await send(10_001);
    expect(over.status).toBe(463);
    expect(over.json.MESSAGE).toMatch(/10000 weigh-ins for this competition/);
    // A report sent again replaces its first and is taken; another angler's device still may report.
    expect((await send(5)).status).toBe(200);
    expect((await send(10_000)).status).toBe(200);
    expect((await send(1, 'OTHER', buddy)).status).toBe(200);
  });

  it('counts a report sent again once only, also when the device comes near the most', async () => {
    const master = 'MK1005-2';
    await direct.transaction(async (tx) => {
      for (let id = 1; id <= 9_997; id++)
        await tx.run(
          `INSERT INTO reports (masterkey, slaveid, compguid, w_id, user_id, team_link, w_when, species_link, fish,
             dead, short, length, weight, other, late, points, discard, lat, long, gallery, received)
           VALUES (?, 'RESENDS', 'RESENDS-COPY', ?, 1, 601, '', 1, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, '', '')`,
          master,
          id,
        );
    });
    const send = (id: number) =>
      sendReport(service.baseUrl, {
        session: demo,
        master,
        team: 601,
        id,
        slave: 'RESENDS',
        guid: 'RESENDS-COPY',
      });
    // Starting from 9,997 rows, these four sends add one: 9,998 is new once, and its repeats and
    // id 1 replace rows. Were each send counted, the device would stand at 10,001 by now and the
    // next report would be refused.
    for (const id of [9_998, 9_998, 9_998, 1]) expect((await send(id)).status).toBe(200);
    expect((await send(9_999)).status).toBe(200);
    // This fills the last place, 9,998 + 2 = 10,000, so the refusal that follows comes at the
    // limit exactly.
    expect((await send(10_000)).status).toBe(200);
    expect((await send(10_001)).status).toBe(463);
  });
});
