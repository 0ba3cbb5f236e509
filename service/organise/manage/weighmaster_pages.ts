/*
 * Lists a tournament's weigh masters and lets the account that runs it name them, set their role
 * and remove them. Each post checks the origin and the caller's role before it reads the form,
 * writes to the weighmasters table, announces the change and redirects to the list, where a short
 * code in the address selects the message. A naming that is refused draws the page again with
 * status 400 and the typed e-mail still in place.
 */
import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import { escapeHtml as e } from '../html.ts';
import { type Running, runner } from './access.ts';
import { assertSameOrigin, field, readForm } from './form_body.ts';
import { buttonForm, hidden, input, notice, redirect, shell } from './view.ts';

/**
 * One weigh master with his account's details. may_edit comes from the weighmasters row, so the
 * same account can hold different roles in different tournaments.
 */
interface Named {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  may_edit: number;
}

/** What a weigh master may do, as the page names it; the form sends "edit" or "weigh". */
const ROLES = [
  { value: 'weigh', label: 'Weighs only', hint: 'weighs catches on the phone; cannot change the tournament' },
  {
    value: 'edit',
    label: 'Weighs and edits',
    hint: 'also changes the rules, species, competitions and teams here',
  },
] as const;

/**
 * Relies on the order of ROLES: weigh at 0, edit at 1. Any may_edit other than 1 reads as the
 * lesser role.
 */
const roleOf = (n: Named) => ROLES[n.may_edit === 1 ? 1 : 0];

function namedOf(rc: RequestContext, tourid: string): Promise<Named[]> {
  return rc.service.store.many<Named>(
    `SELECT u.id, u.email, u.firstname, u.lastname, w.may_edit FROM weighmasters w JOIN users u ON u.id = w.user_id
     WHERE w.tourid = ? ORDER BY u.lastname, u.firstname`,
    tourid,
  );
}

/**
 * A `chosen` that equals neither value leaves both buttons unchecked.
 */
function roleChoice(name: string, chosen: string): string {
  return (
    `<fieldset class="field roles"><legend>What may this weigh master do?</legend>` +
    ROLES.map(
      (r) =>
        `<label><input type="radio" name="${name}" value="${r.value}"${r.value === chosen ? ' checked' : ''}> ` +
        `${e(r.label)} <small class="hint">${e(r.hint)}</small></label>`,
    ).join('') +
    '</fieldset>'
  );
}

/**
 * `message` appears as the notice at the top, `bad` beside the e-mail field, and `email` fills
 * that field again after a refusal.
 */
async function page(
  rc: RequestContext,
  who: Running,
  message = '',
  bad = '',
  email = '',
  status = 200,
): Promise<Reply> {
  const tourid = who.tournament.tourid;
  const base = `/organise/tournaments/${e(tourid)}/weighmasters`;
  const named = await namedOf(rc, tourid);
  // Decides what is drawn: role buttons, remove buttons and the naming form. The post handlers ask
  // for 'runs' themselves, so leaving out a button is not what keeps others from the action.
  const owns = who.role === 'runs';
  const list = named.length
    ? '<ul class="people">' +
      named
        .map((n) => {
          const role = roleOf(n);
          // With exactly two roles, the first one that differs is the one to switch to, and the
          // lookup cannot come up empty. A third role would need a real choice here in place of
          // one button.
          const other = ROLES.find((r) => r !== role)!;
          return (
            `<li><span>${e(`${n.firstname} ${n.lastname}`.trim())} <small>${e(n.email)}</small> ` +
            `<strong class="role">${e(role.label)}</strong></span>` +
            (owns
              ? buttonForm(
                  `${base}/role`,
                  `Change to ${other.label.toLowerCase()}`,
                  'link',
                  hidden('user', String(n.id)) + hidden('role', other.value),
                ) + buttonForm(`${base}/remove`, 'Remove', 'link danger', hidden('user', String(n.id)))
              : '') +
            '</li>'
          );
        })
        .join('') +
      '</ul>'
    : '<p class="empty">Nobody named yet.</p>';
  return shell({
    title: `Weigh masters · ${who.tournament.name}`,
    user: who.name,
    status,
    tour: { tourid, name: who.tournament.name, current: 'weighmasters' },
    body:
      notice(message) +
      '<p class="lead">Weigh masters get this tournament on their phone with one Refresh All and weigh ' +
      'catches. Each one either weighs only, or weighs and edits the tournament here with you.</p>' +
      list +
      (owns
        ? `<form method="post" action="${base}" class="card narrow" novalidate><h2>Name a weigh master</h2>` +
          input({
            name: 'email',
            label: 'Account e-mail',
            type: 'email',
            value: email,
            error: bad || undefined,
            hint: 'The account must exist: the angler registers on the phone or here first.',
          }) +
          roleChoice('role', 'weigh') +
          '<button type="submit">Name weigh master</button></form>'
        : '<p class="hint">Only the account that runs the tournament names weigh masters and sets what they may do.</p>'),
  });
}

