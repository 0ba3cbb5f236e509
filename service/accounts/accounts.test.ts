/*
 * Drives a running service over HTTP through login, sessions, registration and profile pictures,
 * and looks into its store and data folder where an answer alone proves too little. One service is
 * started for the whole run, so accounts, sessions and pictures made by one test are still there
 * for the next. The registration tests therefore mostly use e-mails of their own, and the two
 * picture tests log in as different anglers. Refusals are told apart by their status numbers,
 * which the tests pin down exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarPng } from './avatar.ts';
import { get, login, postFile, query, startTestService, type TestService } from '../testing/index.ts';
import { verificationKey } from '../../protocol/verification.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

describe('login', () => {
  it('answers a right password with a fresh session at both addresses', async () => {
    // The same request must work under both of the service's addresses, so the whole check runs
    // once for each.
    for (const address of [service.baseUrl, service.url]) {
      const a = await get(
        `${address}getjsonlogin?${query({ USERNAME: 'demo@korvane.test', PASSWORD: 'demo' })}`,
      );
      expect(a.status).toBe(200);
      expect(a.json).toEqual({ SESSIONID: expect.stringMatching(/^[\w-]{32}$/), USERNAME: 'Demo Angler' });
    }
    // Two logins of one account must give two different sessions; a session id derived from the
    // account would fail here.
    expect(await login(service)).not.toBe(await login(service));
  });

  // All three cases expect the same status, so the answer does not reveal whether an e-mail has an
  // account. The last one has an empty password: an account without a stored hash must not be
  // opened by it.
  it.each([
    ['a wrong password', 'demo@korvane.test', 'wrong'],
    ['an unknown e-mail', 'nobody@korvane.test', 'demo'],
    ['an angler who has no login', 'lena.marsh@korvane.test', ''],
  ])('refuses %s with 462', async (_case, email, password) => {
    const a = await get(`${service.baseUrl}getjsonlogin?${query({ USERNAME: email, PASSWORD: password })}`);
    expect(a.status).toBe(462);
  });

  it('takes the e-mail in any case and the keys in either spelling', async () => {
    // Written out by hand because both the lower-case keys and the mixed-case e-mail are the
    // point; `%40` is the encoded @.
    const a = await get(`${service.baseUrl}getjsonlogin?username=DEMO%40Korvane.Test&password=demo`);
    expect(a.status).toBe(200);
  });

  it('keeps passwords and sessions out of its store in the clear', async () => {
    // The login comes first so that there is a session row to search for. With SQLite the `-wal`
    // file is read too, as fresh rows may still be there and not in the main file.
    const sessionId = await login(service);
    // Every byte SQLite wrote; every row as PostgreSQL's text of it.
    const bytes =
      service.direct.dialect === 'sqlite'
        ? Buffer.concat(
            ['', '-wal'].map((end) => fs.readFileSync(path.join(service.dataDir, `service.sqlite3${end}`))),
          )
        : Buffer.from(
            (
              await service.direct.many<{ row: string }>(
                'SELECT s::text AS row FROM sessions s UNION ALL SELECT u::text FROM users u',
              )
            )
              .map((r) => r.row)
              .join('\n'),
          );
    expect(bytes.includes(Buffer.from(sessionId))).toBe(false);
    // Proves that the search looked at real data: an empty or wrong buffer would pass the check
    // above but not this one.
    expect(bytes.includes(Buffer.from('scrypt$'))).toBe(true);
  });
});

describe('sessions', () => {
  // Requests that act for one angler and so need a session; the ones in `open` also answer without
  // one.
  const personal = [
    'getjsonmyresults',
    'getjsonlistmytournaments',
    'getjsonmyprofile',
    'getprofilepicturepath',
    'getjsontournamententry',
    'mobiletournamententry',
    'setlike',
    'getjsonlikes',
    'getjsonanglerprofile',
    'updatefromslave',
    'setcompetitionstatus',
  ];
  const open = ['getjsontourinfo', 'getjsonlistevents', 'getjsonnews'];

  // Covers both lists, 14 requests: even a public list refuses a session id that is given but
  // unknown, and does not treat the caller as a visitor.
  it.each([...personal, ...open])('%s refuses a session it does not know with 464', async (request) => {
    const a = await get(
      `${service.baseUrl}${request}?${query({ SESSIONID: 'not-a-session', TOURID: '1001' })}`,
    );
    expect(a.status).toBe(464);
  });

  // The key is sent with an empty value here, which must count as no session at all.
  it.each(personal)('%s refuses a request without a session with 464', async (request) => {
    const a = await get(`${service.baseUrl}${request}?${query({ SESSIONID: '', TOURID: '1001' })}`);
    expect(a.status).toBe(464);
  });

  it('shows the public lists without a session', async () => {
    const events = await get(`${service.baseUrl}getjsonlistevents?SESSIONID=&`);
    expect(events.status).toBe(200);
    // With no session there is no angler to judge by, so `entered` here and `ilike` below carry
    // the string '-1' in every row.
    expect(events.json.every((e: { entered: string }) => e.entered === '-1')).toBe(true);
    const news = await get(`${service.baseUrl}getjsonnews?SESSIONID=&`);
    expect(news.json.every((n: { ilike: string }) => n.ilike === '-1')).toBe(true);
  });
});

describe('registration', () => {
  // Sends a complete registration; `fields` is spread last, so a test overrides just what it is
  // about. The password holds an ampersand, a plus and a blank, which get lost or changed if
  // either side encodes the query wrongly, and with 9 characters it passes the minimum of 8.
  const register = (fields: Record<string, string>) =>
    get(
      `${service.url}registerclouduser?${query({
        firstname: 'Rita',
        lastname: 'Angler',
        email: 'rita@example.test',
        phone: '0123',
        ice: '0456',
        dob: '1980-07-04',
        password: 'p&ss+w rd',
        ...fields,
      })}`,
    );
  // Uses the same e-mail and password as `register` by default; the caller adds the ID and key
  // from the registration's answer.
  const verify = (fields: Record<string, string>) =>
    get(
      `${service.url}doverifynewregistration?${query({ email: 'rita@example.test', password: 'p&ss+w rd', ...fields })}`,
    );

  it('registers, verifies with the key rule, and then logs in with the same password', async () => {
    const a = await register({});
    expect(a.status).toBe(200);
    expect(a.json).toEqual({
      ID: expect.stringMatching(/^\d+$/),
      KEY: expect.stringMatching(/^[0-9A-F]{16}$/),
    });

    // The KEY sent back as it came is refused: the caller has to put it through `verificationKey`
    // first. The next check has the right key but another password. Neither failure may use up the
    // registration, since the proper verification further down still has to work.
    expect((await verify({ ID: a.json.ID, key: a.json.KEY })).status).toBe(464);
    expect(
      (await verify({ ID: a.json.ID, key: verificationKey(a.json.KEY), password: 'other' })).status,
    ).toBe(464);
    // Before verification even the right password is refused, and with 464, not the 462 of a wrong
    // password.
    expect(
      (
        await get(
          `${service.baseUrl}getjsonlogin?${query({ USERNAME: 'rita@example.test', PASSWORD: 'p&ss+w rd' })}`,
        )
      ).status,
    ).toBe(464);

    // Verifying answers like a login, with a session that works at once, as the profile request
    // shows; the name is first and last name joined.
    const v = await verify({ ID: a.json.ID, key: verificationKey(a.json.KEY) });
    expect(v.status).toBe(200);
    expect(v.json).toEqual({ SESSIONID: expect.any(String), USERNAME: 'Rita Angler' });
    const profile = await get(
      `${service.baseUrl}getjsonmyprofile?SESSIONID=${encodeURIComponent(v.json.SESSIONID)}&`,
    );
    expect(profile.json.angler.profile.name).toBe('Rita Angler');

    expect(await login(service, 'rita@example.test', 'p&ss+w rd')).toEqual(expect.any(String));
    // Once the account exists, its e-mail is taken, and the used registration cannot be verified a
    // second time.
    expect((await register({})).status).toBe(467);
    expect((await verify({ ID: a.json.ID, key: verificationKey(a.json.KEY) })).status).toBe(464);
  });

  it('keeps a pending registration: another one of the same e-mail gets 467 and the first still verifies', async () => {
    const first = await register({ email: 'twice@example.test' });
    // Differs from the first in the case of the e-mail and in the password. The verification below
    // relies on the first one's password, so it would fail if this attempt had replaced it.
    const second = await register({ email: 'Twice@example.test', password: 'another one' });
    expect(second.status).toBe(467);
    const verified = await verify({
      email: 'twice@example.test',
      ID: first.json.ID,
      key: verificationKey(first.json.KEY),
    });
    expect(verified.status).toBe(200);
  });

  it.each([['firstname'], ['email'], ['password'], ['dob']])(
    'answers 466 when %s is missing',
    async (field) => {
      // An empty value counts as missing. In file order Rita's e-mail is already taken by now, yet
      // the answer is 466 and not 467: missing fields are reported ahead of a taken e-mail.
      expect((await register({ [field]: '' })).status).toBe(466);
    },
  );

  // The second is one character short of 8. The third is 10 characters long, but only 3 remain
  // once the blanks around it are trimmed.
  it.each([['x'], ['1234567'], ['   abc    ']])(
    'refuses the password %j, shorter than the organiser pages allow, with 466 and says why',
    async (password) => {
      const refused = await register({ email: 'short@example.test', password });
      expect(refused.status).toBe(466);
      expect(refused.json.MESSAGE).toBe('Choose a password of at least 8 characters.');
    },
  );

  it('makes no account of a refused registration', async () => {
    expect((await register({ email: 'later@example.test', password: 'x' })).status).toBe(466);
    // Had the refused attempt left a pending registration, this one would get 467.
    expect((await register({ email: 'later@example.test', password: 'long enough' })).status).toBe(200);
  });

  it('refuses the e-mail of an existing account with 467', async () => {
    expect((await register({ email: 'Demo@Korvane.test' })).status).toBe(467);
  });
});

describe('profile pictures', () => {
  it('hands out a drawn picture until one is uploaded, then the uploaded one', async () => {
    const sessionId = encodeURIComponent(await login(service, 'buddy@korvane.test'));
    const path = await get(`${service.baseUrl}getprofilepicturepath?SESSIONID=${sessionId}&`);
    // The address stays the same before and after the upload; only what it serves changes, so the
    // later fetches reuse it.
    expect(path.json.profilepicpath).toBe(`${service.url}pictures/2`);
    const drawn = await fetch(path.json.profilepicpath);
    expect(drawn.headers.get('content-type')).toBe('image/png');

    // The first three bytes are what `pictureType` takes for a JPEG; the rest is filler, so this
    // also shows that the content is not decoded.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const upload = await postFile(`${service.url}uploadprofilepicture?SESSIONID=${sessionId}`, {
      fileName: 'profile.jpg',
      bytes: jpeg,
    });
    expect(upload.status).toBe(200);
    const served = await fetch(path.json.profilepicpath);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
  });

  it('refuses a file that is no picture and keeps the one it had', async () => {
    const sessionId = encodeURIComponent(await login(service));
    const png = avatarPng(9);
    // Gives the account a known picture first, so that the last fetch can be compared byte for
    // byte.
    await postFile(`${service.url}uploadprofilepicture?SESSIONID=${sessionId}`, {
      fileName: 'a.png',
      bytes: png,
    });
    const refused = await postFile(`${service.url}uploadprofilepicture?SESSIONID=${sessionId}`, {
      fileName: 'evil.html',
      bytes: new TextEncoder().encode('<script>alert(1)</script>'),
    });
    expect(refused.status).toBe(463);
    const served = await fetch(`${service.url}pictures/1`);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // No `.part` file may stay in the pictures folder after either upload, the refused one
    // included.
    expect(fs.readdirSync(path.join(service.dataDir, 'pictures')).filter((f) => f.endsWith('.part'))).toEqual(
      [],
    );
  });
});
