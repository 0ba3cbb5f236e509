/*
 * Walks the account journeys of the application through its own screens: logging in, registering
 * and logging out. Each test opens a phone of its own in the journey's browser, points the
 * application at the journey's service, and closes the phone whether it passed or not. The small
 * helpers find visible elements and read them; `expect.poll` repeats a reading until the screen
 * has caught up with the last tap. What a test did is checked on the screens and, for the picture
 * and the weigh-in, by asking the service directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addToBag,
  back,
  choose,
  competitionCard,
  expectTitle,
  installedForOffline,
  loginThroughScreens,
  message,
  modalPage,
  openComps,
  openEvents,
  refreshAll,
  settingsButton,
  submitLogin,
  tapNav,
  typeInto,
  weighAt,
} from './korvane_app';
import { journeyPerFile, resultsAt } from './journey_service';
import { openPhone } from './phone';

/**
 * Called once for the file, so the three tests share one browser and one service: an account or a
 * picture that one test leaves on the service can still be there for the next.
 */
const journey = journeyPerFile();
/**
 * Resolved from this file's folder, so the working directory does not matter; a missing icon fails
 * the whole file before a test runs.
 */
const photo = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/assets/icons/icon-512.png'));

/** The demo angler's picture as the service hands it to anyone who looks. */
async function servedPicture(url: string): Promise<{ type: string | null }> {
  // The address is joined without a slash, so `url` must end with one. The request comes from the
  // test process and not from the page, so it adds nothing to the phone's console.
  const response = await fetch(`${url}pictures/1`);
  return { type: response.headers.get('content-type') };
}

/**
 * Finds any test id, not just those of the settings page. A page covered by another may still be
 * in the document, and the visibility filter keeps its elements from matching as well.
 */
function settings(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

function status(page: Page) {
  return settings(page, 'settings-status').textContent();
}

async function openSettings(page: Page): Promise<void> {
  await tapNav(page, 'Settings');
  await expectTitle(page, 'Settings');
}

/** The dialog the app is asking in, and one of its buttons. */
function dialogButton(page: Page, label: string) {
  // Only a visible alert counts, so a count of 0 means that the question is gone, even if its
  // element lingers in the document.
  return page
    .locator('ion-alert')
    .filter({ visible: true })
    .getByRole('button', { name: label, exact: true });
}

describe('logging in', () => {
  it('waits for a connection, checks the form, tells a wrong password, and opens My Tournaments', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page, context } = phone;
      const logins: string[] = [];
      // Listens before the application is opened, so that no login request can slip by unrecorded.
      page.on('request', (request) => {
        if (request.url().includes('getjsonlogin')) logins.push(request.url());
      });
      await openEvents(page, journey.service.url);
      await openSettings(page);
      await expect
        .poll(() => status(page))
        .toBe('Please Login or Register to get access to all the features');

      // As on a phone that has had the application open before: a screen's code fetched meanwhile (the
      // screens are fetched once the phone is idle) comes from the cache instead of failing offline.
      await installedForOffline(page);
      // Cuts the network of this phone's whole context; the page is expected to notice by itself,
      // without a reload.
      await context.setOffline(true);
      await expect.poll(() => status(page)).toBe('You need an internet connection');
      // The buttons' own drawing follows the status a moment later.
      for (const control of ['Login', 'Register', 'My Profile'] as const) {
        await expect.poll(() => settingsButton(page, control).isEnabled()).toBe(false);
      }
      await context.setOffline(false);
      await expect.poll(() => settingsButton(page, 'Login').isEnabled()).toBe(true);

      await settingsButton(page, 'Login').tap();
      await submitLogin(page, 'demo@korvane.test', '');
      await expect
        .poll(() => modalPage(page).getByRole('alert').textContent())
        .toBe('Please enter a password');
      // Read only after the alert has appeared, when the form has dealt with the tap: an empty
      // password must be stopped on the phone, before a request is sent.
      expect(logins).toEqual([]);

      await submitLogin(page, 'demo@korvane.test', 'not-the-password');
      await message(page, 'There was an error from the server : Error 462 User not found').waitFor();
      await expectTitle(page, 'Login');

      // The blanks around the address and the password must not keep the demo account out.
      await submitLogin(page, '  demo@korvane.test ', '  demo  ');
      await expectTitle(page, 'Settings');
      await expect.poll(() => status(page)).toBe('You are logged in as');
      expect(await settings(page, 'settings-user').locator('b').textContent()).toBe('Demo Angler');

      await refreshAll(page);
      await openComps(page);
      await settings(page, 'my-tournaments').tap();
      await expectTitle(page, 'My Tournaments');
      const spring = modalPage(page)
        .getByTestId('tournament-card')
        .filter({ hasText: 'Korvane Spring Classic' });
      const release = modalPage(page).getByTestId('tournament-card').filter({ hasText: 'Release the Bass' });
      expect(await spring.getAttribute('data-rar')).toBe('no');
      expect(await release.getAttribute('data-rar')).toBe('yes');
      await spring.getByTestId('tournament-create').tap();
      await message(page, 'Competition(s) created').waitFor({ timeout: 15_000 });
      await back(page);
      await expectTitle(page, 'Competitions');
      // Exactly one card: a competition created twice would fail here just as a missing one would.
      await expect
        .poll(() => competitionCard(page, 'Korvane Spring Classic', 'Lake Travis - North Shore').count())
        .toBe(1);
      // Both lists are compared whole, so a screen that failed to load during the offline stretch
      // would show up here too.
      expect(phone.errors).toEqual([]);
      // The wrong password's refusal is the one failed request of this journey.
      expect(phone.console).toEqual([
        'error: Failed to load resource: the server responded with a status of 462 (User not found)',
      ]);
    } finally {
      await phone.close();
    }
  });
});

