/*
 * Answers the phone's requests about tournaments: version check, document, lists, entry form,
 * entry and details page. Handlers take the store and the clock from rc.service and turn rows into
 * the replies the phone reads, with numbers and flags mostly sent as text. An entry runs through
 * the tournament's own state, the cut-off day and the offered labels before anything is written.
 * What it saves about the angler feeds the next entry form, and the saved team shows up in the
 * event list.
 */
import type { RequestContext, Route } from '../context.ts';
import { escapeHtml } from '../organise/html.ts';
import { tournamentsOf } from './roles.ts';
import { html, json, type Reply, ServiceError } from '../http/replies.ts';
import { cappedText, TEXT_CAPS } from '../http/text_caps.ts';
import { displayName, sessionUser } from '../accounts/sessions.ts';
import { dayText } from '../time.ts';
import {
  categoryKeys,
  divisionLabels,
  findTournament,
  type TeamRow,
  type TournamentRow,
  teamOfUser,
  teamsOf,
  tournamentDocument,
  type VenueRow,
  venuesOf,
} from './tournaments.ts';

function versionCheck(rc: RequestContext): Reply {
  const sent = rc.query.text('version');
  // An empty or signed value fails here too, so Number below sees digits only.
  if (!/^\d+$/.test(sent)) throw new ServiceError(463, 'VERSION is a whole number');
  const current = rc.service.appVersion;
  // With 5 as the current version, 4 gets 469 while 5 and 6 get 200. The body names the current
  // version either way.
  return json({ VERSION: String(current) }, Number(sent) < current ? 469 : 200);
}

async function tourInfo(rc: RequestContext): Promise<Reply> {
  // The session is optional here: without a user the document is still built, just with no team
  // marked as the asker's own.
  const user = await sessionUser(rc, false);
  return json(await tournamentDocument(rc.service, rc.query.required('tourid'), user?.id));
}

/** The listed tournaments that still have a competition to come, soonest first. */
async function events(rc: RequestContext): Promise<Reply> {
  const user = await sessionUser(rc, false);
  const { store } = rc.service;
  const today = dayText(rc.service.now());
  const upcoming: { t: TournamentRow; next: VenueRow; venues: string; mine: TeamRow | undefined }[] = [];
  for (const t of await store.many<TournamentRow>(
    'SELECT * FROM tournaments WHERE listed = 1 AND published = 1',
  )) {
    // Days written as yyyy-MM-dd sort as text in date order, so a plain comparison works and a
    // venue dated today still counts. ahead[0] is later used as the next venue, which relies on
    // venuesOf returning them by date.
    const ahead = (await venuesOf(store, t.tourid)).filter((v) => v.date >= today);
    if (ahead.length === 0) continue;
    // Every venue still to come, each once, as one text: the phone shows the one field.
    const venues = [...new Set(ahead.map((v) => v.venue.trim()))].join(', ');
    // A visitor without a session skips this lookup and sees '-1' under entered, the same as an
    // angler who has no team there.
    const mine = user ? await teamOfUser(store, t.tourid, user.id) : undefined;
    upcoming.push({ t, next: ahead[0], venues, mine });
  }
  // Tournaments whose next venue falls on the same day are ordered by tourid, which keeps the list
  // the same from call to call.
  upcoming.sort((a, b) => a.next.date.localeCompare(b.next.date) || a.t.tourid.localeCompare(b.t.tourid));
  return json(
    upcoming.map(({ t, next, venues, mine }) => {
      return {
        name: t.name,
        id: t.tourid,
        date: next.date,
        country: t.country,
        province: t.province,
        venue: venues,
        starttime: next.starttime,
        endtime: next.endtime,
        notes: t.notes,
        cutoffdate: t.cutoffdate,
        tourid: t.tourid,
        entered: mine ? String(mine.id) : '-1',
        canenter: t.canenter,
      };
    }),
  );
}

