/*
 * Follows one competition from a waiting catch to official results, through the refusals and the
 * mark on the board's outputs, to reopening and the question of who may do either. The tests form
 * a chain on one running service: later ones build on the state earlier ones left, so their order
 * matters. `decide` and `board` wrap the two requests used throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, postFile, query } from '../../testing/index.ts';
import { type ReviewDay, startReviewDay } from '../../testing/review_fixture.ts';

let day: ReviewDay;
const SENTENCE = /^Results of Lake A 2026-06-01 are official since \d{4}-\d\d-\d\d \d\d:\d\d UTC$/;

/**
 * `wId` is the number the phone gave the catch; the form wants the service's own, looked up in
 * `day.reportIds`.
 */
const decide = (wId: number, decision: string, reason = '') =>
  day.send(`review/${day.masterkey}/decide`, {
    cookie: day.cookies.runs,
    form: { report: String(day.reportIds[wId]), decision, reason },
  });

const board = (view: string) => get(`${day.service.url}organise/board/${day.masterkey}${view}`);

beforeAll(async () => {
  day = await startReviewDay();
  expect(await day.report('erin', 1)).toBe(200);
  expect(await day.report('finn', 2)).toBe(200);
});

afterAll(() => day.service.stop());

describe('official results', () => {
  it('are refused while a catch waits for review, and nothing is marked', async () => {
    // Catch 1 is decided and catch 2 is not, so exactly one still waits when the results are to be
    // marked.
    expect((await decide(1, 'accepted')).status).toBe(303);
    const refused = await day.send(`review/${day.masterkey}/official`, {
      cookie: day.cookies.runs,
      form: {},
    });
    expect(refused.status).toBe(466);
    expect(refused.text).toContain('1 catch of Lake A 2026-06-01 still waits for review');
    expect((await board('')).text).toContain('<p class="board-results" id="board-results">Provisional</p>');
  });

  it('fix the results once the queue is empty: every later report, status, footage and decision is refused', async () => {
    // A rejected catch counts as decided too, which empties the queue.
    expect((await decide(2, 'rejected', 'Picture taken before the start')).status).toBe(303);
    // Taken after the last decision and before the mark, to compare with the standings once the
    // late attempts were refused.
    const before = (await board('/standings.json')).json.standings;
    expect(
      (await day.send(`review/${day.masterkey}/official`, { cookie: day.cookies.runs, form: {} })).status,
    ).toBe(303);

    const late = await day.report('finn', 3);
    expect(late).toBe(464);
    // Sent by hand because `day.report` gives back the status alone, and here the sentence in the
    // reply matters.
    const refusal = (
      await get(
        `${day.service.baseUrl}updatefromslave?${query({
          sessionid: day.phones.erin,
          W_ID: 4,
          W_COMPGUID: 'G',
          W_TEAM_LINK: day.teams.erin,
          w_masterid: day.masterkey,
          w_slaveid: 'PHONE-ERIN',
          W_WHEN: '06/01/2026 07:09:00',
        })}`,
      )
    ).json;
    expect(refusal.MESSAGE).toMatch(SENTENCE);
    const status = await get(
      `${day.service.baseUrl}setcompetitionstatus?${query({
        sessionid: day.phones.finn,
        S_MASTERID: day.masterkey,
        S_STATUS: 'DELETE',
        S_SLAVEID: 'PHONE-FINN',
        S_COMPGUID: 'G',
      })}`,
    );
    expect([status.status, status.json.MESSAGE]).toEqual([464, expect.stringMatching(SENTENCE)]);
    const footage = await postFile(
      `${day.service.baseUrl}uploadararfootage?${query({ SESSIONID: day.phones.erin, masterkey: day.masterkey })}`,
      { fileName: 'late.jpg', bytes: new Uint8Array([1, 2, 3]) },
    );
    expect([footage.status, footage.json.MESSAGE]).toEqual([464, expect.stringMatching(SENTENCE)]);
    // Tries to turn round a decision already taken. The answer is a page, so the sentence is
    // looked for inside it rather than matched from end to end.
    const decision = await decide(2, 'accepted');
    expect(decision.status).toBe(464);
    expect(decision.text).toMatch(/Results of Lake A 2026-06-01 are official since/);
    expect((await board('/standings.json')).json.standings).toEqual(before);
  });

  it('say so on the board, the print view and every CSV', async () => {
    // Left without anchors, so that its source can be set into the longer patterns below.
    const official = /Official since \d{4}-\d\d-\d\d \d\d:\d\d UTC/;
    expect((await board('')).text).toMatch(new RegExp(`id="board-results">${official.source}<`));
    expect((await board('/standings.json')).json.results).toMatch(official);
    expect((await board('/print')).text).toMatch(new RegExp(`class="print-results">${official.source}<`));
    expect((await board('/lists.csv')).text.split('\r\n')[0]).toMatch(official);
    for (const csv of ['/standings.csv', '/catches.csv']) {
      // The mark stands in a last column of its own, so a row must end with it after a comma.
      const [header, ...rows] = (await board(csv)).text.trimEnd().split('\r\n');
      expect(header.endsWith(',Results')).toBe(true);
      for (const row of rows) expect(row).toMatch(new RegExp(`,${official.source}$`));
    }
  });

  it('open again with a reason kept in the log, and take reports as before', async () => {
    // Reopened by the weigh master although the organiser marked the results, so the log has to
    // name two different accounts.
    const reopened = await day.send(`review/${day.masterkey}/reopen`, {
      cookie: day.cookies.weighs,
      form: { reason: 'A late protest upheld' },
    });
    expect(reopened.status).toBe(303);
    // The same report that got 464 while the results were official.
    expect(await day.report('finn', 3)).toBe(200);
    expect((await board('')).text).toContain('id="board-results">Provisional<');
    const log = (await day.send(`review/${day.masterkey}/log.csv`, { cookie: day.cookies.runs })).text;
    const lines = log.split('\r\n').filter((l) => /,Results (official|reopened),/.test(l));
    // Takes What from the front of the nine cells and Account, Changes and Reason from the back.
    expect(lines.map((l) => l.split(',').slice(1, 2).concat(l.split(',').slice(-3)))).toEqual([
      ['Results official', 'Demo Angler', '', ''],
      ['Results reopened', 'Sam Rivers', '', 'A late protest upheld'],
    ]);
  });
});

describe('who may mark results official or reopen them', () => {
  beforeAll(async () => {
    // Catch 3 came in after the reopening and still waits; undecided, it would stand in the way of
    // marking the results official below.
    expect((await decide(3, 'accepted')).status).toBe(303);
  });
  // Within an action the refused accounts come before the allowed ones, so their 464 cannot stem
  // from results that an allowed account has just marked official.
  const who: [keyof ReviewDay['cookies'], boolean][] = [
    ['enters', false],
    ['stranger', false],
    ['anonymous', false],
    ['runs', true],
    ['weighs', true],
  ];
  for (const action of ['reopen', 'official-tournament'])
    it.each(who)(`${action}: %s may (%s)`, async (cookie, may) => {
      const sent = await day.send(`review/${day.masterkey}/${action}`, {
        cookie: day.cookies[cookie],
        form: {},
      });
      // The results are already open when `reopen` runs here and no reason is sent, yet the
      // allowed accounts get 303: the status tells access apart and nothing more.
      expect(sent.status).toBe(may ? 303 : 464);
    });
});
