/*
 * Serves the organiser's teams page and the posts that add, edit, remove and import teams. The
 * three single-team posts share `change`, which checks the request, runs the work and either
 * redirects or shows the page again with the errors; `postImport` opens with the same checks but
 * has a preview step of its own. Every page is drawn by `teamsPage` from a `TeamsPageState`. After
 * a stored change the outcome travels in the redirect's query, which `getTeams` turns into a
 * notice.
 */
import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import { escapeHtml as e } from '../html.ts';
import { type Running, runner } from './access.ts';
import { assertSameOrigin, field, type PostedForm, readForm } from './form_body.ts';
import { RefusedSave } from './refused_save.ts';
import { csvFileText, UnreadableCsv } from './csv_file.ts';
import { type CsvRow, parseCsv, type TeamInput, teamsFromCsv } from './team_input.ts';
import { addTeam, importTeams, removeTeam, teamContext, teamViews, updateTeam } from './team_store.ts';
import { buttonForm, hidden, input, notice, redirect, shell } from './view.ts';

/**
 * Fills the add form when there is no refused draft to give back, and while another team is being
 * edited.
 */
const EMPTY_TEAM: TeamInput = { name: '', category: '', division: '', tag: '', email: '' };

/**
 * One key serves as input name, value and error lookup, so the keys `validateTeam` reports land
 * beside the right inputs. Without a prefix the names are those `teamFromForm` reads back;
 * renaming one means changing both.
 */
function teamFields(who: Running, team: TeamInput, err: Record<string, string>, prefix = ''): string {
  const t = who.tournament;
  const f = (name: keyof TeamInput, label: string, hint?: string, type = 'text') =>
    input({ name: `${prefix}${name}`, label, hint, type, value: team[name], error: err[name] });
  // Both lists are stored as JSON but differ in shape: categories are objects with a `key`,
  // divisions plain strings. `[{"key":"Open"},{"key":" Ladies "}]` gives the hint "One of: Open,
  // Ladies".
  const categories = (JSON.parse(t.categories) as { key: string }[]).map((c) => c.key.trim()).join(', ');
  const divisions = (JSON.parse(t.divisions) as string[]).map((d) => d.trim()).join(', ');
  return (
    f('name', 'Team name') +
    f('category', t.categoryname, categories ? `One of: ${categories}` : 'This tournament has none.') +
    f('division', t.divisionname, divisions ? `One of: ${divisions}` : 'This tournament has none.') +
    f('tag', 'Tag') +
    f('email', 'Angler’s e-mail', 'Optional: the account whose phone gets the tournament.', 'email')
  );
}

/**
 * Reads the teams afresh for each page, so a page shown after a refusal lists what is stored now.
 * `err` is used in the edited row alone.
 */
async function teamsTable(
  rc: RequestContext,
  who: Running,
  editing: number | undefined,
  err: Record<string, string>,
): Promise<string> {
  const teams = await teamViews(rc.service.store, who.tournament.tourid);
  if (teams.length === 0) return '<p class="empty">No teams yet.</p>';
  const base = `/organise/tournaments/${e(who.tournament.tourid)}/teams`;
  return (
    '<div class="table-wrap"><table class="teams stack"><thead><tr><th>Team</th><th>' +
    `${e(who.tournament.categoryname)}</th><th>${e(who.tournament.divisionname)}</th><th>Tag</th>` +
    '<th>Angler</th><th><span class="sr">Actions</span></th></tr></thead><tbody>' +
    teams
      .map((team) => {
        // An id that matches no row of this tournament opens no form, and the table is shown as
        // usual.
        if (team.id === editing) {
          return (
            `<tr class="editing"><td colspan="6"><form method="post" action="${base}/${team.id}" class="row">` +
            teamFields(who, team, err) +
            '<button type="submit">Save team</button>' +
            `<a class="button secondary" href="${base}">Cancel</a></form></td></tr>`
          );
        }
        // Removing goes through a posted form rather than a link, because `change` is where the
        // origin of the request is checked. A team with reported weigh-ins shows a note in place
        // of the button.
        return (
          `<tr><td class="name">${e(team.name)}</td>` +
          `<td data-label="${e(who.tournament.categoryname)}">${e(team.category)}</td>` +
          `<td data-label="${e(who.tournament.divisionname)}">${e(team.division)}</td>` +
          `<td data-label="Tag">${e(team.tag)}</td><td data-label="Angler">${e(team.email)}</td><td class="acts">` +
          `<a href="${base}?edit=${team.id}">Edit</a>` +
          (team.reported
            ? '<span class="hint" title="Phones have reported weigh-ins for this team">weighed</span>'
            : buttonForm(`${base}/${team.id}/remove`, 'Remove', 'link danger')) +
          '</td></tr>'
        );
      })
      .join('') +
    '</tbody></table></div>' +
    `<p class="hint">${teams.length} team${teams.length === 1 ? '' : 's'}; entries made from phones appear here too.</p>`
  );
}