async function myTournaments(rc: RequestContext): Promise<Reply> {
  const user = await sessionUser(rc, true);
  const rows = await tournamentsOf(rc.service.store, user.id);
  // Any value of rar other than '1' is sent as '0', so the phone sees just two.
  return json(
    rows.map((t) => ({
      id: t.tourid,
      name: t.name,
      country: t.country,
      province: t.province,
      recordandrelease: t.rar === '1' ? '1' : '0',
    })),
  );
}

async function entryForm(rc: RequestContext): Promise<Reply> {
  const user = await sessionUser(rc, true);
  const t = await findTournament(rc.service.store, rc.query.required('tourid'));
  // The personal fields come from the user's row, which enter updates, so answers given for one
  // tournament are filled in for the next.
  return json({
    tourname: t.name,
    tourid: t.tourid,
    askteamname: t.askteamname,
    divisionname: t.divisionname,
    categoryname: t.categoryname,
    dob: user.dob,
    passport: user.passport,
    residence: user.residence,
    telephone: user.phone,
    ice: user.ice,
    divisions: divisionLabels(t),
    categories: JSON.parse(t.categories) as unknown[],
  });
}

/** Checks a chosen label against the tournament's list (compared without surrounding blanks). */
function choice(value: string, labels: string[], what: string): string {
  // A tournament without labels has nothing to choose from, so whatever was sent is dropped
  // instead of refused.
  if (labels.length === 0) return '';
  // Only the label is trimmed here: ' Veteran ' in the list matches a sent 'Veteran', and the
  // trimmed form is what gets stored. An empty choice is refused with 466 unless some label is
  // blank.
  const match = labels.find((label) => label.trim() === value);
  if (match === undefined) throw new ServiceError(466, `${what} must be one of the tournament's`);
  return match.trim();
}

/**
 * Enters the session's angler. Entering again updates the entry (the gallery set-up repeats it after a
 * reinstall), so an angler never has two teams in one tournament.
 */
async function enter(rc: RequestContext): Promise<Reply> {
  const user = await sessionUser(rc, true);
  const q = rc.query;
  const { store } = rc.service;
  const t = await findTournament(store, q.required('tourid'));
  // Both flags must be set. This comes before the label checks, so a closed tournament answers 464
  // even when the category is wrong as well.
  if (t.canenter !== '1' || t.published !== 1)
    throw new ServiceError(464, 'this tournament takes no entries from the phone');
  // The cut-off day itself still takes entries; the service's day is the tournament's.
  if (t.cutoffdate !== '' && dayText(rc.service.now()) > t.cutoffdate) {
    // With a cut-off on the 14th, a request on the 14th passes and one on the 15th ends here.
    // Nothing has been written yet, so an earlier entry keeps its old values. The reply is built
    // by hand to carry the cut-off date along with the code.
    return json({ ERROR: '464', MESSAGE: 'entries closed', CUTOFFDATE: t.cutoffdate }, 464);
  }
  const category = choice(q.text('category'), categoryKeys(t), 'CATEGORY');
  const division = choice(q.text('division'), divisionLabels(t), 'DIVISION');
  // A blank team name falls back to the angler's display name, also on a repeated entry, where it
  // replaces the earlier team name.
  const teamName = cappedText(q, 'teamname', TEXT_CAPS.teamName) || displayName(user);
  // The lookup, the team row and the user's details share one transaction, so a failure part way
  // leaves none of them half saved. Queries inside must go through tx, not store.
  await store.transaction(async (tx) => {
    const existing = await teamOfUser(tx, t.tourid, user.id);
    if (existing) {
      await tx.run(
        'UPDATE teams SET name = ?, category = ?, division = ? WHERE id = ?',
        teamName,
        category,
        division,
        existing.id,
      );
    } else {
      // Entry numbers run across all tournaments, not per tournament. With no numbered team yet
      // the first is 5001; after 5007 comes 5008.
      const entry = (await tx.one<{ n: number }>('SELECT COALESCE(MAX(entry_id), 5000) + 1 AS n FROM teams'))
        ?.n;
      // The tag is the team filter followed by the team's place in the count: filter 'A' with four
      // teams already in gives 'A5'. An update leaves the tag as it was.
      const tag = t.downloadtags === '1' ? `${t.teamfilter}${(await teamsOf(tx, t.tourid)).length + 1}` : '';
      await tx.run(
        'INSERT INTO teams (tourid, entry_id, user_id, name, category, division, tag) VALUES (?, ?, ?, ?, ?, ?, ?)',
        t.tourid,
        entry ?? null,
        user.id,
        teamName,
        category,
        division,
        tag,
      );
    }
    // What the angler answered is kept on file and offered again by the next entry form.
    const onFile: [string, string][] = [
      ['dob', cappedText(q, 'dob', TEXT_CAPS.date)],
      ['passport', cappedText(q, 'passport', TEXT_CAPS.number)],
      ['residence', cappedText(q, 'residence', TEXT_CAPS.place)],
      ['phone', cappedText(q, 'phone', TEXT_CAPS.number)],
      ['ice', cappedText(q, 'ice', TEXT_CAPS.number)],
    ];
    for (const [column, value] of onFile) {
      // Blank answers are skipped, so a repeated entry with empty fields does not wipe what is on
      // file. The column name goes straight into the SQL and must stay one of the fixed names
      // above; only the value is bound.
      if (value !== '') await tx.run(`UPDATE users SET ${column} = ? WHERE id = ?`, value, user.id);
    }
  });
  // Read back after the commit because neither branch keeps the row's id at hand; the same read
  // serves a new entry and an updated one.
  const team = await teamOfUser(store, t.tourid, user.id);
  return json({ TOURID: t.tourid, TEAMID: String(team?.id ?? '') });
}

