// Keeping the competitions on the device in step with their tournaments at the service. Synchronisation
// only reads from the service; the weigh-ins travel the other way by the uploads.

import { enterTournament } from './enter_tournament';
import { platform, type SqlValue } from '../platform';
import { _localFile, localPath, readJSONFile } from '../shared/files';
import { internetConnection, stillConnected } from '../shared/service';
import { appValues } from '../shared/settings';
import { Competition, Teams, type Species } from './competitions';
import {
  createCompetition,
  addorUpdateTeams,
  deleteNotInTeams,
  downloadTournament,
  given,
  keepFilteredTeams,
  oneDocumentAtATime,
  stagedPath,
} from './create_competitions';
import {
  findGalleryCompetitions,
  getCompetitionList,
  getTeamSelect,
  getWhohasWeighedCount,
  withDatabase,
  type Database,
} from './database';
import type { Failure } from './failures';
import {
  jsonObject,
  readFullTournament,
  tournamentFileName,
  type FullTournament,
  type Gprules,
  type Tourheader,
  type Venues,
} from './tourinfo';
import { Tournamentlist } from './tournamentslist';
import { rescoreCompetition } from './weighin';

/** The tournament every angler can try the application in. */
export const galleryTourid = '891';

function competitionId(competition: Competition): number {
  const id = competition.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new TypeError(`A competition to synchronise needs its row number, not ${JSON.stringify(id)}`);
  }
  return id;
}

/** The competition's own row, with the flags worked out as creation works them out. */
async function updateCompetitionRow(
  db: Database,
  id: number,
  header: Tourheader,
  venue: Venues,
  rules?: Gprules,
) {
  const rar = header.rar === '1' ? 1 : 0;
  const length = rules?.fishlength === '0' ? 0 : 1;
  const localtags = header.downloadtags === '1' ? 0 : 1;
  await db.run(
    `UPDATE competitions SET name = ?, venue = ?, date = ?, starttime = ?, endtime = ?, rar = ?, length = ?, ` +
      'localtags = ? WHERE id = ?;',
    [
      header.name ?? null,
      venue.venue ?? null,
      venue.date ?? null,
      venue.starttime ?? null,
      venue.endtime ?? null,
      rar,
      length,
      localtags,
      id,
    ],
  );
  return { rar, localtags };
}

/**
 * New points for the species the competition already has, found by name; a species the competition lacks
 * is added with the document's number, and a number already in use fails the whole synchronisation.
 * Species the document no longer lists stay, since stored weigh-ins may name them.
 */
async function syncSpecies(db: Database, id: number, species: readonly Species[]): Promise<void> {
  for (const entry of species) {
    const points: SqlValue = entry.TS_POINTS ?? null;
    const name: SqlValue = entry.TS_NAME ?? null;
    const updated = await db.run('UPDATE species SET TS_POINTS = ? WHERE TS_COMPID = ? AND TS_NAME = ?;', [
      points,
      id,
      name,
    ]);
    if (updated.changes > 0) continue;
    await db.run('INSERT INTO species (TS_COMPID, TS_NAME, TS_POINTS, TS_ID) VALUES (?, ?, ?, ?);', [
      id,
      name,
      points,
      entry.TS_ID,
    ]);
  }
}

async function syncTeams(
  db: Database,
  id: number,
  header: Tourheader,
  teams: readonly Teams[],
  flags: { rar: number; localtags: number },
): Promise<void> {
  for (const row of await getTeamSelect(db, id)) await deleteNotInTeams(db, Teams.fromJson(row), teams);
  const rows = await getTeamSelect(db, id);
  for (const team of teams) await addorUpdateTeams(db, id, flags.localtags === 1, team, rows);

  if (flags.rar === 1 && given(header.mytuk)) {
    // The device user's own team and the teams unlocked on this device stay; NOT EXISTS (unlike NOT IN)
    // also removes a team without a link.
    await db.exec('PRAGMA foreign_keys = ON;');
    await db.run(
      'DELETE FROM teams WHERE T_COMPID = ? AND T_TEAM_LINK IS NOT ? AND NOT EXISTS ' +
        '(SELECT 1 FROM unlockteams WHERE UL_COMPID = ? AND UL_TEAMID = teams.T_TEAM_LINK);',
      [id, header.mytuk, id],
    );
  }
  await keepFilteredTeams(db, id, header.teamfilter);
}

/** Every stored weigh-in scored again with the current points and rules, as saveBag scores one. */
async function rescore(db: Database, id: number, rules: Gprules | undefined): Promise<void> {
  if (rules) {
    await rescoreCompetition(db, id, rules);
    return;
  }
  if ((await getWhohasWeighedCount(id, db)) > 0) {
    throw new Error('The tournament document has no scoring rules to re-score the weigh-ins with');
  }
}

/**
 * Brings one competition up to date with its tournament's current document: its own fields, species,
 * teams, and the points of every weigh-in. -1 without a connection, also one lost while the document
 * was on its way; otherwise 0, also when the service refuses the document or no longer holds the
 * competition's venue, in which cases nothing changes; a refusal is handed to `onRefused`, so that the
 * screen does not take it for a synchronisation.
 * All changes land together in one transaction or not at all: an error part-way (a species number
 * already in use, say) leaves the competition exactly as it was, and is passed on.
 */
