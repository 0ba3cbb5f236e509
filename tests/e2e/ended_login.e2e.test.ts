/*
 * Drives one phone through a session that the service ends behind its back, then checks that a
 * stored weigh-in survives and arrives after a new login. The catch is added first, the session is
 * ended by a direct request, and the upload is tried once in vain and once with success. The
 * phone's side is read from the badge and the stored session id, the service's side from its
 * result page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sessionEndedText } from '../../protocol/session_ended';
import {
  actionButton,
  addToBag,
  back,
  choose,
  expectTitle,
  loggedInWeighAt,
  message,
  openComps,
  progressGone,
  settingsButton,
  submitLogin,
  tapNav,
  typeInto,
  weighAt,
} from './korvane_app';
import { journeyPerFile, resultsAt } from './journey_service';
import { openPhone } from './phone';

/**
 * The name and venue pick the card on the phone, while masterkey asks the service for results, so
 * all three must belong to the same competition.
 */
const spring = {
  name: 'Korvane Spring Classic',
  venue: 'Lake Travis - Mansfield Dam',
  masterkey: 'MK1001-2',
};

/**
 * Filled in by a beforeAll hook, so service and browser can be read inside a test but not while
 * the file is loading.
 */
const journey = journeyPerFile();

function waiting(page: Page): Promise<string | null> {
  // The count is an attribute, hence a string: one waiting report reads '1', not 1.
  return actionButton(page, 4).getByTestId('weigh-action-4-badge').getAttribute('data-count');
}

function sessionOf(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.korvane!.platform().settings.getString('sessionid'));
}

describe('a login that ended on the service', () => {
  it('keeps the weigh-in on the phone, and a login again with the same e-mail sends it without a question', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, spring.name, spring.venue);
      await choose(page, 'team', 'Rod Benders');
      await choose(page, 'species', 'Northern Pike');
      await typeInto(page, 'fish', '2');
      await typeInto(page, 'weight', '3.5');
      await addToBag(page);
      await expect.poll(() => waiting(page)).toBe('1');

      // The angler logs out on another device, which ends the session this phone holds too.
      const ended = await sessionOf(page);
      // Sent from the test process, not the page, so the phone still holds the ended id when it
      // next uploads.
      const logout = await fetch(`${journey.service.baseUrl}getjsonlogout?SESSIONID=${ended}&`);
      expect(logout.status).toBe(200);

      await actionButton(page, 4).tap();
      await message(page, sessionEndedText).waitFor({ timeout: 15_000 });
      await expect.poll(() => waiting(page)).toBe('1');

      // The upload's progress dialog takes every tap until it is gone.
      await progressGone(page);
      await back(page);
      await expectTitle(page, 'Competitions');
      await tapNav(page, 'Settings');
      await expectTitle(page, 'Settings');
      const login = settingsButton(page, 'Login');
      await expect.poll(() => login.isEnabled(), { timeout: 15_000 }).toBe(true);
      await login.tap();
      // Typed as a person might: another case and a blank do not make another angler.
      await submitLogin(page, ' Demo@Korvane.test', 'demo');
      await expectTitle(page, 'Settings');
      await expect
        .poll(() => page.getByTestId('settings-status').filter({ visible: true }).textContent())
        .toBe('You are logged in as');
      expect(await page.locator('ion-alert').count()).toBe(0);
      // A different id proves that a new session was opened rather than the old one kept.
      expect(await sessionOf(page)).not.toBe(ended);

      await openComps(page);
      await weighAt(page, spring.name, spring.venue);
      // Logging in neither drops nor sends the report; it takes the second tap on the upload
      // button.
      await expect.poll(() => waiting(page)).toBe('1');
      await actionButton(page, 4).tap();
      await message(page, '1 Transaction(s) uploaded').waitFor({ timeout: 15_000 });
      const rodBenders = (await resultsAt(journey.service, spring.masterkey)).find(
        (row) => row.TEAM === 'Rod Benders',
      );
      expect(rodBenders).toMatchObject({ FISH: 2, SIZE: 3.5 });
      expect(phone.errors).toEqual([]);
      // The browser tells of the one refused report; the phone stopped there rather than try the rest.
      expect(phone.console).toEqual([
        'error: Failed to load resource: the server responded with a status of 464 (No Access)',
      ]);
    } finally {
      await phone.close();
    }
  });
});
