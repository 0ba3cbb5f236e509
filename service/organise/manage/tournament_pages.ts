/*
 * Draws the tournament form and handles its posts, for a new tournament and for a saved one. To
 * show a page, formBody turns a TournamentInput into HTML section by section; a post runs the
 * other way, with tournamentFromForm rebuilding the input from the fields. That input then comes
 * back with a blank row added, or goes to saveTournament, which ends in a redirect or in the same
 * form with its errors. Field names such as sp0_points double as keys of the error map, so a
 * renamed field must be renamed wherever it is read or checked.
 */
import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import { escapeHtml as e } from '../html.ts';
import { runner, organiser } from './access.ts';
import { archiveSpecies } from './archive_names.ts';
import { assertSameOrigin, readForm } from './form_body.ts';
import { RefusedSave, StaleSave } from './refused_save.ts';
import {
  emptyTournament,
  isBlankSpecies,
  isBlankVenue,
  RULE_FIELDS,
  type SpeciesInput,
  type TournamentInput,
  tournamentFromForm,
  type VenueInput,
} from './tournament_input.ts';
import { deleteSection } from './tournament_delete.ts';
import { publishSection } from './tournament_publish.ts';
import { loadTournamentInput, saveTournament } from './tournament_store.ts';
import {
  checkbox,
  errorSummary,
  hidden,
  input,
  notice,
  redirect,
  type Shell,
  shell,
  textarea,
} from './view.ts';

/** A page with the tournament form, and the script that helps with it. */
const formPage = (page: Shell) => shell({ ...page, scripts: ['organise.js'] });

// Blank rows at the end of each list: filled ones are saved, blank ones ignored; saving adds new blanks,
// and "Add a row" one more (in place with the page's script, by a round trip without it).
const SPARE_ROWS = 3;

/** A saved row's removal, asked once more before the save (organise.js) since it cannot be undone. */
function removeBox(name: string, checked: boolean, label: string): string {
  // The label arrives unescaped and holds what the organiser typed, as in "Remove Lake A on
  // 2026-06-01", so it is escaped here both for the attribute and for the visible text. `checked`
  // keeps the tick when the form is drawn again after a refusal.
  return (
    `<label class="remove"><input type="checkbox" name="${e(name)}" value="1"${checked ? ' checked' : ''} ` +
    `data-confirm="${e(`${label}? It is removed when you save, and phones drop it at their next Sync.`)}"> ` +
    `${e(label)}</label>`
  );
}

/** Sends the form back with one more blank row of `list`, saving nothing. */
function addRowButton(list: 'species' | 'venue', label: string): string {
  // A browser sends the name and value of the pressed button and of no other, so `add` is absent
  // when Save is pressed. The value has to match one of the two words withAddedRow compares with.
  return `<p><button type="submit" name="add" value="${list}" class="secondary" formnovalidate>${e(label)}</button></p>`;
}

/** The form as posted with one more blank row, when "Add a row" sent it rather than Save. */
function withAddedRow(t: TournamentInput, add: string | undefined): TournamentInput | undefined {
  // The rest of `t` is carried over by the spread, so the version, the ticks and any unsaved text
  // survive the round trip. `t` itself and its lists stay unchanged.
  if (add === 'species')
    return { ...t, species: [...t.species, { id: '', archive: '', name: '', points: '' }] };
  if (add === 'venue')
    return {
      ...t,
      venues: [...t.venues, { masterkey: '', date: '', venue: '', starttime: '', endtime: '' }],
    };
  // Undefined tells the post handlers to go on to the save; an `add` value that is neither word
  // ends here too.
  return undefined;
}

/** The rows as sent (so messages keep their row numbers), with blank rows to fill at the end. */
function withSpares<T>(rows: T[], isBlank: (row: T) => boolean, blank: () => T): T[] {
  // Only blanks at the very end count, so a blank row in the middle keeps its place. Two filled
  // rows alone, or two filled and one blank, both come out as five rows. Two filled and four blank
  // stay at six, because the loop below starts at 4 and adds nothing, which is how an added fourth
  // blank survives.
  let trailing = 0;
  // The length test has to come first: in a list of blanks alone the index would otherwise reach
  // -1 and isBlank would be handed undefined.
  while (trailing < rows.length && isBlank(rows[rows.length - 1 - trailing])) trailing++;
  // Works on a copy, so the caller's input does not grow each time the form is drawn.
  const out = [...rows];
  for (let i = trailing; i < SPARE_ROWS; i++) out.push(blank());
  return out;
}

