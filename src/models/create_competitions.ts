import { platform } from '../platform';
import { serviceAddress } from '../shared/address';
import { _localFile } from '../shared/files';
import { internetConnection, requestTimeoutMs } from '../shared/service';
import { getActiveComp, getsetActiveComp, getUUID, setActiveComp } from '../shared/settings';
import { applyDocumentIn } from './apply_document';
import { Competition, Teams, type Species } from './competitions';
import { addorUpdateTeams, given, keepFilteredTeams, newTeam } from './competition_teams';
import {
  deleteUnUsedCompetitions,
  getCompetition,
  getTeamSelect,
  insertCompetition,
  insertSpecies,
  insertTeams,
  rowNumber,
  withDatabase,
  type Database,
} from './database';
import {
  readFullTournament,
  tournamentFileName,
  type FullTournament,
  type Tourheader,
  type Venues,
} from './tourinfo';

// ---------------------------------------------------------------------------------------------------
// Competition creation: one competition per venue of a tournament, with its teams and species.
// ---------------------------------------------------------------------------------------------------

/**
 * A downloaded tournament document, read and written beside its cached copy but not yet in its place:
 * the cache is what the weigh station scores with, so it may only change together with the competitions
 * it was applied to. `keep` puts it in place once their transaction has committed; `drop` throws it
 * away, and after `keep` does nothing.
 */
export interface StagedTournament {
  tournament: FullTournament;
  keep(): Promise<void>;
  drop(): Promise<void>;
}

let documentWork: Promise<unknown> = Promise.resolve();

/**
 * Runs the work on the staged documents one at a time: a mend that found a document still being staged
 * by a synchronisation would apply it, or drop it half written, behind that synchronisation's back.
 */
export function oneDocumentAtATime<T>(work: () => Promise<T>): Promise<T> {
  const done = documentWork.then(work, work);
  documentWork = done.catch(() => undefined);
  return done;
}

/** Where a downloaded document waits beside its cache until the database holds what it says. */
export function stagedPath(target: string): string {
  return `${target}.part`;
}

/**
 * Downloads and reads the tournament document. Yields the status, and with 200 the staged document;
 * time-outs, network errors and a document that cannot be read reach the caller, and change nothing.
 */
export async function downloadTournament(
  tourid: string,
  sessionid: string,
): Promise<{ status: number; staged?: StagedTournament }> {
  const target = await _localFile(tournamentFileName(tourid));
  const response = await platform().http.get(
    serviceAddress('getjsontourinfo', { SESSIONID: sessionid, TOURID: tourid }),
    { timeoutMs: requestTimeoutMs },
  );
  if (response.status !== 200) return { status: response.status };
  const text = await response.text();
  const tournament = readFullTournament(text);
  const files = platform().files;
  const temporary = stagedPath(target);
  await files.writeText(temporary, text);
  return {
    status: 200,
    staged: {
      tournament,
      keep: () => files.rename(temporary, target),
      drop: () => files.delete(temporary),
    },
  };
}

/**
 * Downloads the tournament document into "tournament_<id>.json", kept exactly as received; the file is
 * replaced only by a complete answer that reads as a document. Yields the status; time-outs and network
 * errors reach the caller.
 */
export async function getTournamentInfo(tourid: string, sessionid: string): Promise<number> {
  const { status, staged } = await downloadTournament(tourid, sessionid);
  await staged?.keep();
  return status;
}

function competitionOf(header: Tourheader, venue: Venues, fishlength: string | undefined): Competition {
  return new Competition({
    guid: getUUID(),
    tourid: header.tourid,
    name: header.name,
    venue: venue.venue,
    date: venue.date,
    starttime: venue.starttime,
    endtime: venue.endtime,
    masterkey: venue.masterkey,
    lastteam: -1,
    rar: header.rar === '1' ? 1 : 0,
    length: fishlength === '0' ? 0 : 1,
    localtags: header.downloadtags === '1' ? 0 : 1,
  });
}

/** The active competition when it belongs to this tournament and nobody has weighed there yet. */
async function activeUnused(tourid: string): Promise<{ id: number; masterkey?: string } | undefined> {
  const active = await getActiveComp();
  if (active === -1) return undefined;
  const competition = await withDatabase((db) => getCompetition(db, active));
  const unused = competition?.tourid === tourid && competition.lastteam === -1;
  return unused ? { id: active, masterkey: competition.masterkey } : undefined;
}

async function competitionExists(id: number): Promise<boolean> {
  return (await withDatabase((db) => getCompetition(db, id))) !== undefined;
}

