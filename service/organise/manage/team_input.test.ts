/*
 * Checks the two steps from CSV text to teams: `parseCsv`, which splits text into rows with their
 * line numbers, and `teamsFromCsv`, which turns those rows into teams with their problems. A fixed
 * in-memory context stands for the tournament, so neither a service nor a store is started.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, type TeamContext, teamsFromCsv } from './team_input.ts';

/**
 * ' Ladies ' is padded to show that labels are trimmed for matching and in messages. The taken
 * names and e-mails are lower case because the checks look them up that way.
 */
const context: TeamContext = {
  categories: ['Open', ' Ladies '],
  divisions: ['Boat', 'Shore'],
  categoryName: 'Category',
  divisionName: 'Division',
  takenNames: new Set(['reel deal']),
  takenEmails: new Set(['taken@club.test']),
  accountExists: (email) => ['sam@club.test', 'taken@club.test'].includes(email.toLowerCase()),
};

describe('parseCsv', () => {
  it('reads quoted commas, doubled quotes, quoted line breaks and CRLF, with the line each row starts on', async () => {
    const text = '\ufeffa,"b, c","say ""hi"""\r\n\r\n"two\nlines",x\nlast';
    expect(await parseCsv(text)).toEqual([
      { line: 1, fields: ['a', 'b, c', 'say "hi"'] },
      { line: 3, fields: ['two\nlines', 'x'] },
      { line: 5, fields: ['last'] },
    ]);
  });

  it('counts a quoted CRLF as one line, and names the line a quote opens on when it never closes', async () => {
    expect((await parseCsv('"a\r\nb",x\r\nnext\r\n')).map((r) => r.line)).toEqual([1, 3]);
    await expect(parseCsv('"a\r\nb",x\r\n"open,y\r\nz\r\n')).rejects.toThrow(
      'Line 3 opens a quoted field (") that never closes.',
    );
  });

  it('reads a long file whole, a quoted field with line breaks over any stretch, and names a late bad line', async () => {
    // Rows of 40 characters: a quoted field of three lines starts at every 50th row.
    const rows = Array.from({ length: 3_000 }, (_, i) =>
      i % 50 === 7 ? `"Row ${i}\r\nsecond\r\nthird",x` : `Row ${String(i).padEnd(30, '.')},x`,
    );
    const lines = await parseCsv(rows.join('\r\n'));
    expect(lines).toHaveLength(3_000);
    let expected = 1;
    lines.forEach((row, i) => {
      expect(row.line).toBe(expected);
      expected += i % 50 === 7 ? 3 : 1;
    });
    expect(lines[57].fields[0]).toBe('Row 57\r\nsecond\r\nthird');
    // Rows 7, 57 and so on to 2957 make 60 rows with two extra lines each: 3,000 + 120 = 3,120
    // lines, so the bad one is 3121.
    await expect(parseCsv(`${rows.join('\n')}\nbad "quote",y`)).rejects.toThrow('Line 3121 has a quote');
  });
});

describe('teamsFromCsv', () => {
  it('skips the heading, keeps good rows and names each bad row with its reason', async () => {
    const csv = [
      'name,category,division,tag,angler e-mail',
      '"Hook, Line & Sinker",open,Boat,A1,sam@club.test',
      'Reel Deal,Open,Boat,A2,',
      ',Open,Boat,A3,',
      'Pike Pals,Seniors,Boat,A4,',
      'Bass Pals,Open,Lake,A5,',
      'Cod Squad,Open,Shore,A6,nobody@club.test',
      'Cod Crew,Open,Shore,A7,taken@club.test',
      '"Duplicate Sam",Open,Boat,A8,SAM@club.test',
      '"hook, line & sinker",Ladies,Shore,A9,',
    ].join('\n');
    const rows = await teamsFromCsv(await parseCsv(csv), context);
    expect(rows.map((r) => [r.line, r.problems])).toEqual([
      [2, []],
      [3, ['A team "Reel Deal" is already entered.']],
      [4, ['Give the team a name.']],
      [5, ['Category must be one of: Open, Ladies.']],
      [6, ['Division must be one of: Boat, Shore.']],
      [7, ['No account has the e-mail nobody@club.test.']],
      [8, ['taken@club.test already has a team in this tournament.']],
      [9, ['SAM@club.test already has a team in this tournament.']],
      [10, ['A team "hook, line & sinker" is already entered.']],
    ]);
    // The category matched 'Open' but stays 'open' as typed; checking a row does not rewrite it.
    expect(rows[0].team).toEqual({
      name: 'Hook, Line & Sinker',
      category: 'open',
      division: 'Boat',
      tag: 'A1',
      email: 'sam@club.test',
    });
  });

  it('refuses a row with columns beyond the five', async () => {
    // With no heading line, the first row is already a team.
    expect(
      (await teamsFromCsv(await parseCsv('Pike Pals,Open,Boat,A4,,extra'), context))[0].problems,
    ).toEqual(['More than five columns (name, category, division, tag, angler e-mail).']);
  });
});
