import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../../testing/index.ts';

// The boards against a running service: what they serve, how an upload reaches an open stream, and who
// may see the devices.

let service: TestService;
/**
 * Session ids, not user ids: `demo` sends the reports unless a test names another session, `buddy`
 * plays the other angler.
 */
let demo: string;
let buddy: string;
beforeAll(async () => {
  service = await startTestService();
  demo = await login(service);
  buddy = await login(service, 'buddy@korvane.test');
});
afterAll(() => service.stop());

const PHONE = '1B9D6BCD0000000000000000000000C3';

// The service scores a report itself (fish × the species' points + weight × the weight rule), so a report
// of no fish and the right weight is worth the points a test wants: the weight rule is 10 in the demo
// tournaments that weigh, 1 in the length tournament 1005.
const weightRule = (master: string) => (master.startsWith('MK1005') ? 1 : 10);

/** One weigh-in as the phone uploads it. */
function report(r: {
  master: string;
  id: number;
  team: number;
  points: number;
  session?: string;
  fish?: number;
  discard?: number;
  phone?: string;
}) {
  const phone = r.phone ?? PHONE;
  return get(
    `${service.baseUrl}updatefromslave?${query({
      sessionid: r.session ?? demo,
      W_ID: r.id,
      W_COMPGUID: `GUID-${phone}-${r.master}`,
      W_TOUR_LINK: r.master.slice(2, 6),
      W_POSTED_LINK: -1,
      W_TEAM_LINK: r.team,
      W_WHEN: '03/03/2024 02:05:09',
      W_SPECIES_LINK: 1,
      W_FISH: r.fish ?? 0,
      W_DEAD: 0,
      W_SHORT: 0,
      W_LENGTH: '0.0',
      W_WEIGHT: String(r.points / weightRule(r.master)),
      W_OTHER: '0.0',
      W_LATE: 0,
      W_POINTS: r.points.toFixed(1),
      W_DISCARD: r.discard ?? 0,
      W_UNIT: 0,
      w_masterid: r.master,
      w_slaveid: phone,
      W_LAT: '30.2',
      W_LONG: '-97.7',
      W_GALLERY: '',
    })}`,
  );
}

/**
 * The address is passed on as given, without encoding, so a test can send escapes that are unusual
 * or broken. The raw response comes back because the tests look at status, headers and text as
 * well as JSON.
 */
const board = (rest: string, headers: Record<string, string> = {}) =>
  fetch(`${service.url}organise/board/${rest}`, { headers });

/**
 * Just the fields the tests read; the JSON rows carry more.
 */
interface BoardRowJson {
  position: number;
  team: string;
  fish: number;
  size: number;
  points: number;
  gp: number;
}

/** Reads server-sent events from an open stream, one standings event at a time. */
async function openStream(rest: string) {
  const abort = new AbortController();
  const response = await fetch(`${service.url}organise/board/${rest}`, { signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const events: { standings: BoardRowJson[]; version: number }[] = [];
  // Started without being awaited, so events gather in the background while the test uploads.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        // A chunk may end inside an event or hold several, so only blocks closed by an empty line
        // are taken and the rest waits in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          // The first block opens with a `retry:` line, so the `m` flag is needed to find `event:`
          // on a later line. Heartbeat blocks hold only a colon and are passed over. The JSON text
          // has no raw line breaks, so one `data:` line holds it whole.
          if (/^event: standings$/m.test(block) && data) events.push(JSON.parse(data.slice(6)));
        }
      }
    } catch {
      // aborted by the test
    }
  })();
  return {
    response,
    events,
    // Looks through all events since the stream was opened, oldest first, so a condition that an
    // earlier event already met returns at once. To wait for an upload, the check must be one that
    // the standings before it fail.
    async until(check: (rows: BoardRowJson[]) => boolean, ms = 5000) {
      const started = Date.now();
      while (Date.now() - started < ms) {
        const found = events.find((e) => check(e.standings));
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      throw new Error(`no standings event matched within ${ms} ms (${events.length} received)`);
    },
    async close() {
      abort.abort();
      // The abort makes the pending read throw, which ends the loop; waiting for it leaves no
      // reader running after the test.
      await pump;
    },
  };
}

