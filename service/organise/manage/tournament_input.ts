// A tournament as the organiser's form carries it, and the checks it must pass before anything is stored.
// Pure: the page, the store and the tests share it.

import { BASE_RULES } from '../../store/seed_data.ts';

export interface SpeciesInput {
  /** The tournament's own species id of a species already saved; '' for a new one. */
  id: string;
  /** The species archive's common name it is linked to; '' for a species the archive does not know. */
  archive: string;
  name: string;
  points: string;
  /**
   * The length–weight rule W = a·L^b of the species, W in grams and L in centimetres (as fish-base
   * tables give them), and its source; all '' (or absent) for a species without one.
   */
  lwA?: string;
  lwB?: string;
  lwSource?: string;
  /** A saved species the organiser chose to remove with this save. */
  remove?: boolean;
}

export interface VenueInput {
  /** The master key of a competition already saved; '' for a new one (the service makes its key). */
  masterkey: string;
  date: string;
  venue: string;
  starttime: string;
  endtime: string;
  /** A saved competition the organiser chose to remove with this save. */
  remove?: boolean;
}

export interface TournamentInput {
  name: string;
  country: string;
  province: string;
  rar: boolean;
  bestofcount: string;
  maycomplete: boolean;
  downloadtags: boolean;
  teamfilter: string;
  listed: boolean;
  canenter: boolean;
  cutoffdate: string;
  askteamname: boolean;
  divisionname: string;
  divisions: string;
  categoryname: string;
  categories: string;
  notes: string;
  /** The rules the phone scores with, by key, as typed. */
  rules: Record<string, string>;
  species: SpeciesInput[];
  venues: VenueInput[];
  /** The tournament's version the form was opened at; a save from an older one is refused. */
  version: number;
}

export interface RuleField {
  key: string;
  label: string;
  explanation: string;
  /** A flag is a checkbox stored as "1" or "0"; a number is typed. */
  kind: 'number' | 'flag';
}

/** The rules the phone reads when it scores a catch; every other key is carried with its default. */
export const RULE_FIELDS: RuleField[] = [
  {
    key: 'fishlength',
    label: 'Length competition',
    explanation: 'Fish are measured, not weighed: the phone asks for the length in place of the weight.',
    kind: 'flag',
  },
  {
    key: 'fishweight',
    label: 'Points per kg (or per cm)',
    explanation: 'Multiplies the weight, or the length in a length competition; 0 hides the input.',
    kind: 'number',
  },
  {
    key: 'deadfish',
    label: 'Points per dead fish',
    explanation: 'Usually negative; 0 hides the dead-fish input at the weigh station.',
    kind: 'number',
  },
  {
    key: 'shortfish',
    label: 'Points per short fish',
    explanation: 'For each undersized fish; usually negative; 0 hides the input.',
    kind: 'number',
  },
  {
    key: 'latepoints',
    label: 'Points per late minute',
    explanation: 'Multiplies the late value entered at the weigh-in; 0 hides the input.',
    kind: 'number',
  },
];

export const DEFAULT_RULES: Record<string, string> = { ...BASE_RULES };

export const LIMITS = { venues: 60, species: 60, listEntries: 40 } as const;

export function emptyTournament(): TournamentInput {
  return {
    name: '',
    country: '',
    province: '',
    rar: false,
    bestofcount: '0',
    maycomplete: true,
    downloadtags: false,
    teamfilter: '',
    listed: true,
    canenter: false,
    cutoffdate: '',
    askteamname: false,
    divisionname: 'Division',
    divisions: '',
    categoryname: 'Category',
    categories: '',
    notes: '',
    rules: Object.fromEntries(RULE_FIELDS.map((r) => [r.key, DEFAULT_RULES[r.key]])),
    species: [],
    venues: [],
    version: 0,
  };
}

/** The entries of a one-per-line list field, blanks dropped, each kept as typed. */
export function listLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

const NUMBER = /^[+-]?\d{1,7}(\.\d{1,4})?$/;
const WHOLE = /^\d{1,3}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function tooLong(text: string, max: number): string | undefined {
  return text.length > max ? `At most ${max} characters.` : undefined;
}

/** Row fields that say something; a row with every field blank is an unused row of the form. */
export const isBlankSpecies = (s: SpeciesInput) =>
  s.id === '' &&
  [s.archive, s.name, s.points, s.lwA ?? '', s.lwB ?? '', s.lwSource ?? ''].every((x) => x.trim() === '');
export const isBlankVenue = (v: VenueInput) =>
  v.masterkey === '' && [v.date, v.venue, v.starttime, v.endtime].every((x) => x.trim() === '');

/** The rows a save keeps: neither blank nor marked for removal. */
export const keptSpecies = (s: SpeciesInput) => !isBlankSpecies(s) && !s.remove;
export const keptVenue = (v: VenueInput) => !isBlankVenue(v) && !v.remove;

/**
 * Every problem of the input, keyed by the form field it belongs to ("name", "rule_deadfish",
 * "sp2_points", "v0_date", or a section: "species", "venues"). Empty when the tournament may be saved.
 * `archiveHas` tells whether the species archive knows a common name.
 */