/**
 * What one showing of the page needs beyond the stored teams. The fields depend on each other:
 * `editing` decides which form `err` belongs to, and `preview` takes the place of both the add
 * form and the upload form.
 */
interface TeamsPageState {
  /**
   * Id of the team whose row is shown as a form.
   */
  editing?: number;
  /**
   * Messages by field name, for the edited row if there is one and otherwise for the add form.
   */
  err?: Record<string, string>;
  /**
   * What was typed into a refused add form, put back so that it need not be typed again.
   */
  draft?: TeamInput;
  message?: string;
  bad?: string;
  preview?: { csv: string; rows: CsvRow[] };
  status?: number;
}

/**
 * Draws the upload form, or the preview when there is one. The preview's form carries the whole
 * CSV text in a hidden field together with `confirm`, so nothing is kept on the service between
 * the two posts and `postImport` parses and checks the text again.
 */
function csvSection(base: string, preview: TeamsPageState['preview']): string {
  // Multipart, since a file's bytes are not sent otherwise. It has no `confirm` field, so posting
  // it leads at most to a preview.
  const form =
    `<form method="post" action="${base}/import" enctype="multipart/form-data" class="card" id="csv-form">` +
    '<h2>Import from a CSV file</h2>' +
    '<p class="hint">Columns: name, category, division, tag, angler e-mail. Quote a field that holds a comma. ' +
    'You see every row before anything is stored.</p>' +
    '<div class="field"><label for="f-file">CSV file</label>' +
    '<input id="f-file" name="file" type="file" accept=".csv,text/csv"></div>' +
    '<details><summary>or paste the rows</summary><div class="field"><label for="f-csv">Rows</label>' +
    '<textarea id="f-csv" name="csv" rows="5"></textarea></div></details>' +
    '<button type="submit" class="secondary">Preview import</button></form>';
  if (!preview) return form;
  // The same test of a good row as in `postImport`, which keeps the number on the button in step
  // with what is handed over for import.
  const good = preview.rows.filter((r) => r.problems.length === 0);
  const bad = preview.rows.filter((r) => r.problems.length > 0);
  return (
    '<section class="card preview" aria-labelledby="preview-title"><h2 id="preview-title">Preview of the import</h2>' +
    `<p>${good.length} team${good.length === 1 ? '' : 's'} can be imported` +
    (bad.length ? `; ${bad.length} row${bad.length === 1 ? '' : 's'} will be skipped.` : '.') +
    '</p><div class="table-wrap"><table class="stack"><thead><tr><th>Line</th><th>Team</th><th>Category</th><th>Division</th>' +
    '<th>Tag</th><th>Angler</th><th>Result</th></tr></thead><tbody>' +
    preview.rows
      .map(
        (r) =>
          `<tr class="${r.problems.length ? 'bad' : 'good'}"><td data-label="Line">${r.line}</td>` +
          `<td class="name">${e(r.team.name)}</td><td data-label="Category">${e(r.team.category)}</td>` +
          `<td data-label="Division">${e(r.team.division)}</td><td data-label="Tag">${e(r.team.tag)}</td>` +
          `<td data-label="Angler">${e(r.team.email)}</td><td>${r.problems.length ? `Skipped: ${e(r.problems.join(' '))}` : 'Will be imported'}</td></tr>`,
      )
      .join('') +
    '</tbody></table></div>' +
    (good.length
      ? `<form method="post" action="${base}/import" class="row">${hidden('csv', preview.csv)}${hidden('confirm', '1')}` +
        `<button type="submit">Import ${good.length} team${good.length === 1 ? '' : 's'}</button>` +
        `<a class="button secondary" href="${base}">Cancel</a></form>`
      : `<p><a href="${base}">Back to the teams</a></p>`) +
    '</section>'
  );
}

