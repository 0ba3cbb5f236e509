// What the device holds, read and written as the screens would, for tests that follow a competition
// through synchronisation and uploads.

import type { SqlRow, SqlValue } from '../platform';
import { Competition } from '../models/competitions';
import { withDatabase } from '../models/database';
import { loadFullTournament, type Gprules } from '../models/tourinfo';
import { saveBag } from '../models/weighin';

export function selectRows(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  return withDatabase((db) => db.select(sql, params));
}

/** The competition of the venue with that master key, as the device holds it now. */
export async function competitionOf(masterkey: string): Promise<Competition> {
  const [row] = await selectRows('SELECT * FROM competitions WHERE masterkey = ?', [masterkey]);
  if (!row) throw new Error(`No competition ${masterkey}`);
  return Competition.fromJson(row);
}

/** Records a catch for the team with that service link as the weigh station does. */
export async function weighTeam(
  competition: Competition,
  link: number | string,
  species: number | string,
  fish: number | string,
  weight: string,
  rules: Gprules,
): Promise<void> {
  const [team] = await selectRows('SELECT T_ID FROM teams WHERE T_COMPID = ? AND T_TEAM_LINK = ?', [
    competition.id!,
    link,
  ]);
  if (!team) throw new Error(`No team ${link}`);
  const id = await saveBag(
    competition.id!,
    String(team.T_ID),
    String(species),
    String(fish),
    '0',
    '0',
    weight,
    '0',
    rules,
    -1,
    '',
    0,
    0,
  );
  if (!(id > 0)) throw new Error('The catch was not saved');
}

/** Records a catch scored with the rules of the tournament document the device has cached. */
export async function weighCached(
  masterkey: string,
  link: number,
  species: number,
  fish: number,
  weight: string,
): Promise<void> {
  const competition = await competitionOf(masterkey);
  const rules = (await loadFullTournament(competition.tourid!)).tournament!.gprules!;
  await weighTeam(competition, link, species, fish, weight, rules);
}

/** Everything the device holds for one competition, to see that a failed run changed nothing. */
export async function snapshot(competition: Competition) {
  const id = competition.id!;
  return {
    competition: await selectRows('SELECT * FROM competitions WHERE id = ?', [id]),
    species: await selectRows('SELECT * FROM species WHERE TS_COMPID = ? ORDER BY TS_ID', [id]),
    teams: await selectRows('SELECT * FROM teams WHERE T_COMPID = ? ORDER BY T_ID', [id]),
    weighins: await selectRows(
      'SELECT weighin.* FROM weighin JOIN teams ON T_ID = W_TEAMID WHERE T_COMPID = ? ORDER BY W_ID',
      [id],
    ),
  };
}
