/*
 * Answers three GET requests with standings as JSON: the session user's results over his
 * competitions, one competition's results, and one tournament's. The handlers take their standings
 * from standings.ts, which keeps them between requests. The two result pages also keep their
 * finished text, in WeakMaps keyed by the standings array itself: a new array gets a new text, and
 * the old text can go with the old array. This holds only while a standings array is never changed
 * in place.
 */
import type { RequestContext, Route, ServiceContext } from '../context.ts';
import { Real, rowsJson } from '../http/real_json.ts';
import { rawJson, type Reply, ServiceError } from '../http/replies.ts';
import type { Standing } from './results.ts';
import { sessionUser } from '../accounts/sessions.ts';
import { competitionStandings, tournamentStandings } from './standings.ts';
import { dayText } from '../time.ts';
import { findTournament, type VenueRow } from '../tournaments/tournaments.ts';

/** One competition result of one angler's team, with the competition it belongs to. */
export interface AnglerResult {
  venue: VenueRow;
  tourname: string;
  standing: Standing;
  /**
   * Goes by the day alone: on the competition's own date it is still false, even after the end
   * time.
   */
  finished: boolean;
}

/** Every competition with reports in which the angler has a team, newest first. */
export async function resultsOfUser(service: ServiceContext, userId: number): Promise<AnglerResult[]> {
  const { store } = service;
  // EXISTS instead of a join to reports gives one row per competition however many reports it has;
  // the id settles the order of competitions on the same date.
  const venues = await store.many<VenueRow & { tourname: string }>(
    `SELECT v.*, t.name AS tourname FROM venues v JOIN tournaments t ON t.tourid = v.tourid
     WHERE EXISTS (SELECT 1 FROM teams WHERE teams.tourid = v.tourid AND teams.user_id = ?)
       AND EXISTS (SELECT 1 FROM reports WHERE reports.masterkey = v.masterkey)
     ORDER BY v.date DESC, v.id DESC`,
    userId,
  );
  const today = dayText(service.now());
  const results: AnglerResult[] = [];
  for (const venue of venues) {
    // The whole competition is ranked first and the angler's row picked from it, since a position
    // means something only among all teams. A competition whose standings hold no row of his is
    // left out.
    const standing = (await competitionStandings(service, venue.masterkey)).find((s) => s.userId === userId);
    // Dates are compared as text, so venue.date and dayText must share a form that sorts by time.
    if (standing) results.push({ venue, tourname: venue.tourname, standing, finished: venue.date < today });
  }
  return results;
}

async function myResults(rc: RequestContext): Promise<Reply> {
  const user = await sessionUser(rc, true);
  // Numbers go out as strings here, unlike on the two result pages. The id joins competition and
  // team: venue 7 and team 101 give "7-101".
  const rows = (await resultsOfUser(rc.service, user.id)).map(
    ({ venue, tourname, standing: s, finished }) => ({
      id: `${venue.id}-${s.teamId}`,
      teamlink: String(s.teamId),
      finalresults: finished ? '1' : '0',
      tourlink: venue.tourid,
      compguid: venue.masterkey,
      date: venue.date,
      name: s.name,
      tourname,
      venue: venue.venue,
      fish: String(s.fish),
      weight: String(s.size),
      short: String(s.short),
      dead: String(s.dead),
      length: String(s.length),
      totalpoints: String(s.points),
      gppoints: String(s.gp),
      position: String(s.position),
    }),
  );
  return rawJson(JSON.stringify(rows));
}

/**
 * COMPGUID names a competition by its master key; the guid of one device's copy of it is taken too,
 * since that is the identifier the device itself holds.
 */
async function masterkeyOf(rc: RequestContext): Promise<string> {
  const key = rc.query.required('compguid');
  const { cache, store } = rc.service;
  // A master key is tried first, in memory before the store, so that the common case costs no
  // query; only a key unknown as such is looked up as a device's guid.
  if (cache.venues.has(key) || (await store.one('SELECT 1 FROM venues WHERE masterkey = ?', key))) return key;
  // Either table may be the one that knows the guid: a device can have sent a report or only its
  // status.
  const copy = await store.one<{ masterkey: string }>(
    'SELECT masterkey FROM reports WHERE compguid = ? UNION SELECT masterkey FROM copies WHERE compguid = ? LIMIT 1',
    key,
    key,
  );
  if (!copy) throw new ServiceError(460, 'no such competition');
  return copy.masterkey;
}

/**
 * The text of a result page, made once per kept standings: while phones upload, every viewer between two
 * makings gets the same text.
 */
function pageText(texts: WeakMap<readonly Standing[], string>, standings: Standing[], make: () => string) {
  let text = texts.get(standings);
  // No await stands between the look-up and the set, so two requests cannot both make the text for
  // one array.
  if (text === undefined) texts.set(standings, (text = make()));
  return text;
}

/**
 * One map per page, because the tournament page also carries POS: with a shared map, an array that
 * reached both would be answered with the other page's text.
 */
const competitionTexts = new WeakMap<readonly Standing[], string>();
const tournamentTexts = new WeakMap<readonly Standing[], string>();

async function competitionResults(rc: RequestContext): Promise<Reply> {
  const standings = await competitionStandings(rc.service, await masterkeyOf(rc));
  const text = pageText(competitionTexts, standings, () =>
    rowsJson(
      standings.map((s) => ({
        TEAM: s.name,
        FISH: s.fish,
        SIZE: new Real(s.size),
        POINTS: new Real(s.points),
        GP: new Real(s.gp),
      })),
    ),
  );
  return rawJson(text);
}

async function tournamentResults(rc: RequestContext): Promise<Reply> {
  const tourid = rc.query.required('tourid');
  await findTournament(rc.service.store, tourid);
  const standings = await tournamentStandings(rc.service, tourid);
  const text = pageText(tournamentTexts, standings, () =>
    rowsJson(
      standings.map((s) => ({
        POS: s.position,
        TEAM: s.name,
        SIZE: new Real(s.size),
        FISH: s.fish,
        POINTS: new Real(s.points),
        GP: new Real(s.gp),
      })),
    ),
  );
  return rawJson(text);
}

export const resultRoutes: Route[] = [
  { method: 'GET', path: 'getjsonmyresults', handle: myResults },
  { method: 'GET', path: 'getembeddedjsonresults', handle: competitionResults },
  { method: 'GET', path: 'getembeddedjsontourresults', handle: tournamentResults },
];
