/*
 * Renders the organiser's standings page, which computes no standings itself but links to the
 * boards, downloads and print views. `getStandings` passes `runner` first, reads the tournament's
 * competitions, has `boardLinks` make a card for the whole tournament and one for each
 * competition, and hands the result to `shell`. Headings and hints reach `boardLinks` as plain
 * text and are escaped there, so a caller must not escape them beforehand.
 */
import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import { venuesOf } from '../../tournaments/tournaments.ts';
import { boardPath, type BoardKey } from '../board/board_key.ts';
import { escapeHtml as e } from '../html.ts';
import { runner } from './access.ts';
import { shell } from './view.ts';

/** The ways into one board's standings, each a plain link so the boards stay pages of their own. */
function boardLinks(rc: RequestContext, key: BoardKey, heading: string, sub: string): string {
  const path = boardPath(key);
  // Resolved against the service's web address, since this link is copied to other people's
  // devices, where the bare path would lead nowhere.
  const publicAddress = new URL(path, rc.service.webUrl()).href;
  return (
    `<li class="card board-card"><h2>${e(heading)}</h2>` +
    (sub ? `<p class="hint">${e(sub)}</p>` : '') +
    '<p class="links">' +
    `<a class="button" href="${e(path)}">Live board</a>` +
    `<a href="${e(path)}/organiser">Standings and devices</a>` +
    `<a href="${e(path)}/standings.csv" download>Download CSV</a>` +
    `<a href="${e(path)}/lists.csv" download>All lists (CSV)</a>` +
    `<a href="${e(path)}/catches.csv" download>Catch log (CSV)</a>` +
    `<a href="${e(path)}/print">Print view</a></p>` +
    `<p class="share">Public address, no login needed: <a href="${e(publicAddress)}">${e(publicAddress)}</a></p>` +
    '</li>'
  );
}

/** Where the organiser finds the live boards and the results of his tournament and of each competition. */
export async function getStandings(rc: RequestContext, tourid: string): Promise<Reply> {
  // Awaited before the competitions are read, so a rejection ends the request here. Its result
  // also supplies the name, role and tournament shown below.
  const who = await runner(rc, tourid, 'watch');
  const venues = await venuesOf(rc.service.store, tourid);
  // The tournament's card is made even when there are no competitions; the body then adds a hint
  // to create one.
  const cards =
    boardLinks(rc, { kind: 'tournament', tourid }, 'Whole tournament', 'Every competition merged.') +
    venues
      .map((v) =>
        boardLinks(
          rc,
          { kind: 'competition', masterkey: v.masterkey },
          `${v.venue} · ${v.date}`,
          `Master key ${v.masterkey}`,
        ),
      )
      .join('');
  return shell({
    title: `Standings · ${who.tournament.name}`,
    user: who.name,
    tour: { tourid, name: who.tournament.name, current: 'standings', watchOnly: who.role === 'weighs' },
    body:
      '<p class="lead">The live boards update by themselves as the phones upload. Open one on a projector at ' +
      'the weigh-in, or share its public address with the spectators.</p>' +
      '<p class="hint">How it is ranked: a competition ranks its teams by their points (every catch’s ' +
      'points, summed). The whole tournament ranks them by their points summed over all its competitions; ' +
      'GP is shown as a column beside them.</p>' +
      `<ul class="boards">${cards}</ul>` +
      (venues.length
        ? ''
        : '<p class="empty">No competitions yet: add a venue and day to the tournament.</p>'),
  });
}
