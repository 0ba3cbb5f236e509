import type { LoggedCatch } from '../../standings/catch_log.ts';
import type { BoardRow } from './board_data.ts';
import { guardFormula } from './formula_guard.ts';
import { listHeading, type StandingsList } from './lists.ts';

/** One text cell of a CSV file: quoted where RFC 4180 needs it, never read as a formula. */
export function csvText(value: string): string {
  const safe = guardFormula(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A number cell; numbers are written by us, so a negative one stays a number. */
const csvNumber = (value: number): string => (Number.isFinite(value) ? String(value) : '');

const csvLines = (rows: readonly string[][]): string =>
  rows.map((cells) => `${cells.join(',')}\r\n`).join('');

/** What the size column holds: the board's word for it. */
export const sizeHeading = (lengths: boolean): string => (lengths ? 'Length' : 'Weight');

/**
 * The standings as the result pages list them: a header row, then one line per team, each saying whether
 * the results are provisional or official, so that no copy of a line loses that.
 */
export function standingsCsv(rows: readonly BoardRow[], lengths: boolean, results: string): string {
  return csvLines([
    ['Position', 'Team', 'Fish', sizeHeading(lengths), 'Points', 'GP', 'Results'],
    ...rows.map((r) => [
      csvNumber(r.position),
      csvText(r.team),
      csvNumber(r.fish),
      csvNumber(r.size),
      csvNumber(r.points),
      csvNumber(r.gp),
      csvText(results),
    ]),
  ]);
}

/**
 * Every list, one section after another: its heading, its header row, its lines, then an empty line;
 * before them whether the results are provisional or official, as a section of its own.
 */
export function listsCsv(lists: readonly StandingsList[], lengths: boolean, results: string): string {
  return (
    csvLines([[csvText(results)], []]) +
    lists
      .map((list) => {
        const gp = list.lines.some((l) => l.gp !== undefined);
        const species = list.lines.some((l) => l.species !== undefined);
        const header = ['Position', list.nameHeading, ...(species ? ['Species'] : []), 'Fish'];
        return csvLines([
          [csvText(listHeading(list))],
          [...header.map(csvText), sizeHeading(lengths), 'Points', ...(gp ? ['GP'] : [])],
          ...list.lines.map((l) => [
            csvNumber(l.position),
            csvText(l.name),
            ...(species ? [csvText(l.species ?? '')] : []),
            csvNumber(l.fish),
            csvNumber(l.size),
            csvNumber(l.points),
            ...(gp ? [csvNumber(l.gp ?? 0)] : []),
          ]),
          [],
        ]);
      })
      .join('')
  );
}

/** A reviewed catch's state as the lists say it: "waiting", "accepted" or "rejected: <reason>". */
export const reviewText = (c: LoggedCatch): string =>
  c.review === 'rejected' ? `rejected: ${c.reviewReason}` : c.review;

/** Every weigh-in the service received for the board, one line each, in the order received. */
export function catchesCsv(
  catches: readonly LoggedCatch[],
  lengths: boolean,
  venues: Map<string, string>,
  results: string,
) {
  const manyVenues = venues.size > 1;
  const reviewed = catches.some((c) => c.review !== '');
  return csvLines([
    [
      ...(manyVenues ? ['Competition'] : []),
      'Time',
      'Team',
      'Species',
      'Fish',
      'Dead',
      'Short',
      sizeHeading(lengths),
      'Points',
      'Discarded',
      ...(reviewed ? ['Review'] : []),
      'Device',
      'Angler',
      'Results',
    ],
    ...catches.map((c) => [
      ...(manyVenues ? [csvText(venues.get(c.masterkey) ?? c.masterkey)] : []),
      csvText(c.when),
      csvText(c.team),
      csvText(c.species),
      csvNumber(c.fish),
      csvNumber(c.dead),
      csvNumber(c.short),
      csvNumber(c.size),
      csvNumber(c.points),
      c.discarded ? 'yes' : 'no',
      ...(reviewed ? [csvText(reviewText(c))] : []),
      csvText(c.device),
      csvText(c.angler),
      csvText(results),
    ]),
  ]);
}
