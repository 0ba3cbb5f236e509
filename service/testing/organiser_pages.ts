// An organiser in a browser without scripts, for tests of the pages under /organise/: forms posted as the
// browser posts them (same origin), redirects seen rather than followed, the session cookie carried by hand.

import type { RunningService } from '../index.ts';

export interface Sent {
  status: number;
  location: string | null;
  cookie: string | null;
  /** The answer's Content-Type. */
  type: string | null;
  text: string;
}

export interface SendOptions {
  cookie?: string;
  form?: Record<string, string> | URLSearchParams;
  /** The Origin header of a posted form; the service's own origin without it. */
  from?: string;
}

/** A GET of the page at `path` below /organise/, or a POST of `form` to it. */
export async function send(
  service: Pick<RunningService, 'url'>,
  path: string,
  options: SendOptions = {},
): Promise<Sent> {
  const headers: Record<string, string> = { cookie: options.cookie ?? '' };
  if (options.form) {
    headers.origin = options.from ?? service.url.replace(/\/$/, '');
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  const response = await fetch(`${service.url}organise/${path}`, {
    method: options.form ? 'POST' : 'GET',
    redirect: 'manual',
    headers,
    body: options.form ? new URLSearchParams(options.form) : undefined,
  });
  return {
    status: response.status,
    location: response.headers.get('location'),
    cookie: response.headers.get('set-cookie'),
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}

/** Registers an account on the organiser's pages and answers its session cookie ("name=value"). */
export async function registerOrganiser(
  service: Pick<RunningService, 'url'>,
  first: string,
  email: string,
  password = 'long enough',
): Promise<string> {
  const sent = await send(service, 'register', {
    form: {
      firstname: first,
      lastname: 'Tester',
      email,
      phone: '+1 555 0100',
      ice: '+1 555 0101',
      dob: '1990-01-02',
      password,
    },
  });
  if (sent.status !== 303) throw new Error(`registering ${email} answered ${sent.status}`);
  return (sent.cookie ?? '').split(';')[0];
}

/** Logs in on the organiser's pages and answers the session cookie. */
export async function organiserLogin(
  service: Pick<RunningService, 'url'>,
  email: string,
  password = 'demo',
): Promise<string> {
  const sent = await send(service, 'login', { form: { email, password, next: '/organise/' } });
  if (sent.status !== 303) throw new Error(`the login of ${email} answered ${sent.status}`);
  return (sent.cookie ?? '').split(';')[0];
}

/** The fields of the tournament form with one archive species and one competition. */
export function tournamentForm(values: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'Club Day',
    bestofcount: '0',
    divisionname: 'Division',
    categoryname: 'Category',
    rule_fishweight: '10',
    rule_deadfish: '-2',
    rule_shortfish: '-1',
    rule_latepoints: '0',
    sp0_present: '1',
    sp0_archive: 'walleye',
    sp0_points: '8',
    v0_present: '1',
    v0_date: '2026-06-01',
    v0_venue: 'Lake A',
    v0_start: '06:00',
    v0_end: '15:00',
    ...values,
  };
}

/** The tournament id a save redirected to ("/organise/tournaments/2000/teams?saved=1" gives "2000"). */
export function savedTourid(sent: Sent): string {
  const id = /\/tournaments\/(\d+)/.exec(sent.location ?? '')?.[1];
  if (sent.status !== 303 || !id)
    throw new Error(`the save answered ${sent.status}: ${sent.text.slice(0, 300)}`);
  return id;
}
