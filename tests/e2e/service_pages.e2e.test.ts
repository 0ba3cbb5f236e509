import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { verificationKey } from '../../protocol/verification';
import { query } from '../../service/testing/index';
import { openApp } from './app_page';
import {
  expectTitle,
  installedForOffline,
  loginThroughScreens,
  modalPage,
  openComps,
  refreshAll,
  weighAt,
  weighStation,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';

// A browser that installed the application keeps its service worker in charge of the whole origin. The
// organiser's pages and the boards live on that origin too: every way to them from the application, and
// every address typed or reloaded, must reach the service, never the application's own page.

const journey = journeyPerFile();

const spring = { name: 'Korvane Spring Classic', venue: 'Lake Travis - North Shore' };

/** The page a tap opened in a new tab. */
async function tabOpenedBy(page: Page, link: Locator): Promise<Page> {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), link.tap()]);
  await tab.waitForLoadState();
  return tab;
}

/**
 * What a tab shows, as the proof that the service answered: the service's pages are titled "… · Korvane",
 * the application's is "Korvane" alone and carries its root element; and the worker was in charge.
 */
async function servicePage(tab: Page) {
  return tab.evaluate(() => ({
    title: document.title,
    heading: document.querySelector('h1')?.textContent ?? null,
    application: document.getElementById('root') !== null,
    controlled: navigator.serviceWorker.controller !== null,
  }));
}

/** A board drawn by its own script: its heading and the rows of its standings. */
async function expectBoard(tab: Page, title: string, rows: number): Promise<void> {
  await expect.poll(() => tab.locator('#board-rows tr').count()).toBe(rows);
  expect(await servicePage(tab)).toEqual({
    title: `${title} standings · Korvane`,
    heading: title,
    application: false,
    controlled: true,
  });
}

const loginPage = { title: 'Log in · Korvane', heading: 'Log in', application: false, controlled: true };

/** An account made through the service's registration, with no team in any tournament. */
async function newAngler(): Promise<{ email: string; password: string }> {
  const who = { email: 'newcomer@club.test', password: 'first-cast' };
  const registered = await fetch(
    `${journey.service.url}registerclouduser?${query({
      firstname: 'Nia',
      lastname: 'Newcomer',
      email: who.email,
      phone: '0100',
      ice: '0101',
      dob: '1990-01-02',
      password: who.password,
    })}`,
  );
  const { ID, KEY } = (await registered.json()) as { ID: string; KEY: string };
  const verified = await fetch(
    `${journey.service.url}doverifynewregistration?${query({ ...who, ID, key: verificationKey(KEY) })}`,
  );
  expect(verified.status).toBe(200);
  return who;
}

describe('the service pages in a browser with the application installed', () => {
  it("a weigh master's phone opens the organiser's page from Events, the board from the station's code and the tournament's board", async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loginThroughScreens(page, journey.service.url);
      await refreshAll(page);
      await installedForOffline(page);
      // The Events screen of a phone keeps its list alone: the organiser's way is for a desk.
      await page.getByTestId('event-card').filter({ visible: true }).first().waitFor();
      expect(await page.getByTestId('organiser-way').count()).toBeGreaterThan(0);
      expect(await page.getByTestId('organiser-way').filter({ visible: true }).count()).toBe(0);

      // The Catfish Night Classic takes no phone entries: its card sends the angler to the service.
      const catfish = page
        .getByTestId('event-card')
        .filter({ visible: true })
        .filter({ hasText: 'Catfish Night Classic' });
      const teams = await tabOpenedBy(page, catfish.getByTestId('visit-link'));
      expect(new URL(teams.url()).pathname).toBe('/organise/tournaments/1007/teams');
      expect(await servicePage(teams)).toEqual(loginPage);
      await teams.close();

      await openComps(page);
      await weighAt(page, spring.name, spring.venue);
      await weighStation(page).getByTestId('weigh-board-code').tap();
      const address = await page.getByTestId('board-code-text').textContent();
      expect(address).toBe(`${journey.service.url}organise/board/MK1001-1`);
      const board = await phone.newTab();
      await board.goto(address!);
      await expectBoard(board, spring.name, 12);
      await board.reload();
      await expectBoard(board, spring.name, 12);

      await board.goto(`${journey.service.url}organise/board/tournament/1001`);
      await expectBoard(board, spring.name, 12);
      await board.close();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("an angler without tournaments reaches the organiser's pages from My Tournaments", async () => {
    const who = await newAngler();
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loginThroughScreens(page, journey.service.url, who.email, who.password);
      await installedForOffline(page);
      await page.getByTestId('settings-tournaments').filter({ visible: true }).tap();
      await expectTitle(page, 'My Tournaments');
      const empty = modalPage(page).getByTestId('tournaments-empty');
      const organise = await tabOpenedBy(page, empty.getByTestId('visit-link'));
      expect(new URL(organise.url()).pathname).toBe('/organise/tournaments/new');
      expect(await servicePage(organise)).toEqual(loginPage);
      await organise.close();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a desktop that opened the application first reaches the organiser and the boards, also after a reload', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await openApp(page, journey.service.url);
      await installedForOffline(page);
      await expectTitle(page, 'Events');

      // The printed root opens the application; its wide screen shows the way on, one click away.
      await page
        .getByTestId('organiser-way')
        .filter({ visible: true })
        .getByRole('link', { name: "Open the organiser's pages" })
        .click();
      await page.waitForURL(`${journey.service.url}organise/`);
      expect(await servicePage(page)).toEqual(loginPage);
      await page.reload();
      expect(await servicePage(page)).toEqual(loginPage);

      for (const path of ['organise/board/MK1001-2', 'organise/board/tournament/1001']) {
        await page.goto(`${journey.service.url}${path}`);
        await expectBoard(page, spring.name, 12);
        await page.reload();
        await expectBoard(page, spring.name, 12);
      }

      // The application's own addresses stay the application's.
      await page.goto(`${journey.service.url}events`);
      await expectTitle(page, 'Events');
      expect(await page.evaluate(() => document.getElementById('root') !== null)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
