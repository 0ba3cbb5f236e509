// The first screenful of Who has Weighed and the overall standings of the active competition, read once
// the weigh station is idle or as either is tapped: the first open of either after a start then only has
// to draw, and one tapped at once has its reading done while its code arrives. A reading is
// taken only while nothing has been handed to the database since it (a catch stored, a weigh-in
// switched, a tag), else the screen reads afresh.

import { TeamResult } from './compresults';
import { WhoHasWeighed } from './competitions';
import { getOverallResults } from './create_results';
import {
  getCompetition,
  getWhohasWeighedCount,
  getWhohasWeighedPage,
  readHeld,
  type Database,
  type HeldReading,
} from './database';
import type { Competition } from './competitions';
import { ReadingAhead } from '../shared/reading_ahead';
import { getActiveComp } from '../shared/settings';

// Read a screenful and more at a time: one read of 20,000 rows would hold the list up for seconds.
export const weighinPageSize = 40;

export interface WeighinPages {
  total: number;
  /** Page number, then its weigh-ins. */
  pages: ReadonlyMap<number, readonly WhoHasWeighed[]>;
}

export async function readWeighinPage(compid: number, page: number, db?: Database): Promise<WhoHasWeighed[]> {
  const rows = await getWhohasWeighedPage(compid, page * weighinPageSize, weighinPageSize, db);
  return rows.map((row) => WhoHasWeighed.fromJson(row));
}

/** The number of weigh-ins and the given pages of them, read afresh. */
export async function readWeighinPages(
  compid: number,
  pages: readonly number[],
  db?: Database,
): Promise<WeighinPages> {
  // Sent together: each statement awaited alone waited for a main thread busy drawing to send the next.
  const [total, ...read] = await Promise.all([
    getWhohasWeighedCount(compid, db),
    ...pages.map(async (page) => [page, await readWeighinPage(compid, page, db)] as const),
  ]);
  return { total, pages: new Map(read) };
}

/** The overall standings, rebuilt from the weigh-ins. */
export async function readOverall(competition: Competition, db?: Database): Promise<TeamResult[]> {
  return (await getOverallResults(competition, db)).map((row) => TeamResult.fromJson(row));
}

const weighinsAhead = new ReadingAhead<number, HeldReading<WeighinPages> | undefined>();
const overallAhead = new ReadingAhead<number, HeldReading<TeamResult[]> | undefined>();

/** Reads both lists of the active competition ahead, in place of any reading not taken yet. */
export async function readStandingsAhead(): Promise<void> {
  const id = await getActiveComp();
  if (id === -1) return;
  const reading = readHeld(async (tx) => {
    const competition = await getCompetition(tx, id);
    if (!competition) return undefined;
    return { weighins: await readWeighinPages(id, [0], tx), overall: await readOverall(competition, tx) };
  });
  const part = <T>(pick: (lists: { weighins: WeighinPages; overall: TeamResult[] }) => T) =>
    reading.then((held) => held.value && { value: pick(held.value), holds: held.holds });
  weighinsAhead.start(id, () => part((lists) => lists.weighins));
  overallAhead.start(id, () => part((lists) => lists.overall));
  await reading;
}

const stillHolds = (held: HeldReading<unknown> | undefined) => held?.holds() === true;

/**
 * Starts reading the first screenful of Who has Weighed as the weigh master taps it, so that the reading
 * runs while the list's code is fetched and its frame drawn; one read ahead that still holds is kept.
 * Gives back the reading, arrived once the list could take it.
 */
export function readWeighinsOnTap(id: number): Promise<unknown> {
  return weighinsAhead.keepOrStart(id, stillHolds, () => readHeld((tx) => readWeighinPages(id, [0], tx)));
}

/** The overall standings started as the weigh master taps them, as `readWeighinsOnTap` does. */
export function readOverallOnTap(competition: Competition): Promise<unknown> {
  const id = competition.id ?? -1;
  return overallAhead.keepOrStart(id, stillHolds, () => readHeld((tx) => readOverall(competition, tx)));
}

/** The reading ahead for the competition once it arrives, if it still holds then; a failure reads afresh. */
async function takeHeld<T>(
  ahead: ReadingAhead<number, HeldReading<T> | undefined>,
  id: number,
): Promise<T | undefined> {
  const held = await ahead.take(id)?.catch(() => undefined);
  return held?.holds() ? held.value : undefined;
}

export const takeWeighinsAhead = (id: number) => takeHeld(weighinsAhead, id);

export const takeOverallAhead = (id: number) => takeHeld(overallAhead, id);
