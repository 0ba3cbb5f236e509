import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import { escapeHtml as e } from '../html.ts';
import { type Running, runner } from './access.ts';
import { assertSameOrigin, field, readForm } from './form_body.ts';
import { buttonForm, hidden, input, notice, redirect, shell } from './view.ts';

interface Named {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
}

function namedOf(rc: RequestContext, tourid: string): Promise<Named[]> {
  return rc.service.store.many<Named>(
    `SELECT u.id, u.email, u.firstname, u.lastname FROM weighmasters w JOIN users u ON u.id = w.user_id
     WHERE w.tourid = ? ORDER BY u.lastname, u.firstname`,
    tourid,
  );
}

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
  const owns = who.role === 'runs';
  const list = named.length
    ? '<ul class="people">' +
      named
        .map(
          (n) =>
            `<li><span>${e(`${n.firstname} ${n.lastname}`.trim())} <small>${e(n.email)}</small></span>` +
            (owns
              ? buttonForm(`${base}/remove`, 'Remove', 'link danger', hidden('user', String(n.id)))
              : '') +
            '</li>',
        )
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
      '<p class="lead">Weigh masters get this tournament on their phone with one Refresh All, weigh catches ' +
      'and may change the tournament here with you.</p>' +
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
          '<button type="submit">Name weigh master</button></form>'
        : '<p class="hint">Only the account that runs the tournament names weigh masters.</p>'),
  });
}

export async function getWeighmasters(rc: RequestContext, tourid: string): Promise<Reply> {
  const who = await runner(rc, tourid);
  const done = rc.query.text('done');
  return page(
    rc,
    who,
    done === 'added' ? 'Weigh master named.' : done === 'removed' ? 'Weigh master removed.' : '',
  );
}

export async function postAddWeighmaster(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  const who = await runner(rc, tourid, 'runs');
  const email = field(await readForm(rc.req), 'email').trim();
  const { store } = rc.service;
  const user = await store.one<{ id: number; verified: number }>(
    'SELECT id, verified FROM users WHERE lower(email) = lower(?)',
    email,
  );
  let refusal = '';
  if (!user || !user.verified) refusal = `No account has the e-mail ${email || '(empty)'}.`;
  else if (user.id === who.id) refusal = 'You run this tournament already.';
  if (refusal) return page(rc, who, '', refusal, email, 400);
  await store.run(
    'INSERT INTO weighmasters (tourid, user_id) VALUES (?, ?) ON CONFLICT (tourid, user_id) DO NOTHING',
    tourid,
    user?.id ?? null,
  );
  return redirect(`/organise/tournaments/${tourid}/weighmasters?done=added`);
}

export async function postRemoveWeighmaster(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  await runner(rc, tourid, 'runs');
  const user = Number(field(await readForm(rc.req), 'user'));
  await rc.service.store.run('DELETE FROM weighmasters WHERE tourid = ? AND user_id = ?', tourid, user);
  return redirect(`/organise/tournaments/${tourid}/weighmasters?done=removed`);
}
