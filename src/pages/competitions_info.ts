// What the competitions list reads; the screen itself only shows it.

import { Competition } from '../models/competitions';
import {
  closeDatabase,
  createDatabase,
  getCompetitionList,
  takeCompetitionListAtStart,
} from '../models/database';
import { existsFile } from '../shared/files';
import { ReadingAhead } from '../shared/reading_ahead';
import { getActiveComp } from '../shared/settings';

export interface CompetitionsOnPhone {
  competitions: Competition[];
  activeCompId: number;
}

async function listCompetitions() {
  const early = await takeCompetitionListAtStart();
  if (early) return early;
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

/** Whether the service's lists are cached: a first start has none. */
export function listsCached(): Promise<boolean> {
  return existsFile('events.json');
}

/**
 * The competitions (`listed`, where they are being read already), and whether the service's lists are
 * cached: looking for the file takes a slow phone as long as the list, so both are read side by side.
 */
export function readCompetitionsAndCache(
  listed: Promise<CompetitionsOnPhone> = readCompetitions(),
): Promise<[CompetitionsOnPhone, boolean]> {
  return Promise.all([listed, listsCached()]);
}

const ahead = new ReadingAhead<'list', CompetitionsOnPhone>();

/**
 * Starts reading the list at start-up, while the application draws its first page: the page that opens
 * with the list takes the reading on its first load instead of starting only then. Settles when the
 * reading has, whether it found the list or failed.
 */
export function readCompetitionsAhead(): Promise<void> {
  return ahead.start('list', readCompetitions).reading.then(
    () => undefined,
    () => undefined,
  );
}

/** The reading started at start-up, once; later loads read afresh. */
export function takeCompetitionsAhead(): Promise<CompetitionsOnPhone> | undefined {
  return ahead.take('list');
}

/** The same reading if it has arrived by the page's first drawing, which then draws the list at once. */
export function takeArrivedCompetitions(): CompetitionsOnPhone | undefined {
  return ahead.takeArrived('list');
}
