/*
 * Runs the downloads of a small tournament end to end against a test service. The setup writes the
 * tournament, venues, species and teams straight into the database, then sends five weigh-ins as
 * reports, so the scoring is the service's own. The tests then fetch the files and compare them
 * with the hand-worked totals, mostly as whole texts. They only read, so they can share one
 * service and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startTestService, type TestService } from '../../testing/index.ts';
import { sendReport } from '../../testing/reports_fixture.ts';

// The results out of a small tournament, against totals worked out by hand. The demo rules score a catch
// fish × 10 (the species' points) + weight × 10 − dead × 2 − short × 1.
//
// North (2026-05-01):
//   #1 Alpha    2 fish, 1 dead, 3.0 kg          20 + 30 − 2 = 48
//   #2 bravo    1 fish, 2.5 kg                   10 + 25     = 35
//   #3 bravo    1 fish, 1.5 kg, discarded        counts nothing
//   #4 Alpha    1 fish, 1 short, 0.5 kg          10 + 5 − 1  = 14
// South (2026-05-02), where only Charlie fished:
//   #5 Charlie  1 fish, 4.0 kg                   10 + 40     = 50
//
// North: Alpha 3 fish, 3.5 kg, 62 points (GP 2); bravo 1 fish, 2.5 kg, 35 (GP 1); Charlie nothing, 3rd.
// South: Charlie 50 (GP 1); Alpha and bravo nothing, 2nd and 3rd by name ("Alpha" before "bravo").
// Tournament: Alpha 62 (GP 2), Charlie 50 (GP 1), bravo 35 (GP 1).
// Sound fish: Alpha 3 − 1 − 1 = 1, bravo 1, Charlie 1.

let service: TestService;

// The order matters: the reports come last because they name a competition, a team and a species
// that must exist by then.
beforeAll(async () => {
  service = await startTestService();
  const session = await login(service);
  const db = service.direct;
  // Takes the scoring rules from the demo tournament, so the totals above hold only while those
  // rules stay as they are. The setup also relies on the demo tournament and its user being there.
  const { rules } = (await db.one<{ rules: string }>("SELECT rules FROM tournaments WHERE tourid = '1001'"))!;
  const owner = (await db.one<{ id: number }>("SELECT id FROM users WHERE email = 'demo@korvane.test'"))!.id;
  await db.run(
    "INSERT INTO tournaments (tourid, name, rules, owner_id) VALUES ('9200', 'Hand Count Cup', ?, ?)",
    rules,
    owner,
  );
  // The day number ties the data together: day 2 gives the date 2026-05-02 and the masterkey
  // MK9200-2, and the reports below read the day back from the key's last character. It must stay
  // a single digit.
  for (const [day, venue] of [
    [1, 'North'],
    [2, 'South'],
  ] as const) {
    await db.run(
      `INSERT INTO venues (tourid, day, date, venue, starttime, endtime, masterkey)
       VALUES ('9200', ?, ?, ?, '06:00', '18:00', ?)`,
      day,
      `2026-05-0${day}`,
      venue,
      `MK9200-${day}`,
    );
  }
  // These are the ten points a fish in the sums above: Alpha's first report, with 2 fish, gets 20
  // from here.
  await db.run("INSERT INTO species (tourid, ts_id, name, points) VALUES ('9200', 1, 'Bass', '10')");
  // Charlie has no category, to bring out the "No category" group, but shares the division Boat
  // with Alpha, so that one division has two teams to sum.
  for (const [id, name, category, division] of [
    [92001, 'Alpha', 'Open', 'Boat'],
    [92002, 'bravo', 'Open', 'Shore'],
    [92003, 'Charlie', '', 'Boat'],
  ] as const) {
    // The id is passed twice, as the row's own id and as the entry id, so the five values fill the
    // five placeholders.
    await db.run(
      "INSERT INTO teams (id, tourid, entry_id, name, category, division) VALUES (?, '9200', ?, ?, ?, ?)",
      ...[id, id, name, category, division],
    );
  }
  // Each row holds masterkey, weigh-in id, team id, fish, dead, short, weight and the discard
  // flag. The weight is text, as it is sent.
  const weighins: [string, number, number, number, number, number, string, number][] = [
    ['MK9200-1', 1, 92001, 2, 1, 0, '3.0', 0],
    ['MK9200-1', 2, 92002, 1, 0, 0, '2.5', 0],
    ['MK9200-1', 3, 92002, 1, 0, 0, '1.5', 1],
    ['MK9200-1', 4, 92001, 1, 0, 1, '0.5', 0],
    ['MK9200-2', 5, 92003, 1, 0, 0, '4.0', 0],
  ];
  // Sent one after another, each awaited. The time is made from the key and the id: MK9200-2 with
  // id 5 gives 05/02/2026 07:05:00, which fits only ids of one digit.
  for (const [master, id, team, fish, dead, short, weight, discard] of weighins) {
    const answer = await sendReport(service.baseUrl, {
      session,
      master,
      team,
      id,
      values: {
        W_FISH: String(fish),
        W_DEAD: String(dead),
        W_SHORT: String(short),
        W_WEIGHT: weight,
        W_DISCARD: String(discard),
        W_WHEN: `05/0${master.slice(-1)}/2026 07:0${id}:00`,
      },
    });
    // Stops the setup at a refused report, which would otherwise show up later as a wrong total
    // that is hard to trace.
    expect(answer.status).toBe(200);
  }
});

afterAll(() => service.stop());

/**
 * Does not check the status: an error answer shows up as a difference in the text or the file
 * name.
 */
