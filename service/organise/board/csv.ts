import type { BoardRow } from './board_data.ts';
import { guardFormula } from './formula_guard.ts';

/** One text cell of a CSV file: quoted where RFC 4180 needs it, never read as a formula. */
export function csvText(value: string): string {
  const safe = guardFormula(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A number cell; numbers are written by us, so a negative one stays a number. */
const csvNumber = (value: number): string => (Number.isFinite(value) ? String(value) : '');

/** The standings as the result pages list them: a header row, then one line per team. */
export function standingsCsv(rows: readonly BoardRow[]): string {
  const lines = [['Position', 'Team', 'Fish', 'Size', 'Points', 'GP'].join(',')];
  for (const r of rows) {
    lines.push(
      [
        csvNumber(r.position),
        csvText(r.team),
        csvNumber(r.fish),
        csvNumber(r.size),
        csvNumber(r.points),
        csvNumber(r.gp),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
