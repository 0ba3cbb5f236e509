// Deleting a tournament made by mistake: only one without anything a phone reported for it, only by the one
// who runs it, and only after a page that asks once more.

import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import type { Queries } from '../../store/port.ts';
import { venuesOf } from '../../tournaments/tournaments.ts';
import { escapeHtml as e } from '../html.ts';
import { runner } from './access.ts';
import { assertSameOrigin, field, readForm } from './form_body.ts';
import { buttonForm, hidden, redirect, shell } from './view.ts';

/** Why the tournament cannot be deleted, or undefined when it may be. */
async function deleteRefusal(store: Queries, tourid: string): Promise<string | undefined> {
  const reported = await store.one(
    `SELECT 1 FROM venues v WHERE v.tourid = ? AND (
       EXISTS (SELECT 1 FROM reports r WHERE r.masterkey = v.masterkey)
       OR EXISTS (SELECT 1 FROM copies c WHERE c.masterkey = v.masterkey)
       OR EXISTS (SELECT 1 FROM footage f WHERE f.masterkey = v.masterkey))
     LIMIT 1`,
    tourid,
  );
  return reported
    ? 'Phones have reported weigh-ins for this tournament, so it cannot be deleted: they belong to its ' +
        'results. Remove it from Events and from phone entries instead.'
    : undefined;
}

/** The section of the tournament's page that leads to its deletion; for the one who runs it only. */
export function deleteSection(tourid: string): string {
  return (
    '<section class="card danger-zone"><h2>Delete this tournament</h2>' +
    '<p class="hint">For a tournament made by mistake: possible while no phone has reported a weigh-in for it.</p>' +
    buttonForm(`/organise/tournaments/${e(tourid)}/delete`, 'Delete tournament…', 'danger') +
    '</section>'
  );
}

export async function postDeleteTournament(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  const who = await runner(rc, tourid, 'runs');
  const confirmed = field(await readForm(rc.req), 'confirm') === '1';
  const { store } = rc.service;
  const page = (status: number, body: string) =>
    shell({
      title: `Delete ${who.tournament.name}`,
      user: who.name,
      status,
      tour: { tourid, name: who.tournament.name, current: 'edit' },
      body,
    });
  const back = `<p><a href="/organise/tournaments/${e(tourid)}">Back to the tournament</a></p>`;
  const refusal = await deleteRefusal(store, tourid);
  if (refusal) return page(409, `<div class="notice bad" role="alert">${e(refusal)}</div>${back}`);
  if (!confirmed) {
    const venues = await venuesOf(store, tourid);
    return page(
      200,
      `<div class="card narrow"><p class="lead">Delete “${e(who.tournament.name)}” with its ` +
        `${venues.length} competition${venues.length === 1 ? '' : 's'}, its species, teams and weigh masters? ` +
        'This cannot be undone.</p>' +
        buttonForm(
          `/organise/tournaments/${e(tourid)}/delete`,
          'Delete for good',
          'danger',
          hidden('confirm', '1'),
        ) +
        back +
        '</div>',
    );
  }
  const venues = await store.transaction(async (tx) => {
    // Asked again inside: a phone may have reported since the page was opened.
    const late = await deleteRefusal(tx, tourid);
    if (late) return late;
    const gone = await venuesOf(tx, tourid);
    for (const table of ['teams', 'species', 'venues', 'weighmasters', 'tournament_versions'])
      await tx.run(`DELETE FROM ${table} WHERE tourid = ?`, tourid);
    await tx.run('DELETE FROM tournaments WHERE tourid = ?', tourid);
    return gone;
  });
  if (typeof venues === 'string')
    return page(409, `<div class="notice bad" role="alert">${e(venues)}</div>${back}`);
  for (const v of venues) rc.service.cache.venues.delete(v.masterkey);
  for (const entry of rc.service.cache.entries)
    if (entry.startsWith(`${tourid}/`)) rc.service.cache.entries.delete(entry);
  await rc.service.changes.emit({ tourid, kind: 'people' });
  return redirect('/organise/?deleted=1');
}
