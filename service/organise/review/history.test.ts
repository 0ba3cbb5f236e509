/*
 * Drives a running test service over HTTP and reads back what its log kept. Reports go in as a
 * phone sends them, organiser actions as form posts, and the rows come out through the CSV in
 * `logRows` or through the history page. The tests share one service and one log, so rows pile up
 * from test to test. The first test compares the whole list of catch rows and therefore has to run
 * before the others; the later ones pick their rows by action, device or both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query } from '../../testing/index.ts';
import { sendReport } from '../../testing/reports_fixture.ts';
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
  // Rows end in CRLF, the last one too; without `trimEnd` the split would leave an empty row at
  // the end.
  const [header, ...rows] = csv.text.trimEnd().split('\r\n');
  expect(header).toBe('Received,What,Catch,Team,Device,Copy,Account,Changes,Reason');
  return rows.map((row) => row.split(','));
}

describe('the history of a catch', () => {
  it('keeps a catch edited twice on its phone and set aside by the organiser, on the page and in the CSV', async () => {
    // The weigh master's phone, which weighs for every team.
    expect(await day.report('master', 1)).toBe(200);
    // Sent again as it is: the phone re-sends everything on each upload.
    expect(await day.report('master', 1)).toBe(200);
    expect(await day.report('master', 1, { W_WEIGHT: '42.5' })).toBe(200);
    // The weight stays at 42.5, so the team is the only difference from the report before. Sending
    // these values twice must add one row, not two.
    const moved = { W_WEIGHT: '42.5', W_TEAM_LINK: String(day.teams.finn) };
    expect(await day.report('master', 1, moved)).toBe(200);
    expect(await day.report('master', 1, moved)).toBe(200);
    const aside = await day.send(`board/${day.masterkey}/organiser/set-aside`, {
      cookie: day.cookies.runs,
      form: { masterkey: day.masterkey, slaveid: 'PHONE-MASTER', reason: 'Phone weighed before the start' },
    });
    expect(aside.status).toBe(303);

    const rows = await logRows();
    // Column 2 is the catch number, empty on log lines that belong to no catch.
    const catchRows = rows.filter((r) => r[2] !== '');
    // Five reports and one set-aside leave four rows, because the two unchanged repeats leave
    // none. The Team cell says Finn Shore even on the first row, sent while the catch was Erin
    // Boat's: it names the team the catch has now, while the Changes cell keeps the old one.
    expect(catchRows.map((r) => [r[1], r[3], r[4], r[6], r[7], r[8]])).toEqual([
      [
        'Sent',
        'Finn Shore',
        'PHONE-MASTER',
        'Sam Rivers',
        'team Erin Boat; time 06/01/2026 07:01:00; species Largemouth Bass; fish 1; dead 0; short 0; ' +
          'length 0; weight 40; other 0; late 0; points 0; discard 0; footage ' +
          `/media/${day.masterkey}/catch-master-1.jpg`,
        '',
      ],
      ['Changed on the phone', 'Finn Shore', 'PHONE-MASTER', 'Sam Rivers', 'weight 40 → 42.5', ''],
      ['Changed on the phone', 'Finn Shore', 'PHONE-MASTER', 'Sam Rivers', 'team Erin Boat → Finn Shore', ''],
      [
        'Set aside by the organiser',
        'Finn Shore',
        'PHONE-MASTER',
        'Demo Angler',
        '',
        'Phone weighed before the start',
      ],
    ]);
    // Where the fish was caught stays off the log.
    expect(rows.join('\n')).not.toContain('30.2');

    // The Catch cell holds the service's own number of the report, which is what `?catch=` filters
    // by.
    const reportId = Number(catchRows[0][2]);
    const page = await day.send(`review/${day.masterkey}/history?catch=${reportId}`, {
      cookie: day.cookies.runs,
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain(`History of catch #${reportId}`);
    expect(page.text).toContain('weight 40 → 42.5');
    expect(page.text).toContain('team Erin Boat → Finn Shore');
    expect(page.text).toContain('Set aside by the organiser');
    expect(page.text).toContain('Phone weighed before the start');
    expect(page.text.match(/<tr class="log-/g)).toHaveLength(4);

    // Read with the weigh master's cookie, who may see the history too. Finn Shore's history holds
    // all four lines, those from before the catch moved to that team included.
    const team = await day.send(`review/${day.masterkey}/history?team=${day.teams.finn}`, {
      cookie: day.cookies.weighs,
    });
    expect(team.text).toContain('History of team Finn Shore');
    expect(team.text.match(/<tr class="log-/g)).toHaveLength(4);
  });

  it('keeps a discard on the phone as a change like any other', async () => {
    expect(await day.report('erin', 7)).toBe(200);
    expect(await day.report('erin', 7, { W_DISCARD: '1' })).toBe(200);
    // The device filter leaves out the changes the first test made from PHONE-MASTER.
    const changes = (await logRows()).filter((r) => r[1] === 'Changed on the phone' && r[4] === 'PHONE-ERIN');
    expect(changes.map((r) => r[7])).toEqual(['discard 0 → 1']);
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
    // The repeat is answered with 200 as well, yet must not add a second row.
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
    // The form's reply is not read, so the new team's number is looked up by its name in the
    // tournament's JSON.
    const doc = (await get(`${day.service.baseUrl}getjsontourinfo?${query({ TOURID: day.tourid })}`)).json;
    const team = (doc.tournament.teams as { id: string; name: string }[]).find((t) => t.name === '=2+3')!;
    // The one who runs the tournament weighs for any team.
    const owner = await sendReport(day.service.baseUrl, {
      session: await login(day.service),
      master: day.masterkey,
      team: Number(team.id),
      id: 2,
      slave: 'PHONE-OWNER',
    });
    expect(owner.status).toBe(200);
    const row = (await logRows()).find((r) => r[1] === 'Sent' && r[4] === 'PHONE-OWNER')!;
    // The leading apostrophe makes a spreadsheet take the cell as text. The Changes cell needs
    // none, since it starts with the word `team` and not with the equals sign.
    expect(row[3]).toBe("'=2+3");
    expect(row[7]).toMatch(/^team =2\+3; time/);
  });
});
