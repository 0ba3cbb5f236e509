/*
 * Turns a stored tournament into the flat input its form shows, and writes such an input back.
 * Saving validates first and then does the rest in one transaction: it keeps the old content as a
 * version, claims the next version number, writes venues, species and the tournament row, and
 * keeps the new content. The venue and species writers return refusals keyed by form field instead
 * of throwing, so that messages from both reach the form together before the whole save is undone.
 * Cached venues are dropped and the change is announced after the transaction has ended.
 */
import crypto from 'node:crypto';
import type { ServiceContext } from '../../context.ts';
import type { Queries } from '../../store/port.ts';
import { findTournament, type VenueRow, venuesOf } from '../../tournaments/tournaments.ts';
import { archiveNameOf, archiveSpeciesNamed } from './archive_names.ts';
import { RefusedSave, StaleSave } from './refused_save.ts';
import { describeChanges, keepVersion, versionOf } from './tournament_versions.ts';
import { displayName, type UserRow } from '../../accounts/sessions.ts';
import {
  DEFAULT_RULES,
  keptSpecies,
  keptVenue,
  listLines,
  RULE_FIELDS,
  type SpeciesInput,
  tidySpeciesName,
  type TournamentInput,
  validateTournament,
} from './tournament_input.ts';

/**
 * species_link is an archive id, or -1 for a species without one. The three lw_ texts are written
 * together by storedRule. ts_id counts within one tournament, so it identifies a species only
 * together with tourid.
 */
interface SpeciesRow {
  ts_id: number;
  name: string;
  points: string;
  species_link: number;
  lw_a: string;
  lw_b: string;
  lw_source: string;
}

/**
 * Ordering by ts_id keeps the form's rows in a steady order, with species added by a later save
 * below those that were kept.
 */
export function speciesOf(store: Queries, tourid: string): Promise<SpeciesRow[]> {
  return store.many<SpeciesRow>('SELECT * FROM species WHERE tourid = ? ORDER BY ts_id', tourid);
}

/** The stored tournament as its form shows it. */
export async function loadTournamentInput(store: Queries, tourid: string): Promise<TournamentInput> {
  const t = await findTournament(store, tourid);
  const species = await speciesOf(store, tourid);
  const venues = await venuesOf(store, tourid);
  // A rule the stored JSON lacks is shown with its default, while a stored '' stays ''. Keys
  // outside RULE_FIELDS do not reach the form; saveTournament carries them over from the row.
  const rules = JSON.parse(t.rules) as Record<string, string>;
  // Most switches are stored as the texts '1' and '0', but listed is a number, hence the different
  // comparison. Categories lose their stored value here because a save numbers them again by
  // position.
  return {
    name: t.name,
    country: t.country,
    province: t.province,
    rar: t.rar === '1',
    bestofcount: t.bestofcount,
    maycomplete: t.maycomplete === '1',
    downloadtags: t.downloadtags === '1',
    teamfilter: t.teamfilter,
    listed: t.listed === 1,
    canenter: t.canenter === '1',
    cutoffdate: t.cutoffdate,
    askteamname: t.askteamname === '1',
    divisionname: t.divisionname,
    divisions: (JSON.parse(t.divisions) as string[]).join('\n'),
    categoryname: t.categoryname,
    categories: (JSON.parse(t.categories) as { key: string }[]).map((c) => c.key).join('\n'),
    notes: t.notes,
    rules: Object.fromEntries(RULE_FIELDS.map((r) => [r.key, rules[r.key] ?? DEFAULT_RULES[r.key]])),
    species: species.map((s) => ({
      id: String(s.ts_id),
      archive: s.species_link === -1 ? '' : archiveNameOf(s.species_link),
      name: s.name,
      points: s.points,
      lwA: s.lw_a,
      lwB: s.lw_b,
      lwSource: s.lw_source,
    })),
    venues: venues.map((v) => ({
      masterkey: v.masterkey,
      date: v.date,
      venue: v.venue,
      starttime: v.starttime,
      endtime: v.endtime,
    })),
    version: t.version,
  };
}

// Letters and digits that cannot be misread for one another when a key is read out or typed.
const KEY_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/**
 * Draws keys until one is unused. Each of ten random bytes picks one of 31 characters by
 * remainder: byte 40 gives 40 % 31 = 9, the "B". Called with the transaction's store, the check
 * also sees keys inserted earlier in the same save.
 */