function details(t: TournamentInput, err: Record<string, string>): string {
  // One name serves as the posted field, the property of `t` and the key into `err`; keyof makes
  // the compiler reject a name that is no property. The date and the multi-line fields are drawn
  // by direct calls, since this helper passes on neither a type nor a text area.
  const text = (name: keyof TournamentInput, label: string, hint?: string, attrs = '') =>
    input({ name, label, hint, attrs, value: String(t[name]), error: err[name] });
  // Ticked only by the boolean true, unlike the rule flags further down, which are kept as text
  // and ticked by '1'.
  const flag = (name: keyof TournamentInput, label: string, hint: string) =>
    checkbox({ name, label, hint, checked: t[name] === true, error: err[name] });
  return (
    '<fieldset class="card"><legend>The tournament</legend>' +
    text('name', 'Name', undefined, 'required maxlength="120"') +
    '<div class="row">' +
    text('country', 'Country') +
    text('province', 'Province or state') +
    '</div>' +
    flag('rar', 'Record and release', 'Fish are photographed and released; phones upload the footage.') +
    flag(
      'maycomplete',
      'Weigh masters may mark a competition complete',
      'Lets a phone close its competition.',
    ) +
    text(
      'bestofcount',
      'Competitions that count',
      'For a “best of” series: how many of each team’s competitions count overall; 0 counts every one.',
      'inputmode="numeric"',
    ) +
    flag('listed', 'Listed in Events', 'Shown to every angler in the phone’s Events list.') +
    textarea({
      name: 'notes',
      label: 'Notes',
      value: t.notes,
      error: err.notes,
      hint: 'Shown with the tournament’s details.',
    }) +
    '</fieldset>' +
    '<fieldset class="card"><legend>Teams and entries</legend>' +
    flag('canenter', 'Anglers may enter from the phone', 'Entries made on phones appear on the Teams page.') +
    input({
      name: 'cutoffdate',
      label: 'Entries close on',
      type: 'date',
      value: t.cutoffdate,
      error: err.cutoffdate,
    }) +
    flag('askteamname', 'Ask for a team name', 'The phone’s entry form asks the angler to name his team.') +
    flag(
      'downloadtags',
      'Give the teams their numbers here',
      'The tag set on the Teams page goes to every phone. Off: each weigh master’s phone numbers the teams itself.',
    ) +
    text('teamfilter', 'Tag prefix', 'When set, phones keep only teams whose tag starts with it.') +
    '<div class="row">' +
    text(
      'divisionname',
      'Name for divisions',
      'What your club calls them (Division, Class, Section); the phone’s entry form shows it.',
    ) +
    text(
      'categoryname',
      'Name for categories',
      'What your club calls them (Category, Age group); shown likewise.',
    ) +
    '</div><div class="row">' +
    textarea({
      name: 'divisions',
      label: 'Divisions',
      value: t.divisions,
      error: err.divisions,
      hint: 'One a line; may be empty.',
    }) +
    textarea({
      name: 'categories',
      label: 'Categories',
      value: t.categories,
      error: err.categories,
      hint: 'One a line; may be empty.',
    }) +
    '</div></fieldset>'
  );
}

/**
 * Draws one control for each entry of RULE_FIELDS in that list's order, so a rule added there
 * appears here without a change. Rule values are text, and one missing from t.rules shows as an
 * empty box. The rule_ prefix keeps a rule's key apart from the top-level fields, and fieldLabel
 * relies on the same prefix.
 */
function rules(t: TournamentInput, err: Record<string, string>): string {
  return (
    '<fieldset class="card"><legend>Scoring</legend>' +
    '<p class="hint">A catch scores fish × the species’ points + weight × points per kg + dead, short and late ' +
    'fish × their points. Phones re-score every weigh-in when these change.</p>' +
    RULE_FIELDS.map((r) =>
      r.kind === 'flag'
        ? checkbox({
            name: `rule_${r.key}`,
            label: r.label,
            hint: r.explanation,
            checked: t.rules[r.key] === '1',
            error: err[`rule_${r.key}`],
          })
        : input({
            name: `rule_${r.key}`,
            label: r.label,
            hint: r.explanation,
            value: t.rules[r.key] ?? '',
            error: err[`rule_${r.key}`],
            attrs: 'inputmode="decimal"',
          }),
    ).join('') +
    '</fieldset>'
  );
}

/**
 * Each row's index is built into its field names, so the second row posts sp1_name, sp1_points and
 * so on. The order of `t.species` must therefore stay as it was sent, or errors would land beside
 * the wrong row.
 */
