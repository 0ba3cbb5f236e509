/*
 * Tests the almanac and the fish converter on an emulated phone against values worked out
 * independently of the screen. For the almanac, the application's own calculation is run here in
 * the phone's time zone; for the converter, the published species database is downloaded and
 * queried directly. One browser serves both tests, while each opens a phone of its own, so
 * permissions, network state and stored data don't carry over from one to the other.
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { almanacFor } from '../../src/pages/almanac_info';
import { openApp } from './app_page';
import { injectAxe } from './axe_check';
import { expectTitle, openEvents, tapNav } from './korvane_app';
import { launchChromium, openPhone } from './phone';

// The angler's two offline tools on a phone: the almanac and the fish converter. Neither needs a login.

const appUrl = inject('appUrl');
const pictures = path.resolve(import.meta.dirname, '../../test-results/screenshots');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  fs.mkdirSync(pictures, { recursive: true });
});
// If the launch failed there is no browser, and the optional call keeps this hook from adding a
// second error.
afterAll(() => browser?.close());

/** The serious and critical accessibility findings in the page's body (the frame is the shell's concern). */
async function accessibilityFindings(page: Page): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: string,
          ): Promise<{ violations: { id: string; impact?: string; nodes: { target: unknown }[] }[] }>;
        };
      }
    ).axe;
    // The run is limited to the page's body by its selector.
    const { violations } = await axe.run('.kv-body');
    // Findings of lower impact, or with none given, are dropped. The rest become strings of rule
    // and elements, so a failed comparison with an empty list names the places to look at.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => n.target))}`);
  });
}

/** The screen in both themes, for a person to look at; not committed. */
async function snapBothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // A change of theme can start transitions, and a picture taken during one would show colours
    // in between.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(pictures, `${name}-${colorScheme}.png`) });
  }
  // Back to light, so that the steps after the pictures don't depend on them having been taken.
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openMenuPage(page: Page, entry: string, title: string): Promise<void> {
  await tapNav(page, 'Menu');
  await page.getByRole('menuitem', { name: entry }).tap();
  await expectTitle(page, title);
}

/** What the almanac is in a time zone, worked out here with the zone of the phone. */
function almanacInZone(zone: string, ...args: Parameters<typeof almanacFor>) {
  // TZ belongs to the whole process, so it is put back even when the calculation throws. This
  // works because almanacFor returns its list directly: with a promise, the zone would be restored
  // before the work was done.
  const machineZone = process.env.TZ;
  process.env.TZ = zone;
  try {
    return almanacFor(...args);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  }
}

describe('the almanac', () => {
  it('asks again after a refused position and lists 91 days in the phone’s time zone', async () => {
    const sydney = { latitude: -33.8688, longitude: 151.2093 };
    // This moment is 22:30 on 14 June in UTC, so a list that took its first day from UTC would
    // begin a day early.
    const now = new Date('2025-06-15T08:30:00+10:00');
    const phone = await openPhone(browser, { timezoneId: 'Australia/Sydney' });
    try {
      const { page, context } = phone;
      // Set before the application opens, so that it starts with this date. Only the date stands
      // still; timers go on running.
      await page.clock.setFixedTime(now);
      await openEvents(page, appUrl);
      await openMenuPage(page, 'Almanac', 'Almanac');
      // The phone was opened without the geolocation permission, so the first request for a
      // position is refused.
      await page.getByText('No position: allow location for Korvane and try again').waitFor();

      // Permission and position must both be in place before "Try again" is tapped, as that tap
      // starts the new request.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(sydney);
      await page.getByRole('button', { name: 'Try again' }).tap();

      const entries = page.getByTestId('almanac-entry');
      await expect.poll(() => entries.count(), { timeout: 15_000 }).toBe(91);
      const expected = almanacInZone('Australia/Sydney', now, sydney);
      // The text of an entry comes without separators between its elements, so the expected parts
      // are joined the same way. Since both sides use the same calculation, the fixed date and
      // sunrise below guard against an error they would share.
      expect(await entries.allTextContents()).toEqual(
        expected.map((e) => `${e.date}${e.phaseName}Sunrise ${e.sunrise}Sunset ${e.sunset}`),
      );
      // A winter morning in Sydney: sunrise about 07:00 there, which is 21:00 the day before in UTC.
      expect(expected[0]).toMatchObject({
        date: '2025-06-15 (Sunday)',
        sunrise: expect.stringMatching(/^0[67]:/),
      });
      expect(phone.errors).toEqual([]);
      expect(await accessibilityFindings(page)).toEqual([]);

      await snapBothThemes(page, 'almanac');
    } finally {
      await phone.close();
    }
  });
});

