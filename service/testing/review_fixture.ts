// A record-and-release tournament run by the demo account, with buddy as its weigh master, two teams of
// anglers who report from their phones, and one account with no part in it: for the tests of the review,
// the report log and official results, over HTTP against a running service.

import type { StartServiceOptions } from '../index.ts';
import { get, login, query, startTestService, type TestService } from './index.ts';
import { send as sendPage, type Sent } from './organiser_pages.ts';
import { sendReport } from './reports_fixture.ts';

export type { Sent } from './organiser_pages.ts';

export interface ReviewDay {
  service: TestService;
  tourid: string;
  masterkey: string;
  /** Team ids by the angler's name. */
  teams: { erin: number; finn: number };
  /** Organiser cookies: runs, weighs, enters (Erin), stranger, anonymous (''). */
  cookies: Record<'runs' | 'weighs' | 'enters' | 'stranger' | 'anonymous', string>;
  /** Phone sessions of the two anglers and of the weigh master, who weighs for every team. */
  phones: { erin: string; finn: string; master: string };
  /** A page below /organise/, GET or (with a form) a POST from the service's own origin. */
  send(path: string, options?: { cookie?: string; form?: Record<string, string> }): Promise<Sent>;
  /** The service's id of each report taken, by the phone's row id. */
  reportIds: Record<number, number>;
  /** One catch from an angler's phone (one fish of 40 cm unless told); yields the answer's status. */
  report(angler: 'erin' | 'finn' | 'master', id: number, values?: Record<string, string>): Promise<number>;
}

const FORM = {
  name: 'Release Day',
  bestofcount: '0',
  divisionname: 'Division',
  categoryname: 'Category',
  rar: '1',
  rule_fishlength: '1',
  rule_fishweight: '0',
  rule_deadfish: '0',
  rule_shortfish: '0',
  rule_latepoints: '0',
  sp0_present: '1',
  sp0_archive: 'largemouth bass',
  sp0_points: '10',
  v0_present: '1',
  v0_date: '2026-06-01',
  v0_venue: 'Lake A',
  v0_start: '06:00',
  v0_end: '15:00',
};

export async function startReviewDay(options: Partial<StartServiceOptions> = {}): Promise<ReviewDay> {
  const service = await startTestService(options);
  const send: ReviewDay['send'] = (path, options = {}) => sendPage(service, path, options);
  const cookieOf = (sent: Sent) => (sent.cookie ?? '').split(';')[0];
  const webLogin = async (email: string) =>
    cookieOf(await send('login', { form: { email, password: 'demo', next: '/organise/' } }));
  const register = async (first: string, email: string) =>
    cookieOf(
      await send('register', {
        form: {
          firstname: first,
          lastname: 'Tester',
          email,
          phone: '+1 555 0100',
          ice: '+1 555 0101',
          dob: '1990-01-02',
          password: 'long enough',
        },
      }),
    );
  const cookies = {
    runs: await webLogin('demo@korvane.test'),
    weighs: await webLogin('buddy@korvane.test'),
    enters: await register('Erin', 'erin@club.test'),
    stranger: await register('Stan', 'stan@club.test'),
    anonymous: '',
  };
  await register('Finn', 'finn@club.test');
  const created = await send('tournaments/new', { cookie: cookies.runs, form: FORM });
  const tourid = /tournaments\/(\d+)\/teams/.exec(created.location ?? '')?.[1] ?? '';
  if (!tourid)
    throw new Error(`the tournament was not made: ${created.status} ${created.text.slice(0, 400)}`);
  await send(`tournaments/${tourid}/weighmasters`, {
    cookie: cookies.runs,
    form: { email: 'buddy@korvane.test' },
  });
  for (const [name, email] of [
    ['Erin Boat', 'erin@club.test'],
    ['Finn Shore', 'finn@club.test'],
  ])
    await send(`tournaments/${tourid}/teams`, {
      cookie: cookies.runs,
      form: { name, category: '', division: '', tag: '', email },
    });
  const doc = (await get(`${service.baseUrl}getjsontourinfo?${query({ TOURID: tourid })}`)).json;
  const teamOf = (name: string) =>
    Number((doc.tournament.teams as { id: string; name: string }[]).find((t) => t.name === name)?.id);
  const masterkey = doc.tournament.venues[0].masterkey as string;
  const phones = {
    erin: await login(service, 'erin@club.test', 'long enough'),
    finn: await login(service, 'finn@club.test', 'long enough'),
    master: await login(service, 'buddy@korvane.test', 'demo'),
  };
  const teams = { erin: teamOf('Erin Boat'), finn: teamOf('Finn Shore') };
  const reportIds: Record<number, number> = {};
  const report: ReviewDay['report'] = async (angler, id, values = {}) => {
    const answer = await sendReport(service.baseUrl, {
      session: phones[angler],
      master: masterkey,
      // The weigh master weighs for Erin's team unless told another.
      team: angler === 'master' ? teams.erin : teams[angler],
      id,
      slave: `PHONE-${angler.toUpperCase()}`,
      values: {
        // In a length competition the phone sends the length as the weight.
        W_LENGTH: '0',
        W_WEIGHT: '40',
        W_WHEN: `06/01/2026 07:${String(id).padStart(2, '0')}:00`,
        W_GALLERY: `/media/${masterkey}/catch-${angler}-${id}.jpg`,
        ...values,
      },
    });
    if (answer.status === 200) reportIds[id] = Number(answer.json[String(id)]);
    return answer.status;
  };
  return { service, tourid, masterkey, teams, cookies, phones, send, report, reportIds };
}
