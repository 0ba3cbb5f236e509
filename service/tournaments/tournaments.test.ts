/*
 * Runs the tournament, list, news, profile and version endpoints against one seeded service and
 * checks what the phone would receive. All tests share that service and the sessions of two
 * anglers, demo and buddy, so what one test writes stays for the next. Order matters within the
 * entry tests: they expect demo to have no team in 1006 and buddy none in 891 until they enter
 * them. The like test undoes its own like before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULE_KEYS } from '../store/seed_data.ts';
import { get, login, query, startTestService, type TestService } from '../testing/index.ts';

/**
 * Filled in by beforeAll, which runs after the it.each tables are built. Those tables can
 * therefore hold plain ids and values, but not a session or an address.
 */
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
 * The default address is worked out at each call, by which time beforeAll has set service.
 */
const tourinfo = (tourid: string, sessionId: string, address = service.baseUrl) =>
  get(`${address}getjsontourinfo?${query({ SESSIONID: sessionId, TOURID: tourid })}`);

/**
 * Compared with Object.keys through toEqual, so the order of the keys is checked as well as their
 * presence.
 */
const HEADER_KEYS = [
  'tourid',
  'name',
  'numberofcomps',
  'bestofcount',
  'country',
  'province',
  'rar',
  'downloadtags',
  'maycomplete',
  'mytuk',
  'teamfilter',
];

describe('tournament document', () => {
  it.each(['1000', '1001', '1002', '1003', '1004', '1005', '891'])(
    'tournament %s has every key, each scalar a string, at both addresses',
    async (tourid) => {
      // The same document is asked for under both addresses, and the raw texts are compared, so
      // even a difference in key order or spacing would fail.
      const [base, web] = await Promise.all([tourinfo(tourid, demo), tourinfo(tourid, demo, service.url)]);
      expect(base.status).toBe(200);
      expect(web.text).toBe(base.text);
      const t = base.json.tournament;
      expect(Object.keys(t)).toEqual(['tourheader', 'gprules', 'species', 'venues', 'teams']);
      expect(Object.keys(t.tourheader)).toEqual(HEADER_KEYS);
      expect(Object.keys(t.gprules)).toEqual(RULE_KEYS);
      // The line above compares the document with the very constant the seed uses; the fixed count
      // catches a rule that is lost from both at once.
      expect(RULE_KEYS).toHaveLength(35);
      expect(t.venues.length).toBeGreaterThan(0);
      for (const v of t.venues)
        expect(Object.keys(v)).toEqual(['date', 'venue', 'starttime', 'endtime', 'masterkey']);
      for (const s of t.species)
        expect(Object.keys(s)).toEqual([
          'TS_ID',
          'TS_NAME',
          'TS_POINTS',
          'TS_SPECIES_LINK',
          'TS_LW_A',
          'TS_LW_B',
        ]);
      // This loop also passes for a tournament without teams, as 891 is until buddy enters it
      // further down.
      for (const team of t.teams) {
        expect(Object.keys(team)).toEqual([
          'id',
          'tourlink',
          'name',
          'category',
          'division',
          'tag',
          'line',
          'totalgppoints',
        ]);
      }
      // Collects the values of every flat object in the document. Filtering for non-strings and
      // expecting an empty list makes a failure print the offending values.
      const scalars = [t.tourheader, t.gprules, ...t.venues, ...t.species, ...t.teams].flatMap(Object.values);
      expect(scalars.filter((v) => typeof v !== 'string')).toEqual([]);
    },
  );

  it('carries the seeded variants the application handles', async () => {
    const header = async (tourid: string) => (await tourinfo(tourid, demo)).json.tournament.tourheader;
    expect((await header('1002')).rar).toBe('1');
    expect((await header('1003')).teamfilter).toBe('A');
    expect((await header('1004')).downloadtags).toBe('1');
    expect((await tourinfo('1005', demo)).json.tournament.gprules.fishlength).not.toBe('0');
    const spring = (await tourinfo('1001', demo)).json.tournament;
    expect(spring.venues).toHaveLength(3);
    expect(spring.teams).toHaveLength(12);
    expect(spring.species).toHaveLength(6);
    // Twelve teams in a single category would pass the counts above, so this makes sure that the
    // seed spreads them over several.
    expect(new Set(spring.teams.map((t: { category: string }) => t.category)).size).toBeGreaterThan(1);
  });

  it('names the asking angler own team as mytuk, and none without a session', async () => {
    // The same tournament is asked for three times and only the session differs: demo owns team
    // 301, buddy owns 305, and no session gives no team.
    expect((await tourinfo('1002', demo)).json.tournament.tourheader.mytuk).toBe('301');
    expect((await tourinfo('1002', buddy)).json.tournament.tourheader.mytuk).toBe('305');
    expect((await tourinfo('1002', '')).json.tournament.tourheader.mytuk).toBe('');
  });

  it('answers 465 for a tournament it does not have', async () => {
    expect((await tourinfo('4040', demo)).status).toBe(465);
  });
});