/** The tournament's details page as an HTML fragment; every text from the store is escaped. */
async function embeddedTourInfo(rc: RequestContext): Promise<Reply> {
  const { store } = rc.service;
  const t = await findTournament(store, rc.query.required('tourid'));
  const e = escapeHtml;
  const venues = (await venuesOf(store, t.tourid))
    .map(
      (v) =>
        `<tr><td>${e(v.date)}</td><td>${e(v.venue)}</td><td>${e(v.starttime)} - ${e(v.endtime)}</td></tr>`,
    )
    .join('');
  const species = (
    await store.many<{ name: string; points: string }>(
      'SELECT name, points FROM species WHERE tourid = ? ORDER BY ts_id',
      t.tourid,
    )
  )
    .map((s) => `<li>${e(s.name)}: ${e(s.points)} points a fish</li>`)
    .join('');
  const teams = (await teamsOf(store, t.tourid)).length;
  // Empty parts are left out before joining, so a tournament with only a country shows no stray
  // comma.
  const place = [t.province, t.country].filter((x) => x !== '').join(', ');
  return html(
    `<div class="tourinfo">` +
      `<h2>${e(t.name)}</h2>` +
      `<p>${e(place)}</p>` +
      (t.rar === '1'
        ? '<p><strong>Record and release</strong>: photograph, measure and release every fish.</p>'
        : '') +
      `<p>${e(t.notes)}</p>` +
      `<h3>Venues</h3><table><tr><th>Date</th><th>Venue</th><th>Times</th></tr>${venues}</table>` +
      `<h3>Species</h3><ul>${species}</ul>` +
      `<p>${teams} team${teams === 1 ? '' : 's'} entered. Entries close ${e(t.cutoffdate)}.</p>` +
      `</div>`,
  );
}

/**
 * Every route is a GET, even the entry that writes. A repeated request is therefore expected, and
 * enter handles it by updating.
 */
export const tournamentRoutes: Route[] = [
  { method: 'GET', path: 'ismobileversionuptodate', handle: versionCheck },
  { method: 'GET', path: 'getjsontourinfo', handle: tourInfo },
  { method: 'GET', path: 'getjsonlistevents', handle: events },
  { method: 'GET', path: 'getjsonlistmytournaments', handle: myTournaments },
  { method: 'GET', path: 'getjsontournamententry', handle: entryForm },
  { method: 'GET', path: 'mobiletournamententry', handle: enter },
  { method: 'GET', path: 'getembeddedtourinfo', handle: embeddedTourInfo },
];
