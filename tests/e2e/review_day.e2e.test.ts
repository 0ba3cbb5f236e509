/*
 * Plays one competition day through against a single running service, with phones, an organiser's
 * desk, the public board and its CSV. The four tests are steps of one story and need their order:
 * the first leaves six catches waiting, the second decides them, the third reads the decisions on
 * the same two phones, and the last closes the results. They share the service and the phones
 * opened before the first test. The helpers read the standings once from the phone's own data and
 * once from the service, so that the two can be compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findingsInBothThemes } from './axe_check';
import {
  actionButton,
  addToBag,
  back,
  choose,
  expectTitle,
  loggedInWeighAt,
  loginThroughScreens,
  message,
  modalPage,
  refreshAll,
  typeInto,
  weighAt,
  weighStation,
  weighinCards,
  openComps,
} from './korvane_app';
import { journeyPerFile, resultsAt } from './journey_service';
import { openPhone, phoneEmulation, type Phone } from './phone';

// A record-and-release day of the demo world (tournament 1002, Lake Austin), run by the demo angler with
// Sam Rivers as its weigh master: two phones send six catches with pictures, the organiser goes through
// the review queue by its keys, the phones learn the decisions, and once the results are official a
// third phone's late catch is refused and stays on it.

const release = { tourid: '1002', name: 'Release the Bass', venue: 'Lake Austin', masterkey: 'MK1002-1' };
const lakeAustin = { latitude: 30.2913, longitude: -97.7876 };
const buddy = { email: 'buddy@korvane.test', password: 'demo' };
const shots = path.resolve(import.meta.dirname, '../../test-results/screenshots');

const journey = journeyPerFile();
let phones: { demo: Phone; buddy: Phone };

beforeAll(async () => {
  // The roles are written straight into the service's database before any phone opens: user 1
  // becomes the owner and user 2 a weigh master. OR IGNORE lets the insert pass when that row
  // already exists.
  const db = new Database(path.join(journey.service.dataDir, 'service.sqlite3'));
  db.prepare("UPDATE tournaments SET owner_id = 1 WHERE tourid = '1002'").run();
  db.prepare("INSERT OR IGNORE INTO weighmasters (tourid, user_id) VALUES ('1002', 2)").run();
  db.close();
  fs.mkdirSync(shots, { recursive: true });
  // Both permissions are granted beforehand, so no browser prompt stands between a tap and the
  // picture. The position is fixed because a later step looks for its latitude in the CSV.
  const camera = { permissions: ['camera', 'geolocation'], geolocation: lakeAustin };
  phones = {
    demo: await openPhone(journey.browser, camera),
    buddy: await openPhone(journey.browser, camera),
  };
});

afterAll(async () => {
  // When the setup failed before the phones were assigned, the optional chaining keeps this from
  // throwing a second error over the first.
  await phones?.demo.close();
  await phones?.buddy.close();
});

/**
 * Expects the weigh station to be on the screen already. The competition goes by length, yet the
 * figure is typed into the field called weight; the picture is taken before the catch goes into
 * the bag.
 */
async function catchWithPicture(page: Page, species: string, length: string): Promise<void> {
  await choose(page, 'species', species);
  await typeInto(page, 'weight', length);
  await weighStation(page).getByTestId('weigh-picture').tap();
  await page.getByTestId('camera-shutter').tap();
  await addToBag(page);
}

/**
 * Waits for whichever message the caller names, so it serves a successful upload and a refused one
 * alike.
 */
async function upload(page: Page, text: string | RegExp): Promise<void> {
  await actionButton(page, 4).tap();
  await message(page, text).waitFor({ timeout: 30_000 });
}

/** The phone's own team line of its overall standings: name and points. */
function phoneStandings(page: Page): Promise<[string, number][]> {
  // The callback runs inside the browser and cannot see this module's constants, so the masterkey
  // is handed over as its argument. The same holds for the unsent count below.
  return page.evaluate(async (key) => {
    const { database, results, Competition } = window.korvane!;
    const db = await database.createDatabase();
    let row;
    try {
      row = (await database.getCompetitionList(db)).find((c) => c.masterkey === key);
    } finally {
      // Closed even when the lookup throws. The standings call afterwards takes the competition
      // and not this handle.
      await database.closeDatabase(db);
    }
    const rows = await results.getOverallResults(Competition.fromJson(row!));
    // Teams without fish are dropped, as in the board's reading, and the values are turned into a
    // string and a number so that a phone's line can equal a board's line exactly.
    return rows
      .filter((r) => Number(r.T_FISH) > 0)
      .map((r): [string, number] => [String(r.T_NAME), Number(r.T_TOTALPOINTS)]);
  }, release.masterkey);
}