async function teamsPage(rc: RequestContext, who: Running, state: TeamsPageState): Promise<Reply> {
  const base = `/organise/tournaments/${e(who.tournament.tourid)}/teams`;
  // Errors go to one form only: after a refused edit of team 12 they mark row 12 and the add form
  // stays clean; after a refused add there is no `editing`, and they mark the add form.
  const adding = state.editing === undefined ? (state.err ?? {}) : {};
  const table = await teamsTable(rc, who, state.editing, state.err ?? {});
  return shell({
    title: `Teams · ${who.tournament.name}`,
    user: who.name,
    status: state.status,
    tour: { tourid: who.tournament.tourid, name: who.tournament.name, current: 'teams' },
    body:
      notice(state.message ?? '') +
      notice(state.bad ?? '', 'bad') +
      (state.preview ? csvSection(base, state.preview) : '') +
      table +
      (state.preview
        ? ''
        : `<form method="post" action="${base}" class="card" novalidate><h2>Add a team</h2><div class="row wrap">` +
          teamFields(who, state.editing === undefined ? (state.draft ?? EMPTY_TEAM) : EMPTY_TEAM, adding) +
          '</div><button type="submit">Add team</button></form>' +
          csvSection(base, undefined)),
  });
}

/**
 * Notices by the value of `saved` in the address. The posts below send `added`, `changed` and
 * `removed`; a new outcome needs its entry here.
 */
const SAVED_TEXT: Record<string, string> = {
  '1': 'Tournament saved. Now add its teams.',
  added: 'Team added.',
  changed: 'Team saved.',
  removed: 'Team removed.',
};

/**
 * The notice after an import, in the service's own words: the address carries only the count, and
 * anything else there (a link someone sent with words of their own) shows nothing.
 */
function importedText(count: string): string | undefined {
  // One to six digits pass: "1" gives "1 team imported." and "3000" gives "3000 teams imported."
  // Anything else gives undefined rather than '', so that the `??` in `getTeams` moves on to the
  // `saved` notice.
  if (!/^\d{1,6}$/.test(count)) return undefined;
  const n = Number(count);
  return `${n} team${n === 1 ? '' : 's'} imported.`;
}

export async function getTeams(rc: RequestContext, tourid: string): Promise<Reply> {
  const who = await runner(rc, tourid);
  // An empty value becomes 0 and a word becomes NaN; both fail the test below, and the page opens
  // with no row in editing.
  const edit = Number(rc.query.text('edit'));
  return teamsPage(rc, who, {
    editing: Number.isSafeInteger(edit) && edit > 0 ? edit : undefined,
    message: importedText(rc.query.text('imported')) ?? SAVED_TEXT[rc.query.text('saved')] ?? '',
  });
}

/**
 * The e-mail is trimmed here, as `teamsFromCsv` does for a file's rows; the other fields stay as
 * typed, and a refused add shows them again that way.
 */
function teamFromForm(form: PostedForm): TeamInput {
  return {
    name: field(form, 'name'),
    category: field(form, 'category'),
    division: field(form, 'division'),
    tag: field(form, 'tag'),
    email: field(form, 'email').trim(),
  };
}

/** Runs a change; a refusal shows the page again with its messages and nothing stored. */
async function change(
  rc: RequestContext,
  tourid: string,
  work: (who: Running, form: PostedForm) => Promise<string>,
  onRefusal: (form: PostedForm, errors: Record<string, string>) => TeamsPageState,
): Promise<Reply> {
  // The order matters: a form from another origin is turned away before the tournament is looked
  // up, and the body is read only once `runner` has let the user through.
  assertSameOrigin(rc);
  const who = await runner(rc, tourid);
  const form = await readForm(rc.req);
  try {
    // `work` returns the query for the redirect, such as `saved=added`. It is awaited inside the
    // `try`; otherwise its refusal would escape the catch. Redirecting after a post keeps a reload
    // from sending the form again.
    return redirect(`/organise/tournaments/${tourid}/teams?${await work(who, form)}`);
  } catch (error) {
    // Only a refusal has messages for the organiser; other errors go on to the caller.
    if (!(error instanceof RefusedSave)) throw error;
    // `status` comes after the spread, so a refusal is answered with 400 whatever `onRefusal`
    // returns.
    return teamsPage(rc, who, { ...onRefusal(form, error.errors), status: 400 });
  }
}

