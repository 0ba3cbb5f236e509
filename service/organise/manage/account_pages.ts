/*
 * Logs anglers in and out of the organiser's pages and registers new ones. The login and
 * registration posts read their form, then either draw the same page again with a refusal and the
 * typed values, the password left out, or redirect with a session cookie. Registration writes no
 * account itself: it calls the service's account routes within the process and turns their
 * refusals into words for the page.
 */
import type { RequestContext } from '../../context.ts';
import { accountRoutes, RegistrationsLimited } from '../../accounts/routes.ts';
import { MIN_PASSWORD_LENGTH, newPasswordProblem, verifyPassword } from '../../accounts/passwords.ts';
import { Query, type Reply, ServiceError } from '../../http/replies.ts';
import { TEXT_CAPS } from '../../http/text_caps.ts';
import { endSession, openSession, type UserRow } from '../../accounts/sessions.ts';
import { loginKey } from '../../accounts/login_limit.ts';
import { verificationKey } from '../../../protocol/verification.ts';
import { clearedOrganiserCookie, organiserCookie, organiserSession } from '../auth.ts';
import { field, readForm } from './form_body.ts';
import { hidden, input, notice, redirect, shell } from './view.ts';

/**
 * Callers tell the two apart with `'refused' in`. `status` is the HTTP status for the page that
 * shows the refusal; `retryAfter`, in seconds, is there only when the login limit held the try
 * back.
 */
export type PasswordCheck = { user: UserRow } | { refused: string; status: number; retryAfter?: number };

