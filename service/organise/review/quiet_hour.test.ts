/*
 * Checks that the public board stands still in the last hour of a competition while the
 * organiser's live data goes on. Both tests share one service whose clock is moved from 13:00
 * through 14:10 to 15:00. Their order matters: the second expects the settings that the first one
 * saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get } from '../../testing/index.ts';
import { type ReviewDay, startReviewDay } from '../../testing/review_fixture.ts';

// The fixture's competition runs on 2026-06-01 from 06:00 to 15:00, the service's own time.
let clock = new Date(2026, 5, 1, 13, 0);
let day: ReviewDay;

beforeAll(async () => {
  // The arrow function reads `clock` at each call, so assigning a new Date moves the service's
  // time without a restart.
  day = await startReviewDay({ now: () => clock });
});

afterAll(() => day.service.stop());

const board = (view: string, cookie = '') =>
  fetch(`${day.service.url}organise/board/${day.masterkey}${view}`, { headers: { cookie } }).then(
    async (r) => ({
      status: r.status,
      text: await r.text(),
    }),
  );

/** Fish by team on the public board's data, or on the organiser's live data. */
async function fish(
  view: '/standings.json' | '/live.json',
): Promise<{ fish: Record<string, number>; hidden?: string }> {
  // Both views are asked with the organiser's cookie, so a difference in the counts comes from the
  // view and not from who asks.
  const data = JSON.parse((await board(view, day.cookies.runs)).text) as {
    standings: { team: string; fish: number }[];
    hidden?: string;
  };
  return { fish: Object.fromEntries(data.standings.map((s) => [s.team, s.fish])), hidden: data.hidden };
}

describe('a quiet last hour', () => {
  it('holds the public board at what had come in when the quiet began, while the organiser sees it live', async () => {
    expect(await day.report('erin', 1)).toBe(200);
    const saved = await day.send(`review/${day.masterkey}/settings`, {
      cookie: day.cookies.runs,
      form: { waiting_counts: '1', quiet_minutes: '60' },
    });
    expect(saved.status).toBe(303);

    // Sixty quiet minutes before the 15:00 close begin at 14:00, so Finn's catch at 14:10 falls
    // inside them and Erin's from 13:00 before them.
    clock = new Date(2026, 5, 1, 14, 10);
    expect(await day.report('finn', 2)).toBe(200);
    // Erin's catch is sent again in the quiet: it came in before, and still shows.
    expect(await day.report('erin', 1)).toBe(200);
    const sentence = 'Standings hidden until the weigh-in closes at 15:00';
    expect(await fish('/standings.json')).toEqual({
      fish: { 'Erin Boat': 1, 'Finn Shore': 0 },
      hidden: sentence,
    });
    expect((await board('')).text).toContain(`id="board-hidden" role="status">${sentence}<`);
    expect((await board('/print')).text).toContain(sentence);
    expect((await board('/standings.csv')).text).toContain(',Finn Shore,0,');
    expect(await fish('/live.json')).toEqual({
      fish: { 'Erin Boat': 1, 'Finn Shore': 1 },
      hidden: undefined,
    });
    expect((await get(`${day.service.url}organise/board/${day.masterkey}/live.json`)).status).toBe(464);
    expect((await board('/live-events', day.cookies.stranger)).status).toBe(464);

    // The quiet ends at the close itself: at exactly 15:00 Finn's catch shows and `hidden` is
    // gone.
    clock = new Date(2026, 5, 1, 15, 0);
    expect(await fish('/standings.json')).toEqual({
      fish: { 'Erin Boat': 1, 'Finn Shore': 1 },
      hidden: undefined,
    });
  });

  it('refuses minutes that are no whole number in range, changing nothing', async () => {
    for (const minutes of ['-5', '601', '1.5', 'soon']) {
      const refused = await day.send(`review/${day.masterkey}/settings`, {
        cookie: day.cookies.runs,
        form: { waiting_counts: '0', quiet_minutes: minutes },
      });
      expect(refused.status).toBe(463);
    }
    // The refused forms also carried a waiting_counts of 0, so the box still being checked shows
    // that bad minutes discard the whole form.
    const page = await day.send(`review/${day.masterkey}`, { cookie: day.cookies.runs });
    expect(page.text).toContain('name="quiet_minutes" type="number" value="60"');
    expect(page.text).toContain('name="waiting_counts" type="checkbox" value="1" checked');
  });
});