describe('entering a tournament', () => {
  // The values come last in the spread, so a case overrides only what it names. Everything else
  // goes out empty, and the tournament is 1006 unless a case says otherwise.
  const enter = (sessionId: string, values: Record<string, string>) =>
    get(
      `${service.baseUrl}mobiletournamententry?${query({
        SESSIONID: sessionId,
        TOURID: '1006',
        CATEGORY: '',
        DIVISION: '',
        TEAMNAME: '',
        PASSPORT: '',
        DOB: '',
        RESIDENCE: '',
        PHONE: '',
        ICE: '',
        ...values,
      })}`,
    );

  it('adds the angler as a team that later documents, events and lists show', async () => {
    const form = await get(
      `${service.url}getjsontournamententry?${query({ SESSIONID: demo, TOURID: '1006' })}`,
    );
    expect(form.json).toMatchObject({
      tourname: 'Autumn Open',
      tourid: '1006',
      askteamname: '1',
      dob: '1985-07-04',
    });
    // The label is stored with blanks around it. The entry below sends 'Veteran' without them and
    // must still be accepted.
    expect(form.json.categories).toContainEqual({ key: ' Veteran ', value: 4 });
    expect(form.json.divisions).toEqual(['Boat', 'Shore']);

    const events = async () => (await get(`${service.baseUrl}getjsonlistevents?SESSIONID=${demo}&`)).json;
    // '-1' stands for not entered; after the entry the same field carries the team's id.
    expect((await events()).find((e: { tourid: string }) => e.tourid === '1006').entered).toBe('-1');

    const entered = await enter(demo, {
      CATEGORY: 'Veteran',
      DIVISION: 'Shore',
      TEAMNAME: 'Reel Deal, Again',
      PASSPORT: 'X123',
      RESIDENCE: '1 Lake Road',
    });
    expect(entered.status).toBe(200);
    const doc = (await tourinfo('1006', demo)).json.tournament;
    // The document names the asker's team by id only, so the team itself is looked up through
    // mytuk.
    const mine = doc.teams.find((t: { id: string }) => t.id === doc.tourheader.mytuk);
    expect(mine).toMatchObject({ name: 'Reel Deal, Again', category: 'Veteran', division: 'Shore' });
    expect((await events()).find((e: { tourid: string }) => e.tourid === '1006').entered).toBe(mine.id);
    const mytours = await get(`${service.baseUrl}getjsonlistmytournaments?SESSIONID=${demo}&`);
    expect(mytours.json.map((t: { id: string }) => t.id)).toContain('1006');
    const form2 = await get(
      `${service.url}getjsontournamententry?${query({ SESSIONID: demo, TOURID: '1006' })}`,
    );
    // The form now offers what the entry sent, which shows that the answers were saved with the
    // angler and not only with the team.
    expect(form2.json).toMatchObject({ passport: 'X123', residence: '1 Lake Road' });

    // Entering again updates the one entry.
    await enter(demo, { CATEGORY: 'Open', DIVISION: 'Boat' });
    // The second entry sent no team name, so the display name replaced 'Reel Deal, Again' while
    // the id stayed the same.
    const teams = (await tourinfo('1006', demo)).json.tournament.teams;
    expect(teams.filter((t: { id: string }) => t.id === mine.id)).toEqual([
      expect.objectContaining({ name: 'Demo Angler', category: 'Open' }),
    ]);
    // Four other teams plus demo's one. Had the second entry added a row there would be six.
    expect(teams).toHaveLength(5);
  });

  it('enters the gallery tournament with empty answers, as the refresh does', async () => {
    const before = (await tourinfo('891', buddy)).json.tournament;
    expect(before.tourheader.mytuk).toBe('');
    // Empty category and division pass here because 891 offers no labels; the same empty division
    // is refused for 1006 below.
    expect((await enter(buddy, { TOURID: '891' })).status).toBe(200);
    const after = (await tourinfo('891', buddy)).json.tournament;
    expect(after.teams).toEqual([
      expect.objectContaining({ id: after.tourheader.mytuk, name: 'Sam Rivers' }),
    ]);
  });

  // Each case stops at a different check. 'Pro' matches no category; 'Open' passes but the empty
  // division then matches none; 1007 is turned away before its empty labels are looked at; 4040
  // fails at the lookup. None of them writes a team for buddy.
  it.each([
    ['a category the tournament does not have', { CATEGORY: 'Pro', DIVISION: 'Boat' }, 466],
    ['no division where the tournament has some', { CATEGORY: 'Open' }, 466],
    ['a tournament that takes no phone entries', { TOURID: '1007' }, 464],
    ['an unknown tournament', { TOURID: '4040' }, 465],
  ])('refuses %s', async (_case, values, status) => {
    expect((await enter(buddy, values)).status).toBe(status);
  });
});

