// A team as the organiser types it or a CSV line carries it, and the checks it must pass. Pure.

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

/**
 * Splits CSV text into rows of fields, each with the line it starts on: quoted fields may hold commas,
 * quotes ("") and line breaks.
 */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let current = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    fields.push(current);
    if (fields.some((f) => f.trim() !== '')) rows.push({ line: rowLine, fields });
    fields = [];
    current = '';
  };
  for (let i = text.charCodeAt(0) === 0xfeff ? 1 : 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n') line++;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        current += '"';
        i++;
      } else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"' && current.trim() === '') {
      quoted = true;
      current = '';
    } else if (c === ',') {
      fields.push(current);
      current = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') continue;
      if (c === '\r') line++;
      endRow();
      rowLine = line;
    } else current += c;
  }
  if (current !== '' || fields.length > 0) endRow();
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
 * The teams of a CSV file (columns name, category, division, tag, angler e-mail; a first line that
 * starts with "name" is a heading), each checked against the tournament and the rows above it.
 */
export function teamsFromCsv(text: string, context: TeamContext): CsvRow[] {
  const rows = parseCsv(text);
  if (rows.length > 0 && rows[0].fields[0]?.trim().toLowerCase() === 'name') rows.shift();
  const names = new Set(context.takenNames);
  const emails = new Set(context.takenEmails);
  return rows.map(({ line, fields }) => {
    const [name = '', category = '', division = '', tag = '', email = ''] = fields;
    const team = { name, category, division, tag, email: email.trim() };
    const problems = Object.values(
      validateTeam(team, { ...context, takenNames: names, takenEmails: emails }),
    );
    if (fields.length > 5 && fields.slice(5).some((f) => f.trim() !== ''))
      problems.push('More than five columns (name, category, division, tag, angler e-mail).');
    if (problems.length === 0) {
      names.add(name.trim().toLowerCase());
      if (team.email !== '') emails.add(team.email.toLowerCase());
    }
    return { line, team, problems };
  });
}
