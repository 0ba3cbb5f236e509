// What a tournament's form held at each of its versions, so that a save refused for coming from an older
// form can say what changed since.

import type { Queries } from '../../store/port.ts';
import type { TournamentInput } from './tournament_input.ts';

/**
 * The first content kept for a version stands. saveTournament calls this before and after a
 * change, so the call before it often finds the row already there. Setting version to undefined
 * makes JSON.stringify leave it out; the number lives in its own column.
 */
export async function keepVersion(store: Queries, tourid: string, input: TournamentInput): Promise<void> {
  await store.run(
    `INSERT INTO tournament_versions (tourid, version, content) VALUES (?, ?, ?)
     ON CONFLICT (tourid, version) DO NOTHING`,
    tourid,
    input.version,
    JSON.stringify({ ...input, version: undefined }),
  );
}

export async function versionOf(
  store: Queries,
  tourid: string,
  version: number,
): Promise<TournamentInput | undefined> {
  const row = await store.one<{ content: string }>(
    'SELECT content FROM tournament_versions WHERE tourid = ? AND version = ?',
    tourid,
    version,
  );
  // An absent row passes through as undefined. The version, which the stored content lacks, is put
  // back from the argument.
  return row && { ...(JSON.parse(row.content) as TournamentInput), version };
}

// The form's fields as an organiser names them, in the order the form shows them.
const FIELD_NAMES: [keyof TournamentInput, string][] = [
  ['name', 'Name'],
  ['country', 'Country'],
  ['province', 'Province or state'],
  ['rar', 'Record and release'],
  ['maycomplete', 'Weigh masters may mark a competition complete'],
  ['bestofcount', 'Competitions that count'],
  ['listed', 'Listed in Events'],
  ['notes', 'Notes'],
  ['canenter', 'Anglers may enter from the phone'],
  ['cutoffdate', 'Entries close on'],
  ['askteamname', 'Ask for a team name'],
  ['downloadtags', 'Team tags'],
  ['teamfilter', 'Tag prefix'],
  ['divisionname', 'Name for divisions'],
  ['divisions', 'Divisions'],
  ['categoryname', 'Name for categories'],
  ['categories', 'Categories'],
];

const shown = (value: unknown) =>
  value === true ? 'on' : value === false ? 'off' : `“${String(value).trim() || '(empty)'}”`;

/** One line for each thing that differs between two versions of the form, in the organiser's words. */
export function describeChanges(before: TournamentInput, after: TournamentInput): string[] {
  const lines: string[] = [];
  // Strict comparison suits these fields because they hold plain texts and switches. Rules,
  // species and venues are objects, which would differ on every load, so they are compared by
  // content below.
  for (const [key, label] of FIELD_NAMES)
    if (before[key] !== after[key]) lines.push(`${label}: ${shown(before[key])} → ${shown(after[key])}`);
  for (const [key, value] of Object.entries(after.rules))
    if ((before.rules[key] ?? '') !== value)
      lines.push(`Scoring (${key}): ${shown(before.rules[key] ?? '')} → ${shown(value)}`);
  // Each species becomes one text holding all that matters, so that a change of points or of the
  // length-weight rule shows as a different text.
  const species = (t: TournamentInput) =>
    t.species.map(
      (s) =>
        `${s.name || s.archive} (${s.points} points` +
        (s.lwA ? `, W = ${s.lwA}·L^${s.lwB ?? ''} after ${s.lwSource ?? ''})` : ')'),
    );
  lines.push(...listChanges('Species', species(before), species(after)));
  const venues = (t: TournamentInput) =>
    t.venues.map((v) => `${v.venue} on ${v.date}, ${v.starttime}–${v.endtime}`);
  lines.push(...listChanges('Competition', venues(before), venues(after)));
  return lines;
}

/**
 * Entries are matched by their whole text, so an altered one appears twice: points going from 5 to
 * 10 give "added or changed" with 10 and "removed or changed" with 5. A new order alone gives no
 * line.
 */
function listChanges(label: string, before: string[], after: string[]): string[] {
  return [
    ...after.filter((x) => !before.includes(x)).map((x) => `${label} added or changed: ${x}`),
    ...before.filter((x) => !after.includes(x)).map((x) => `${label} removed or changed: ${x}`),
  ];
}