function speciesRows(t: TournamentInput, err: Record<string, string>): string {
  const rows = withSpares<SpeciesInput>(t.species, isBlankSpecies, () => ({
    id: '',
    archive: '',
    name: '',
    points: '',
  }));
  // One list serves the whole page, and each row's archive box refers to it by id. A datalist only
  // suggests: the box can still post any text, so the value needs checking on the server.
  const datalist = `<datalist id="archive-species">${archiveSpecies()
    .map((s) => `<option value="${e(s.name)}"></option>`)
    .join('')}</datalist>`;
  // `err.species` concerns the list as a whole, such as a species that cannot be removed because
  // of its weigh-ins, while keys like sp0_points belong to one box. The hidden id is empty until a
  // row has been saved, and only a row with an id gets a remove box.
  return (
    '<fieldset class="card" id="f-species"><legend>Species</legend>' +
    (err.species ? `<p class="error" role="alert">${e(err.species)}</p>` : '') +
    '<p class="hint">Type to choose from the species archive the phones download; the name is what the ' +
    'phones show (empty: the archive’s name, tidied). A species the archive lacks (bream, roach, tench …): ' +
    'leave “From the archive” empty and type its name; its catches are weighed, not measured, unless you ' +
    'give its length–weight rule W = a·L<sup>b</sup> (W in grams, L in centimetres, as FishBase gives ' +
    'them) and its source: then the phones convert a length to a weight and question an unlikely ' +
    'weight, as for the archive’s species.</p>' +
    datalist +
    rows
      .map(
        (s, i) =>
          `<div class="row list-row">${hidden(`sp${i}_present`, '1')}${hidden(`sp${i}_id`, s.id)}` +
          input({
            name: `sp${i}_archive`,
            label: 'From the archive',
            value: s.archive,
            error: err[`sp${i}_archive`],
            attrs: 'list="archive-species" autocomplete="off"',
          }) +
          input({
            name: `sp${i}_name`,
            label: 'Name on the phones',
            value: s.name,
            error: err[`sp${i}_name`],
          }) +
          input({
            name: `sp${i}_points`,
            label: 'Points a fish',
            value: s.points,
            error: err[`sp${i}_points`],
            attrs: 'inputmode="decimal" class="short"',
          }) +
          input({
            name: `sp${i}_lwa`,
            label: 'Rule a (g from cm)',
            value: s.lwA ?? '',
            error: err[`sp${i}_lwa`],
            attrs: 'inputmode="decimal" class="short"',
          }) +
          input({
            name: `sp${i}_lwb`,
            label: 'Rule b',
            value: s.lwB ?? '',
            error: err[`sp${i}_lwb`],
            attrs: 'inputmode="decimal" class="short"',
          }) +
          input({
            name: `sp${i}_lwsource`,
            label: 'Rule source',
            value: s.lwSource ?? '',
            error: err[`sp${i}_lwsource`],
          }) +
          (s.id ? removeBox(`sp${i}_remove`, s.remove === true, `Remove ${s.name || s.archive}`) : '') +
          '</div>',
      )
      .join('') +
    addRowButton('species', 'Add a species row') +
    '</fieldset>'
  );
}

/**
 * Built like speciesRows, with the master key in the place of the id. Posted names are shorter
 * than the properties: masterkey goes out as v0_key, starttime as v0_start and endtime as v0_end,
 * and the error keys follow the posted names.
 */
function venueRows(t: TournamentInput, err: Record<string, string>): string {
  const rows = withSpares<VenueInput>(t.venues, isBlankVenue, () => ({
    masterkey: '',
    date: '',
    venue: '',
    starttime: '',
    endtime: '',
  }));
  // The key line and the remove box depend on a master key, so rows that were never saved show
  // neither; such a row is dropped by emptying it.
  return (
    '<fieldset class="card" id="f-venues"><legend>Competitions</legend>' +
    (err.venues ? `<p class="error" role="alert">${e(err.venues)}</p>` : '') +
    '<p class="hint">One competition for each venue and day. Its master key is made when it is saved.</p>' +
    rows
      .map(
        (v, i) =>
          `<div class="row list-row">${hidden(`v${i}_present`, '1')}${hidden(`v${i}_key`, v.masterkey)}` +
          input({
            name: `v${i}_date`,
            label: 'Date',
            type: 'date',
            value: v.date,
            error: err[`v${i}_date`],
          }) +
          input({ name: `v${i}_venue`, label: 'Venue', value: v.venue, error: err[`v${i}_venue`] }) +
          input({
            name: `v${i}_start`,
            label: 'Start',
            type: 'time',
            value: v.starttime,
            error: err[`v${i}_start`],
          }) +
          input({
            name: `v${i}_end`,
            label: 'End',
            type: 'time',
            value: v.endtime,
            error: err[`v${i}_end`],
          }) +
          (v.masterkey ? `<p class="key">Master key <code>${e(v.masterkey)}</code></p>` : '') +
          (v.masterkey
            ? removeBox(`v${i}_remove`, v.remove === true, `Remove ${v.venue} on ${v.date}`)
            : '') +
          '</div>',
      )
      .join('') +
    addRowButton('venue', 'Add a competition row') +
    '</fieldset>'
  );
}