describe('the board standings', () => {
  it('are the result pages’ standings, for a competition and for its tournament', async () => {
    await report({ master: 'MK1001-1', id: 1, team: 101, points: 40 });
    await report({ master: 'MK1001-1', id: 2, team: 102, points: 25 });
    await report({ master: 'MK1001-2', id: 1, team: 102, points: 30 });
    const competition = await (await board('MK1001-1/standings.json')).json();
    const page = (await get(`${service.url}getembeddedjsonresults?COMPGUID=MK1001-1&`)).json;
    // The rows are renamed to the result page's fields, so a difference in order, value or number
    // of teams fails the comparison.
    expect(
      competition.standings.map((r: BoardRowJson) => ({
        TEAM: r.team,
        FISH: r.fish,
        SIZE: r.size,
        POINTS: r.points,
        GP: r.gp,
      })),
    ).toEqual(page);
    expect(competition).toMatchObject({ board: 'competition', title: 'Korvane Spring Classic' });

    const tournament = await (await board('tournament/1001/standings.json')).json();
    const tourPage = (await get(`${service.url}getembeddedjsontourresults?TOURID=1001&`)).json;
    expect(
      tournament.standings.map((r: BoardRowJson) => ({
        POS: r.position,
        TEAM: r.team,
        SIZE: r.size,
        FISH: r.fish,
        POINTS: r.points,
        GP: r.gp,
      })),
    ).toEqual(tourPage);
    // Team 102 has 25 + 30 = 55 points over both competitions and passes team 101 with its 40,
    // though it trails in MK1001-1.
    expect(tournament.standings[0]).toMatchObject({ team: 'Bass Busters', points: 55 });
  });

  it('are one text until a change arrives, revalidated by its tag', async () => {
    const first = await board('MK1000-1/standings.json');
    const tag = first.headers.get('etag')!;
    const again = await board('MK1000-1/standings.json', { 'If-None-Match': tag });
    expect(again.status).toBe(304);
    // This goes to tournament 1001. The hub marks only boards of the changed tournament, so the
    // tag of the board in 1000 must still match.
    await report({ master: 'MK1001-3', id: 9, team: 103, points: 5 });
    // A change of another tournament leaves this board's standings as they were.
    expect((await board('MK1000-1/standings.json', { 'If-None-Match': tag })).status).toBe(304);
  });

  it('tell when the last weigh-in or status came, as the store holds it', async () => {
    const stored = async () =>
      (
        await service.direct.one<{ at: string }>(
          `SELECT MAX(at) AS at FROM (SELECT MAX(received) AS at FROM reports WHERE masterkey = 'MK1001-3'
           UNION ALL SELECT MAX(updated) FROM copies WHERE masterkey = 'MK1001-3') times`,
        )
      )?.at;
    const updated = async () => (await (await board('MK1001-3/standings.json')).json()).updated;
    {
      await updated();
      await report({ master: 'MK1001-3', id: 20, team: 103, points: 5 });
      expect(await updated()).toBe(await stored());
      await new Promise((resolve) => setTimeout(resolve, 5));
      const status = await get(
        `${service.baseUrl}setcompetitionstatus?${query({
          sessionid: demo,
          S_COMPGUID: `GUID-${PHONE}-MK1001-3`,
          S_STATUS: 'COMPLETE',
          S_VENUE: 'x',
          S_TOURID: '1001',
          S_SLAVEID: PHONE,
          S_MASTERID: 'MK1001-3',
        })}`,
      );
      expect(status.status).toBe(200);
      expect(await updated()).toBe(await stored());
      // A report refused (another angler's weigh-in) moves nothing.
      const before = await updated();
      const refused = await report({ master: 'MK1001-3', id: 20, team: 103, points: 5, session: buddy });
      expect(refused.status).not.toBe(200);
      expect(await updated()).toBe(before);
    }
  });

  it('answer 404 for a competition or tournament that does not exist, also in an encoded address', async () => {
    // `%2F` decodes to a slash inside one path segment, so the second part is no step up to a
    // parent address but belongs to a master key that matches nothing.
    for (const rest of ['NOPE/standings.json', 'tournament/9999/standings.csv', 'MK1001-1%2F..']) {
      expect((await board(rest)).status, rest).toBe(404);
    }
    // An address that does not decode is refused before any page is looked for.
    expect((await board('%E0%A4%A/standings.json')).status).toBe(400);
  });
});

