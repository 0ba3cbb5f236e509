// Keeping the competitions on the device in step with their tournaments at the service. Synchronisation
// only reads from the service; the weigh-ins travel the other way by the uploads.

import { enterTournament } from './enter_tournament';
import { platform } from '../platform';
import { _localFile, localPath, readJSONFile } from '../shared/files';
import { internetConnection, stillConnected } from '../shared/service';
import { appValues } from '../shared/settings';
import { Competition } from './competitions';
import { applyDocument, competitionId } from './apply_document';
import { given } from './competition_teams';
import { createCompetition, downloadTournament, oneDocumentAtATime, stagedPath } from './create_competitions';
import { findGalleryCompetitions, getCompetitionList, withDatabase } from './database';
import type { Failure } from './failures';
import { jsonObject, readFullTournament, tournamentFileName, type FullTournament } from './tourinfo';
import { Tournamentlist } from './tournamentslist';

/** The tournament every angler can try the application in. */
export const galleryTourid = '891';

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
  // A competition without its row number fails before anything is asked of the service.
  competitionId(competition);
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
      const applied = await applyDocument(competition, staged.tournament);
      if (applied) await staged.keep();
      return 0;
    } finally {
      await staged.drop();
    }
  });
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
        if (competition.tourid === tourid) await applyDocument(competition, document);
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