export async function syncCompetition(
  competition: Competition,
  sessionid: string,
  onRefused?: (failure: Failure) => void,
): Promise<number> {
  if (!(await internetConnection())) return -1;
  await mendStagedDocuments();
  const id = competitionId(competition);
  const tourid = competition.tourid ?? '';
  return oneDocumentAtATime(async () => {
    let download: Awaited<ReturnType<typeof downloadTournament>>;
    try {
      download = await downloadTournament(tourid, sessionid);
    } catch (error) {
      // A signal lost on the way is a failure to say so, not an error of the device to keep quiet about.
      if (!(await stillConnected())) return -1;
      throw error;
    }
    const { status, staged } = download;
    if (!staged) {
      onRefused?.({ reason: 'refused', status });
      return 0;
    }
    // The cached document changes only with the competition it was applied to.
    try {
      const applied = await applyDocument(id, competition, staged.tournament);
      if (applied) await staged.keep();
      return 0;
    } finally {
      await staged.drop();
    }
  });
}

/** false when the document no longer holds the competition's venue, and nothing was changed. */
async function applyDocument(id: number, competition: Competition, document: FullTournament) {
  const tourid = competition.tourid ?? '';
  const tournament = document.tournament;
  if (!tournament?.venues) throw new Error(`The document of tournament ${tourid} has no venue list`);
  const venue = tournament.venues.filter((v) => v.masterkey === competition.masterkey).at(-1);
  if (!venue) return false;
  const { tourheader: header, species, teams, gprules } = tournament;
  if (!header) throw new Error(`The document of tournament ${tourid} has no tournament header`);
  if (!species) throw new Error(`The document of tournament ${tourid} has no species list`);
  if (!teams) throw new Error(`The document of tournament ${tourid} has no team list`);

  await withDatabase((db) =>
    db.transaction(async (tx) => {
      const flags = await updateCompetitionRow(tx, id, header, venue, gprules);
      await syncSpecies(tx, id, species);
      await syncTeams(tx, id, header, teams, flags);
      await rescore(tx, id, gprules);
    }),
  );
  return true;
}

/**
 * Finishes what a synchronisation or creation that the system killed left half done. A document is
 * staged beside its cache before the database changes and put in place after the commit, so a kill
 * in between leaves it staged with the database either before or after it; applying it again to every
 * competition of its tournament and then putting it in place makes both tell the same version. A staged
 * document that cannot be read was cut off on its way in, before the database changed, and goes.
 */
export function mendStagedDocuments(): Promise<void> {
  return oneDocumentAtATime(mendStaged);
}

async function mendStaged(): Promise<void> {
  const files = platform().files;
  const documents = await localPath();
  for (const entry of await files.list(documents)) {
    const tourid = /^tournament_(.+)\.json\.part$/.exec(entry.name)?.[1];
    if (!entry.isFile || tourid === undefined) continue;
    const target = await _localFile(tournamentFileName(tourid));
    const staged = stagedPath(target);
    let document: FullTournament;
    try {
      document = readFullTournament(await files.readText(staged));
    } catch {
      await files.delete(staged);
      continue;
    }
    try {
      const rows = await withDatabase(getCompetitionList);
      for (const competition of rows.map((row) => Competition.fromJson(row))) {
        if (competition.tourid === tourid)
          await applyDocument(competitionId(competition), competition, document);
      }
    } catch {
      // Refused as its synchronisation refused it, the database is still before it, as its cache is.
      await files.delete(staged);
      continue;
    }
    await files.rename(staged, target);
  }
}

/** Synchronises every competition that somebody has weighed at, oldest date first. */
export async function autoSyncCompetitions(): Promise<void> {
  const rows = await withDatabase(getCompetitionList);
  for (const row of rows) {
    const competition = Competition.fromJson(row);
    if (competition.lastteam === -1) continue;
    await syncCompetition(competition, appValues.sessionid);
  }
}

/** Creates the competitions of every tournament in the angler's cached tournaments list. */
export async function autoloadCompetitions(): Promise<void> {
  const decoded: unknown = JSON.parse(await readJSONFile('tournaments.json'));
  if (!Array.isArray(decoded)) return;
  for (const [index, entry] of decoded.entries()) {
    const tournament = Tournamentlist.fromJson(jsonObject(entry, `Entry ${index} of the tournaments list`));
    // An entry that names no tournament has nothing to download.
    if (!given(tournament.id)) continue;
    await createCompetition(tournament.id, appValues.sessionid);
  }
}

/** Enters the angler into the gallery tournament and creates its competition, once per device. */
export async function createGalleryCompetition(): Promise<void> {
  if (await findGalleryCompetitions()) return;
  await enterTournament(galleryTourid, '', '', '', '', '', '', '', '');
  await createCompetition(galleryTourid, appValues.sessionid);
}
