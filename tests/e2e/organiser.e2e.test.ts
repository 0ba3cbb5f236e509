/*
 * Drives one tournament through a web site and a phone against the same service, checking that
 * both agree on the scores. Two desktop contexts register an organiser and a weigh master; the
 * organiser sets up the tournament, and the phone then weighs five catches offline and uploads
 * them. The points are compared on the open board, in the CSV download, in the service's results
 * and in the phone's own database. The steps build on each other: the master key read after setup
 * selects the competition in every later comparison, and the final edit re-scores catches stored
 * earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionButton,
  addToBag,
  choose,
  installedForOffline,
  loginThroughScreens,
  message,
  openComps,
  refreshAll,
  typeInto,
  weighAt,
} from './korvane_app';
import { journeyPerFile, resultsAt } from './journey_service';
import { openPhone, phoneEmulation } from './phone';

const journey = journeyPerFile();

// ORGANISE_SHOTS=<folder> keeps a picture of each organiser page, at a desktop's and a phone's size.
const shots = process.env.ORGANISE_SHOTS;

const organiser = { first: 'Olga', email: 'olga@club.test', password: 'club-secret-1' };
/**
 * This account is used twice more: its e-mail stands in the CSV row of Walt's Boat, and the phone
 * logs in with it.
 */
const weighMaster = { first: 'Walt', email: 'walt@club.test', password: 'club-secret-2' };
const tournament = 'Lakeside Club Open';

/**
 * Built from the local date parts, because toISOString would give the UTC day, which differs from
 * the local one for part of the day. Months count from 0, so January becomes "01".
 */
function localDay(offset = 0): string {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Each call makes its own context, so the two accounts' cookies don't mix. The caller closes the
 * context.
 */
async function desk(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  return { context, page: await context.newPage() };
}

async function registerOnTheWeb(page: Page, who: typeof organiser): Promise<void> {
  await page.goto(`${journey.service.url}organise/register`);
  await page.getByLabel('First name').fill(who.first);
  await page.getByLabel('Last name').fill('Fisher');
  await page.getByLabel('E-mail').fill(who.email);
  // The exact match is needed: a label is otherwise matched by substring regardless of case, so
  // "Emergency contact telephone" would match too and the fill would be refused as ambiguous.
  await page.getByLabel('Telephone', { exact: true }).fill('+1 555 0100');
  await page.getByLabel('Emergency contact telephone').fill('+1 555 0101');
  await page.getByLabel('Date of birth').fill('1980-04-05');
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('heading', { name: 'My tournaments' }).waitFor();
}

/** Pictures of the page as it stands; `reach` opens the same page on the phone (one reached by a post). */
async function snap(
  context: BrowserContext,
  page: Page,
  name: string,
  reach: (small: Page) => Promise<unknown> = (small) => small.goto(page.url()),
): Promise<void> {
  // Without the folder no second context is opened, so the test's result doesn't rest on the
  // pictures.
  if (!shots) return;
  await page.screenshot({ path: path.join(shots, `${name}-desktop.png`), fullPage: true });
  // The copied storage state carries the cookies, so the small page opens under the same login as
  // the desktop one.
  const phone = await context
    .browser()!
    .newContext({ ...phoneEmulation, storageState: await context.storageState() });
  const small = await phone.newPage();
  await reach(small);
  await small.screenshot({ path: path.join(shots, `${name}-phone.png`), fullPage: true });
  await phone.close();
}

/** The overall standings the phone itself ranks at one master: team names and points, top to bottom. */
function phoneStandings(page: Page, masterkey: string): Promise<[string, number][]> {
  // The callback runs inside the page and can't see this file's variables, so the key goes in as
  // an argument.
  return page.evaluate(async (key) => {
    const { database, results, Competition } = window.korvane!;
    const db = await database.createDatabase();
    // Declared outside the try because the standings are worked out after this connection is
    // closed.
    let row;
    try {
      row = (await database.getCompetitionList(db)).find((c) => c.masterkey === key);
    } finally {
      await database.closeDatabase(db);
    }
    const rows = await results.getOverallResults(Competition.fromJson(row!));
    // Plain string and number pairs, so that they compare directly with the pairs read from the
    // CSV.
    return rows.map((r): [string, number] => [String(r.T_NAME), Number(r.T_TOTALPOINTS)]);
  }, masterkey);
}

/** The cells of one CSV line: a quoted cell may hold commas and doubled quotes. */
function csvCells(line: string): string[] {
  // Starts with one empty cell, and each comma outside quotes opens another: n such commas give n
  // + 1 cells, and an empty line gives one empty cell.
  const cells = [''];
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    // Must be tested before the single quote, which would end the quoted part. It adds one quote
    // and steps over the second: "a""b" in quotes becomes a"b.
    if (quoted && c === '"' && line[i + 1] === '"') cells[cells.length - 1] += line[i++];
    else if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) cells.push('');
    else cells[cells.length - 1] += c;
  }
  return cells;
}