export function validateTournament(
  input: TournamentInput,
  archiveHas: (name: string) => boolean,
): Record<string, string> {
  const errors: Record<string, string> = {};
  const put = (key: string, message: string | undefined) => {
    if (message && !(key in errors)) errors[key] = message;
  };

  put('name', input.name.trim() === '' ? 'Give the tournament a name.' : tooLong(input.name, 120));
  put('country', tooLong(input.country, 80));
  put('province', tooLong(input.province, 80));
  put('notes', tooLong(input.notes, 4000));
  put('divisionname', input.divisionname.trim() === '' ? 'Name what divisions are called.' : undefined);
  put('divisionname', tooLong(input.divisionname, 40));
  put('categoryname', input.categoryname.trim() === '' ? 'Name what categories are called.' : undefined);
  put('categoryname', tooLong(input.categoryname, 40));
  put(
    'teamfilter',
    /[%_]/.test(input.teamfilter)
      ? 'A tag prefix cannot hold % or _ (the phone reads them as wildcards).'
      : tooLong(input.teamfilter, 20),
  );
  for (const key of ['divisions', 'categories'] as const) put(key, listProblem(input[key]));

  const venues = input.venues.filter(keptVenue);
  if (!WHOLE.test(input.bestofcount.trim())) put('bestofcount', 'A whole number, 0 for all competitions.');
  else if (Number(input.bestofcount) > Math.max(venues.length, 0))
    put('bestofcount', `At most the number of competitions (${venues.length}); 0 counts all.`);

  if (input.canenter) {
    if (input.cutoffdate.trim() === '') put('cutoffdate', 'Phone entries need a closing date.');
    else if (!isDate(input.cutoffdate.trim())) put('cutoffdate', 'A date such as 2026-05-30.');
  } else if (input.cutoffdate.trim() !== '' && !isDate(input.cutoffdate.trim()))
    put('cutoffdate', 'A date such as 2026-05-30.');

  for (const rule of RULE_FIELDS) {
    const value = (input.rules[rule.key] ?? '').trim();
    if (rule.kind === 'flag' && value !== '0' && value !== '1') put(`rule_${rule.key}`, 'On or off.');
    if (rule.kind === 'number' && !NUMBER.test(value))
      put(`rule_${rule.key}`, 'A number such as -2 or 0.5 (0 when it does not count).');
  }

  checkSpecies(input.species, archiveHas, put);
  checkVenues(input.venues, put);
  return errors;
}

function listProblem(text: string): string | undefined {
  const lines = listLines(text);
  if (lines.length > LIMITS.listEntries) return `At most ${LIMITS.listEntries} entries.`;
  const long = lines.find((line) => line.length > 60);
  if (long !== undefined) return `"${long.slice(0, 20)}…" is longer than 60 characters.`;
  const seen = new Set<string>();
  for (const line of lines) {
    const key = line.trim().toLowerCase();
    if (seen.has(key)) return `"${line.trim()}" is listed twice.`;
    seen.add(key);
  }
  return undefined;
}

type Put = (key: string, message: string | undefined) => void;

/**
 * The name the phones show for an archive species when the organiser gives none: "striped bass (Ws)" as
 * a list shows it, "Striped Bass", without the qualifier that tells the archive's sources apart.
 */
export function tidySpeciesName(archiveName: string): string {
  return archiveName
    .replace(/\s*\([^)]*\)\s*$/, '')
    .trim()
    .replace(/(^|[\s/-])(\p{Ll})/gu, (_, before: string, c: string) => before + c.toUpperCase());
}

function checkSpecies(species: SpeciesInput[], archiveHas: (name: string) => boolean, put: Put): void {
  const used = species.map((s, i) => ({ s, i })).filter(({ s }) => keptSpecies(s));
  if (used.length === 0) put('species', 'Choose at least one species.');
  if (used.length > LIMITS.species) put('species', `At most ${LIMITS.species} species.`);
  const names = new Map<string, number>();
  for (const { s, i } of used) {
    const archive = s.archive.trim();
    if (archive !== '' && !archiveHas(archive))
      put(
        `sp${i}_archive`,
        'Not in the species archive: choose a name from its list, or for a species of the club’s own ' +
          '(bream, roach, tench …) leave this empty and type its name under “Name on the phones”.',
      );
    const name = (s.name.trim() === '' ? tidySpeciesName(archive) : s.name).trim();
    if (name === '') put(`sp${i}_name`, 'Name the species (or choose it from the archive).');
    put(`sp${i}_name`, tooLong(s.name, 80));
    // The phone matches species by name when it syncs, so a name may appear once only.
    const key = name.toLowerCase();
    if (name !== '' && names.has(key)) put(`sp${i}_name`, `"${name}" is already in the list.`);
    names.set(key, i);
    if (!NUMBER.test(s.points.trim())) put(`sp${i}_points`, 'Points a fish, a number such as 10.');
    checkRule(s, i, put);
  }
}