/**
 * Keyed by posted field name and worded like the labels drawn above; a label changed in the form
 * should be changed here too, so that the error summary still names what the reader sees.
 */
const TOP_LABELS: Record<string, string> = {
  name: 'Name',
  country: 'Country',
  province: 'Province or state',
  notes: 'Notes',
  bestofcount: 'Competitions that count',
  cutoffdate: 'Entries close on',
  teamfilter: 'Tag prefix',
  divisionname: 'Name for divisions',
  categoryname: 'Name for categories',
  divisions: 'Divisions',
  categories: 'Categories',
  species: 'Species',
  venues: 'Competitions',
};
/**
 * Serves both kinds of row, which works because no suffix is shared between them. The words are in
 * lower case because they follow "row 2, " in fieldLabel.
 */
const ROW_LABELS: Record<string, string> = {
  archive: 'from the archive',
  name: 'name on the phones',
  points: 'points a fish',
  lwa: 'rule a',
  lwb: 'rule b',
  lwsource: 'rule source',
  date: 'date',
  venue: 'venue',
  start: 'start',
  end: 'end',
};

/** The words the form shows for a field a refusal names: "Species row 2, points a fish". */
function fieldLabel(key: string): string {
  // Rules are tried first, by their prefixed key, since their labels live in RULE_FIELDS and not
  // in the tables above.
  const rule = RULE_FIELDS.find((r) => `rule_${r.key}` === key);
  if (rule) return rule.label;
  // Splits sp1_points into sp, 1 and points; the index counts from 0, so it is shown as row 2.
  // Keys such as species or venues have no digit after the prefix and fall through to TOP_LABELS.
  const row = /^(sp|v)(\d+)_(\w+)$/.exec(key);
  if (row)
    return `${row[1] === 'sp' ? 'Species' : 'Competition'} row ${Number(row[2]) + 1}, ${ROW_LABELS[row[3]] ?? row[3]}`;
  return TOP_LABELS[key] ?? key;
}

/** Why a save from an older form was refused, and what changed meanwhile; the form below holds the new version. */
function staleNotice(action: string, stale: StaleSave | undefined): string {
  // Without a conflict this adds nothing, so formBody can call it on every drawing.
  if (!stale) return '';
  // An empty list of changes yields an empty string, which also drops the "What changed:" heading
  // below.
  const changes = stale.changes.length
    ? `<ul>${stale.changes.map((c) => `<li>${e(c)}</li>`).join('')}</ul>`
    : '';
  // The message is followed by a full stop here, so it should come without one. The link uses the
  // form's own address: opened with GET it loads the stored tournament, while the form posts to
  // it.
  return (
    `<div class="notice bad" role="alert"><p><strong>${e(stale.message)}.</strong> Nothing of your save ` +
    `was stored.</p>${changes ? `<p>What changed:</p>${changes}` : ''}<p>Below is your form as you sent ` +
    `it: saving it now replaces those changes with yours, or <a href="${e(action)}">open the tournament as it is ` +
    `now</a>.</p></div>`
  );
}

/**
 * Joins the sections in page order for both the new and the edit page; `action` alone decides
 * which handler receives the post.
 */
function formBody(
  action: string,
  t: TournamentInput,
  err: Record<string, string>,
  stale?: StaleSave,
): string {
  // The hidden version says which state of the tournament the form was made from, and the save is
  // judged by it. Because of novalidate the browser does not hold back a post for a missing name,
  // so the organiser sees the server's messages instead.
  return (
    staleNotice(action, stale) +
    errorSummary(err, fieldLabel) +
    `<form method="post" action="${e(action)}" class="tournament" novalidate>` +
    hidden('version', String(t.version)) +
    details(t, err) +
    rules(t, err) +
    speciesRows(t, err) +
    venueRows(t, err) +
    // Kept in reach at the foot of the window however long the form grows.
    '<div class="actions sticky"><button type="submit">Save tournament</button></div></form>'
  );
}