/** "N minutes", rounded up, for a wait given in seconds. */
function minutesText(seconds: number): string {
  // Rounded up so that nobody is told to come back too early: 61 seconds give "2 minutes", 300
  // give "5 minutes".
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * The one place a password is checked for the organiser's pages: the account when e-mail and password
 * match, else why not. It counts against the same failed-login limit as the phone's login, so a guesser
 * gains no tries by switching between the two.
 */
export async function checkPassword(
  rc: RequestContext,
  email: string,
  password: string,
): Promise<PasswordCheck> {
  const { store, now, loginLimit } = rc.service;
  const user = await store.one<UserRow>('SELECT * FROM users WHERE lower(email) = lower(?)', email.trim());
  // The try is counted before the password is looked at. Were it counted only after the slow
  // check, many tries sent at once would all be judged before the first failure was recorded. The
  // key depends on whether the account exists, so the user has to be looked up first.
  const counted = await loginLimit.begin(
    store,
    loginKey(email.trim(), user !== undefined, rc.req.socket.remoteAddress),
    now().getTime(),
  );
  if (!('succeeded' in counted)) {
    return {
      refused: `Too many login attempts. Try again in ${minutesText(counted.wait)}.`,
      status: 429,
      retryAfter: counted.wait,
    };
  }
  // Runs for an unknown e-mail too, with no hash, and both cases get one message, so this refusal
  // does not tell whether the account exists. The password is trimmed because blanks at either end
  // do not count.
  const matches = await verifyPassword(password.trim(), user?.password_hash);
  if (!user || !matches) return { refused: 'Wrong e-mail or password.', status: 401 };
  // Reported as soon as the password matches, before the verified check, so the right password of
  // an unverified registration does not stand as a failed try.
  await counted.succeeded();
  if (!user.verified)
    return { refused: 'This registration was never verified; register again.', status: 401 };
  return { user };
}

/** Only a path of these pages may follow a login, so a link cannot send the angler elsewhere. */
export function safeNext(next: string | undefined): string {
  // "/organise/tournaments/1006/teams" passes. A dot, a colon or a query string does not match, so
  // "/organise/../x" and "/organise/teams?x=1" both become "/organise/".
  return next && /^\/organise\/[\w/-]*$/.test(next) ? next : '/organise/';
}

/**
 * `next` travels in the form so that it survives a failed try, and the e-mail is filled in again,
 * but the password field is always empty. `kind` 'plain' is for a message that is not a refusal.
 */
export function loginPage(
  next: string,
  message = '',
  email = '',
  status = 200,
  kind: 'bad' | 'plain' = 'bad',
): Reply {
  return shell({
    title: 'Log in',
    status,
    body:
      '<p class="lead">Run your own tournament: set it up here, weigh on the phones, watch the standings.</p>' +
      notice(message, kind) +
      `<form method="post" action="/organise/login" class="card narrow">${hidden('next', next)}` +
      input({
        name: 'email',
        label: 'E-mail',
        value: email,
        type: 'email',
        attrs: 'autocomplete="username" required',
      }) +
      input({
        name: 'password',
        label: 'Password',
        value: '',
        type: 'password',
        attrs: 'autocomplete="current-password" required',
      }) +
      '<button type="submit">Log in</button></form>' +
      '<p>New here? <a href="/organise/register">Create an account</a>; the same account logs in on the phone.</p>',
  });
}

export async function postLogin(rc: RequestContext): Promise<Reply> {
  const form = await readForm(rc.req);
  const email = field(form, 'email');
  // The hidden field comes back from the browser and can hold anything, so it is checked before it
  // goes into a redirect or a redrawn form.
  const next = safeNext(field(form, 'next'));
  const checked = await checkPassword(rc, email, field(form, 'password'));
  if ('refused' in checked) {
    const page = loginPage(next, checked.refused, email, checked.status);
    if (checked.retryAfter === undefined) return page;
    // The page's own headers are spread in first; a bare object here would drop them.
    return { ...page, headers: { ...page.headers, 'Retry-After': String(checked.retryAfter) } };
  }
  const session = await openSession(rc.service.store, checked.user.id, rc.service.now());
  // The redirect makes the browser fetch the next page with a GET, so reloading it does not post
  // the password again.
  return redirect(next, { 'Set-Cookie': organiserCookie(rc, session) });
}

export async function postLogout(rc: RequestContext): Promise<Reply> {
  const session = (await organiserSession(rc))?.sessionId;
  // Ends the session in the service as well as clearing the cookie. Without a session the cookie
  // is still cleared and the angler still lands on the login page.
  if (session) await endSession(rc.service, session);
  return redirect('/organise/login', { 'Set-Cookie': clearedOrganiserCookie(rc) });
}

// The longest each text may be, as the service keeps it: said on the form, and checked here so that a
// refusal names the field as the form labels it.
const REGISTER_CAPS: Record<string, number> = {
  firstname: TEXT_CAPS.name,
  lastname: TEXT_CAPS.name,
  email: TEXT_CAPS.email,
  phone: TEXT_CAPS.number,
  ice: TEXT_CAPS.number,
};

/**
 * Name, label, input type and further attributes of each field. The order is that of the form, and
 * it also decides which field is named when several are too long.
 */
const REGISTER_FIELDS: [string, string, string, string][] = [
  ['firstname', 'First name', 'text', `autocomplete="given-name" required maxlength="${TEXT_CAPS.name}"`],
  ['lastname', 'Last name', 'text', `autocomplete="family-name" required maxlength="${TEXT_CAPS.name}"`],
  ['email', 'E-mail', 'email', `autocomplete="email" required maxlength="${TEXT_CAPS.email}"`],
  ['phone', 'Telephone', 'tel', `autocomplete="tel" required maxlength="${TEXT_CAPS.number}"`],
  ['ice', 'Emergency contact telephone', 'tel', `required maxlength="${TEXT_CAPS.number}"`],
  ['dob', 'Date of birth', 'date', 'required'],
  [
    'password',
    'Password',
    'password',
    `autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}"`,
  ],
];

/** The rule a new password must meet, said where it is chosen. */
export const PASSWORD_RULE = `At least ${MIN_PASSWORD_LENGTH} characters; blanks at either end do not count.`;

/**
 * Without arguments this is the empty form; after a refusal `values` fills it again, except for
 * the password, which must be typed anew.
 */
export function registerPage(values: Record<string, string> = {}, message = '', status = 200): Reply {
  return shell({
    title: 'Create an account',
    status,
    body:
      notice(message, 'bad') +
      '<form method="post" action="/organise/register" class="card narrow">' +
      REGISTER_FIELDS.map(([name, label, type, attrs]) =>
        input({
          name,
          label,
          type,
          attrs,
          value: type === 'password' ? '' : (values[name] ?? ''),
          hint: type === 'password' ? PASSWORD_RULE : undefined,
        }),
      ).join('') +
      '<button type="submit">Create account</button></form>' +
      '<p>Have an account already? <a href="/organise/login">Log in</a>.</p>',
  });
}

/**
 * Keyed by the status the account routes refuse with; a status not listed here shows the error's
 * own message.
 */
const REGISTER_REFUSALS: Record<number, string> = {
  466: 'Fill in every field with a real value.',
  467: 'An account with this e-mail exists already; log in instead.',
  468: 'The account could not be made; try again.',
};

/** Registers through the service's own registration and verification, answering its key on the angler's behalf. */
export async function postRegister(rc: RequestContext): Promise<Reply> {
  const form = await readForm(rc.req);
  // Only the listed fields are taken over, so an extra posted name never reaches the registration.
  const values = Object.fromEntries(REGISTER_FIELDS.map(([name]) => [name, field(form, name)]));
  // A browser's maxlength does not bind other senders, so the length is checked here too. Date of
  // birth and password have no cap and compare with Infinity.
  const long = REGISTER_FIELDS.find(([name]) => values[name].length > (REGISTER_CAPS[name] ?? Infinity));
  if (long) return registerPage(values, `${long[1]}: at most ${REGISTER_CAPS[long[0]]} characters.`, 400);
  const weak = newPasswordProblem(values.password);
  if (weak) return registerPage(values, weak, 400);
  // Runs an account route without an HTTP request: the same context, but with a query made from
  // the given values. A 429 comes back as a reply while other refusals are thrown, so it is turned
  // into an error and both end in the catch below.
  const call = async (name: string, query: Record<string, string>) => {
    const route = accountRoutes.find((r) => r.path === name);
    if (!route) throw new Error(`No request ${name}`);
    const reply = await route.handle({ ...rc, query: new Query(new URLSearchParams(query)) }, [name]);
    if (reply.status === 429) throw new RegistrationsLimited(Number(reply.headers?.['Retry-After']));
    return JSON.parse(String(reply.body)) as Record<string, string>;
  };
  try {
    const registered = await call('registerclouduser', values);
    // Needs the ID and KEY from the first call, so the order is fixed. It returns a session, and
    // the new angler is logged in without passing the login page.
    const verified = await call('doverifynewregistration', {
      id: registered.ID,
      email: values.email,
      password: values.password,
      key: verificationKey(registered.KEY),
    });
    return redirect('/organise/', { 'Set-Cookie': organiserCookie(rc, verified.SESSIONID) });
  } catch (error) {
    if (error instanceof RegistrationsLimited) {
      const wait = minutesText(error.retryAfter);
      const page = registerPage(values, `Too many accounts were made lately; try again in ${wait}.`, 429);
      return { ...page, headers: { ...page.headers, 'Retry-After': String(error.retryAfter) } };
    }
    // Anything but a refusal goes on up, so a failure of the service is not shown as a mistake in
    // the form.
    if (!(error instanceof ServiceError)) throw error;
    return registerPage(values, REGISTER_REFUSALS[error.status] ?? error.message, 400);
  }
}