export const postAddTeam = (rc: RequestContext, tourid: string) =>
  change(
    rc,
    tourid,
    async (_, form) => {
      await addTeam(rc.service, tourid, teamFromForm(form));
      return 'saved=added';
    },
    (form, err) => ({
      err,
      draft: teamFromForm(form),
      bad: 'The team was not added: see the marked fields.',
    }),
  );

/**
 * A message under `team` concerns the team as a whole and has no input to stand beside, so it
 * replaces the general text in the banner.
 */
export const postEditTeam = (rc: RequestContext, tourid: string, teamId: number) =>
  change(
    rc,
    tourid,
    async (_, form) => {
      await updateTeam(rc.service, tourid, teamId, teamFromForm(form));
      return 'saved=changed';
    },
    (_, err) => ({ err, editing: teamId, bad: err.team ?? 'The team was not saved: see the marked fields.' }),
  );

/**
 * There are no fields to mark here, so the first message of the refusal becomes the banner.
 */
export const postRemoveTeam = (rc: RequestContext, tourid: string, teamId: number) =>
  change(
    rc,
    tourid,
    async () => {
      await removeTeam(rc.service, tourid, teamId);
      return 'saved=removed';
    },
    (_, err) => ({ bad: Object.values(err)[0] }),
  );

/** First a preview of every row, the bad ones named; with `confirm` the good rows are imported together. */
export async function postImport(rc: RequestContext, tourid: string): Promise<Reply> {
  assertSameOrigin(rc);
  const who = await runner(rc, tourid);
  const form = await readForm(rc.req);
  // The file comes from the upload form alone; the confirming post sends the text in `csv`.
  const file = form.files.get('file');
  let csv: string;
  let rows: CsvRow[];
  try {
    // A browser sends an empty part when no file was chosen, hence the length test. A file with
    // content wins over pasted rows.
    csv = file && file.bytes.length > 0 ? csvFileText(file.bytes) : field(form, 'csv');
    if (csv.trim() === '')
      return teamsPage(rc, who, { bad: 'Choose a CSV file (or paste its rows) first.', status: 400 });
    const lines = await parseCsv(csv);
    // The fifth column, gathered up front: `accountExists` answers without waiting, so the context
    // has to know about these addresses before the rows are checked.
    const emails = lines.map((row) => row.fields[4] ?? '');
    rows = await teamsFromCsv(lines, await teamContext(rc.service.store, tourid, emails));
  } catch (error) {
    // Text that cannot be read as CSV is the organiser's to mend, and the message names the line;
    // anything else is a failure of another kind and goes on.
    if (!(error instanceof UnreadableCsv)) throw error;
    return teamsPage(rc, who, { bad: `Nothing was imported: ${error.message}`, status: 400 });
  }
  const good = rows.filter((r) => r.problems.length === 0);
  // A confirmed import with no good row falls back to the preview, which then gives each row's
  // reason and offers no import button. With 10 rows of which 2 are bad, confirming hands over 8.
  if (field(form, 'confirm') !== '1' || good.length === 0)
    return teamsPage(rc, who, { preview: { csv, rows } });
  try {
    await importTeams(
      rc.service,
      tourid,
      good.map((r) => r.team),
    );
  } catch (error) {
    // The rows were checked before this call, so a refusal here comes from the import itself. It
    // is answered with 409, unlike the 400 for unusable input, and shows the first message only.
    if (!(error instanceof RefusedSave)) throw error;
    return teamsPage(rc, who, {
      bad: `Nothing was imported: ${Object.values(error.errors)[0]}`,
      status: 409,
    });
  }
  // Only the count goes into the address; `importedText` builds the sentence from it.
  return redirect(`/organise/tournaments/${tourid}/teams?imported=${good.length}`);
}
