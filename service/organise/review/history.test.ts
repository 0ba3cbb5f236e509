import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, query } from '../../testing/index.ts';
import { type ReviewDay, startReviewDay } from '../../testing/review_fixture.ts';

let day: ReviewDay;

beforeAll(async () => {
  day = await startReviewDay();
});

afterAll(() => day.service.stop());

/** The rows of the log's CSV below its header, split into cells (none of these cells holds a comma). */
async function logRows(cookie = day.cookies.runs): Promise<string[][]> {
  const csv = await day.send(`review/${day.masterkey}/log.csv`, { cookie });
  expect(csv.status).toBe(200);
  expect(csv.type).toContain('text/csv');
  const [header, ...rows] = csv.text.trimEnd().split('\r\n');
  expect(header).toBe('Received,What,Catch,Team,Device,Copy,Account,Changes,Reason');
  return rows.map((row) => row.split(','));
}

describe('the history of a catch', () => {
  it('keeps every version a phone sent, once each, and its discard, on the page and in the CSV', async () => {
    expect(await day.report('erin', 1)).toBe(200);
    // Sent again as it is: the phone re-sends everything on each upload.
    expect(await day.report('erin', 1)).toBe(200);
    expect(await day.report('erin', 1, { W_WEIGHT: '42.5' })).toBe(200);
    expect(await day.report('erin', 1, { W_WEIGHT: '42.5', W_TEAM_LINK: String(day.teams.finn) })).toBe(200);
    expect(await day.report('erin', 1, { W_WEIGHT: '42.5', W_TEAM_LINK: String(day.teams.finn) })).toBe(200);
    expect(
      await day.report('erin', 1, { W_WEIGHT: '42.5', W_TEAM_LINK: String(day.teams.finn), W_DISCARD: '1' }),
    ).toBe(200);

    const rows = await logRows();
    const catchRows = rows.filter((r) => r[2] !== '');
    expect(catchRows.map((r) => [r[1], r[3], r[4], r[6], r[7]])).toEqual([
      [
        'Sent',
        'Finn Shore',
        'PHONE-ERIN',
        'Erin Tester',
        'team Erin Boat; time 06/01/2026 07:01:00; species Largemouth Bass; fish 1; dead 0; short 0; ' +
          'length 0; weight 40; other 0; late 0; points 0; discard 0; footage ' +
          `/media/${day.masterkey}/catch-erin-1.jpg`,
      ],
      ['Changed on the phone', 'Finn Shore', 'PHONE-ERIN', 'Erin Tester', 'weight 40 → 42.5'],
      ['Changed on the phone', 'Finn Shore', 'PHONE-ERIN', 'Erin Tester', 'team Erin Boat → Finn Shore'],
      ['Changed on the phone', 'Finn Shore', 'PHONE-ERIN', 'Erin Tester', 'discard 0 → 1'],
    ]);
    // Where the fish was caught stays off the log.
    expect(rows.join('\n')).not.toContain('30.2');

    const reportId = Number(catchRows[0][2]);
    const page = await day.send(`review/${day.masterkey}/history?catch=${reportId}`, {
      cookie: day.cookies.runs,
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain(`History of catch #${reportId}`);
    expect(page.text).toContain('weight 40 → 42.5');
    expect(page.text).toContain('team Erin Boat → Finn Shore');
    expect(page.text).toContain('discard 0 → 1');
    expect(page.text.match(/<tr class="log-/g)).toHaveLength(4);

    const team = await day.send(`review/${day.masterkey}/history?team=${day.teams.finn}`, {
      cookie: day.cookies.weighs,
    });
    expect(team.text).toContain('History of team Finn Shore');
    expect(team.text.match(/<tr class="log-/g)).toHaveLength(4);
  });

  it("logs a copy's deletion once, with who sent it", async () => {
    const status = (s: string) =>
      get(
        `${day.service.baseUrl}setcompetitionstatus?${query({
          sessionid: day.phones.finn,
          S_MASTERID: day.masterkey,
          S_STATUS: s,
          S_SLAVEID: 'PHONE-FINN',
          S_COMPGUID: `GUID-PHONE-FINN-${day.masterkey}`,
        })}`,
      );
    expect((await status('DELETE')).status).toBe(200);
    expect((await status('DELETE')).status).toBe(200);
    const copies = (await logRows()).filter((r) => r[1] === 'Copy status');
    expect(copies.map((r) => [r[4], r[5], r[6], r[7]])).toEqual([
      ['PHONE-FINN', `GUID-PHONE-FINN-${day.masterkey}`, 'Finn Tester', 'status DELETE'],
    ]);
  });

  it('guards every text of the CSV against being run as a formula', async () => {
    await day.send(`tournaments/${day.tourid}/teams`, {
      cookie: day.cookies.runs,
      form: { name: '=2+3', category: '', division: '', tag: '', email: '' },
    });
    const doc = (await get(`${day.service.baseUrl}getjsontourinfo?${query({ TOURID: day.tourid })}`)).json;
    const team = (doc.tournament.teams as { id: string; name: string }[]).find((t) => t.name === '=2+3')!;
    expect(await day.report('erin', 2, { W_TEAM_LINK: team.id })).toBe(200);
    const row = (await logRows()).find((r) => r[1] === 'Sent' && r[3] !== 'Finn Shore')!;
    expect(row[3]).toBe("'=2+3");
    expect(row[7]).toMatch(/^team =2\+3; time/);
  });
});