async function newMasterKey(store: Queries): Promise<string> {
  for (;;) {
    const bytes = crypto.randomBytes(10);
    const chars = [...bytes].map((b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('');
    const key = `KV-${chars.slice(0, 5)}-${chars.slice(5)}`;
    if (!(await store.one('SELECT 1 FROM venues WHERE masterkey = ?', key))) return key;
  }
}

// A deleted tournament's id is never given again: a phone may still hold it.
async function newTourid(store: Queries): Promise<string> {
  // The cast makes the comparison numeric; as text, "999" would rank above "2000". On an empty
  // table MAX gives null, counted as 0 below.
  const top = await store.one<{ n: number | null }>(
    'SELECT MAX(CAST(tourid AS INTEGER)) AS n FROM tournaments',
  );
  const given = await store.one<{ value: string }>(
    "SELECT value FROM service_facts WHERE name = 'last tourid'",
  );
  // The largest of three candidates wins. If the highest stored id is 2004 but 2007 was the last
  // one given, the new id is 2008; with nothing stored and nothing given it is 2000.
  const id = String(Math.max(2000, (top?.n ?? 0) + 1, Number(given?.value ?? 0) + 1));
  // Written through the caller's transaction, so a creation that is refused afterwards takes back
  // this number together with its row.
  await store.run(
    `INSERT INTO service_facts (name, value) VALUES ('last tourid', ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    id,
  );
  return id;
}

/**
 * A row in either table is enough to hold the venue: removing it would leave that row with a
 * master key that leads nowhere.
 */
const venueHasReports = async (store: Queries, masterkey: string) =>
  (await store.one('SELECT 1 FROM reports WHERE masterkey = ? LIMIT 1', masterkey)) !== undefined ||
  (await store.one('SELECT 1 FROM copies WHERE masterkey = ? LIMIT 1', masterkey)) !== undefined;

/**
 * A report's species_link is compared with ts_id here, unlike species.species_link, which holds an
 * archive id. Since ts_id repeats between tournaments and reports are tied to one through their
 * master key, the subquery narrows the search to this tournament's venues.
 */
const speciesHasReports = async (store: Queries, tourid: string, tsId: number) =>
  (await store.one(
    `SELECT 1 FROM reports WHERE species_link = ? AND masterkey IN (SELECT masterkey FROM venues WHERE tourid = ?)
     LIMIT 1`,
    tsId,
    tourid,
  )) !== undefined;

/** The items of `items` for which `test` holds, asked one after another. */
async function filtered<T>(items: readonly T[], test: (item: T) => Promise<boolean>): Promise<T[]> {
  const kept: T[] = [];
  // Array.filter would not do: an async test returns a promise, which counts as true, so every
  // item would be kept.
  for (const item of items) if (await test(item)) kept.push(item);
  return kept;
}

/**
 * Creates (tourid undefined, run by `ownerId`) or changes a tournament in one transaction and returns its
 * id. Refused with field messages when the input is wrong or when it would leave reported weigh-ins
 * without their competition or species; then nothing changes.
 */
export async function saveTournament(
  service: ServiceContext,
  ownerId: number,
  tourid: string | undefined,
  input: TournamentInput,
): Promise<string> {
  const errors = validateTournament(input, (name) => archiveSpeciesNamed(name) !== undefined);
  if (Object.keys(errors).length > 0) throw new RefusedSave(errors);
  const { store } = service;
  // Declared outside the transaction because the cache step after it needs the keys of venues that
  // the save removed.
  let before: VenueRow[] = [];
  const saved = await store.transaction(async (tx) => {
    const id = tourid ?? (await newTourid(tx));
    // A bare row goes in first, so that creating and changing share all the steps below. Its
    // version is left to the column's default, which the claim expects to be 0; the claim then
    // makes it 1.
    if (tourid === undefined) {
      await tx.run(
        "INSERT INTO tournaments (tourid, name, rules, owner_id, published) VALUES (?, '', '{}', ?, 0)",
        id,
        ownerId,
      );
    }
    // Must come before the claim, which raises the version: the content read here belongs to the
    // old number. If that version was kept by an earlier save, this changes nothing.
    if (tourid !== undefined) await keepVersion(tx, id, await loadTournamentInput(tx, id));
    // Claimed first, so that of two saves from the same form the second finds the version gone, also
    // when the two run at once on two connections (the row stays locked until this one commits).
    const claimed = await tx.run(
      'UPDATE tournaments SET version = version + 1, changed_by = ?, changed_at = ? WHERE tourid = ? AND version = ?',
      ownerId,
      service.now().toISOString(),
      id,
      tourid === undefined ? 0 : input.version,
    );
    // No row matched, so the version has moved on. The message is built inside the transaction,
    // and the throw then undoes the snapshot above.
    if (claimed.changes === 0) throw await staleSave(tx, id, input.version);
    // Read after the claim, so that the rules merged below and the list of venues belong to the
    // version this save has taken.
    const current = await findTournament(tx, id);
    before = await venuesOf(tx, id);
    const refusals = await writeVenues(tx, id, input, before);
    // Species are checked even if venues were refused, so one answer names all problems. One
    // writer may already have written when the other refuses; the throw below rolls that back.
    Object.assign(refusals, await writeSpecies(tx, id, input));
    if (Object.keys(refusals).length > 0) throw new RefusedSave(refusals);
    const venueCount = input.venues.filter(keptVenue).length;
    // Later spreads win: defaults, then stored rules, then the form, where a missing field becomes
    // '' and replaces the stored value. numcomps stands last, so the number of kept venue rows
    // overrides whatever the others hold.
    const rules = {
      ...DEFAULT_RULES,
      ...(JSON.parse(current.rules) as Record<string, string>),
      ...Object.fromEntries(RULE_FIELDS.map((r) => [r.key, (input.rules[r.key] ?? '').trim()])),
      numcomps: String(venueCount),
    };
    const flag = (on: boolean) => (on ? '1' : '0');
    // Some values are put in a standard form on the way: a bestofcount of " 03 " is stored as "3",
    // and categories are numbered from 1 in the order of their lines.
    await tx.run(
      `UPDATE tournaments SET name = ?, country = ?, province = ?, rar = ?, bestofcount = ?, maycomplete = ?,
         downloadtags = ?, teamfilter = ?, listed = ?, canenter = ?, cutoffdate = ?, askteamname = ?,
         divisionname = ?, categoryname = ?, divisions = ?, categories = ?, notes = ?, rules = ?
       WHERE tourid = ?`,
      input.name,
      input.country,
      input.province,
      flag(input.rar),
      String(Number(input.bestofcount.trim())),
      flag(input.maycomplete),
      flag(input.downloadtags),
      input.teamfilter,
      input.listed ? 1 : 0,
      flag(input.canenter),
      input.cutoffdate.trim(),
      flag(input.askteamname),
      input.divisionname,
      input.categoryname,
      JSON.stringify(listLines(input.divisions)),
      JSON.stringify(listLines(input.categories).map((key, i) => ({ key, value: i + 1 }))),
      input.notes,
      JSON.stringify(rules),
      id,
    );
    // Read back instead of using the input, so that the snapshot holds the raised version, new ids
    // and keys, and numbers as stored. A later describeChanges then compares like with like.
    await keepVersion(tx, id, await loadTournamentInput(tx, id));
    return id;
  });
  // The weigh-in path keeps master key -> competition in memory; renamed or removed venues must drop out.
  for (const v of [...before, ...(await venuesOf(store, saved))]) service.cache.venues.delete(v.masterkey);
  // Sent after the cache is cleared, so a listener that loads the venues again does not meet the
  // old entries.
  await service.changes.emit({ tourid: saved, kind: 'tournament' });
  return saved;
}

/** The refusal of a save from a form opened at `version`: who changed the tournament since, when, and what. */
async function staleSave(store: Queries, tourid: string, version: number): Promise<StaleSave> {
  const now = await loadTournamentInput(store, tourid);
  const t = await findTournament(store, tourid);
  // A null changed_by, or an account that no longer exists, ends as "somebody" below; an account
  // without a display name is given by its e-mail.
  const user =
    t.changed_by === null
      ? undefined
      : await store.one<UserRow>('SELECT * FROM users WHERE id = ?', t.changed_by);
  // The opened version may never have been kept; the refusal then goes out with an empty list of
  // changes.
  const opened = await versionOf(store, tourid, version);
  const changes = opened ? describeChanges(opened, now) : [];
  // changed_at is an ISO text in UTC: its first ten characters are the day, and characters 11 to
  // 15 the hour and minute, which leaves out the "T" and the seconds.
  const at = t.changed_at
    ? `${t.changed_at.slice(0, 10)} ${t.changed_at.slice(11, 16)} UTC`
    : 'an unknown time';
  return new StaleSave(user ? displayName(user) || user.email : 'somebody', at, changes, now.version);
}

/**
 * Checks all rows first and writes only when nothing is refused. Must run inside the caller's
 * transaction, with `before` read in that same transaction.
 */
async function writeVenues(
  store: Queries,
  tourid: string,
  input: TournamentInput,
  before: VenueRow[],
): Promise<Record<string, string>> {
  const refusals: Record<string, string> = {};
  // The index is taken before blank rows are dropped, so a message finds its place in the form:
  // with row 0 blank and row 1 wrong, the key is v1_venue.
  const rows = input.venues.map((v, i) => ({ v, i })).filter(({ v }) => keptVenue(v));
  const known = new Map(before.map((v) => [v.masterkey, v]));
  const kept = new Set<string>();
  for (const { v, i } of rows) {
    if (v.masterkey === '') continue;
    // The update below finds a venue by master key alone, so without this check a key from another
    // tournament would change that tournament's venue.
    if (!known.has(v.masterkey)) refusals[`v${i}_venue`] = 'This competition is not part of the tournament.';
    kept.add(v.masterkey);
  }
  // A stored venue whose form row was emptied counts as removed too, because such rows never reach
  // `kept`.
  const removed = before.filter((v) => !kept.has(v.masterkey));
  const stuck = await filtered(removed, (v) => venueHasReports(store, v.masterkey));
  if (stuck.length > 0) {
    refusals.venues =
      stuck.map((v) => `${v.venue} on ${v.date}`).join(', ') +
      ' already has weigh-ins reported by phones, so it cannot be removed.';
  }
  if (Object.keys(refusals).length > 0) return refusals;

  // Venues on the same date share a day number: dates B, A, B give days 2, 1, 2. The sort compares
  // text, which is calendar order for dates written year first.
  const dates = [...new Set(rows.map(({ v }) => v.date.trim()))].sort();
  for (const v of removed) await store.run('DELETE FROM venues WHERE masterkey = ?', v.masterkey);
  for (const { v } of rows) {
    const day = dates.indexOf(v.date.trim()) + 1;
    // Both statements take these five in this order, with the master key after them; a change here
    // must be made in both.
    const values = [day, v.date.trim(), v.venue, v.starttime.trim(), v.endtime.trim()];
    if (v.masterkey !== '') {
      await store.run(
        'UPDATE venues SET day = ?, date = ?, venue = ?, starttime = ?, endtime = ? WHERE masterkey = ?',
        ...values,
        v.masterkey,
      );
    } else {
      await store.run(
        'INSERT INTO venues (tourid, day, date, venue, starttime, endtime, masterkey) VALUES (?, ?, ?, ?, ?, ?, ?)',
        tourid,
        ...values,
        await newMasterKey(store),
      );
    }
  }
  return refusals;
}

async function writeSpecies(
  store: Queries,
  tourid: string,
  input: TournamentInput,
): Promise<Record<string, string>> {
  const refusals: Record<string, string> = {};
  // Keyed by text because the form sends ids as text; a number as key would never match.
  const before = new Map((await speciesOf(store, tourid)).map((s) => [String(s.ts_id), s]));
  const rows = input.species.map((s, i) => ({ s, i })).filter(({ s }) => keptSpecies(s));
  const kept = new Set<string>();
  for (const { s, i } of rows) {
    if (s.id === '') continue;
    if (!before.has(s.id)) refusals[`sp${i}_name`] = 'This species is not part of the tournament.';
    kept.add(s.id);
  }
  const removed = [...before.values()].filter((s) => !kept.has(String(s.ts_id)));
  const stuck = await filtered(removed, (s) => speciesHasReports(store, tourid, s.ts_id));
  if (stuck.length > 0) {
    refusals.species =
      stuck.map((s) => s.name).join(', ') +
      ' already has weigh-ins reported by phones, so it cannot be removed (set its points instead).';
  }
  // Everything below writes, so a refusal has to leave before this point.
  if (Object.keys(refusals).length > 0) return refusals;

  for (const s of removed)
    await store.run('DELETE FROM species WHERE tourid = ? AND ts_id = ?', tourid, s.ts_id);
  // Counts from the ids before removal, so an id deleted in this save is not handed out again in
  // it: with 1, 2, 3 stored and 3 removed, a new species gets 4. The 0 makes the first one 1.
  let next = Math.max(0, ...[...before.keys()].map(Number)) + 1;
  for (const { s } of rows) {
    const link = s.archive.trim() === '' ? -1 : (archiveSpeciesNamed(s.archive)?.id ?? -1);
    // A typed name is stored as it is; a blank one takes the archive's name, tidied.
    const name =
      s.name.trim() === '' ? tidySpeciesName(archiveSpeciesNamed(s.archive)?.name ?? s.archive) : s.name;
    const points = s.points.trim();
    const rule = storedRule(s);
    if (s.id !== '') {
      await store.run(
        'UPDATE species SET name = ?, points = ?, species_link = ?, lw_a = ?, lw_b = ?, lw_source = ? ' +
          'WHERE tourid = ? AND ts_id = ?',
        name,
        points,
        link,
        ...rule,
        tourid,
        Number(s.id),
      );
    } else {
      await store.run(
        'INSERT INTO species (tourid, ts_id, name, points, species_link, lw_a, lw_b, lw_source) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        tourid,
        next++,
        name,
        points,
        link,
        ...rule,
      );
    }
  }
  return refusals;
}

/** The checked rule as stored: the numbers in their shortest form (".5" is 0.5), or three ''. */
function storedRule(s: SpeciesInput): [string, string, string] {
  // A blank lwA drops the other two as well. Otherwise validation must have run before: Number('')
  // is 0, so a blank lwB would be stored as "0". An lwB of "3.10" becomes "3.1".
  const a = (s.lwA ?? '').trim();
  if (a === '') return ['', '', ''];
  return [String(Number(a)), String(Number((s.lwB ?? '').trim())), (s.lwSource ?? '').trim()];
}
