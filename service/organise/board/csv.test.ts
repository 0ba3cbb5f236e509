/*
 * Pins the exact text of the CSV writers, since a spreadsheet sees nothing but those characters.
 * Text cells are checked for the formula apostrophe and for quoting, then a whole standings file
 * for its header, its number cells and its CRLF line ends.
 */
import { describe, expect, it } from 'vitest';
import type { BoardRow } from './board_data.ts';
import { csvText, standingsCsv } from './csv.ts';

describe('a CSV text cell', () => {
  it.each([
    ['Reel Deal', 'Reel Deal'],
    ['Hook, Line & Sinker', '"Hook, Line & Sinker"'],
    ['The "Big" One', '"The ""Big"" One"'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+1 crew', "'+1 crew"],
    ['-5 team', "'-5 team"],
    ['@home', "'@home"],
    ['\tTabbed', "'\tTabbed"],
    ['=1+1,2', `"'=1+1,2"`],
    ['Team =1', 'Team =1'],
    ['', ''],
  ])('%j is written as %j', (value, cell) => {
    // The apostrophe goes on before the quoting, so it lands inside the quotes: =1+1,2 becomes
    // "'=1+1,2". A tab earns the apostrophe but no quotes.
    expect(csvText(value)).toBe(cell);
  });
});

describe('the standings CSV', () => {
  it('has a header row and keeps negative points as numbers', () => {
    const row = (team: string, points: number): BoardRow => ({
      position: 1,
      team,
      fish: 2,
      dead: 1,
      short: 0,
      size: 3.125,
      points,
      gp: 0,
      category: '',
      division: '',
    });
    expect(standingsCsv([row('-Minus', -5), row('A, B', 12.5)], false, 'Provisional')).toBe(
      'Position,Team,Fish,Weight,Points,GP,Results\r\n' +
        "1,'-Minus,2,3.125,-5,0,Provisional\r\n" +
        '1,"A, B",2,3.125,12.5,0,Provisional\r\n',
    );
  });
});
