/*
 * Builds the organiser's start page: a card for each tournament the logged-in angler owns or is
 * named in as a weigh master, with links that fit what he may do there. It asks for the login
 * first, then gathers venues and rights from the store, and only after that makes the markup.
 * Stored texts are escaped as they go into a card.
 */
import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import { tournamentsOf } from '../../tournaments/roles.ts';
import { type TournamentRow, type VenueRow, venuesOf } from '../../tournaments/tournaments.ts';
import { escapeHtml as e } from '../html.ts';
import { organiser } from './access.ts';
import { notice, shell } from './view.ts';

/** The tournaments the angler runs or weighs at, each opening its pages, and the way to a new one. */
export async function homePage(rc: RequestContext): Promise<Reply> {
  const who = await organiser(rc);
  const { store } = rc.service;
  const mine: { t: TournamentRow; venues: VenueRow[]; edits: boolean }[] = [];
  for (const t of await tournamentsOf(store, who.id)) {
    // A row here makes the angler a weigh master even when may_edit is 0. An owner needs no row,
    // and a tournament where he is neither is left out.
    const named = await store.one<{ may_edit: number }>(
      'SELECT may_edit FROM weighmasters WHERE tourid = ? AND user_id = ?',
      t.tourid,
      who.id,
    );
    if (t.owner_id === who.id || named)
      mine.push({
        t,
        venues: await venuesOf(store, t.tourid),
        edits: t.owner_id === who.id || named?.may_edit === 1,
      });
  }
  const cards = mine
    .map(({ t, venues, edits }) => {
      // Both are undefined without venues. The span takes the two ends of the list, so it relies
      // on venuesOf giving the dates in order.
      const first = venues[0]?.date;
      const last = venues[venues.length - 1]?.date;
      // Empty facts are filtered out below. Two venues on one day give that date once and "2
      // competitions".
      const facts = [
        [t.province, t.country].filter(Boolean).join(', '),
        first === undefined ? 'no competitions yet' : first === last ? first : `${first} – ${last}`,
        venues.length ? `${venues.length} competition${venues.length === 1 ? '' : 's'}` : '',
        t.owner_id === who.id ? '' : edits ? 'you weigh and edit here' : 'you weigh here',
      ];
      const base = `/organise/tournaments/${e(t.tourid)}`;
      // Without the right to edit, the heading leads to the standings and the other links are left
      // out.
      return (
        `<li class="card tour"><h2><a href="${edits ? base : `${base}/standings`}">${e(t.name)}</a></h2>` +
        `<p>${e(facts.filter(Boolean).join(' · '))}</p>` +
        `<p class="links">` +
        (edits
          ? `<a href="${base}">Tournament</a><a href="${base}/teams">Teams</a>` +
            `<a href="${base}/weighmasters">Weigh masters</a>`
          : '') +
        `<a href="${base}/standings">Standings</a></p></li>`
      );
    })
    .join('');
  // Only `deleted=1` brings up the message, and its text is fixed, so nothing from the address
  // reaches the page.
  return shell({
    title: 'My tournaments',
    user: who.name,
    body:
      notice(rc.query.text('deleted') === '1' ? 'The tournament was deleted.' : '') +
      '<p class="actions"><a class="button" href="/organise/tournaments/new">New tournament</a></p>' +
      (mine.length
        ? `<ul class="tours">${cards}</ul>`
        : '<div class="card empty"><h2>No tournament yet</h2><p>1. Create the tournament: its rules, species ' +
          'and one competition for each venue and day. 2. Add the teams, or import them from a CSV file. ' +
          '3. Name your weigh masters. Their phones get everything with Refresh All.</p></div>'),
  });
}