/** The weight the published species database holds for a species and a length, and what it says of it. */
async function publishedSpecies(name: string, length: number) {
  // The archive is unpacked into a temporary folder of its own and opened read-only.
  const archive = new Uint8Array(
    await (await fetch(`${appUrl}mobiledownloads/korvanespecies.zip`)).arrayBuffer(),
  );
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-species-')), 'species.sqlite3');
  fs.writeFileSync(file, unzipSync(archive)['korvanespecies.sqlite3']);
  const db = new Database(file, { readonly: true });
  try {
    const species = db.prepare('SELECT * FROM SPECIESMASTER WHERE SM_NAME = ?').get(name) as Record<
      string,
      never
    >;
    // A length the table doesn't hold for this species gives no row, and taking it apart throws,
    // so the test stops here rather than comparing with undefined.
    const { SC_FACTOR } = db
      .prepare('SELECT SC_FACTOR FROM SPECIESCONVERSION WHERE SC_SPECIESLINK = ? AND SC_LENGTH = ?')
      .get(species.SM_ID, length) as { SC_FACTOR: number };
    return { species, factor: SC_FACTOR };
  } finally {
    db.close();
    // The database is closed first, then its whole temporary folder is removed.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

describe('the fish converter', () => {
  it('downloads the species database once online and converts a length of a chosen species', async () => {
    const { species, factor } = await publishedSpecies('largemouth bass', 45);
    const phone = await openPhone(browser);
    try {
      const { page, context } = phone;
      // Opened at the tools page itself: the events page of a fresh phone would fetch the database first.
      await openApp(page, `${appUrl}convertfish`);
      await openMenuPage(page, 'Length to Weight', 'Tools');
      const download = page.getByRole('button', {
        name: 'Click here to download Species Database for the first time',
      });
      await download.waitFor();
      // The button must follow the network state while the page is open: disabled offline, enabled
      // again once online. It is polled, as the change reaches the page with a delay.
      await context.setOffline(true);
      await expect.poll(() => download.isEnabled(), { timeout: 15_000 }).toBe(false);
      await snapBothThemes(page, 'converter-download');

      await context.setOffline(false);
      await expect.poll(() => download.isEnabled(), { timeout: 15_000 }).toBe(true);
      await download.tap();

      const speciesField = page.getByPlaceholder('Start typing in the species name');
      await speciesField.waitFor({ timeout: 30_000 });
      const result = page.getByTestId('fish-result');
      const calculate = page.getByRole('button', {
        name: 'Click to calculate the weight. If greyed out then the length is outside acceptable parameters.',
      });
      // Before a species is chosen the result and the length read zero and nothing can be
      // calculated.
      expect(await result.textContent()).toBe(' 0.0 kg (0.00 lb)');
      expect(await page.getByTestId('fish-length').locator('input').inputValue()).toBe('0.0');
      await expect.poll(() => calculate.isDisabled()).toBe(true);

      await speciesField.tap();
      // Typed key by key, as a person would, and in mixed case: the option "largemouth bass" must
      // be found all the same.
      await speciesField.pressSequentially('LARGEm');
      await page.getByRole('option', { name: 'largemouth bass' }).tap();
      expect(await speciesField.inputValue()).toBe('largemouth bass');
      // What is shown of the species is read once it is chosen.
      await expect
        .poll(() => page.getByTestId('fish-scientific').textContent())
        .toBe(` ${species.SM_SCIENTIFIC_NAME}`);
      expect(await page.getByTestId('fish-category').textContent()).toBe(` ${species.SM_CATEGORY}`);
      expect(await page.getByRole('img', { name: /^Total length/ }).isVisible()).toBe(true);

      const length = page.getByTestId('fish-length').locator('input');
      await length.fill('45');
      // The stored factor is shown as the weight in kilograms itself, not multiplied by the
      // length. Pounds are derived from it and rounded to two places: a factor of 1.5 would give
      // 3.30693, shown as 3.31.
      await expect
        .poll(() => result.textContent())
        .toBe(` ${factor} kg (${(factor * 2.20462).toFixed(2)} lb)`);
      // The button takes its state a frame after the screen's own update.
      await expect.poll(() => calculate.isEnabled()).toBe(true);
      expect(await accessibilityFindings(page)).toEqual([]);
      await snapBothThemes(page, 'converter');

      // One centimetre above the species' maximum is the nearest whole length out of range. The
      // earlier weight must not stay on the screen: the result returns to zero, the button is
      // disabled and the permitted range is shown.
      await length.fill(String(Number(species.SM_MAX_LENGTH) + 1));
      await expect.poll(() => result.textContent()).toBe(' 0.0 kg (0.00 lb)');
      await expect.poll(() => calculate.isDisabled()).toBe(true);
      expect(await page.getByTestId('fish-length').getByRole('alert').textContent()).toBe(
        `Between ${species.SM_MIN_LENGTH} and ${species.SM_MAX_LENGTH} cm for this species`,
      );
      expect(await page.locator('.kv-fish-length').getAttribute('data-range')).toBe('out');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