describe('a new angler', () => {
  it('registers with a password of "&", "+" and blanks, logs out, and logs in with it', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      // These characters have a meaning in a query string: sent unencoded, "r&b + 7 go " would be
      // cut to "r" at the "&", and a "+" would be read as a blank.
      const password = 'r&b + 7 go ';
      await openEvents(page, journey.service.url);
      await openSettings(page);
      await expect.poll(() => settingsButton(page, 'Register').isEnabled()).toBe(true);
      await settingsButton(page, 'Register').tap();
      await expectTitle(page, 'Register');
      const form = modalPage(page);
      // The two email addresses differ on purpose (".test" and ".tset"), so the first attempt has
      // to be refused.
      const fields: [string, string][] = [
        ['First Name', 'Rita'],
        ['Last Name', 'Reel'],
        ['Email', 'rita@example.test'],
        ['Verify Email', 'rita@example.tset'],
        ['Password', password],
        ['Verify Password', password],
        ['Your phone', '+46 70 123 45 67'],
        ['In case of an Emergency', '+46 70 765 43 21'],
      ];
      // Labels are matched exactly because "Email" would otherwise also find "Verify Email", and
      // "Password" also "Verify Password".
      for (const [label, text] of fields) await form.getByLabel(label, { exact: true }).fill(text);
      // The phone's own date picker starts four years back and offers nothing later.
      const birth = form.getByLabel('Date of Birth');
      expect(await birth.inputValue()).toBe(await birth.getAttribute('max'));
      await birth.fill('1980-07-04');
      await form.getByRole('button', { name: 'Register' }).tap();
      // The same text is expected twice. `allTextContents` does not wait for elements, so the poll
      // gives the alerts time to appear.
      await expect
        .poll(() => form.getByRole('alert').allTextContents())
        .toEqual([
          'There is a problem with your email address',
          'There is a problem with your email address',
        ]);

      // Only this field is corrected; the second attempt succeeds only if the form has kept all
      // the other entries.
      await form.getByLabel('Verify Email', { exact: true }).fill('rita@example.test');
      await form.getByRole('button', { name: 'Register' }).tap();
      await expectTitle(page, 'Settings');
      await expect.poll(() => status(page), { timeout: 30_000 }).toBe('You are logged in as');
      expect(await settings(page, 'settings-user').textContent()).toBe('Rita Reel');

      // The phone's back with the question open answers it with no and stays on the page.
      await settingsButton(page, 'Logout').tap();
      // The question must be open before the step back, which would otherwise act on the page
      // itself.
      await dialogButton(page, 'LOGOUT').waitFor();
      await page.goBack();
      await expect.poll(() => dialogButton(page, 'LOGOUT').count()).toBe(0);
      await expectTitle(page, 'Settings');
      expect(await settings(page, 'settings-user').textContent()).toBe('Rita Reel');

      await settingsButton(page, 'Logout').tap();
      await dialogButton(page, 'LOGOUT').tap();
      await expect.poll(() => settings(page, 'settings-user').textContent()).toBe('Login or Register');

      await settingsButton(page, 'Login').tap();
      // Logging in with the same string shows that registration and login treat its special
      // characters alike.
      await submitLogin(page, 'rita@example.test', password);
      await expectTitle(page, 'Settings');
      await expect.poll(() => settings(page, 'settings-user').textContent()).toBe('Rita Reel');
      expect(phone.errors).toEqual([]);
      expect(phone.console).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('logging out', () => {
  it('keeps the video quality and a new profile picture, and uploads an unsent weigh-in first when asked to', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loginThroughScreens(page, journey.service.url);
      const best = settings(page, 'settings').getByRole('radio', { name: 'Best' });
      await best.tap();
      await settings(page, 'settings').getByRole('switch', { name: 'Sound Notifications' }).tap();
      await settings(page, 'settings-timeout').locator('input').fill('45');
      // Leaves the page and returns, so that "Best" is read from a settings page opened anew and
      // not just after the tap.
      await tapNav(page, 'Comps');
      await openSettings(page);
      await expect.poll(() => best.getAttribute('aria-checked')).toBe('true');

      // A new profile picture, taken from the phone's pictures, shows at once and reaches the service.
      const picture = settings(page, 'settings-picture');
      const before = await picture.getAttribute('src');
      // The wait starts before the tap, or the chooser could open unnoticed; it is awaited only
      // afterwards, since nothing opens until the button is tapped.
      const choosing = page.waitForEvent('filechooser');
      await settings(page, 'settings-picture-button').tap();
      await (await choosing).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
      await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
      // The chosen file is a PNG, yet the service must end up handing out a JPEG. The poll covers
      // the time the upload takes.
      await expect.poll(() => servedPicture(journey.service.url)).toMatchObject({ type: 'image/jpeg' });

      await refreshAll(page);
      await openComps(page);
      await weighAt(page, 'Korvane Spring Classic', 'Lake Travis - North Shore');
      await choose(page, 'team', 'Tight Lines');
      await choose(page, 'species', 'Walleye');
      await typeInto(page, 'fish', '2');
      await typeInto(page, 'weight', '1.5');
      await addToBag(page);
      await back(page);

      await openSettings(page);
      await settingsButton(page, 'Logout').tap();
      const dialog = page.locator('ion-alert').filter({ visible: true });
      // The dialog counts weigh-ins and not fish: the single entry of 2 fish makes 1.
      await expect
        .poll(() => dialog.locator('.alert-message').textContent())
        .toContain('1 weigh-in(s) on this phone are not uploaded yet.');
      await dialogButton(page, 'UPLOAD FIRST').tap();
      // The user line changes only once the logout is through, and the upload comes before that,
      // so the results can be read right after this wait.
      await expect
        .poll(() => settings(page, 'settings-user').textContent(), { timeout: 30_000 })
        .toBe('Login or Register');
      const tightLines = (await resultsAt(journey.service, 'MK1001-1')).find(
        (row) => row.TEAM === 'Tight Lines',
      );
      // If the team has no row, `find` yields undefined and this fails as well.
      expect(tightLines).toMatchObject({ FISH: 2 });

      const switches = settings(page, 'settings');
      // The timeout typed as 45 reads 30 after the logout, while "Best" further down is still
      // chosen: some settings go back and others stay.
      expect(await settings(page, 'settings-timeout').locator('input').inputValue()).toBe('30');
      expect(
        await switches.getByRole('switch', { name: 'May use Mobile data' }).getAttribute('aria-checked'),
      ).toBe('false');
      expect(
        await switches.getByRole('switch', { name: 'Sound Notifications' }).getAttribute('aria-checked'),
      ).toBe('true');
      expect(await best.getAttribute('aria-checked')).toBe('true');
      // The competitions leave the phone with the angler, although the weigh-in made in one of
      // them is now on the service.
      await openComps(page);
      await settings(page, 'competitions-empty').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
