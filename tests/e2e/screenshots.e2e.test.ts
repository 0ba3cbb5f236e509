/*
 * Walks a phone through the application's screens and writes a PNG of each stop, first in the
 * light and then in the dark colour scheme. Each test opens a phone of its own on the browser the
 * journey provides, brings the application into the state to be pictured, and then loops over the
 * two schemes. A pass ends on the screen where it began, so the second can repeat the same taps.
 * The pictures are compared with nothing: what can fail is the walk itself, or the closing check
 * that no tab had an uncaught error.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  actionButton,
  addToBag,
  back,
  choose,
  expectTitle,
  loginThroughScreens,
  openEvents,
  refreshAll,
  resultCards,
  standingsButton,
  tapNav,
  typeInto,
  weighAt,
  weighinCards,
  modalPage,
  loggedInWeighAt,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';

// Pictures of the three screens of a weigh-in, in both themes, for a person to look at; not committed.
const folder = path.resolve(import.meta.dirname, '../../test-results/screenshots');
const spring = { name: 'Korvane Spring Classic', venue: 'Lake Travis - North Shore' };

const journey = journeyPerFile();
beforeAll(() => fs.mkdirSync(folder, { recursive: true }));

/**
 * Both conditions must hold at the same moment. A toast that stays in the document with the class
 * overlay-hidden counts as gone, and an animation that is finished or paused doesn't hold the
 * picture up, but one that runs without end would keep this waiting until Playwright's timeout.
 */
async function settle(page: Page): Promise<void> {
  // The picture is of the screen itself: not of a page mid-transition, nor of the last "In the bag!".
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      document.querySelector('ion-toast:not(.overlay-hidden)') === null,
  );
}

/**
 * The name must differ for each picture, hence the scheme at its end: a second picture of the same
 * name overwrites the first.
 */
async function snap(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

describe('screenshots', () => {
  it('of the competitions list, the weigh station and the overall standings, light and dark', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, spring.name, spring.venue);
      // The later checks rest on these three catches: three cards under "Who has Weighed", and
      // Reel Deal, with 6.8 the heaviest against 5.4 and 3.1, on the first card of the standings.
      for (const [team, species, fish, weight] of [
        ['Reel Deal', 'Largemouth Bass', '4', '6.8'],
        ['Fin Chasers', 'Walleye', '2', '3.1'],
        ['Shore Thing', 'Channel Catfish', '1', '5.4'],
      ]) {
        await choose(page, 'team', team);
        await choose(page, 'species', species);
        await typeInto(page, 'fish', fish);
        await typeInto(page, 'weight', weight);
        await addToBag(page);
      }
      await back(page);
      await expectTitle(page, 'Competitions');

      for (const scheme of ['light', 'dark'] as const) {
        // This switches the colour scheme of the open page without a reload, so the login and the
        // catches stay as they are.
        await page.emulateMedia({ colorScheme: scheme });
        await snap(page, `competitions-${scheme}`);
        await weighAt(page, spring.name, spring.venue);
        await snap(page, `weighstation-${scheme}`);
        // A refusal as the weigh master sees it, then the form cleared again so that leaving asks nothing.
        await typeInto(page, 'fish', '1.5');
        // Neither value is usable: 1.5 is no whole number of fish, and 2..5 has two decimal
        // points.
        await typeInto(page, 'weight', '2..5');
        await snap(page, `weighstation-refused-${scheme}`);
        await typeInto(page, 'fish', '');
        await typeInto(page, 'weight', '');
        await actionButton(page, 1).tap();
        await expectTitle(page, 'Who has Weighed');
        // Polled, because the title can be there before the cards are. The refused input added
        // nothing, so the count is still 3 in the dark pass.
        await expect.poll(() => weighinCards(page).count()).toBe(3);
        await snap(page, `whohasweighed-${scheme}`);
        await standingsButton(page, 'Category');
        await expectTitle(page, 'By Category');
        await expect.poll(() => modalPage(page).getByTestId('standings-group').count()).toBeGreaterThan(0);
        await snap(page, `category-${scheme}`);
        await standingsButton(page, 'Overall Results');
        await expectTitle(page, 'Overall Standings');
        await expect.poll(() => resultCards(page).first().textContent()).toContain('Reel Deal');
        await snap(page, `standings-${scheme}`);
        // One step back is enough: the category and overall screens were reached from "Who has
        // Weighed", yet leaving the last of them leads straight to the weigh station.
        await back(page);
        await expectTitle(page, 'Weigh Station');
        await back(page);
        await expectTitle(page, 'Competitions');
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('of the settings screen logged out and in, the login and registration pages and My Tournaments, light and dark', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await openEvents(page, journey.service.url);
      await tapNav(page, 'Settings');
      await expectTitle(page, 'Settings');
      // The logged-out pictures of both schemes come before the login, which changes what this
      // phone shows from then on.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await expect.poll(() => page.getByTestId('settings-login').isEnabled()).toBe(true);
        await snap(page, `settings-out-${scheme}`);
        await page.getByTestId('settings-login').tap();
        await expectTitle(page, 'Login');
        await snap(page, `login-${scheme}`);
        await back(page);
        await expectTitle(page, 'Settings');
        await page.getByTestId('settings-register').tap();
        await expectTitle(page, 'Register');
        await snap(page, `register-${scheme}`);
        await back(page);
        await expectTitle(page, 'Settings');
      }
      await loginThroughScreens(page, journey.service.url);
      await refreshAll(page);
      await tapNav(page, 'Settings');
      await expectTitle(page, 'Settings');
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // The title is "Settings" with or without a login, so the file name has to tell the two
        // states apart.
        await snap(page, `settings-in-${scheme}`);
        await page.getByTestId('settings-tournaments').tap();
        await expectTitle(page, 'My Tournaments');
        await page.getByTestId('tournament-card').first().waitFor();
        await snap(page, `tournaments-${scheme}`);
        await back(page);
        await expectTitle(page, 'Settings');
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
