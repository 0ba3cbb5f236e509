// The angler's tournaments, read from the list the refresh keeps, and the creation of their competitions.

import { createCompetition } from '../models/create_competitions';
import { errorText } from '../models/kvuploads';
import { Tournamentlist } from '../models/tournamentslist';
import { makeaNoise, readJSONFile } from '../shared/files';
import { refreshesEnded } from '../shared/refresh_running';
import type { Screen } from '../shared/screen';
import { jsonErrorMsg, webURL } from '../shared/service';
import { appValues } from '../shared/settings';

const messageSeconds = 5;
export const tournamentsFile = 'tournaments.json';

export function notLoggedInMessage(): string {
  return `Goto Settings and log in with your ${webURL('')} account to get access to your tournaments.`;
}

export function noTournamentsText(): string {
  return (
    `You have not created any tournaments. Please visit ${webURL('')} to create your own tournament(s) ` +
    'or to enter a Record and Release tournament'
  );
}

export const unreadableListMessage = 'The list of your tournaments on this phone could not be read.';

/**
 * The tournaments of the logged-in angler, in the order of the cached list. Not logged in, or with a
 * list that cannot be read, the user is told so and the list is empty: the screen never waits forever.
 */
export async function getData(screen: Screen): Promise<Tournamentlist[]> {
  if (appValues.sessionid === '') {
    screen.message(notLoggedInMessage(), { seconds: messageSeconds });
    return [];
  }
  // A refresh on its way is fetching the list: what the file holds now is not the angler's list yet.
  await refreshesEnded();
  try {
    const decoded: unknown = JSON.parse(await readJSONFile(tournamentsFile));
    if (!Array.isArray(decoded)) return [];
    return decoded.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new TypeError('A tournament of the list is not an object');
      }
      return Tournamentlist.fromJson(entry as Record<string, unknown>);
    });
  } catch {
    screen.message(unreadableListMessage, { error: true, seconds: messageSeconds });
    return [];
  }
}

const creationFailed = 'There was an error creating competitions Error:';

/** The text of a result of creation: offline there is none, which the message writes as null. */
function resultText(status: number | undefined): string {
  return status === undefined ? ' Error null Unknow error' : jsonErrorMsg(status);
}

/** Creates the competitions of one tournament on the phone and tells how it went. */
export async function createTournamentCompetitions(screen: Screen, tourid: string): Promise<void> {
  try {
    const status = await createCompetition(tourid, appValues.sessionid);
    if (status === 200) {
      makeaNoise();
      screen.message('Competition(s) created', { seconds: messageSeconds });
    } else {
      screen.message(creationFailed + resultText(status), { error: true, seconds: messageSeconds });
    }
  } catch (error) {
    screen.message(`${creationFailed} ${errorText(error)}`, { error: true, seconds: messageSeconds });
  }
}