describe('the lists a board shows in turn', () => {
  interface ListJson {
    title: string;
    lines: { position: number; name: string; fish: number; size: number; species?: string }[];
  }
  const listsOf = async (rest: string): Promise<ListJson[]> => (await (await board(rest)).json()).lists;

  it('are the overall standings, the categories, the divisions, the biggest bags and the biggest fish', async () => {
    const lists = await listsOf('MK1003-1/standings.json');
    // Before any weigh-in only the overall standings and the divisions' sums have lines.
    expect(lists.map((l) => l.title)).toEqual(['Overall Standings', 'By Division (sound fish only)']);
    expect(lists[0].lines).toHaveLength(8);

    // A fish of 4 kg that counts, one heavier but discarded, one of a copy deleted later, a bag of two.
    await report({ master: 'MK1003-1', id: 1, team: 401, points: 40, fish: 1 });
    await report({ master: 'MK1003-1', id: 2, team: 402, points: 90, fish: 1, discard: 1 });
    await report({ master: 'MK1003-1', id: 3, team: 403, points: 60, fish: 2 });
    await report({ master: 'MK1003-1', id: 1, team: 404, points: 80, fish: 1, phone: 'GONE' });
    const deleted = await get(
      `${service.baseUrl}setcompetitionstatus?${query({
        sessionid: demo,
        S_COMPGUID: 'GUID-GONE-MK1003-1',
        S_STATUS: 'DELETE',
        S_VENUE: 'x',
        S_TOURID: '1003',
        S_SLAVEID: 'GONE',
        S_MASTERID: 'MK1003-1',
      })}`,
    );
    expect(deleted.status).toBe(200);

    const after = await listsOf('MK1003-1/standings.json');
    const titles = after.map((l) => l.title);
    expect(titles[0]).toBe('Overall Standings');
    expect(titles.slice(-3)).toEqual([
      'By Division (sound fish only)',
      'Biggest Bag (sound fish only)',
      'Biggest Fish',
    ]);
    const [bag, fish] = after.slice(-2);
    // The heaviest bag first; the fish list holds the one single fish that counts.
    expect(bag.lines.map((l) => [l.position, l.fish])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(bag.lines[0].size).toBeGreaterThan(bag.lines[1].size);
    expect(fish.lines).toEqual([
      expect.objectContaining({ position: 1, fish: 1, species: expect.any(String) }),
    ]);
    expect(fish.lines[0].species).not.toBe('');
    const tournament = await listsOf('tournament/1003/standings.json');
    expect(tournament.at(-1)).toEqual(fish);
  });

  it('carry a QR code of the public address of the board, on the public board only', async () => {
    const named = await startTestService({ publicUrl: 'https://club.example/' });
    try {
      const page = await (await fetch(`${named.url}organise/board/MK1001-1`)).text();
      expect(page).toContain('<svg class="board-qr-code"');
      expect(page).toContain('aria-label="QR code of https://club.example/organise/board/MK1001-1"');
    } finally {
      await named.stop();
    }
    const organiser = await board('MK1001-1/organiser', { Cookie: `kv_organiser=${demo}` });
    expect(await organiser.text()).not.toContain('board-qr-code');
  });
});

describe('the live stream', () => {
  it('brings an upload to an open board, the competition’s and the tournament’s', async () => {
    const competition = await openStream('MK1004-1/events');
    const tournament = await openStream('tournament/1004/events');
    expect(competition.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Waits for the opening standings, which list the six teams before any weigh-in, so the 77
    // points can only come by a later push.
    await competition.until((rows) => rows.length === 6);
    await report({ master: 'MK1004-1', id: 1, team: 503, points: 77 });
    const fresh = await competition.until((rows) => rows[0].points === 77);
    expect(fresh.standings[0]).toMatchObject({ team: expect.any(String), points: 77, gp: 1 });
    // A tournament's board is touched by a change in any of its competitions, so the same upload
    // must arrive here as well.
    await tournament.until((rows) => rows[0].points === 77);
    await Promise.all([competition.close(), tournament.close()]);
  });

  it('gathers a burst of uploads into a few pushes', async () => {
    const stream = await openStream('MK1005-1/events');
    await stream.until(() => true);
    const before = stream.events.length;
    // Forty different ids of one point each add up to the 40 waited for below, so no upload may be
    // lost in the gathering.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => report({ master: 'MK1005-1', id: 100 + i, team: 601, points: 1 })),
    );
    await stream.until((rows) => rows[0].points === 40);
    // The first push waits 200 ms and the next comes at least 1000 ms after it, so forty uploads
    // arriving close together share very few pushes.
    expect(stream.events.length - before).toBeLessThanOrEqual(3);
    await stream.close();
  });
});

describe("the organiser's view", () => {
  it('shows the devices to the one who runs or weighs, and refuses everyone else with 464', async () => {
    await report({ master: 'MK1004-2', id: 1, team: 502, points: 12 });
    await report({ master: 'MK1004-2', id: 2, team: 504, points: 8 });
    // The demo angler weighed there; from now on he only has a team in it.
    await service.direct.run('DELETE FROM weighmasters WHERE tourid = ? AND user_id = ?', '1004', 1);
    const status = await get(
      `${service.baseUrl}setcompetitionstatus?${query({ sessionid: demo })}${query({
        S_COMPGUID: `GUID-${PHONE}-MK1004-2`,
        S_STATUS: 'COMPLETE',
        S_VENUE: 'x',
        S_TOURID: '1004',
        S_SLAVEID: PHONE,
        S_MASTERID: 'MK1004-2',
      })}`,
    );
    expect(status.status).toBe(200);

    const cookie = (session: string) => ({ Cookie: `kv_organiser=${session}` });
    for (const [who, headers] of [
      ['nobody', {}],
      ['a wrong session', cookie('not-a-session')],
      ['an angler with a team only', cookie(demo)],
    ] as const) {
      expect((await board('MK1004-2/organiser', headers)).status, who).toBe(464);
    }
    const page = await board('MK1004-2/organiser', cookie(buddy));
    expect(page.status).toBe(200);
    const html = await page.text();
    const device = html.slice(html.indexOf('Devices that reported'));
    expect(device).toContain(PHONE);
    expect(device).toContain('Demo Angler');
    expect(device).toContain(`GUID-${PHONE}-MK1004-2`);
    expect(device).toMatch(
      /<td class="num">2<\/td><td class="num">0<\/td><td><span class="status status-complete">COMPLETE/,
    );
    expect((await board('tournament/1004/organiser', cookie(buddy))).status).toBe(200);
  });

  it('shows the devices a hundred to a page, however many phones made themselves up', async () => {
    await service.direct.transaction(async (tx) => {
      for (let i = 0; i < 250; i++)
        await tx.run(
          `INSERT INTO copies (masterkey, slaveid, compguid, user_id, status, venue, tourid, updated)
           VALUES ('MK1002-2', ?, ?, 1, 'COMPLETE', '', '1002', ?)`,
          ...[`FAKE-${i}`, `COPY-${i}`, `2026-01-01T00:${String(i % 60).padStart(2, '0')}:00Z`],
        );
    });
    const rows = async (page: string) => {
      const html = await (
        await board(`MK1002-2/organiser${page}`, { Cookie: `kv_organiser=${demo}` })
      ).text();
      return {
        devices: html.match(/<td class="mono">FAKE-\d+<\/td>/g)?.length ?? 0,
        paging: /<nav class="devices-paging"[^>]*>(.*?)<\/nav>/.exec(html)?.[1].replace(/<[^>]+>/g, '|'),
      };
    };
    expect(await rows('')).toEqual({ devices: 100, paging: '|Page 1 of 3 (250 copies)||Seen earlier ›|' });
    expect(await rows('?page=2')).toEqual({
      devices: 100,
      paging: '|‹ Seen later||Page 2 of 3 (250 copies)||Seen earlier ›|',
    });
    expect(await rows('?page=3')).toEqual({
      devices: 50,
      paging: '|‹ Seen later||Page 3 of 3 (250 copies)|',
    });
    expect((await rows('?page=x')).devices).toBe(100);
  });
});

describe('results out', () => {
  it('downloads the standings as CSV in the order of the board', async () => {
    const response = await board('MK1001-1/standings.csv');
    expect(response.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="Korvane Spring Classic - Lake Travis - North Shore \d{4}-\d\d-\d\d\.csv"/,
    );
    const lines = (await response.text()).split('\r\n');
    expect(lines.slice(0, 3)).toEqual([
      'Position,Team,Fish,Weight,Points,GP,Results',
      '1,Reel Deal,0,4,40,2,Provisional',
      '2,Bass Busters,0,2.5,25,1,Provisional',
    ]);
    // The teams with nothing weighed follow, a place each, by name as the phone orders them.
    expect(lines.slice(3, 6)).toEqual([
      '3,Cast Away,0,0,0,0,Provisional',
      '4,Early Risers,0,0,0,0,Provisional',
      '5,Fin Chasers,0,0,0,0,Provisional',
    ]);
    expect(lines).toContain('6,"Hook, Line & Sinker",0,0,0,0,Provisional');
  });

  it('prints one list a page, each with the tournament and the day, every name as text', async () => {
    await service.direct.run("UPDATE teams SET name = '<b>Bold</b> & Co' WHERE id = 801");
    const html = await (await board('MK1007-1/print')).text();
    expect(html).toContain('&lt;b&gt;Bold&lt;/b&gt; &amp; Co');
    expect(html).not.toContain('<b>Bold');

    const spring = await (await board('MK1001-1/print')).text();
    const sections = spring.split('<section class="print-list">').slice(1);
    expect(sections.map((s) => /<h2>(.*?)<\/h2>/.exec(s)?.[1])).toEqual([
      'Overall Standings',
      'Category: Junior (sound fish only)',
      'Category: Ladies (sound fish only)',
      'Category: Open (sound fish only)',
      'By Division (sound fish only)',
      'Biggest Bag (sound fish only)',
      'Biggest Fish',
    ]);
    for (const section of sections)
      expect(section).toMatch(/Korvane Spring Classic.*Lake Travis - North Shore · \d{4}-\d\d-\d\d/);
  });
});

describe('the stream cap', () => {
  it('refuses a stream beyond the cap with 503 and takes one again once a viewer leaves', async () => {
    // The hub reads this once, when a service gets its first board request, so it must be set by
    // then and has no effect on a hub already made.
    process.env.BOARD_STREAMS = '2';
    const capped = await startTestService();
    try {
      const url = `${capped.url}organise/board/MK1001-1/events`;
      // Resolves once the headers are in and leaves the body open, so the stream keeps its place
      // until its own `abort` is called.
      const open = () => {
        const abort = new AbortController();
        return fetch(url, { signal: abort.signal }).then((response) => ({ response, abort }));
      };
      const first = await open();
      const second = await open();
      const third = await fetch(url);
      expect([first.response.status, second.response.status, third.status]).toEqual([200, 200, 503]);
      expect(third.headers.get('retry-after')).toBe('30');
      // The page polls the JSON meanwhile, which no cap limits.
      expect((await fetch(`${capped.url}organise/board/MK1001-1/standings.json`)).status).toBe(200);
      first.abort.abort();
      let again = 503;
      // The service notices the closed connection a little later, so this retries up to 100 times,
      // 20 ms apart. Each attempt is aborted straight away to give back any place it took.
      for (let i = 0; i < 100 && again !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const attempt = await open();
        again = attempt.response.status;
        attempt.abort.abort();
      }
      expect(again).toBe(200);
      second.abort.abort();
    } finally {
      delete process.env.BOARD_STREAMS;
      await capped.stop();
    }
  });
});
