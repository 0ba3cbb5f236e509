/*
 * Runs the organiser's pages against one service that all the tests share. The setup logs in or
 * registers one account per role, then makes a tournament with two weigh masters and a team. The
 * first block sends each kind of request as each role and checks who is refused; the second checks
 * what the pages show and store, often by reading the tournament back through the phones' address.
 * State carries over between tests: teams added earlier stay, and one test logs its account out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../../testing/index.ts';
import {
  send as sendPage,
  type Sent,
  type SendOptions,
  tournamentForm,
} from '../../testing/organiser_pages.ts';

let service: TestService;
let origin: string;

/**
 * Reads service at the time of the call, so it may be defined before beforeAll has started one.
 */
const send = (path: string, options: SendOptions = {}): Promise<Sent> => sendPage(service, path, options);

/**
 * Gives back only the name=value part of the cookie, ready to be sent as a Cookie header.
 */
async function webLogin(email: string, password = 'demo'): Promise<string> {
  const sent = await send('login', { form: { email, password, next: '/organise/' } });
  expect(sent.status).toBe(303);
  return (sent.cookie ?? '').split(';')[0];
}

/**
 * Registering also logs the new account in: the 303 carries a session cookie, so no separate login
 * follows.
 */
async function register(first: string, email: string): Promise<string> {
  const sent = await send('register', {
    form: {
      firstname: first,
      lastname: 'Tester',
      email,
      phone: '+1 555 0100',
      ice: '+1 555 0101',
      dob: '1990-01-02',
      password: 'long enough',
    },
  });
  expect(sent.status).toBe(303);
  return (sent.cookie ?? '').split(';')[0];
}

/**
 * The markup in the name is deliberate. Later tests expect it raw in the phones' document and
 * escaped on the pages.
 */
const TOURNAMENT_FORM = tournamentForm({ name: 'Club <b>Day</b>' });

/**
 * Session cookies by role; the keys must match those of allowedTo below.
 */
const cookies: Record<string, string> = {};
let tourid = '';
let teamId = '';

