// The same weigh-ins ranked on the phone (its own lists, real SQLite) and at the reference service (its
// result pages, the board, the CSV files and the print view, over HTTP): every place must agree.

import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, startTestService, type TestService } from '../../service/testing/index';
import { saveSession, loadUserSettings, resetAppValues } from '../shared/settings';
import { competitionOf, selectRows } from '../testing/device_fixture';
import { installTestPlatform } from '../testing/test_support';
import { recordingScreen } from '../testing/test_screen';
import { BigResults, Bigresulttype } from './compresults';
import { createCompetition } from './create_competitions';
import {
  getBiggestBag,
  getBiggestFish,
  getCategoryResults,
  getDivisionResults,
  getOverallResults,
} from './create_results';
import { uploadTransActions } from './kvuploads';
import { standingsPlaces } from './standings_places';
import { loadFullTournament } from './tourinfo';
import { saveBag } from './weighin';

/**
 * A team without catches never weighs in, and a missing category or division is stored as an empty
 * string by beforeAll.
 */
interface CaseTeam {
  name: string;
  category?: string;
  division?: string;
  /** Each weigh-in: fish, dead, short, weight. */
  catches?: [number, number, number, string][];
}

// Points are fish × 10 + weight × 10 − dead × 2 − short (the demo rules, one species of 10 a fish).
const CASES: [string, CaseTeam[]][] = [
  ['no teams', []],
  [
    'three teams with nothing weighed after two that tie in every total',
    [
      { name: 'Idle Three' },
      { name: 'Tied B', catches: [[1, 0, 0, '2.0']] },
      { name: 'Idle One' },
      { name: 'Tied A', catches: [[1, 0, 0, '2.0']] },
      { name: 'Idle Two' },
    ],
  ],
  [
    'ties at every level: points, then fish, then weight, then the name',
    [
      // 30 points from 1 fish of 2.0; 30 from 2 fish of 1.0; 30 from 2 fish (one dead) of 1.2.
      { name: 'One fish', catches: [[1, 0, 0, '2.0']] },
      { name: 'Two fish light', catches: [[2, 0, 0, '1.0']] },
      { name: 'Two fish heavy', catches: [[2, 1, 0, '1.2']] },
      { name: 'More points', catches: [[1, 0, 0, '3.0']] },
    ],
  ],
  [
    'names that differ in case and accents, all equal',
    ['bass Bros', 'Zander', 'Åsa', 'Asa', 'zoe', 'Zoe'].map((name) => ({
      name,
      catches: [[1, 0, 0, '1.5']] as [number, number, number, string][],
    })),
  ],
  [
    'categories and divisions counting sound fish',
    [
      { name: 'Boat one', category: 'Open', division: 'Boat', catches: [[3, 1, 1, '2.0']] },
      { name: 'boat two', category: 'Open', division: 'Boat', catches: [[2, 0, 0, '2.3']] },
      { name: 'Shore', category: 'Ladies', division: 'Shore', catches: [[1, 0, 0, '4.0']] },
      { name: 'Nobody', category: 'Ladies', division: 'Shore' },
      { name: 'Loner', catches: [[1, 0, 0, '0.5']] },
    ],
  ],
];

/**
 * Both are set once in beforeAll and shared by the cases, which stay apart because each has its
 * own tournament number and masterkey.
 */
let service: TestService;
let session: string;