const download = async (rest: string) => {
  const response = await fetch(`${service.url}organise/board/${rest}`);
  return { name: response.headers.get('content-disposition'), text: await response.text() };
};

/**
 * Ends every line with CR LF, the last one too, and an empty string stands for a blank line:
 * csv('a', '') is "a\r\n\r\n". The comparisons are exact, so a missing final line end fails.
 */
const csv = (...lines: string[]) => lines.map((line) => `${line}\r\n`).join('');

describe('the results out of a tournament', () => {
  it('name each file by the tournament, and the venue and day of a competition', async () => {
    expect((await download('MK9200-1/standings.csv')).name).toBe(
      'attachment; filename="Hand Count Cup - North 2026-05-01.csv"; filename*=UTF-8\'\'Hand%20Count%20Cup%20-%20North%202026-05-01.csv',
    );
    // The pattern is open at the end: it pins the plain file name and leaves the UTF-8 form to the
    // other two checks.
    expect((await download('MK9200-2/lists.csv')).name).toMatch(
      /^attachment; filename="Hand Count Cup - South 2026-05-02 - all lists\.csv"/,
    );
    // The tournament's span of days holds a dash that only the UTF-8 name keeps.
    expect((await download('tournament/9200/catches.csv')).name).toBe(
      'attachment; filename="Hand Count Cup - 2026-05-01 _ 2026-05-02 - catch log.csv"; ' +
        "filename*=UTF-8''Hand%20Count%20Cup%20-%202026-05-01%20%E2%80%93%202026-05-02%20-%20catch%20log.csv",
    );
  });

  it('list the overall standings with a place for the teams that did not fish', async () => {
    expect((await download('MK9200-2/standings.csv')).text).toBe(
      csv(
        'Position,Team,Fish,Weight,Points,GP,Results',
        '1,Charlie,1,4,50,1,Provisional',
        '2,Alpha,0,0,0,0,Provisional',
        '3,bravo,0,0,0,0,Provisional',
      ),
    );
    // The overall list counts dead and short fish too: Alpha has 2 + 1 = 3 here, but 1 in the
    // sound-fish lists.
    expect((await download('tournament/9200/standings.csv')).text).toBe(
      csv(
        'Position,Team,Fish,Weight,Points,GP,Results',
        '1,Alpha,3,3.5,62,2,Provisional',
        '2,Charlie,1,4,50,1,Provisional',
        '3,bravo,1,2.5,35,1,Provisional',
      ),
    );
    // The row is matched only up to the team's name, enough to show that a team without a catch is
    // printed with its place.
    const print = await (await fetch(`${service.url}organise/board/MK9200-2/print`)).text();
    expect(print).toContain('<tr><td class="num">3</td><td>bravo</td>');
  });

  it('hold every list, the sound-fish ones saying so', async () => {
    // Boat sums Alpha and Charlie: 1 + 1 sound fish, 3.5 + 4 = 7.5 kg and 62 + 50 = 112 points. In
    // the biggest bag Charlie's 4 kg beats Alpha's 3.5 kg in spite of fewer points. The biggest
    // fish leaves out weigh-in 1, which has two fish, and 3, which is discarded, but keeps Alpha's
    // short fish from 4.
    expect((await download('tournament/9200/lists.csv')).text).toBe(
      csv(
        // Whether the results are provisional or official comes first, as a section of its own.
        'Provisional',
        '',
        'Overall Standings',
        'Position,Team,Fish,Weight,Points,GP',
        '1,Alpha,3,3.5,62,2',
        '2,Charlie,1,4,50,1',
        '3,bravo,1,2.5,35,1',
        '',
        'Category: No category (sound fish only)',
        'Position,Team,Fish,Weight,Points',
        '1,Charlie,1,4,50',
        '',
        'Category: Open (sound fish only)',
        'Position,Team,Fish,Weight,Points',
        '1,Alpha,1,3.5,62',
        '2,bravo,1,2.5,35',
        '',
        'By Division (sound fish only)',
        'Position,Division,Fish,Weight,Points',
        '1,Boat,2,7.5,112',
        '2,Shore,1,2.5,35',
        '',
        'Biggest Bag (sound fish only)',
        'Position,Team,Fish,Weight,Points',
        '1,Charlie,1,4,50',
        '2,Alpha,1,3.5,62',
        '3,bravo,1,2.5,35',
        '',
        'Biggest Fish',
        'Position,Team,Species,Fish,Weight,Points',
        '1,Charlie,Bass,1,4,50',
        '2,bravo,Bass,1,2.5,35',
        '3,Alpha,Bass,1,0.5,14',
        '',
      ),
    );
  });

  it('log every weigh-in, the discarded one marked', async () => {
    const north = 'North · 2026-05-01';
    // The discarded weigh-in keeps the points it would have earned, 10 + 15 = 25, although no
    // total includes them. The first column tells the two competitions apart.
    expect((await download('tournament/9200/catches.csv')).text).toBe(
      csv(
        'Competition,Time,Team,Species,Fish,Dead,Short,Weight,Points,Discarded,Device,Angler,Results',
        `${north},05/01/2026 07:01:00,Alpha,Bass,2,1,0,3,48,no,PHONE-TEST,Demo Angler,Provisional`,
        `${north},05/01/2026 07:02:00,bravo,Bass,1,0,0,2.5,35,no,PHONE-TEST,Demo Angler,Provisional`,
        `${north},05/01/2026 07:03:00,bravo,Bass,1,0,0,1.5,25,yes,PHONE-TEST,Demo Angler,Provisional`,
        `${north},05/01/2026 07:04:00,Alpha,Bass,1,0,1,0.5,14,no,PHONE-TEST,Demo Angler,Provisional`,
        'South · 2026-05-02,05/02/2026 07:05:00,Charlie,Bass,1,0,0,4,50,no,PHONE-TEST,Demo Angler,Provisional',
      ),
    );
    // One competition's log needs no column to tell the competitions apart.
    expect((await download('MK9200-2/catches.csv')).text).toBe(
      csv(
        'Time,Team,Species,Fish,Dead,Short,Weight,Points,Discarded,Device,Angler,Results',
        '05/02/2026 07:05:00,Charlie,Bass,1,0,0,4,50,no,PHONE-TEST,Demo Angler,Provisional',
      ),
    );
  });
});