/**
 * Creates the competitions of a tournament. Yields undefined offline (nothing changes), the status of a
 * refused download, -1 for a tournament without venues, and 200 otherwise, also when every venue was
 * already on the device. A competition whose masterkey is already on the device is left as it is, with
 * its teams, species and weigh-ins: the unique masterkey refuses the second one.
 *
 * The competitions nobody has weighed at yet are deleted to be made afresh, but only once a readable
 * document is at hand and in the same transaction that makes them again: a refused, timed-out or
 * unreadable download must not leave the tournament with no competitions at all.
 */
export async function createCompetition(tourid: string, sessionid: string): Promise<number | undefined> {
  if (!(await internetConnection())) return undefined;
  return oneDocumentAtATime(async () => {
    const { status, staged } = await downloadTournament(tourid, sessionid);
    if (!staged) return status;
    try {
      const created = await createFromDocument(tourid, staged.tournament);
      await staged.keep();
      return created;
    } finally {
      await staged.drop();
    }
  });
}

async function keptMasterkeys(db: Database): Promise<Set<string>> {
  const rows = await db.select('SELECT masterkey FROM competitions WHERE masterkey IS NOT NULL;');
  return new Set(rows.map((row) => String(row.masterkey)));
}

async function createFromDocument(tourid: string, document: FullTournament): Promise<number> {
  const tournament = document.tournament;
  const header = tournament?.tourheader;
  if (!tournament || !header)
    throw new Error(`The document of tournament ${tourid} has no tournament header`);
  const { venues, teams, species } = tournament;
  if (!venues) throw new Error(`The document of tournament ${tourid} has no venue list`);
  if (venues.length > 0 && !teams) throw new Error(`The document of tournament ${tourid} has no team list`);
  if (venues.length > 0 && !species)
    throw new Error(`The document of tournament ${tourid} has no species list`);

  // The clean-up deletes an active competition that nobody has used yet; the setting must not go on
  // naming a row that is gone, and the competition made afresh for the same venue takes its place.
  const replacedActive = await activeUnused(tourid);
  const created: { id: number; masterkey: string | undefined }[] = [];
  // All inserts and deletes in one transaction: a failure part-way leaves no half-made competition.
  await withDatabase((db) =>
    db.transaction(async (tx) => {
      await deleteUnUsedCompetitions(tourid, tx);
      // Passed over rather than refused by the unique masterkey: a statement that fails by design would
      // hide a real failure among them, and SQLite in the browser warns of each on the console.
      const kept = await keptMasterkeys(tx);
      for (const venue of venues) {
        if (venue.masterkey !== undefined && kept.has(String(venue.masterkey))) continue;
        const competition = competitionOf(header, venue, tournament.gprules?.fishlength);
        const id = await insertCompetition(tx, competition);
        if (id === -1) continue;
        created.push({ id, masterkey: venue.masterkey });
        if (venue.masterkey !== undefined) kept.add(String(venue.masterkey));
        await addTeamsAndSpecies(tx, id, competition, header, teams ?? [], species ?? []);
      }
      // The document is cached once this commits, and the weigh station scores by the cache: the
      // competitions kept are brought to it in the same transaction, or the cache and the database
      // would tell two versions until the next synchronisation, and for good when that fails.
      const made = new Set(created.map((c) => c.id));
      const rows = await tx.select('SELECT * FROM competitions WHERE tourid = ?;', [tourid]);
      for (const competition of rows.map((row) => Competition.fromJson(row))) {
        if (!made.has(rowNumber(competition.id, 'A competition id'))) {
          await applyDocumentIn(tx, competition, document);
        }
      }
    }),
  );

  // Only once committed: an active competition must be one that exists.
  if (replacedActive && !(await competitionExists(replacedActive.id))) {
    const successor = created.find((c) => c.masterkey === replacedActive.masterkey);
    await setActiveComp(successor?.id ?? -1);
  }
  for (const { id } of created) await getsetActiveComp(id);
  return venues.length === 0 ? -1 : 200;
}

async function addTeamsAndSpecies(
  db: Database,
  id: number,
  competition: Competition,
  header: Tourheader,
  teams: readonly Teams[],
  species: readonly Species[],
): Promise<void> {
  const localTags = competition.localtags === 1;
  const rows = await getTeamSelect(db, id);
  // A new competition has no team to update: every team is added, in one trip rather than one each.
  if (rows.length === 0)
    await insertTeams(
      db,
      id,
      teams.map((team) => newTeam(localTags, team)),
    );
  else for (const team of teams) await addorUpdateTeams(db, id, localTags, team, rows);

  if (competition.rar === 1 && given(header.mytuk)) {
    await db.exec('PRAGMA foreign_keys = ON;');
    await db.run('DELETE FROM teams WHERE T_COMPID = ? AND T_TEAM_LINK IS NOT ?', [id, header.mytuk]);
  }
  await keepFilteredTeams(db, id, header.teamfilter);
  for (const entry of species) await insertSpecies(db, id, entry);
}
