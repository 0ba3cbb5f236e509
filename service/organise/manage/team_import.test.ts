/*
 * Imports a CSV of 3,000 teams through the organiser's pages and checks that all are stored while
 * the same service goes on answering other requests. The setup runs in a fixed order, each step
 * needing the one before: start the service, derive its origin, log in for a cookie, create a
 * tournament. The variables it fills are shared by `post` and `teams`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, query, startTestService, type TestService } from '../../testing/index.ts';
import { tournamentForm } from '../../testing/organiser_pages.ts';

// A store that stays busy longer than this answers 503: an import holding the store for seconds shows.
const STORE_WAIT_MS = 2_000;
/**
 * Enough for the import to give way several times: about 55,000 characters are parsed in four
 * stretches of 16,384 or slightly more, and the checking pauses after every 1,000 rows.
 */
const ROWS = 3_000;

let service: TestService;
let origin: string;
let cookie: string;
let tourid: string;

async function post(path: string, form: Record<string, string>) {
  // Redirects are not followed, because the tests read the outcome from the Location header.
  const response = await fetch(`${service.url}organise/${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  return { status: response.status, location: response.headers.get('location'), text: await response.text() };
}

const teams = async (): Promise<{ id: string; name: string }[]> =>
  (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json.tournament.teams;

const csvOf = (prefix: string, n: number): string =>
  [
    'name,category,division,tag,angler e-mail',
    ...Array.from({ length: n }, (_, i) => `${prefix} ${i},,,T${i},${i === 7 ? 'buddy@korvane.test' : ''}`),
  ].join('\n');

beforeAll(async () => {
  service = await startTestService({ storeWaitMs: STORE_WAIT_MS });
  // An Origin header carries no trailing slash, while `service.url` ends with one.
  origin = service.url.replace(/\/$/, '');
  const login = await fetch(`${service.url}organise/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'demo@korvane.test', password: 'demo', next: '/organise/' }),
  });
  // Only the `name=value` part goes back in a Cookie header; what follows the first semicolon is
  // attributes for the browser.
  cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const created = await post('tournaments/new', tournamentForm({ name: 'Big Open' }));
  tourid = /tournaments\/(\d+)\/teams/.exec(created.location ?? '')?.[1] ?? '';
  expect(tourid).not.toBe('');
});

afterAll(() => service.stop());

describe('a large CSV import', () => {
  it('stores every row while the service keeps answering others', async () => {
    let importing = true;
    const others: number[] = [];
    // Called without await, so it polls alongside the import, one request at a time.
    const meanwhile = (async () => {
      while (importing)
        others.push((await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).status);
    })();
    const done = await post(`tournaments/${tourid}/teams/import`, { csv: csvOf('Boat', ROWS), confirm: '1' });
    // Cleared before the await below: the loop ends once its current request is answered, and in
    // the other order it would never end.
    importing = false;
    await meanwhile;
    expect(done.location).toContain(`imported=${ROWS}`);
    // Comparing the filtered list with an empty one makes a failure show the statuses that came
    // instead of 200.
    expect(others.filter((status) => status !== 200)).toEqual([]);
    const stored = await teams();
    expect(stored).toHaveLength(ROWS);
    expect(new Set(stored.map((t) => t.id)).size).toBe(ROWS);
    expect(stored.map((t) => t.name)).toContain(`Boat ${ROWS - 1}`);
    const page = await fetch(`${service.url}organise/tournaments/${tourid}/teams`, { headers: { cookie } });
    expect(await page.text()).toContain(
      '<td class="name">Boat 7</td><td data-label="Category"></td><td data-label="Division"></td><td data-label="Tag">T7</td><td data-label="Angler">buddy@korvane.test</td>',
    );
  });
});
