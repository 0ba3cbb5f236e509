// What the competitions list reads; the screen itself only shows it.

import { Competition } from '../models/competitions';
import { closeDatabase, createDatabase, getCompetitionList } from '../models/database';
import { existsFile } from '../shared/files';
import { ReadingAhead } from '../shared/reading_ahead';
import { getActiveComp } from '../shared/settings';

export interface CompetitionsOnPhone {
  competitions: Competition[];
  activeCompId: number;
}

async function listCompetitions() {
  const db = await createDatabase();
  try {
    return await getCompetitionList(db);
  } finally {
    await closeDatabase(db);
  }
}

/** Every competition on the phone, oldest first, and the id of the active one. */
export async function readCompetitions(): Promise<CompetitionsOnPhone> {
  // The settings store and the competitions database open side by side.
  const [activeCompId, rows] = await Promise.all([getActiveComp(), listCompetitions()]);
  return { competitions: rows.map((row) => Competition.fromJson(row)), activeCompId };
}

/**
 * The competitions, and whether the service's lists are cached (a first start has none): looking for the
 * file takes a slow phone as long as the list, so both are read side by side.
 */
export function readCompetitionsAndCache(): Promise<[CompetitionsOnPhone, boolean]> {
  return Promise.all([readCompetitions(), existsFile('events.json')]);
}

const ahead = new ReadingAhead<'list', [CompetitionsOnPhone, boolean]>();

/**
 * Starts reading the list at start-up, while the application draws its first page: the page that opens
 * with the list takes the reading on its first load instead of starting only then.
 */
export function readCompetitionsAhead(): void {
  ahead.start('list', readCompetitionsAndCache);
}

/** The reading started at start-up, once; later loads read afresh. */
export function takeCompetitionsAhead(): Promise<[CompetitionsOnPhone, boolean]> | undefined {
  return ahead.take('list');
}
