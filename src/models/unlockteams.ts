import type { Competition, Teams } from './competitions';
import { insertTeam, withDatabase, type Database } from './database';
import { loadFullTournament } from './tourinfo';

// A tournament unlock key is a team link written with letters, one per decimal digit, so that it can be
// read out to a fellow angler. No "O" or "I": they are too easily typed as the digits 0 and 1, which a
// key skips.
const letters = 'KRVANESTLM';

/** Digit to letter. */
export const _tukUnlockKey: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...letters].map((letter, digit) => [String(digit), letter])),
);

/** Letter to digit: the exact inverse of `_tukUnlockKey`. */
export const tukUnlockKey: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(_tukUnlockKey).map(([digit, letter]) => [letter, digit])),
);

function translate(text: string, table: Readonly<Record<string, string>>): string {
  return [...text].map((character) => table[character] ?? table[character.toUpperCase()] ?? '').join('');
}

/** The key of a team link; characters that are not digits contribute nothing. */
export function unlockKey(teamLink: string): string {
  return translate(teamLink, _tukUnlockKey);
}

/**
 * The team link of a key, in either case; characters outside the ten letters (blanks, digits,
 * punctuation) are skipped.
 */
export function teamLinkOfKey(key: string): string {
  return translate(key, tukUnlockKey);
}

/**
 * Unlocks the team whose key was typed: its row in the competition (the new row's T_ID) and a record of
 * the unlock, which is what lets it survive synchronisation of a record-and-release competition.
 * -1 when no team of the tournament has that key or the unlock failed.
 */
export async function unlockaTeam(competition: Competition, key: string): Promise<number> {
  return doUnlockaTeam(competition, teamLinkOfKey(key));
}

/**
 * The worker behind `unlockaTeam`, given the team link. The teams come from the cached tournament
 * document; no request is made. A document that is missing or cannot be read ends with an error.
 */
export async function doUnlockaTeam(competition: Competition, teamLink: string): Promise<number> {
  const document = await loadFullTournament(competition.tourid ?? '');
  const teams = document.tournament?.teams;
  if (!teams) throw new Error(`The tournament document of ${competition.tourid} lists no teams`);
  // A competition never stored is told as such, not read as one without the team.
  if (!Number.isSafeInteger(competition.id)) throw new Error('The competition has no id');
  const compid = competition.id as number;
  if (teamLink === '') return -1;

  let result = -1;
  for (const team of teams) {
    if (team.T_TEAM_LINK !== teamLink) continue;
    try {
      result = await withDatabase((db) => db.transaction((tx) => unlockInto(tx, compid, team)));
    } catch {
      result = -1;
    }
  }
  return result;
}

/**
 * The team row and the record of the unlock go in together or not at all. A team that is already in
 * the competition (unlocked before, or the device user's own) is not added a second time: two rows of
 * one team would show it twice on the weigh station and split its catches.
 */
async function unlockInto(tx: Database, compid: number, team: Teams): Promise<number> {
  const present = await tx.select(
    'SELECT T_ID FROM teams WHERE T_COMPID = ? AND T_TEAM_LINK = ? ORDER BY T_ID LIMIT 1',
    [compid, team.T_TEAM_LINK ?? ''],
  );
  const teamId = present.length > 0 ? Number(present[0].T_ID) : await insertTeam(tx, compid, team);
  if (teamId === -1) return -1;
  await tx.run('INSERT OR REPLACE INTO unlockteams (UL_COMPID, UL_TEAMID) VALUES (?, ?)', [
    compid,
    team.T_TEAM_LINK ?? '',
  ]);
  return teamId;
}
