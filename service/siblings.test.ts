// Two processes of the service on one PostgreSQL: what the organiser changes through one reaches what the
// other keeps in memory (upload rights, scorings, standings), before the next weigh-in it takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, serviceTestStore, startTestService, type TestService } from './testing/index.ts';
import {
  organiserLogin,
  registerOrganiser,
  savedTourid,
  send,
  tournamentForm,
} from './testing/organiser_pages.ts';
import { sendReport } from './testing/reports_fixture.ts';

// Runs only when the test store is PostgreSQL, because the processes hear of each other through
// its LISTEN/NOTIFY; on any other store the whole block is skipped.
describe.runIf(serviceTestStore === 'postgres')('a change made through one process', () => {
  let one: TestService;
  let other: TestService;
  let owner: string;
  let tourid: string;
  beforeAll(async () => {
    one = await startTestService();
    // Given the first process's database URL, the second shares its rows but keeps its own caches,
    // so `one` has to be up before this line.
    other = await startTestService({ databaseUrl: one.databaseUrl });
    owner = await organiserLogin(one, 'demo@korvane.test');
    tourid = savedTourid(await send(one, 'tournaments/new', { cookie: owner, form: tournamentForm() }));
    // This team has no account; it is the one the weigh master reports for below.
    expect(
      (await send(one, `tournaments/${tourid}/teams`, { cookie: owner, form: team('Club Boat', '') })).status,
    ).toBe(303);
  });
  afterAll(async () => {
    // The process that borrowed the database stops before the one it was borrowed from. The `?.`
    // covers a start that failed in `beforeAll`, which leaves the variable unset.
    await other?.stop();
    await one?.stop();
  });

  function team(name: string, email: string) {
    return { name, category: '', division: '', tag: '', email };
  }
  // The `!` only satisfies the type checker: a query that finds no row fails where the caller
  // reads a property of the result.
  const row = async <T>(sql: string, ...params: (string | number)[]) =>
    (await one.direct.one<T>(sql, ...params))!;
  // There is no ORDER BY, so the key is unambiguous only while the tournament has a single
  // competition.
  const masterkey = async () =>
    (await row<{ masterkey: string }>('SELECT masterkey FROM venues WHERE tourid = ?', tourid)).masterkey;
  const teamNamed = async (name: string) =>
    (await row<{ id: number }>('SELECT id FROM teams WHERE tourid = ? AND name = ?', tourid, name)).id;
  /** The form of the tournament as it is stored, with `values` changed. */
  const edited = async (values: Record<string, string>) => {
    const t = await row<{ version: number }>('SELECT version FROM tournaments WHERE tourid = ?', tourid);
    const species = await row<{ ts_id: number }>('SELECT ts_id FROM species WHERE tourid = ?', tourid);
    // `values` is spread last, so a caller's field wins over both the form's defaults and the
    // stored ids set here.
    return tournamentForm({
      version: String(t.version),
      sp0_id: String(species.ts_id),
      v0_key: await masterkey(),
      ...values,
    });
  };
  const standingsOn = async (service: TestService) =>
    (await fetch(`${service.url}getembeddedjsonresults?COMPGUID=${await masterkey()}&`)).json() as Promise<
      { TEAM: string; POINTS: number }[]
    >;

  // The steps are functions because this table is built before `beforeAll` has set `owner` and
  // `tourid`. The `takeAway` steps also look up ids that exist only once `givePart` has run.
  it.each([
    [
      'a weigh master is removed',
      'rita@club.test',
      () =>
        send(one, `tournaments/${tourid}/weighmasters`, {
          cookie: owner,
          form: { email: 'rita@club.test', role: 'weigh' },
        }),
      async () =>
        send(one, `tournaments/${tourid}/weighmasters/remove`, {
          cookie: owner,
          form: {
            user: String(
              (await row<{ id: number }>("SELECT id FROM users WHERE email = 'rita@club.test'")).id,
            ),
          },
        }),
    ],
    [
      "a team's account is changed to another",
      'tom@club.test',
      () =>
        send(one, `tournaments/${tourid}/teams`, { cookie: owner, form: team('Tom Boat', 'tom@club.test') }),
      async () =>
        send(one, `tournaments/${tourid}/teams/${await teamNamed('Tom Boat')}`, {
          cookie: owner,
          form: team('Tom Boat', 'demo@korvane.test'),
        }),
    ],
  ])('the other refuses the next weigh-in at once when %s', async (_, email, givePart, takeAway) => {
    await registerOrganiser(one, email.split('@')[0], email);
    expect(await givePart()).toMatchObject({ status: 303 });
    const session = await login(one, email, 'long enough');
    // A weigh master weighs a team of the club's own; an angler with a team, his own.
    const own = await one.direct.one<{ id: number }>(
      'SELECT t.id FROM teams t JOIN users u ON u.id = t.user_id WHERE t.tourid = ? AND u.email = ?',
      tourid,
      email,
    );
    // Settled before the right is taken away, so both reports name the same team: Tom's own boat
    // for Tom, Club Boat for Rita.
    const team = own?.id ?? (await teamNamed('Club Boat'));
    const report = async (id: number) =>
      sendReport(other.baseUrl, {
        session,
        master: await masterkey(),
        team,
        id,
        slave: `PHONE-${email}`,
      });
    // This accepted report gives the other process the chance to keep the right in memory. Without
    // it, the refusal below could come from a first read of the database and would prove nothing
    // about the message between processes.
    expect((await report(1)).status).toBe(200);
    expect(await takeAway()).toMatchObject({ status: 303 });
    // Same session, team and device as before, with no pause or retry after the change, so only
    // the lost right separates this report from the accepted one.
    expect((await report(2)).status).toBe(464);
  });

  it("the other scores the next weigh-in by the rules and species' points saved, and its standings show it", async () => {
    const session = await login(one);
    const added = await send(one, `tournaments/${tourid}/teams`, {
      cookie: owner,
      form: team('Rules Boat', ''),
    });
    expect(added.status).toBe(303);
    const report = async (id: number) =>
      sendReport(other.baseUrl, {
        session,
        master: await masterkey(),
        team: await teamNamed('Rules Boat'),
        id,
        slave: 'PHONE-RULES',
      });
    // One fish of 1.5 kg: 8 points for the fish and 10 a kilogram.
    expect((await report(1)).status).toBe(200);
    // 8 + 1.5 × 10 = 23. Asking here also makes the other process build standings before the rules
    // change, so a later answer of 23 would reveal stale ones.
    expect((await standingsOn(other)).find((r) => r.TEAM === 'Rules Boat')?.POINTS).toBe(23);
    // Saved through the first process, while the reports and the standings go through the other.
    const saved = await send(one, `tournaments/${tourid}`, {
      cookie: owner,
      form: await edited({ sp0_points: '30', rule_fishweight: '2' }),
    });
    expect(saved.status).toBe(303);
    // Every report of the tournament is scored again by the process that took the save: 30 + 3.
    expect((await standingsOn(other)).find((r) => r.TEAM === 'Rules Boat')?.POINTS).toBe(33);
    expect((await report(2)).status).toBe(200);
    // Two catches at the new rules give 33 + 33 = 66; had the other process scored the second by
    // the old ones, the sum would be 33 + 23 = 56.
    expect((await standingsOn(other)).find((r) => r.TEAM === 'Rules Boat')?.POINTS).toBe(66);
  });
});