describe('lists', () => {
  it('lists upcoming events soonest first, with the demo angler entered where seeded', async () => {
    const events = (await get(`${service.baseUrl}getjsonlistevents?SESSIONID=${demo}&`)).json;
    const ids = events.map((e: { tourid: string }) => e.tourid);
    // The list leaves out a tournament that is unlisted, unpublished or has no venue from today
    // on.
    expect(ids).not.toContain('1000');
    expect(ids).not.toContain('891');
    expect(ids.slice(0, 2)).toEqual(['1001', '1002']);
    const dates = events.map((e: { date: string }) => e.date);
    // The dates are yyyy-MM-dd text, so a plain sort gives calendar order. The copy is needed
    // because sort changes its array in place and would otherwise compare the list with itself.
    expect([...dates].sort()).toEqual(dates);
    expect(Object.keys(events[0])).toEqual([
      'name',
      'id',
      'date',
      'country',
      'province',
      'venue',
      'starttime',
      'endtime',
      'notes',
      'cutoffdate',
      'tourid',
      'entered',
      'canenter',
    ]);
    // The field holds the id of demo's team as text, not a yes or no.
    expect(events.find((e: { tourid: string }) => e.tourid === '1001').entered).toBe('101');
  });

  it("lists the angler's tournaments with the record-and-release flag", async () => {
    const list = (await get(`${service.baseUrl}getjsonlistmytournaments?SESSIONID=${buddy}&`)).json;
    // Buddy does not have to run a tournament to see it here; the team in 1002 is enough.
    expect(list).toContainEqual({
      id: '1002',
      name: 'Release the Bass',
      country: 'United States',
      province: 'Texas',
      recordandrelease: '1',
    });
    expect(list.find((t: { id: string }) => t.id === '1001').recordandrelease).toBe('0');
  });

  it('likes and unlikes a news item once per angler', async () => {
    const item = async () =>
      (await get(`${service.baseUrl}getjsonnews?SESSIONID=${buddy}&`)).json.find(
        (n: { id: string }) => n.id === '3',
      );
    // Here '-1' means that the asking angler has not liked the item, while likes counts everyone.
    expect(await item()).toMatchObject({ likes: '0', ilike: '-1', angler: 'Mia Banks' });
    const like = (value: string) =>
      get(`${service.baseUrl}setlike?${query({ SESSIONID: buddy, LIKE: value, TWEET: '3' })}`);
    await like('1');
    // The repeat is deliberate: the count must stay at '1' instead of reaching '2'.
    await like('1');
    expect(await item()).toMatchObject({ likes: '1', ilike: '1' });
    // Demo asks, yet the list must name buddy, so it goes by who liked the item and not by who is
    // asking. The lower-case parameter names are accepted just like the upper-case ones.
    const likers = await get(`${service.baseUrl}getjsonlikes?${query({ sessionid: demo, tweetid: '3' })}`);
    expect(likers.json).toEqual([
      { anglerid: '2', anglername: 'Sam Rivers', thumbimage: `${service.url}pictures/2` },
    ]);
    await like('-1');
    expect(await item()).toMatchObject({ likes: '0', ilike: '-1' });
    // A value other than '1' or '-1' is refused with 463, while a news item that does not exist
    // gives 460.
    expect((await like('2')).status).toBe(463);
    expect(
      (await get(`${service.baseUrl}setlike?${query({ SESSIONID: buddy, LIKE: '1', TWEET: '999' })}`)).status,
    ).toBe(460);
  });

  it("gives another angler's profile with the best results", async () => {
    const profile = await get(
      `${service.baseUrl}getjsonanglerprofile?${query({ SESSIONID: demo, ANGLERID: '2' })}`,
    );
    expect(profile.json.angler.profile).toMatchObject({
      name: 'Sam Rivers',
      dob: '1990-03-12',
      country: 'United States',
    });
    expect(profile.json.angler.best.length).toBeGreaterThan(0);
    // Only the first result is pinned down; the check above merely asks that there is at least
    // one.
    expect(profile.json.angler.best[0]).toMatchObject({
      tournament: 'Winter League Final',
      tourlink: '1000',
    });
    const unknown = await get(
      `${service.baseUrl}getjsonanglerprofile?${query({ SESSIONID: demo, ANGLERID: '999' })}`,
    );
    expect(unknown.status).toBe(462);
  });

  it('answers the version check with 469 below the current version and 200 from it on', async () => {
    const check = (version: string) => get(`${service.baseUrl}ismobileversionuptodate?VERSION=${version}&`);
    const older = await check('4');
    expect(older.status).toBe(469);
    // The refusal still names the current version, so the phone can tell which one is wanted.
    expect(older.json).toEqual({ VERSION: '5' });
    expect((await check('5')).status).toBe(200);
    expect((await check('6')).status).toBe(200);
    // A word fails the digits check before any comparison, hence 463 and not 469.
    expect((await check('five')).status).toBe(463);
  });

  it('serves the details page as an HTML fragment', async () => {
    // No session is sent: the page is the same for everyone and needs none.
    const page = await get(`${service.url}getembeddedtourinfo?TOURID=1001&`);
    // Matched by its beginning only, so a charset after the type does not matter.
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('<h2>Korvane Spring Classic</h2>');
    expect(page.text).toContain('Inks Lake');
    expect((await get(`${service.url}getembeddedtourinfo?TOURID=4040&`)).status).toBe(465);
  });
});