/**
 * The address carries just the key, as in done=added; the wording stays here. These keys must
 * match the redirects of the post handlers.
 */
const DONE: Record<string, string> = {
  added: 'Weigh master named.',
  removed: 'Weigh master removed.',
  role: 'Changed what the weigh master may do.',
};

export async function getWeighmasters(rc: RequestContext, tourid: string): Promise<Reply> {
  // Does not ask for 'runs', so `who` may hold another role; page then shows the list without its
  // controls.
  const who = await runner(rc, tourid);
  return page(rc, who, DONE[rc.query.text('done')] ?? '');
}

/**
 * Anything but "edit", a missing choice included, gives the lesser right.
 */
const mayEdit = (role: string) => (role === 'edit' ? 1 : 0);

/** Who may report and change the tournament changed: kept rights must not outlive the change. */
function told(rc: RequestContext, tourid: string): Promise<void> {
  return rc.service.changes.emit({ tourid, kind: 'people' });
}

export async function postAddWeighmaster(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  // Kept, unlike in the other two handlers, because the refusal below compares the caller's id and
  // draws the page for him.
  const who = await runner(rc, tourid, 'runs');
  const form = await readForm(rc.req);
  const email = field(form, 'email').trim();
  const { store } = rc.service;
  // Both sides are lowercased, so an address typed with capitals still finds its account.
  const user = await store.one<{ id: number; verified: number }>(
    'SELECT id, verified FROM users WHERE lower(email) = lower(?)',
    email,
  );
  let refusal = '';
  // An unverified account gets the same answer as one that does not exist.
  if (!user || !user.verified) refusal = `No account has the e-mail ${email || '(empty)'}.`;
  else if (user.id === who.id) refusal = 'You run this tournament already.';
  // A missing user has already set a refusal; the second test tells the compiler that user is
  // defined below.
  if (refusal || !user) return page(rc, who, '', refusal, email, 400);
  // Naming someone who is a weigh master already sets his role anew instead of failing on the
  // duplicate.
  await store.run(
    `INSERT INTO weighmasters (tourid, user_id, may_edit) VALUES (?, ?, ?)
     ON CONFLICT (tourid, user_id) DO UPDATE SET may_edit = excluded.may_edit`,
    tourid,
    user.id,
    mayEdit(field(form, 'role')),
  );
  // Awaited before the redirect, so the announcement is through before the browser asks for the
  // list.
  await told(rc, tourid);
  return redirect(`/organise/tournaments/${tourid}/weighmasters?done=added`);
}

export async function postWeighmasterRole(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  await runner(rc, tourid, 'runs');
  const form = await readForm(rc.req);
  // An update never adds a row: a user id that is not a weigh master of this tournament matches
  // nothing. Including tourid keeps his role in other tournaments as it is.
  await rc.service.store.run(
    'UPDATE weighmasters SET may_edit = ? WHERE tourid = ? AND user_id = ?',
    mayEdit(field(form, 'role')),
    tourid,
    Number(field(form, 'user')),
  );
  await told(rc, tourid);
  return redirect(`/organise/tournaments/${tourid}/weighmasters?done=role`);
}

export async function postRemoveWeighmaster(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  await runner(rc, tourid, 'runs');
  const user = Number(field(await readForm(rc.req), 'user'));
  // Takes away the part in this tournament; the account itself stays, and a second removal of the
  // same user finds no row and does no harm.
  await rc.service.store.run('DELETE FROM weighmasters WHERE tourid = ? AND user_id = ?', tourid, user);
  await told(rc, tourid);
  return redirect(`/organise/tournaments/${tourid}/weighmasters?done=removed`);
}
