/*
 * Exercises the organiser's handling of reported catches over HTTP: who may see and decide them,
 * what the queue shows, and how decisions and the waiting setting move the standings. One service
 * and five catches, reported before the first test, are shared by the whole file. Each decision
 * stays in force for the tests after it, so they build on one another and must run in the order
 * written; a test added in between has to leave the catches in the states the later ones count on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, postFile, query } from '../../testing/index.ts';
import { type ReviewDay, startReviewDay } from '../../testing/review_fixture.ts';

let day: ReviewDay;
/** Report id at the service by the phone's row id. */
let ids: Record<number, number>;

/**
 * Checks the status here so that a report the service turns down stops the test at once, rather
 * than surfacing later as a wrong count.
 */
async function report(angler: 'erin' | 'finn', wId: number, values?: Record<string, string>) {
  expect(await day.report(angler, wId, values)).toBe(200);
}

/** Each team's fish and points in the competition's results. */
async function standings(): Promise<Record<string, [number, number]>> {
  const rows = (
    await get(`${day.service.baseUrl}getembeddedjsonresults?${query({ compguid: day.masterkey })}`)
  ).json as { TEAM: string; FISH: number; POINTS: number }[];
  return Object.fromEntries(rows.map((r) => [r.TEAM, [r.FISH, r.POINTS]]));
}

/**
 * The default cookie is evaluated at each call, by which time beforeAll has filled `day`.
 */
const decide = (reportId: number, decision: string, reason = '', cookie = day.cookies.runs) =>
  day.send(`review/${day.masterkey}/decide`, {
    cookie,
    form: { report: String(reportId), decision, reason },
  });