// Wide enough for every fish a club weighs (fish-base values in grams and centimetres lie well inside),
// narrow enough to refuse an a given in millimetres or kilograms, which would be a thousand times off.
const RULE_A = { min: 0.0001, max: 1 };
const RULE_B = { min: 2, max: 4 };
const RULE_NUMBER = /^\d{0,3}(\.\d{1,12})?([eE][+-]?\d{1,2})?$/;
export const RULE_SOURCE_MAX = 120;

function ruleNumber(text: string): number | undefined {
  const t = text.trim();
  return t !== '' && RULE_NUMBER.test(t) ? Number(t) : undefined;
}

/** A rule is a and b together, each in its range, and where it comes from; or none of the three. */
function checkRule(s: SpeciesInput, i: number, put: Put): void {
  const [a, b, source] = [s.lwA ?? '', s.lwB ?? '', s.lwSource ?? ''].map((x) => x.trim());
  if (a === '' && b === '' && source === '') return;
  const av = ruleNumber(a);
  if (av === undefined || !(av >= RULE_A.min && av <= RULE_A.max))
    put(
      `sp${i}_lwa`,
      `The rule’s a, for a weight in grams from a length in centimetres: a number from ${RULE_A.min} to ` +
        `${RULE_A.max}, such as 0.0085.`,
    );
  const bv = ruleNumber(b);
  if (bv === undefined || !(bv >= RULE_B.min && bv <= RULE_B.max))
    put(`sp${i}_lwb`, `The rule’s b: a number from ${RULE_B.min} to ${RULE_B.max}, such as 3.1.`);
  if (source === '') put(`sp${i}_lwsource`, 'Say where the rule comes from, such as FishBase.');
  else if (/[\r\n]/.test(source)) put(`sp${i}_lwsource`, 'One line only.');
  else put(`sp${i}_lwsource`, tooLong(source, RULE_SOURCE_MAX));
}

function checkVenues(venues: VenueInput[], put: Put): void {
  const used = venues.map((v, i) => ({ v, i })).filter(({ v }) => keptVenue(v));
  if (used.length === 0) put('venues', 'Add at least one competition: a date and a venue.');
  if (used.length > LIMITS.venues) put('venues', `At most ${LIMITS.venues} competitions.`);
  const seen = new Set<string>();
  for (const { v, i } of used) {
    if (!isDate(v.date.trim())) put(`v${i}_date`, 'A date such as 2026-06-14.');
    if (v.venue.trim() === '') put(`v${i}_venue`, 'Name the venue.');
    put(`v${i}_venue`, tooLong(v.venue, 80));
    if (!TIME.test(v.starttime.trim())) put(`v${i}_start`, 'A time such as 06:00.');
    if (!TIME.test(v.endtime.trim())) put(`v${i}_end`, 'A time such as 15:00.');
    else if (v.endtime.trim() === v.starttime.trim()) put(`v${i}_end`, 'The end must differ from the start.');
    const key = `${v.date.trim()}|${v.venue.trim().toLowerCase()}`;
    if (seen.has(key)) put(`v${i}_venue`, 'This venue already has a competition on this day.');
    seen.add(key);
  }
}

/** Reads the posted form into an input; rows are numbered from 0 and end at the first missing number. */
export function tournamentFromForm(get: (name: string) => string | undefined): TournamentInput {
  const text = (name: string) => get(name) ?? '';
  const flag = (name: string) => get(name) === '1';
  const rows = <T>(prefix: string, read: (p: string) => T): T[] => {
    const out: T[] = [];
    for (let i = 0; i < 200 && get(`${prefix}${i}_present`) !== undefined; i++)
      out.push(read(`${prefix}${i}_`));
    return out;
  };
  return {
    name: text('name'),
    country: text('country'),
    province: text('province'),
    rar: flag('rar'),
    bestofcount: text('bestofcount'),
    maycomplete: flag('maycomplete'),
    downloadtags: flag('downloadtags'),
    teamfilter: text('teamfilter'),
    listed: flag('listed'),
    canenter: flag('canenter'),
    cutoffdate: text('cutoffdate'),
    askteamname: flag('askteamname'),
    divisionname: text('divisionname'),
    divisions: text('divisions'),
    categoryname: text('categoryname'),
    categories: text('categories'),
    notes: text('notes'),
    rules: Object.fromEntries(
      RULE_FIELDS.map((r) => [
        r.key,
        r.kind === 'flag' ? (flag(`rule_${r.key}`) ? '1' : '0') : text(`rule_${r.key}`),
      ]),
    ),
    species: rows('sp', (p) => ({
      id: text(`${p}id`),
      archive: text(`${p}archive`),
      name: text(`${p}name`),
      points: text(`${p}points`),
      lwA: text(`${p}lwa`),
      lwB: text(`${p}lwb`),
      lwSource: text(`${p}lwsource`),
      remove: flag(`${p}remove`),
    })),
    venues: rows('v', (p) => ({
      masterkey: text(`${p}key`),
      date: text(`${p}date`),
      venue: text(`${p}venue`),
      starttime: text(`${p}start`),
      endtime: text(`${p}end`),
      remove: flag(`${p}remove`),
    })),
    // A form without its version is taken as opened before any save, so it cannot pass over one.
    version: /^\d{1,9}$/.test(text('version')) ? Number(text('version')) : 0,
  };
}