/** The points of the phone's stored weigh-ins at one master, newest first. */
function phonePoints(page: Page, masterkey: string): Promise<number[]> {
  return page.evaluate(async (key) => {
    const { database } = window.korvane!;
    const db = await database.createDatabase();
    try {
      // An unknown key leaves comp undefined, so reading its id throws and the test fails; the
      // finally still closes the database.
      const comp = (await database.getCompetitionList(db)).find((c) => c.masterkey === key);
      const rows = await database.getWhohasWeighed(comp!.id as number, db);
      return rows.map((r) => Number(r.W_POINTS));
    } finally {
      await database.closeDatabase(db);
    }
  }, masterkey);
}

describe('a club runs its own tournament', () => {
  it('is set up on the web, weighed offline on a weigh master’s phone, and re-scored after an edit', async () => {
    const { context, page } = await desk(journey.browser);
    const other = await desk(journey.browser);
    const phone = await openPhone(journey.browser);
    try {
      await registerOnTheWeb(page, organiser);
      await snap(context, page, '1-home-empty');
      await registerOnTheWeb(other.page, weighMaster);

      // The tournament from nothing: rules keep their defaults, three species from the archive, two venues.
      await page.getByRole('link', { name: 'New tournament' }).click();
      await page.getByLabel('Name', { exact: true }).fill(tournament);
      await page.getByLabel('Country').fill('United States');
      await page.getByLabel('Points per late minute').fill('0');
      // These points enter the scores expected below: one walleye of 2 kg gives 1 × 8 + 2 × 10 =
      // 28. The walleye's place at index 0 matters, as the later edit fills #f-sp0_points.
      const species: [string, string][] = [
        ['walleye', '8'],
        ['northern pike', '6'],
        ['largemouth bass', '10'],
      ];
      for (const [i, [name, points]] of species.entries()) {
        await page.locator(`#f-sp${i}_archive`).fill(name);
        await page.locator(`#f-sp${i}_points`).fill(points);
      }
      // North Bay is fished today and South Cove tomorrow. The hours span the whole day, so the
      // time at which the test runs doesn't matter.
      for (const [i, venue] of ['North Bay', 'South Cove'].entries()) {
        await page.locator(`#f-v${i}_date`).fill(localDay(i));
        await page.locator(`#f-v${i}_venue`).fill(venue);
        await page.locator(`#f-v${i}_start`).fill('00:00');
        await page.locator(`#f-v${i}_end`).fill('23:59');
      }
      await snap(context, page, '2-tournament-new');
      await page.getByRole('button', { name: 'Save tournament' }).click();
      await page.getByText('Tournament saved. Now add its teams.').waitFor();
      // The number in the address identifies the tournament to the service's JSON call below. An
      // address of another form gives no match, and the test stops here.
      const tourid = /tournaments\/(\d+)\/teams/.exec(page.url())![1];

      // Four teams by CSV; the bad row is named in the preview and skipped.
      const csv = [
        'name,category,division,tag,angler e-mail',
        '"Hook, Line & Sinker",,,A1,',
        'Pike Pals,,,A2,',
        ',,,A3,',
        'Bass Busters,,,A4,',
        `Walt's Boat,,,A5,${weighMaster.email}`,
      ].join('\n');
      // A function because the phone picture has to repeat the upload: going to an address alone
      // doesn't submit the file.
      const preview = async (on: Page) => {
        await on
          .locator('#f-file')
          .setInputFiles({ name: 'teams.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
        await on.getByRole('button', { name: 'Preview import' }).click();
        await on.getByText('Skipped: Give the team a name.').waitFor();
      };
      // Taken before the form is submitted, so the phone can start from the teams page itself.
      const teamsPage = page.url();
      await preview(page);
      expect(await page.getByText('4 teams can be imported; 1 row will be skipped.').count()).toBe(1);
      await snap(context, page, '3-teams-preview', async (small) => {
        await small.goto(teamsPage);
        await preview(small);
      });
      await page.getByRole('button', { name: 'Import 4 teams' }).click();
      await page.getByText('4 teams imported.').waitFor();
      expect(await page.locator('table.teams tbody tr').count()).toBe(4);
      await snap(context, page, '4-teams');

      await page.getByRole('link', { name: 'Weigh masters' }).first().click();
      await page.getByLabel('Account e-mail').fill(weighMaster.email);
      await page.getByRole('button', { name: 'Name weigh master' }).click();
      await page.getByText('Weigh master named.').waitFor();
      await snap(context, page, '5-weighmasters');
      await page.goto(`${journey.service.url}organise/profile`);
      await snap(context, page, '6-profile');
      await page.goto(`${journey.service.url}organise/`);
      await snap(context, page, '7-home');

      const doc = await (await fetch(`${journey.service.baseUrl}getjsontourinfo?TOURID=${tourid}&`)).json();
      // The first venue entered, North Bay; this key picks out its competition on the phone and
      // its results on the service.
      const north = doc.tournament.venues[0].masterkey as string;

      // The organiser opens North Bay's standings from the Standings tab before anything is weighed.
      await page.getByRole('link', { name: 'Standings', exact: true }).first().click();
      await page.getByRole('heading', { name: 'Whole tournament' }).waitFor();
      await snap(context, page, '9-standings');
      const northCard = page.locator('.board-card').filter({ hasText: 'North Bay' });
      // A separate tab, so the organiser's page stays on Standings, where the CSV link is tapped
      // later. The link may be relative and is therefore resolved against the page's address.
      const board = await context.newPage();
      await board.goto(
        new URL(
          (await northCard.getByRole('link', { name: 'Standings and devices' }).getAttribute('href'))!,
          page.url(),
        ).href,
      );
      const boardRows = board.locator('#board-rows tr');
      await expect.poll(() => boardRows.count()).toBe(4);
      await expect.poll(() => board.locator('#board-live').textContent()).toBe('Live');
      // A mark on the window is lost when the document is reloaded, so finding it later proves
      // that the rows changed in place.
      await board.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

      // The weigh master's phone: one Refresh All brings the tournament; five catches with no signal.
      const { page: app, context: appContext } = phone;
      await loginThroughScreens(app, journey.service.url, weighMaster.email, weighMaster.password);
      await refreshAll(app);
      await installedForOffline(app);
      // Goes offline only after the refresh and the caching, since both the tournament and the
      // screens have to be on the phone by then.
      await appContext.setOffline(true);
      await openComps(app);
      await weighAt(app, tournament, 'North Bay');
      // Team, species, number of fish and weight, as typed. In order they score 28, 47, 25, 30 and
      // 56; Hook, Line & Sinker has two catches, 28 + 30 = 58, which puts it just ahead of Walt's
      // Boat.
      const catches: [string, string, string, string][] = [
        ['Hook, Line & Sinker', 'Walleye', '1', '2'],
        ['Pike Pals', 'Northern Pike', '2', '3.5'],
        ['Bass Busters', 'Largemouth Bass', '1', '1.5'],
        ['Hook, Line & Sinker', 'Largemouth Bass', '1', '2'],
        ["Walt's Boat", 'Walleye', '2', '4'],
      ];
      for (const [team, fish, count, weight] of catches) {
        await choose(app, 'team', team);
        await choose(app, 'species', fish);
        await typeInto(app, 'fish', count);
        await typeInto(app, 'weight', weight);
        await addToBag(app);
      }
      await appContext.setOffline(false);
      await expect.poll(() => actionButton(app, 4).isEnabled(), { timeout: 15_000 }).toBe(true);
      await actionButton(app, 4).tap();
      await message(app, '5 Transaction(s) uploaded').waitFor({ timeout: 30_000 });

      // The board that was open all along shows the five catches by itself, within 10 s.
      const boardPoints = async () =>
        (await boardRows.evaluateAll((rows) =>
          rows.map((r) => [1, 2, 4].map((cell) => r.children[cell]?.textContent)),
        )) as string[][];
      await expect.poll(boardPoints, { timeout: 10_000 }).toEqual([
        ['Hook, Line & Sinker', '2', '58.00'],
        ["Walt's Boat", '2', '56.00'],
        ['Pike Pals', '2', '47.00'],
        ['Bass Busters', '1', '25.00'],
      ]);
      expect(await board.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

      // The CSV from the organiser's page lists what the phone ranks as its overall standings.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        northCard.getByRole('link', { name: 'Download CSV' }).click(),
      ]);
      const csvLines = fs
        .readFileSync((await download.path())!, 'utf8')
        .trim()
        .split(/\r\n/);
      expect(csvCells(csvLines[0])).toEqual([
        'Position',
        'Team',
        'Fish',
        'Weight',
        'Points',
        'GP',
        'Results',
      ]);
      expect(csvLines.slice(1).every((line) => csvCells(line)[6] === 'Provisional')).toBe(true);
      // Cells 1 and 4 are Team and Points, as the header check above has established.
      const downloaded = csvLines.slice(1).map((line): [string, number] => {
        const cells = csvCells(line);
        return [cells[1], Number(cells[4])];
      });
      expect(downloaded).toEqual(await phoneStandings(app, north));
      // The fixed numbers catch the case where the phone and the CSV agree on the same wrong
      // points.
      expect(downloaded.map(([, p]) => p)).toEqual([58, 56, 47, 25]);
      await board.close();

      // fish × points + kg × 10
      const points = async () =>
        Object.fromEntries((await resultsAt(journey.service, north)).map((r) => [r.TEAM, r.POINTS]));
      await expect.poll(points, { timeout: 15_000 }).toEqual({
        'Hook, Line & Sinker': 58,
        'Pike Pals': 47,
        'Bass Busters': 25,
        "Walt's Boat": 56,
      });

      // The organiser raises the walleye's points; the phone's Sync re-scores what it weighed.
      await page.goto(`${journey.service.url}organise/`);
      await page.getByRole('link', { name: tournament }).click();
      // From 8 to 20, so each walleye gains 12: the catch of one goes from 28 to 40, the catch of
      // two from 56 to 80. The other three keep their points.
      await page.locator('#f-sp0_points').fill('20');
      await page.getByRole('button', { name: 'Save tournament' }).click();
      await page.getByText('Saved. Phones get the change at their next Sync.').waitFor();
      await snap(context, page, '8-tournament-edit');
      // Still the old points: saving on the web changes nothing on the phone until it syncs. The
      // comparer is needed because a plain sort orders numbers as text.
      expect((await phonePoints(app, north)).sort((a, b) => a - b)).toEqual([25, 28, 30, 47, 56]);
      await actionButton(app, 2).tap();
      await expect
        .poll(async () => (await phonePoints(app, north)).sort((a, b) => a - b), { timeout: 30_000 })
        .toEqual([25, 30, 40, 47, 80]);
      expect(phone.errors).toEqual([]);
    } finally {
      // Runs after a failed step too. The contexts are closed here, while the browser they share
      // is left open.
      await phone.close();
      await other.context.close();
      await context.close();
    }
  });
});