export async function newTournamentPage(rc: RequestContext): Promise<Reply> {
  const who = await organiser(rc);
  return formPage({
    title: 'New tournament',
    user: who.name,
    body: formBody('/organise/tournaments/new', emptyTournament(), {}),
  });
}

export async function postNewTournament(rc: RequestContext): Promise<Reply> {
  // The origin and the organiser are checked before the body is read, so a throw from either ends
  // the request with nothing parsed or stored.
  assertSameOrigin(rc);
  const who = await organiser(rc);
  const form = await readForm(rc.req);
  const t = tournamentFromForm((name) => form.fields.get(name));
  // Must come before the save: "Add a row" posts the whole form to this same address, and a
  // half-filled form would otherwise be stored or refused.
  const added = withAddedRow(t, form.fields.get('add'));
  if (added)
    return formPage({
      title: 'New tournament',
      user: who.name,
      body: formBody('/organise/tournaments/new', added, {}),
    });
  try {
    // The undefined id asks for a new tournament; the id that comes back is needed for the address
    // of its Teams page.
    const tourid = await saveTournament(rc.service, who.id, undefined, t);
    return redirect(`/organise/tournaments/${tourid}/teams?saved=1`);
  } catch (error) {
    // Only a refusal becomes a form with messages; other failures are passed on. The form is drawn
    // from `t`, the input as posted, so nothing typed is lost.
    if (!(error instanceof RefusedSave)) throw error;
    return formPage({
      title: 'New tournament',
      user: who.name,
      status: 400,
      body: formBody('/organise/tournaments/new', t, error.errors),
    });
  }
}

export async function editTournamentPage(rc: RequestContext, tourid: string): Promise<Reply> {
  const who = await runner(rc, tourid);
  const published = rc.query.text('published');
  // One notice at most: saved=1 wins over `published`, and any other value leaves the text empty.
  // The two parameters come from the redirects after a save and after postPublish.
  const saved =
    rc.query.text('saved') === '1'
      ? 'Saved. Phones get the change at their next Sync.'
      : published === '1'
        ? 'Published: phones see it in Events from their next look.'
        : published === '0'
          ? 'Taken back: it is out of Events and phone entries.'
          : '';
  // The form is filled from the store on each request, so it starts with the current version. The
  // delete section is drawn only for the role 'runs'; others who pass `runner` do not see it.
  return formPage({
    title: who.tournament.name,
    user: who.name,
    tour: { tourid, name: who.tournament.name, current: 'edit' },
    body:
      notice(saved) +
      publishSection(who.tournament) +
      formBody(`/organise/tournaments/${tourid}`, await loadTournamentInput(rc.service.store, tourid), {}) +
      (who.role === 'runs' ? deleteSection(tourid) : ''),
  });
}

export async function postEditTournament(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  // Fetched before the save, so `who.tournament.name` in the pages below is the stored name even
  // when the form holds a new one.
  const who = await runner(rc, tourid);
  const form = await readForm(rc.req);
  const t = tournamentFromForm((name) => form.fields.get(name));
  const added = withAddedRow(t, form.fields.get('add'));
  if (added)
    return formPage({
      title: who.tournament.name,
      user: who.name,
      tour: { tourid, name: who.tournament.name, current: 'edit' },
      body: formBody(`/organise/tournaments/${tourid}`, added, {}),
    });
  try {
    await saveTournament(rc.service, who.id, tourid, t);
    return redirect(`/organise/tournaments/${tourid}?saved=1`);
  } catch (error) {
    // Keeps the organiser's own input but swaps in the newer version from the error. Posting the
    // form once more is then no longer stale against that version and overwrites the other
    // changes, as the notice warns; with the old version it would be refused again and again.
    if (error instanceof StaleSave)
      return formPage({
        title: who.tournament.name,
        user: who.name,
        status: 409,
        tour: { tourid, name: who.tournament.name, current: 'edit' },
        body: formBody(`/organise/tournaments/${tourid}`, { ...t, version: error.version }, {}, error),
      });
    if (!(error instanceof RefusedSave)) throw error;
    return formPage({
      title: who.tournament.name,
      user: who.name,
      status: 400,
      tour: { tourid, name: who.tournament.name, current: 'edit' },
      body: formBody(`/organise/tournaments/${tourid}`, t, error.errors),
    });
  }
}
