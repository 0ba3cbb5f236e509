// A team as the organiser types it or a CSV line carries it, and the checks it must pass.

import { finished } from 'node:stream/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parse } from 'csv-parse';
import { UnreadableCsv } from './csv_file.ts';

export interface TeamInput {
  name: string;
  category: string;
  division: string;
  tag: string;
  /** The e-mail of the angler's account; '' for a team without one. */
  email: string;
}

/** What a team is checked against: the tournament's lists and the teams already there. */
export interface TeamContext {
  categories: string[];
  divisions: string[];
  /** Names of the other teams, lower case. */
  takenNames: Set<string>;
  /** E-mails (lower case) of anglers who already have another team in the tournament. */
  takenEmails: Set<string>;
  /** Whether an account has this e-mail. */
  accountExists(email: string): boolean;
  categoryName: string;
  divisionName: string;
}

function choose(value: string, labels: string[], what: string): string | undefined {
  const typed = value.trim().toLowerCase();
  if (typed === '') return undefined;
  if (labels.length === 0) return `This tournament has no ${what.toLowerCase()} list; leave it empty.`;
  if (!labels.some((l) => l.trim().toLowerCase() === typed))
    return `${what} must be one of: ${labels.map((l) => l.trim()).join(', ')}.`;
  return undefined;
}

/** The problems of one team by field ("name", "category", "division", "tag", "email"); empty when fine. */
export function validateTeam(team: TeamInput, context: TeamContext): Record<string, string> {
  const errors: Record<string, string> = {};
  const put = (key: string, message: string | undefined) => {
    if (message && !(key in errors)) errors[key] = message;
  };
  const name = team.name.trim();
  if (name === '') put('name', 'Give the team a name.');
  else if (team.name.length > 80) put('name', 'At most 80 characters.');
  else if (context.takenNames.has(name.toLowerCase())) put('name', `A team "${name}" is already entered.`);
  put('category', choose(team.category, context.categories, context.categoryName));
  put('division', choose(team.division, context.divisions, context.divisionName));
  if (team.tag.length > 20) put('tag', 'At most 20 characters.');
  const email = team.email.trim();
  if (email !== '') {
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) put('email', 'Not an e-mail address.');
    else if (!context.accountExists(email)) put('email', `No account has the e-mail ${email}.`);
    else if (context.takenEmails.has(email.toLowerCase()))
      put('email', `${email} already has a team in this tournament.`);
  }
  return errors;
}

/** The label of the tournament's list that a typed value names ('' for none). */
export function listLabel(value: string, labels: string[]): string {
  const typed = value.trim().toLowerCase();
  return labels.find((l) => l.trim().toLowerCase() === typed)?.trim() ?? '';
}

/** Line breaks in a field, a CRLF counted once. */
const breaks = (text: string): number => text.match(/\r\n|\r|\n/g)?.length ?? 0;

/** Control characters other than tab, CR and LF: not in any text a spreadsheet saves. */
// eslint-disable-next-line no-control-regex -- these characters are what the check looks for
const NOT_TEXT = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f]/;

const QUOTING: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'opens a quoted field (") that never closes',
  INVALID_OPENING_QUOTE:
    'has a quote (") inside a field that does not start with one: quote the whole field and double the quotes inside it ("")',
  CSV_INVALID_CLOSING_QUOTE: 'has text after the closing quote (") of a field',
};

// A long file is read a stretch at a time, the service answering other requests between stretches.
const STRETCH = 16_384;

/** Where the stretch from `at` ends: after a line feed, which never splits a line break in two. */
function stretchEnd(text: string, at: number): number {
  const feed = text.indexOf('\n', at + STRETCH);
  return feed < 0 ? text.length : feed + 1;
}

export interface CsvLine {
  line: number;
  fields: string[];
}

/**
 * Splits CSV text into rows of fields, each with the line it starts on: quoted fields may hold commas,
 * quotes ("") and line breaks. Text that is not CSV (a quote left open, a stray quote, a control
 * character) is refused with the line it is on, rather than read into teams.
 */
export async function parseCsv(text: string): Promise<CsvLine[]> {
  const rows: CsvLine[] = [];
  let line = 1;
  const controlAt = text.search(NOT_TEXT);
  if (controlAt >= 0) {
    const code = text.charCodeAt(controlAt).toString(16).padStart(2, '0');
    throw new UnreadableCsv(
      `Line ${breaks(text.slice(0, controlAt)) + 1} holds a character that is not text (0x${code}): is this a CSV file?`,
    );
  }
  const parser = parse({
    bom: true,
    relax_column_count: true,
    skip_empty_lines: false,
    // Whatever a file mixes: a CRLF, a LF or a lone CR ends a record.
    record_delimiter: ['\r\n', '\n', '\r'],
    trim: true,
    on_record(fields: string[]) {
      if (fields.some((f) => f !== '')) rows.push({ line, fields });
      line += 1 + fields.reduce((sum, f) => sum + breaks(f), 0);
      return null;
    },
  });
  const done = finished(parser.resume());
  try {
    for (let at = 0; at < text.length;) {
      const end = stretchEnd(text, at);
      await new Promise<void>((resolve, reject) =>
        parser.write(text.slice(at, end), (error) => (error ? reject(error) : resolve())),
      );
      at = end;
      await nextTurn();
    }
    parser.end();
    await done;
  } catch (error) {
    done.catch(() => undefined);
    const code = (error as { code?: string }).code ?? '';
    throw new UnreadableCsv(`Line ${line} ${QUOTING[code] ?? 'cannot be read as CSV'}.`);
  }
  return rows;
}

export interface CsvRow {
  /** Line of the file, counted from 1, for the organiser to find it. */
  line: number;
  team: TeamInput;
  /** Why the row cannot be imported; empty for a good row. */
  problems: string[];
}

/**
 * Checks teams one after another against the tournament and the good teams checked before them (a name
 * or an e-mail an earlier good team took is taken); `more` are problems found elsewhere. Returns a team's
 * problems, empty for a good one.
 */
export function teamChecker(context: TeamContext): (team: TeamInput, more?: string[]) => string[] {
  const names = new Set(context.takenNames);
  const emails = new Set(context.takenEmails);
  const against = { ...context, takenNames: names, takenEmails: emails };
  return (team, more = []) => {
    const problems = [...Object.values(validateTeam(team, against)), ...more];
    if (problems.length === 0) {
      names.add(team.name.trim().toLowerCase());
      if (team.email !== '') emails.add(team.email.toLowerCase());
    }
    return problems;
  };
}

/** Rows checked at a time before the service answers others. */
const CHECKED_AT_ONCE = 1_000;

/**
 * The teams of a CSV file's rows (columns name, category, division, tag, angler e-mail; a first line that
 * starts with "name" is a heading), each checked against the tournament and the rows above it.
 */
export async function teamsFromCsv(lines: readonly CsvLine[], context: TeamContext): Promise<CsvRow[]> {
  const rows = lines[0]?.fields[0]?.trim().toLowerCase() === 'name' ? lines.slice(1) : lines;
  const check = teamChecker(context);
  const out: CsvRow[] = [];
  for (const { line, fields } of rows) {
    const [name = '', category = '', division = '', tag = '', email = ''] = fields;
    const team = { name, category, division, tag, email: email.trim() };
    const extra = fields.length > 5 && fields.slice(5).some((f) => f.trim() !== '');
    const more = extra ? ['More than five columns (name, category, division, tag, angler e-mail).'] : [];
    out.push({ line, team, problems: check(team, more) });
    if (out.length % CHECKED_AT_ONCE === 0) await nextTurn();
  }
  return out;
}