beforeAll(async () => {
  service = await startTestService();
  session = await login(service);
  resetAppValues();
  // The platform is given the addresses of the service just started, so this can only come after
  // startTestService has returned them.
  installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
  await saveSession(session, 'Demo Angler');
  await loadUserSettings();
  // The tournaments are written straight into the service's own database file, through a second
  // connection that is closed again before the first case runs.
  const db = new Database(path.join(service.dataDir, 'service.sqlite3'));
  const owner = db.prepare("SELECT id FROM users WHERE email = 'demo@korvane.test'").pluck().get();
  // The rules are taken over from tournament 1001 as parsed JSON, so that each case can be stored
  // with the same rules and only numcomps replaced.
  const rules = JSON.parse(
    db.prepare("SELECT rules FROM tournaments WHERE tourid = '1001'").pluck().get() as string,
  );
  // The first ten characters of the ISO form are the date alone, in UTC:
  // '2024-03-03T10:00:00.000Z' gives '2024-03-03'.
  const today = new Date().toISOString().slice(0, 10);
  CASES.forEach(([title, teams], i) => {
    // The number follows from the case's index, so the first case is 9100 and the third 9102. The
    // it.each table below works it out the same way, and the two must stay in step.
    const tourid = String(9100 + i);
    db.prepare('INSERT INTO tournaments (tourid, name, rules, owner_id) VALUES (?, ?, ?, ?)').run(
      tourid,
      title,
      JSON.stringify({ ...rules, numcomps: '1' }),
      owner,
    );
    // The single venue on day 1 gets a masterkey built from the tournament number, MK9100-1 for
    // the first case; the test builds the same key to find the competition on the phone and on the
    // board.
    db.prepare(
      "INSERT INTO venues (tourid, day, date, venue, starttime, endtime, masterkey) VALUES (?, 1, ?, 'Lake', '06:00', '18:00', ?)",
    ).run(tourid, today, `MK${tourid}-1`);
    db.prepare("INSERT INTO species (tourid, ts_id, name, points) VALUES (?, 1, 'Bass', '10')").run(tourid);
    teams.forEach((team, t) => {
      // Each case has a block of 100 ids, so the second team of the third case gets 91000 + 200 +
      // 1 = 91201. With more than 100 teams a case would run into the ids of the next one.
      const id = 91_000 + i * 100 + t;
      db.prepare(
        'INSERT INTO teams (id, tourid, entry_id, name, category, division) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, tourid, id, team.name, team.category ?? '', team.division ?? '');
    });
  });
  db.close();
});

afterAll(() => service.stop());

/**
 * A list boiled down to place and name, the form into which the phone's lists and the service's
 * pages are both brought before they are compared.
 */
type Places = [number, string][];

/** The phone's lists as its screens number them. */
async function phoneLists(masterkey: string) {
  const competition = await competitionOf(masterkey);
  // Turns the raw rows into BigResults and lets standingsPlaces number them, so that the places
  // compared are the ones it gives and not mere row indexes.
  const big = async (type: Bigresulttype, rows: Promise<Record<string, unknown>[]>) =>
    standingsPlaces(
      type,
      (await rows).map((row) => BigResults.fromJson(row as never)),
    ).map(({ result, place, heading }) => ({ result, place, heading }));
  // The overall list has no places of its own: the row's index plus one is the place, so two teams
  // that tie in every total still get different places, such as 1 and 2.
  const overall = (await getOverallResults(competition)).map(
    (row, index) => [index + 1, row.T_NAME] as [number, string],
  );
  // Rows arrive as one flat list in which a defined heading opens a new category; rows without one
  // belong to the category opened last. The check is against undefined, so an empty heading would
  // open a group too. The first row must carry a heading, or the lookup of its group finds nothing
  // and the push throws.
  const categories = new Map<string, Places>();
  let group = '';
  for (const { result, place, heading } of await big('category', getCategoryResults(competition))) {
    if (heading !== undefined) categories.set((group = heading), []);
    // In the category list the team's name is in rSpecies, unlike the other lists, where it is in
    // rName.
    categories.get(group)!.push([place, result.rSpecies]);
  }
  // A missing name becomes an empty string, which is also what printSections makes of the dash in
  // the print view.
  const named = (placed: Awaited<ReturnType<typeof big>>): Places =>
    placed.map(({ result, place }) => [place, result.rName ?? '']);
  return {
    overall,
    categories,
    division: named(await big('division', getDivisionResults(competition))),
    biggestBag: named(await big('bigbag', getBiggestBag(competition))),
    biggestFish: named(await big('bigfish', getBiggestFish(competition.id!))),
  };
}

const board = async (rest: string) => (await fetch(`${service.url}organise/board/${rest}`)).text();

/** The sections of the all-lists CSV by heading, each line's place and name. */
function csvSections(text: string): Map<string, Places> {
  // Sections are parted by an empty line, which in CRLF text is two line ends in a row. Empty
  // pieces are dropped, so a line end after the last section does not yield a section without a
  // heading.
  const sections = new Map<string, Places>();
  for (const block of text.split('\r\n\r\n').filter(Boolean)) {
    // The first line of a block is its heading, the second is skipped, and the rest are the list.
    // A section with just those two lines therefore gives an empty list and not a missing one.
    const [heading, , ...lines] = block.split('\r\n').filter(Boolean);
    sections.set(
      heading,
      lines.map((line) => {
        // A plain split at the commas is enough because no name in CASES holds a comma or a quote;
        // a case with such a name would need real CSV parsing here.
        const [place, name] = line.split(',');
        return [Number(place), name];
      }),
    );
  }
  return sections;
}

/** The print view's lists by heading, each line's place and name. */
function printSections(html: string): Map<string, Places> {
  const sections = new Map<string, Places>();
  // What stands before the first section tag is page head, hence the slice. Each remaining piece
  // runs up to the next section, so a heading and its rows stay together.
  for (const section of html.split('<section class="print-list">').slice(1)) {
    const heading = /<h2>(.*?)<\/h2>/.exec(section)![1];
    // Only rows that begin with a numeric cell of class num count as places; the second cell is
    // taken as the name just as it stands in the HTML, without undoing entities.
    const rows = [...section.matchAll(/<tr><td class="num">(\d+)<\/td><td>(.*?)<\/td>/g)];
    sections.set(
      heading,
      rows.map((m) => [Number(m[1]), m[2] === '—' ? '' : m[2]]),
    );
  }
  return sections;
}

describe('the phone and the service rank alike', () => {
  it.each(CASES.map(([title, teams], i) => ({ title, teams, tourid: String(9100 + i) })))(
    '$title',
    async ({ teams, tourid }) => {
      const masterkey = `MK${tourid}-1`;
      // The competition has to be brought to the phone first, since competitionOf and the queries
      // below look for it there by its masterkey.
      await createCompetition(tourid, session);
      const competition = await competitionOf(masterkey);
      const rules = (await loadFullTournament(tourid)).tournament!.gprules!;
      // The tournament was given one species, so the first row is the one for which the catches
      // are weighed.
      const [species] = await selectRows('SELECT TS_ID FROM species WHERE TS_COMPID = ?', [competition.id!]);
      for (const team of teams) {
        // The phone numbers its teams itself, so the team is looked up by name within the
        // competition to get the T_ID that saveBag needs. Names within a case must differ for this
        // to find the right one.
        const [row] = await selectRows('SELECT T_ID FROM teams WHERE T_COMPID = ? AND T_NAME = ?', [
          competition.id!,
          team.name,
        ]);
        for (const [fish, dead, short, weight] of team.catches ?? []) {
          // The -1 stands where a weigh-in's id would go, so a new one is stored and its id comes
          // back. By the rules above CASES, Boat one with 3 fish, 1 dead, 1 short and 2.0 scores
          // 30 + 20 − 2 − 1 = 47.
          const id = await saveBag(
            competition.id!,
            String(row.T_ID),
            String(species.TS_ID),
            String(fish),
            String(dead),
            String(short),
            weight,
            '0',
            rules,
            -1,
            '',
            0,
            0,
          );
          expect(id).toBeGreaterThan(0);
        }
      }
      // The upload must report as many weigh-ins as were saved: 4 in the case with categories,
      // where Nobody has none, and 0 where there are no teams.
      const weighins = teams.reduce((n, t) => n + (t.catches?.length ?? 0), 0);
      expect(await uploadTransActions(recordingScreen(), competition)).toBe(weighins);

      const phone = await phoneLists(masterkey);
      // Teams with nothing weighed must be listed as well. This also keeps the comparisons below
      // from passing on lists that are empty on both sides.
      expect(phone.overall).toHaveLength(teams.length);

      const page = (await get(`${service.baseUrl}getembeddedjsonresults?COMPGUID=${masterkey}&`)).json;
      const tour = (await get(`${service.baseUrl}getembeddedjsontourresults?TOURID=${tourid}&`)).json;
      const json = JSON.parse(await board(`${masterkey}/standings.json`));
      // The first line holds the column titles, and the text after the last line end is an empty
      // string; the slice cuts off both.
      const csv = (await board(`${masterkey}/standings.csv`)).split('\r\n').slice(1, -1);
      const lists = csvSections(await board(`${masterkey}/lists.csv`));
      const print = printSections(await board(`${masterkey}/print`));
      const tourPrint = printSections(await board(`tournament/${tourid}/print`));
      // The result page is read without a position, so its order is its ranking; the other views
      // state a place themselves, and that stated number is what gets compared.
      const overall = {
        'result page': page.map((r: { TEAM: string }, i: number) => [i + 1, r.TEAM]),
        'tournament page': tour.map((r: { POS: number; TEAM: string }) => [r.POS, r.TEAM]),
        board: json.standings.map((r: { position: number; team: string }) => [r.position, r.team]),
        CSV: csv.map((line) => [Number(line.split(',')[0]), line.split(',')[1]]),
        'all lists CSV': lists.get('Overall Standings'),
        'print view': print.get('Overall Standings'),
        "tournament's print view": tourPrint.get('Overall Standings'),
      };
      // The second argument of expect names the view in the failure message, as the same check
      // runs for seven of them.
      for (const [where, places] of Object.entries(overall)) expect(places, where).toEqual(phone.overall);

      for (const [name, places] of phone.categories) {
        const heading = `Category: ${name} (sound fish only)`;
        expect(lists.get(heading), heading).toEqual(places);
        expect(print.get(heading), heading).toEqual(places);
      }
      // The loop above goes through the phone's categories alone. Counting the service's
      // categories that have lines catches the opposite case, one that the service lists and the
      // phone does not.
      const boardCategories = [...lists].filter(
        ([heading, places]) => heading.startsWith('Category') && places.length,
      );
      expect(boardCategories).toHaveLength(phone.categories.size);
      // Divisions are compared only where a team has one, which among CASES is the last case.
      if (teams.some((t) => t.division)) {
        expect(lists.get('By Division (sound fish only)')).toEqual(phone.division);
        expect(print.get('By Division (sound fish only)')).toEqual(phone.division);
      }
      // An absent section gives undefined, which does not equal an empty array, so even where the
      // phone's list is empty the service must still show the heading.
      expect(lists.get('Biggest Bag (sound fish only)')).toEqual(phone.biggestBag);
      expect(print.get('Biggest Bag (sound fish only)')).toEqual(phone.biggestBag);
      expect(lists.get('Biggest Fish')).toEqual(phone.biggestFish);
      expect(print.get('Biggest Fish')).toEqual(phone.biggestFish);
    },
  );
});