beforeAll(async () => {
  day = await startReviewDay();
  await report('erin', 1, { W_WEIGHT: '40' });
  await report('erin', 2, { W_WEIGHT: '45' });
  await report('finn', 3, { W_WEIGHT: '50' });
  await report('finn', 90, { W_WEIGHT: '30' });
  // Discarded on the phone, so that the decisions of who may review change no standings.
  await report('finn', 91, { W_WEIGHT: '30', W_DISCARD: '1' });
  // Erin's first catch gets footage and her second none, so the queue test can check both cards;
  // it also reads these same seven bytes back.
  const uploaded = await postFile(
    `${day.service.baseUrl}uploadararfootage?${query({ SESSIONID: day.phones.erin, masterkey: day.masterkey })}`,
    { fileName: 'catch-erin-1.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) },
  );
  expect(uploaded.status).toBe(200);
  ids = day.reportIds;
});

afterAll(() => day.service.stop());

describe('who may review', () => {
  // Who may, beside the one who runs the tournament: "weighs" is a weigh master named to weigh only.
  const requests: [
    string,
    () => [string, Record<string, string> | undefined],
    (keyof ReviewDay['cookies'])[],
  ][] = [
    ['see the queue', () => [`review/${day.masterkey}`, undefined], ['weighs']],
    ['see a footage', () => [`review/${day.masterkey}/footage/${ids[1]}`, undefined], ['weighs']],
    [
      'decide',
      () => [`review/${day.masterkey}/decide`, { report: String(ids[91]), decision: 'accepted' }],
      ['weighs'],
    ],
    // Whether waiting catches count is the tournament's own setting.
    ['change the setting', () => [`review/${day.masterkey}/settings`, { waiting_counts: '1' }], []],
    ['see a history', () => [`review/${day.masterkey}/history?catch=${ids[1]}`, undefined], ['weighs']],
    ['download the log', () => [`review/${day.masterkey}/log.csv`, undefined], ['weighs']],
  ];
  const who: (keyof ReviewDay['cookies'])[] = ['runs', 'weighs', 'enters', 'stranger', 'anonymous'];
  // The tests are registered before beforeAll has run, when `day` and `ids` are still empty. Each
  // request is therefore a function, called inside its test, while the names and the list of roles
  // are plain values.
  for (const [what, request, also] of requests)
    it.each(who)(`${what}: %s`, async (cookie) => {
      const [path, form] = request();
      const sent = await day.send(path, { cookie: day.cookies[cookie], form });
      const may = cookie === 'runs' || also.includes(cookie);
      // An allowed form answers with a redirect and an allowed page with 200. For example,
      // "weighs" gets 303 for a decision but 464 for the setting, whose list of further roles is
      // empty.
      expect(sent.status).toBe(may ? (form ? 303 : 200) : 464);
    });

  it('refuses a competition that does not exist as one that is not his', async () => {
    expect((await day.send('review/MK-NONE', { cookie: day.cookies.runs })).status).toBe(464);
  });
});

describe('the queue', () => {
  it('shows every catch oldest first with its footage, team, species, size, time and position', async () => {
    const page = await day.send(`review/${day.masterkey}`, { cookie: day.cookies.weighs });
    const order = [...page.text.matchAll(/id="catch-(\d+)"/g)].map((m) => Number(m[1]));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Ascending report ids stand for oldest first.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Cuts the page from Erin's first card to the start of her second, so that a match cannot come
    // from another catch.
    const first = page.text.slice(
      page.text.indexOf(`id="catch-${ids[1]}"`),
      page.text.indexOf(`id="catch-${ids[2]}"`),
    );
    expect(first).toContain(`src="/organise/review/${day.masterkey}/footage/${ids[1]}"`);
    expect(first).toContain('Erin Boat');
    expect(first).toContain('Largemouth Bass');
    expect(first).toContain('<dt>Length</dt><dd>40.00</dd>');
    expect(first).toContain('06/01/2026 07:01:00');
    expect(first).toContain('30.2, -97.7');
    const second = page.text.slice(page.text.indexOf(`id="catch-${ids[2]}"`));
    expect(second).toContain('No footage received yet');

    const footage = await fetch(`${day.service.url}organise/review/${day.masterkey}/footage/${ids[1]}`, {
      headers: { cookie: day.cookies.weighs },
    });
    expect(footage.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await footage.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });

  it('keeps the position of a catch off every public page and CSV', async () => {
    for (const view of ['', '/standings.json', '/standings.csv', '/lists.csv', '/catches.csv', '/print']) {
      const answer = await get(`${day.service.url}organise/board/${day.masterkey}${view}`);
      // Checked first, since an error page would lack the position too and pass the checks below.
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain('30.2');
      expect(answer.text).not.toContain('97.7');
    }
  });
});

describe('a decision', () => {
  it('takes a rejected catch out of the standings at once, and a re-sent upload does not undo it', async () => {
    const before = await standings();
    // Finn's two are #3 and #90; #91 was discarded on the phone and does not count, although the
    // tests above accepted it.
    expect(before['Finn Shore'][0]).toBe(2);
    const rejected = await decide(ids[3], 'rejected', 'Fish not on the measuring board');
    // Erin's #1 and #2 are waiting as well, but they stand before #3 in the queue, and the
    // redirect goes to the one after it.
    expect(rejected.status).toBe(303);
    // On to the next catch waiting.
    expect(rejected.location).toBe(`/organise/review/${day.masterkey}#catch-${ids[90]}`);
    const after = await standings();
    expect(after['Finn Shore'][0]).toBe(1);
    expect(after['Finn Shore'][1]).toBeLessThan(before['Finn Shore'][1]);

    // Sent with the same weight as the first time, so the rejection holds. A changed weight would
    // put the catch back to waiting, as a later test shows.
    await report('finn', 3, { W_WEIGHT: '50' });
    expect(await standings()).toEqual(after);
    const page = await day.send(`review/${day.masterkey}`, { cookie: day.cookies.runs });
    expect(page.text).toContain('Rejected: Fish not on the measuring board');

    const catches = await get(`${day.service.url}organise/board/${day.masterkey}/catches.csv`);
    expect(catches.text.split('\r\n')[0]).toContain(',Discarded,Review,');
    expect(catches.text).toContain('rejected: Fish not on the measuring board');
    expect(catches.text).toContain(',waiting,');
  });

  it('takes a typed reason, and refuses a rejection without one, changing nothing', async () => {
    // A reason of nothing but spaces counts as none.
    const refused = await decide(ids[2], 'rejected', '   ');
    expect(refused.status).toBe(466);
    expect(refused.text).toContain('a rejection needs its reason');
    const typed = await decide(ids[2], 'rejected', 'Two fish on the board');
    expect(typed.status).toBe(303);
    const log = await day.send(`review/${day.masterkey}/log.csv`, { cookie: day.cookies.runs });
    const lines = log.text.split('\r\n').filter((l) => l.includes(',Rejected,'));
    // Keeps the third column, the report id, and the last two, the change and its reason.
    // Splitting at bare commas works because neither reason contains one. Exactly two rows also
    // prove that the refused rejection was not logged.
    expect(lines.map((l) => l.split(',').slice(2, 3).concat(l.split(',').slice(-2)))).toEqual([
      [String(ids[3]), 'review waiting → rejected', 'Fish not on the measuring board'],
      [String(ids[2]), 'review waiting → rejected', 'Two fish on the board'],
    ]);
    // Accepts the catch again, because the last test counts two fish for Erin.
    expect((await decide(ids[2], 'accepted')).status).toBe(303);
  });

  it('puts a catch changed on the phone back to waiting', async () => {
    expect((await decide(ids[1], 'accepted')).status).toBe(303);
    // The weight goes from 40 to 48, so the acceptance just given no longer applies to what the
    // phone reports.
    await report('erin', 1, { W_WEIGHT: '48' });
    const page = await day.send(`review/${day.masterkey}`, { cookie: day.cookies.runs });
    const card = page.text.slice(page.text.indexOf(`id="catch-${ids[1]}"`));
    expect(card).toMatch(/^id="catch-\d+" tabindex="-1" data-state="waiting"/);
    // Accepted once more for the last test, where a waiting catch would drop out of Erin's two.
    expect((await decide(ids[1], 'accepted')).status).toBe(303);
  });

  it('lets waiting catches count provisionally, or only once accepted, as the organiser chooses', async () => {
    // Erin: #1 and #2 accepted. Finn: #3 rejected, #90 waiting.
    expect((await standings())['Finn Shore'][0]).toBe(1);
    // A browser leaves an unchecked box out of the form, so an empty form is how the setting is
    // turned off.
    const saved = await day.send(`review/${day.masterkey}/settings`, { cookie: day.cookies.runs, form: {} });
    expect(saved.status).toBe(303);
    // Finn falls to nothing, as #3 is rejected and #90 still waits, while both of Erin's are
    // accepted and stay.
    expect(await standings()).toMatchObject({ 'Finn Shore': [0, 0], 'Erin Boat': [2, expect.any(Number)] });
    await day.send(`review/${day.masterkey}/settings`, {
      cookie: day.cookies.runs,
      form: { waiting_counts: '1' },
    });
    // Finn's #90 counts again without any new decision, so the setting changes what is counted and
    // not the state of the catch.
    expect((await standings())['Finn Shore'][0]).toBe(1);
  });
});