beforeAll(async () => {
  service = await startTestService();
  origin = service.url.replace(/\/$/, '');
  cookies.runs = await webLogin('demo@korvane.test');
  cookies.edits = await webLogin('buddy@korvane.test');
  // Wes and Erin are registered before the tournament is made, because the weigh masters and the
  // team's angler are then named by their e-mail addresses.
  cookies.weighs = await register('Wes', 'wes@club.test');
  cookies.enters = await register('Erin', 'erin@club.test');
  cookies.stranger = await register('Stan', 'stan@club.test');
  cookies.anonymous = '';
  const created = await send('tournaments/new', { cookie: cookies.runs, form: TOURNAMENT_FORM });
  // The id is taken from the redirect to the new tournament's teams page. If creation failed, it
  // stays empty and the requests built on it go wrong.
  tourid = /tournaments\/(\d+)\/teams/.exec(created.location ?? '')?.[1] ?? '';
  await send(`tournaments/${tourid}/weighmasters`, {
    cookie: cookies.runs,
    form: { email: 'buddy@korvane.test', role: 'edit' },
  });
  await send(`tournaments/${tourid}/weighmasters`, {
    cookie: cookies.runs,
    form: { email: 'wes@club.test', role: 'weigh' },
  });
  // This makes Erin an angler of the tournament without any right to manage it, which is the role
  // "enters".
  await send(`tournaments/${tourid}/teams`, {
    cookie: cookies.runs,
    form: { name: 'Erin <i>Boat</i>', category: '', division: '', tag: 'A1', email: 'erin@club.test' },
  });
  const doc = (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json;
  teamId = doc.tournament.teams[0].id;
});

afterAll(() => service.stop());

describe('who may change a tournament', () => {
  // What each page asks: to run the tournament, to change it, or only to watch it.
  type Need = 'runs' | 'change' | 'watch';
  // The requests are functions because this table is built before beforeAll runs, when tourid and
  // teamId are still empty. An undefined form means a GET, a form means a POST. Adding a team uses
  // a random name, as more than one role may do it, and the removal names 999999 instead of teamId
  // so that the team from the setup stays for the other cases.
  const requests: [string, () => [string, Record<string, string> | undefined], Need][] = [
    ['view the tournament', () => [`tournaments/${tourid}`, undefined], 'change'],
    ['save the tournament', () => [`tournaments/${tourid}`, TOURNAMENT_FORM], 'change'],
    ['view the teams', () => [`tournaments/${tourid}/teams`, undefined], 'change'],
    ['add a team', () => [`tournaments/${tourid}/teams`, { name: `T${Math.random()}` }], 'change'],
    [
      'edit a team',
      () => [
        `tournaments/${tourid}/teams/${teamId}`,
        { name: 'Erin <i>Boat</i>', tag: 'A1', email: 'erin@club.test' },
      ],
      'change',
    ],
    ['preview an import', () => [`tournaments/${tourid}/teams/import`, { csv: 'Pike Pals,,,,' }], 'change'],
    ['remove a team', () => [`tournaments/${tourid}/teams/999999/remove`, {}], 'change'],
    ['view the weigh masters', () => [`tournaments/${tourid}/weighmasters`, undefined], 'change'],
    [
      'name a weigh master',
      () => [`tournaments/${tourid}/weighmasters`, { email: 'buddy@korvane.test', role: 'edit' }],
      'runs',
    ],
    [
      'change what a weigh master may do',
      () => [`tournaments/${tourid}/weighmasters/role`, { user: '999', role: 'edit' }],
      'runs',
    ],
    ['remove a weigh master', () => [`tournaments/${tourid}/weighmasters/remove`, { user: '999' }], 'runs'],
    ['view the standings links', () => [`tournaments/${tourid}/standings`, undefined], 'watch'],
  ];
  // The rights are nested: whoever runs the tournament may also change and watch it, and whoever
  // may change it may watch it. An empty list means that every request in the table must be
  // refused.
  const allowedTo: Record<string, Need[]> = {
    runs: ['runs', 'change', 'watch'],
    edits: ['change', 'watch'],
    weighs: ['watch'],
    enters: [],
    stranger: [],
    anonymous: [],
  };
  // Crosses the 12 requests with the 6 roles, which gives 72 cases, each with its own line in the
  // report.
  const cases = requests.flatMap(([what, request, need]) =>
    Object.keys(allowedTo).map((role) => [what, role, request, need] as const),
  );
  it.each(cases)('%s as %s', async (_, role, request, need) => {
    const [path, form] = request();
    const sent = await send(path, { cookie: cookies[role], form });
    // Only 464 counts as a refusal here. An allowed request may end in a page, a redirect or a
    // complaint about its input, such as the unknown user 999.
    if (allowedTo[role].includes(need)) expect(sent.status).not.toBe(464);
    // A page asked for without a login answers the login form as a page, not as a fault.
    else if (role === 'anonymous' && !form) {
      expect(sent.status).toBe(200);
      expect(sent.text).toContain('<div class="notice plain" role="status">Log in to continue.</div>');
    } else expect(sent.status).toBe(464);
  });

  it('refuses a tournament of the demo world to its anglers, and a tournament that does not exist', async () => {
    // Both requests get the same status, so the answer does not tell somebody else's tournament
    // from one that does not exist.
    expect((await send('tournaments/1000', { cookie: cookies.runs })).status).toBe(464);
    expect((await send('tournaments/99999', { cookie: cookies.runs })).status).toBe(464);
  });

  it('refuses a post from another site even with the cookie, and changes nothing', async () => {
    // The cookie and the form would be accepted from the site itself; only the origin differs, so
    // the refusal can come from nothing else.
    const sent = await send(`tournaments/${tourid}`, {
      cookie: cookies.runs,
      form: { ...TOURNAMENT_FORM, name: 'Hijacked' },
      from: 'http://evil.test',
    });
    expect(sent.status).toBe(464);
    // Reads the tournament back, since a refusal status alone would not prove that the name was
    // left as it was.
    const doc = (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json;
    expect(doc.tournament.tourheader.name).toBe('Club <b>Day</b>');
  });
});

describe('the pages', () => {
  it('sum up each tournament on My tournaments without an empty place or a range of one day', async () => {
    // Picks the summary under the tournament's link. The link may lead to the tournament or to its
    // standings, depending on the role, and the pattern accepts both.
    const line = async (role: string) =>
      new RegExp(`tournaments/${tourid}(?:/standings)?">[^<]*</a></h2><p>(.*?)</p>`).exec(
        (await send('', { cookie: cookies[role] })).text,
      )?.[1];
    expect(await line('runs')).toBe('2026-06-01 · 1 competition');
    expect(await line('weighs')).toBe('2026-06-01 · 1 competition · you weigh here');
  });

  it('give the weigh master’s phone the tournament in My Tournaments', async () => {
    // The phone has a login of its own, whose session id travels in the query instead of a cookie.
    // This account was named a weigh master in the setup.
    const session = await login(service, 'buddy@korvane.test', 'demo');
    const list = (await get(`${service.baseUrl}getjsonlistmytournaments?${query({ SESSIONID: session })}`))
      .json;
    expect(list.map((t: { id: string }) => t.id)).toContain(tourid);
  });

  it('link every board of the tournament and of each competition, and each link opens', async () => {
    const page = (await send(`tournaments/${tourid}/standings`, { cookie: cookies.runs })).text;
    const doc = (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json;
    // The expected order is the tournament's own board first, then one board per competition by
    // its masterkey. With one competition and six views of each board that makes 12 links.
    const boards = [
      `/organise/board/tournament/${tourid}`,
      ...doc.tournament.venues.map((v: { masterkey: string }) => `/organise/board/${v.masterkey}`),
    ];
    const links = [...page.matchAll(/href="(\/organise\/board\/[^"]+)"/g)].map((m) => m[1]);
    const views = ['', '/organiser', '/standings.csv', '/lists.csv', '/catches.csv', '/print'];
    expect(links).toEqual(boards.flatMap((board) => views.map((v) => `${board}${v}`)));
    for (const link of links) {
      // The links start with /organise/, which send adds itself, so it is cut off here. They are
      // opened as the weigh master to show that the right to watch is enough.
      const opened = await send(link.replace('/organise/', ''), { cookie: cookies.weighs });
      // Comparing the link together with the status makes a failure name the link that did not
      // open.
      expect([link, opened.status]).toEqual([link, 200]);
    }
    expect(page).toContain(`>${service.url}organise/board/tournament/${tourid}</a>`);
  });

  it('let a browser post their forms with the site’s origin, which the service’s no-referrer would hide', async () => {
    const answer = await fetch(`${service.url}organise/login`);
    // Under no-referrer a browser posts a form with "Origin: null", which cannot equal the site's
    // own origin.
    expect(answer.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('show typed names as text, never as markup', async () => {
    const page = (await send(`tournaments/${tourid}/teams`, { cookie: cookies.runs })).text;
    expect(page).toContain('Club &lt;b&gt;Day&lt;/b&gt;');
    expect(page).toContain('Erin &lt;i&gt;Boat&lt;/i&gt;');
    expect(page).not.toContain('<b>Day</b>');
  });

  it('name a bad CSV row in the preview, store nothing until confirmed, then import the good rows', async () => {
    const csv = 'name,category,division,tag,angler e-mail\n"Hook, Line",,,B1,\n,,,B2,\nPike Pals,,,B3,';
    const preview = await send(`tournaments/${tourid}/teams/import`, { cookie: cookies.runs, form: { csv } });
    expect(preview.text).toContain('Skipped: Give the team a name.');
    const teams = async () =>
      (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json.tournament.teams.map(
        (t: { name: string }) => t.name,
      );
    expect(await teams()).not.toContain('Pike Pals');
    // The confirming request carries the whole CSV again, together with confirm.
    const done = await send(`tournaments/${tourid}/teams/import`, {
      cookie: cookies.runs,
      form: { csv, confirm: '1' },
    });
    expect(done.location).toContain('imported=2');
    // Other tests add teams to the same tournament, so the list is checked for these two names and
    // not for being exactly them.
    expect(await teams()).toEqual(expect.arrayContaining(['Hook, Line', 'Pike Pals']));
  });

  it('read an uploaded CSV as UTF-8 and refuse, naming the line, what is not text or not UTF-8', async () => {
    // Sends a real file upload. No content type is set by hand, because fetch must write the
    // multipart one with the boundary it chose.
    const upload = async (bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'text/csv' }), 'teams.csv');
      const response = await fetch(`${service.url}organise/tournaments/${tourid}/teams/import`, {
        method: 'POST',
        headers: { cookie: cookies.runs, origin },
        body: form,
      });
      // The page escapes quotation marks; they are turned back so that the messages can be
      // compared as they read.
      return { status: response.status, text: (await response.text()).replace(/&quot;/g, '"') };
    };
    const teams = async () =>
      (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json.tournament.teams
        .length;
    const before = await teams();
    const refused: [string, Buffer, string][] = [
      [
        'a quote left open',
        Buffer.from('name\nRiver Rats\n"Open Water,,,\nLake Lords\n'),
        'Line 3 opens a quoted field (") that never closes.',
      ],
      ['a NUL byte', Buffer.from('name\nRiver\0Rats\n'), 'Line 2 holds a character that is not text (0x00)'],
      ['Latin-1', Buffer.from('name\nRiver Rats\nÉquipe Müller\n', 'latin1'), 'Line 3 is not UTF-8'],
      ['UTF-16 with its BOM', Buffer.from('\ufeffname\nRiver Rats\n', 'utf16le'), 'The file is in UTF-16'],
      ['UTF-16 without one', Buffer.from('name\nRiver Rats\n', 'utf16le'), 'The file is in UTF-16'],
    ];
    for (const [what, bytes, message] of refused) {
      const sent = await upload(bytes);
      expect(sent.status, what).toBe(400);
      expect(sent.text, what).toContain(`Nothing was imported: ${message}`);
    }
    // Compared once after all the refusals, so a single team stored by one of them would show.
    expect(await teams()).toBe(before);

    for (const bom of ['', '\ufeff']) {
      const sent = await upload(Buffer.from(`${bom}name\nÉquipe Müller\n`));
      expect(sent.status).toBe(200);
      expect(sent.text).toContain('<td data-label="Line">2</td><td class="name">Équipe Müller</td>');
    }
  });

  it('tell of an import in their own words, whatever else the address carries', async () => {
    // Gives the text of the success notice, or undefined when the page shows none.
    const notice = async (imported: string) => {
      const page = (
        await send(`tournaments/${tourid}/teams?imported=${encodeURIComponent(imported)}`, {
          cookie: cookies.runs,
        })
      ).text;
      return /<div class="notice good" role="status">(.*?)<\/div>/.exec(page)?.[1];
    };
    expect(await notice('2')).toBe('2 teams imported.');
    expect(await notice('1')).toBe('1 team imported.');
    // None of these is a plain count, so no notice appears at all and the words from the address
    // are not repeated. "1e3" is in the list because Number() would accept it.
    for (const words of ['Your entry is void: call +1 555 0199 to pay again', '2 teams. Also', '-1', '1e3'])
      expect(await notice(words), words).toBeUndefined();
  });

  it('show field messages beside a wrong tournament form', async () => {
    // Two fields are wrong at once, and both messages must come back in the same answer.
    const sent = await send('tournaments/new', {
      cookie: cookies.runs,
      form: { ...TOURNAMENT_FORM, rule_deadfish: 'x', v0_date: '' },
    });
    expect(sent.status).toBe(400);
    expect(sent.text).toContain('id="f-rule_deadfish-error" role="alert">A number such as -2 or 0.5');
    expect(sent.text).toContain('id="f-v0_date-error" role="alert">A date such as 2026-06-14.');
  });

  it('let an angler edit his profile, stored verbatim, and log out', async () => {
    // This test logs its account out at the end, so it uses the stranger, whose cookie no later
    // test needs.
    const cookie = cookies.stranger;
    const form = {
      firstname: 'Stan',
      lastname: 'Tester',
      dob: '',
      country: 'Wales',
      sponsors: '<Rods & Co>',
      likes: '',
      bucketlist: '',
      pbs: 'Pike 9 kg',
      bio: 'Hi',
    };
    expect((await send('profile', { cookie, form })).status).toBe(303);
    const page = (await send('profile', { cookie })).text;
    // Escaped exactly once: had the text been stored in escaped form, the page would show &amp;lt;
    // here.
    expect(page).toContain('&lt;Rods &amp; Co&gt;');
    await send('logout', { cookie, form: {} });
    const after = await send('profile', { cookie });
    // The old cookie is sent again, and the profile address now answers with the login form as a
    // page.
    expect([after.status, after.text.includes('Log in to continue.')]).toEqual([200, true]);
  });

  it('refuse a wrong password and an oversized form', async () => {
    const wrong = await send('login', { form: { email: 'demo@korvane.test', password: 'nope' } });
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('Wrong e-mail or password.');
    // The sender may change this tournament, so the refusal is about size alone, and its status
    // differs from the 464 of a missing right.
    const big = await send(`tournaments/${tourid}`, {
      cookie: cookies.runs,
      form: { notes: 'x'.repeat(600 * 1024) },
    });
    expect(big.status).toBe(463);
  });
});