function unsentOnPhone(page: Page): Promise<number> {
  // Counts the weigh-ins whose W_POSTED_LINK is still -1, reaching the competition through the
  // team, since the weigh-in row is tied to it only by W_TEAMID.
  return page.evaluate(async (key) => {
    const { database } = window.korvane!;
    const db = await database.createDatabase();
    try {
      const rows = await db.select(
        `SELECT COUNT(*) AS n FROM weighin JOIN teams ON T_ID = W_TEAMID
         JOIN competitions ON competitions.id = T_COMPID WHERE competitions.masterkey = ? AND W_POSTED_LINK = -1`,
        [key],
      );
      return Number(rows[0].n);
    } finally {
      await database.closeDatabase(db);
    }
  }, release.masterkey);
}

async function organiserDesk(
  browser: Browser,
  who: { email: string; password: string },
  viewport = { width: 1280, height: 800 },
) {
  // The width chooses the kind of browser: 1280 gives a desktop of that size, while 390 is under
  // 500 and gives the phone emulation, whose own settings then apply instead of the size passed
  // in. The caller closes the returned context.
  const context = await browser.newContext(viewport.width < 500 ? phoneEmulation : { viewport });
  const page = await context.newPage();
  await page.goto(`${journey.service.url}organise/login`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('heading', { name: 'My tournaments' }).waitFor();
  return { context, page };
}

const queueAddress = () => `${journey.service.url}organise/review/${release.masterkey}`;

/** The board's line of each team with fish: name and points. */
async function boardStandings(): Promise<[string, number][]> {
  // Keeps the order in which the service lists the teams; the CSV check relies on it for the
  // places.
  return (await resultsAt(journey.service, release.masterkey))
    .filter((r) => r.FISH > 0)
    .map((r): [string, number] => [r.TEAM, r.POINTS]);
}

describe('a reviewed record-and-release day', () => {
  it('takes three catches with pictures from each of two phones', async () => {
    await loggedInWeighAt(phones.demo.page, journey.service.url, release.name, release.venue);
    for (const length of ['40', '45', '50']) await catchWithPicture(phones.demo.page, 'Spotted Bass', length);
    await upload(phones.demo.page, '3 Transaction(s) uploaded');

    await loginThroughScreens(phones.buddy.page, journey.service.url, buddy.email, buddy.password);
    await refreshAll(phones.buddy.page);
    await openComps(phones.buddy.page);
    await weighAt(phones.buddy.page, release.name, release.venue);
    for (const length of ['38', '41', '44'])
      await catchWithPicture(phones.buddy.page, 'Spotted Bass', length);
    await upload(phones.buddy.page, '3 Transaction(s) uploaded');
    // Nothing is reviewed yet, so this also shows that waiting catches already count on the board.
    // The names are sorted because the order does not matter here.
    expect((await boardStandings()).map(([team]) => team).sort()).toEqual(['Demo Angler', 'Sam Rivers']);
  });

  it('is reviewed by its keys: four accepted, two rejected with reasons, the board following', async () => {
    const desk = await organiserDesk(journey.browser, { email: 'demo@korvane.test', password: 'demo' });
    // The board is opened before the first decision and never reloaded, so the points it shows
    // later must have reached it by its own updating.
    const boardTab = await desk.context.newPage();
    try {
      const { page } = desk;
      await boardTab.goto(`${journey.service.url}organise/board/${release.masterkey}`);
      await page.goto(queueAddress());
      await page.locator('article.catch').first().waitFor();
      expect(await page.locator('article.catch').count()).toBe(6);
      // Every catch came with its picture; those in view are drawn (the others load as they scroll in).
      expect(await page.locator('article.catch img').count()).toBe(6);
      // An image element exists before its file has arrived; naturalWidth stays 0 until the
      // picture is really loaded, hence the polling.
      await expect
        .poll(() =>
          page
            .locator('article.catch img')
            .first()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await page.screenshot({ path: path.join(shots, 'review-queue-desktop.png') });
      expect(await findingsInBothThemes(page)).toEqual({});

      const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
      // The ids are taken once, before any decision, and serve as the fixed order of the six cards
      // for every later step.
      const ids = await page.locator('article.catch').evaluateAll((cards) => cards.map((c) => c.id));
      expect(await focused()).toBe(ids[0]);
      // A decision must move on to the next card, both in the address fragment and in the focus.
      // Deciding index 0 expects ids[1], index 4 expects ids[5]; the minimum keeps the index
      // within the six cards.
      const decided = async (index: number, press: () => Promise<void>) => {
        await press();
        await page.waitForURL(new RegExp(`#${ids[Math.min(index + 1, 5)]}$`));
        await expect.poll(focused).toBe(ids[Math.min(index + 1, 5)]);
      };
      // J and K move without deciding.
      await page.keyboard.press('j');
      expect(await focused()).toBe(ids[1]);
      await page.keyboard.press('k');
      // The key 1 rejects with a ready-made reason, seen below on the first card. Had K not moved
      // back, the second card would be decided here and the address check would fail.
      await decided(0, () => page.keyboard.press('1'));
      for (const i of [1, 2, 3]) await decided(i, () => page.keyboard.press('a'));
      // R takes a typed reason and Enter sends it, so the letters typed in between must not act as
      // keys of the queue.
      await page.keyboard.press('r');
      await page.keyboard.type('Two fish on the board');
      await decided(4, () => page.keyboard.press('Enter'));
      // The last card has no next one to wait for, so the step waits for the summary to reach zero
      // instead.
      await page.keyboard.press('a');
      await page.getByText('0 waiting', { exact: false }).waitFor();
      expect(await page.locator('#queue-summary').textContent()).toBe('0 waiting · 4 accepted · 2 rejected');
      // Decided cards stay in the queue in their old places: the 40 of the first phone and the 41
      // of the second are the rejected ones.
      expect(await page.locator('article.catch .state').allTextContents()).toEqual([
        'Rejected: Identifier not in the picture',
        'Accepted',
        'Accepted',
        'Accepted',
        'Rejected: Two fish on the board',
        'Accepted',
      ]);

      // Demo Angler: 45 and 50 cm of Spotted Bass; Sam Rivers: 38 and 44.
      const board = await boardStandings();
      expect(board).toEqual([
        ['Demo Angler', expect.any(Number)],
        ['Sam Rivers', expect.any(Number)],
      ]);
      await expect
        .poll(() => boardTab.locator('#board-rows tr').first().textContent())
        .toContain(String(board[0][1].toFixed(2)));
      const csv = await (
        await fetch(`${journey.service.url}organise/board/${release.masterkey}/standings.csv`)
      ).text();
      const lines = csv.split('\r\n');
      for (const [place, [team, points]] of board.entries())
        expect(lines[place + 1]).toMatch(new RegExp(`^${place + 1},${team},2,[\\d.]+,${points},`));
      // The phones reported this position with their catches' day; the public CSV must not give it
      // away.
      expect(csv).not.toContain(String(lakeAustin.latitude));

      // Opened with the weigh master's login, so the queue is shown to work for him as well as for
      // the owner, on a narrow screen.
      const small = await organiserDesk(journey.browser, buddy, { width: 390, height: 844 });
      await small.page.goto(queueAddress());
      await small.page.locator('article.catch').first().waitFor();
      await expect
        .poll(() =>
          small.page
            .locator('article.catch img')
            .first()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await small.page.screenshot({ path: path.join(shots, 'review-queue-phone.png') });
      await small.context.close();
    } finally {
      await desk.context.close();
    }
  });

  it('reaches both phones: the reasons on Who has Weighed, the same standings as the board', async () => {
    const board = await boardStandings();
    for (const [phone, reason] of [
      [phones.demo, 'Rejected: Identifier not in the picture'],
      [phones.buddy, 'Rejected: Two fish on the board'],
    ] as const) {
      const { page } = phone;
      // Each phone still stands at the weigh station where the first test left it; the refresh
      // that follows is what brings the decisions.
      await back(page);
      await refreshAll(page);
      await openComps(page);
      await weighAt(page, release.name, release.venue);
      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      // A rejected catch is not removed from the phone: all three cards remain and exactly one
      // carries a reason.
      await expect.poll(() => weighinCards(page).count()).toBe(3);
      expect(await modalPage(page).getByTestId('weighin-rejected').allTextContents()).toEqual([reason]);
      const own = await phoneStandings(page);
      // Among teams with fish the phone knows only its own, so one line is expected, and its
      // points must equal the service's figure exactly.
      expect(own).toHaveLength(1);
      expect(board).toContainEqual(own[0]);
      await back(page);
      expect(phone.errors).toEqual([]);
    }
  });

  it('is marked official; a third phone uploading late is refused with the sentence and keeps its catch', async () => {
    const desk = await organiserDesk(journey.browser, { email: 'demo@korvane.test', password: 'demo' });
    try {
      await desk.page.goto(queueAddress());
      await desk.page.getByRole('button', { name: 'Mark this competition official' }).click();
      await desk.page
        .locator('#results-state')
        .getByText(/Official since/)
        .waitFor();
    } finally {
      await desk.context.close();
    }
    // Taken after the results became official and before the late catch, as the state that the
    // refusal must leave unchanged.
    const board = await boardStandings();
    const third = await openPhone(journey.browser, {
      permissions: ['camera', 'geolocation'],
      geolocation: lakeAustin,
    });
    try {
      const { page } = third;
      await loggedInWeighAt(page, journey.service.url, release.name, release.venue);
      await catchWithPicture(page, 'Spotted Bass', '60');
      // The dates differ from run to run, so only their form is checked, but the anchors require
      // the whole sentence and nothing around it.
      await upload(
        page,
        /^Results of Lake Austin \d{4}-\d\d-\d\d are official since \d{4}-\d\d-\d\d \d\d:\d\d UTC$/,
      );
      // The refused catch keeps its unsent mark, so it is still counted on the phone.
      expect(await unsentOnPhone(page)).toBe(1);
      expect(await boardStandings()).toEqual(board);
      const boardPage = await page.context().newPage();
      await boardPage.goto(`${journey.service.url}organise/board/${release.masterkey}`);
      await boardPage
        .locator('#board-results')
        .getByText(/^Official since/)
        .waitFor();
    } finally {
      await third.close();
    }
  });
});
