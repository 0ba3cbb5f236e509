// Letting a tournament out into the phones' Events and phone entries, or taking it back in.

import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import type { TournamentRow } from '../../tournaments/tournaments.ts';
import { dayText } from '../../time.ts';
import { escapeHtml as e } from '../html.ts';
import { runner } from './access.ts';
import { assertSameOrigin, field, readForm } from './form_body.ts';
import { buttonForm, hidden, redirect } from './view.ts';

/** The switch at the top of the tournament's page: what phones see of it now, and the way to change it. */
export function publishSection(t: TournamentRow): string {
  // Each button posts the state it wants, 1 or 0, and not a mere "switch", so pressing it twice or
  // from an old page still ends in the state its label promised.
  const action = `/organise/tournaments/${e(t.tourid)}/publish`;
  if (t.published === 1)
    return (
      '<section class="card publish is-out"><h2>Published</h2>' +
      `<p>In the phones’ Events list${t.canenter === '1' ? ' and open to phone entries' : ''}` +
      `${t.published_on ? ` since ${e(t.published_on)}` : ''}. ` +
      '“Listed in Events” below still hides it from the list.</p>' +
      buttonForm(action, 'Take it back (unpublish)', 'secondary', hidden('publish', '0')) +
      '</section>'
    );
  return (
    '<section class="card publish"><h2>Not published yet</h2>' +
    '<p>Only its weigh masters and teams see it on their phones. Publish it when it is ready: it then ' +
    'appears in every phone’s Events list and takes phone entries if they are on.</p>' +
    buttonForm(action, 'Publish', '', hidden('publish', '1')) +
    '</section>'
  );
}

export async function postPublish(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  // Awaited only for its check on who may run this tournament; the result is not needed, but it
  // has to finish before the update.
  await runner(rc, tourid);
  // Anything but '1', a missing field included, counts as taking the tournament back.
  const publish = field(await readForm(rc.req), 'publish') === '1';
  // Publishing stamps the current day, and publishing again overwrites it. Taking back leaves
  // published_on as it was, which does not show because publishSection prints the day only while
  // published is 1.
  if (publish)
    await rc.service.store.run(
      'UPDATE tournaments SET published = 1, published_on = ? WHERE tourid = ?',
      dayText(rc.service.now()),
      tourid,
    );
  else await rc.service.store.run('UPDATE tournaments SET published = 0 WHERE tourid = ?', tourid);
  // editTournamentPage turns this parameter into its notice.
  return redirect(`/organise/tournaments/${tourid}?published=${publish ? '1' : '0'}`);
}
