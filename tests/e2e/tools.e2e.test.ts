import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { almanacFor } from '../../src/pages/almanac_info';
import { openApp } from './app_page';
import { expectTitle, tapNav } from './korvane_app';
import { launchChromium, openPhone } from './phone';

// The angler's two offline tools on a phone: the almanac and the fish converter. Neither needs a login.

const appUrl = inject('appUrl');
const pictures = path.resolve(import.meta.dirname, '../../test-results/screenshots');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  fs.mkdirSync(pictures, { recursive: true });
});
afterAll(() => browser?.close());

/** The screen in both themes, for a person to look at; not committed. */
async function snapBothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(pictures, `${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openMenuPage(page: Page, entry: string, title: string): Promise<void> {
  await tapNav(page, 'Menu');
  await page.getByRole('menuitem', { name: entry }).tap();
  await expectTitle(page, title);
}

/** What the almanac is in a time zone, worked out here with the zone of the phone. */
function almanacInZone(zone: string, ...args: Parameters<typeof almanacFor>) {
  const machineZone = process.env.TZ;
  process.env.TZ = zone;
  try {
    return almanacFor(...args);
  } finally {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  }
}

describe('the almanac', () => {
  it('asks again after a refused position and lists 91 days in the phone’s time zone', async () => {
    const sydney = { latitude: -33.8688, longitude: 151.2093 };
    const now = new Date('2025-06-15T08:30:00+10:00');
    const phone = await openPhone(browser, { timezoneId: 'Australia/Sydney' });
    try {
      const { page, context } = phone;
      await page.clock.setFixedTime(now);
      await openApp(page, appUrl);
      await openMenuPage(page, 'Almanac', 'Almanac');
      await page.getByText('No position: allow location for Korvane and try again').waitFor();

      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(sydney);
      await page.getByRole('button', { name: 'Try again' }).tap();

      const entries = page.getByTestId('almanac-entry');
      await expect.poll(() => entries.count(), { timeout: 15_000 }).toBe(91);
      const expected = almanacInZone('Australia/Sydney', now, sydney);
      expect(await entries.allTextContents()).toEqual(
        expected.map((e) => `${e.date}${e.phaseName}Sunrise ${e.sunrise}Sunset ${e.sunset}`),
      );
      // A winter morning in Sydney: sunrise about 07:00 there, which is 21:00 the day before in UTC.
      expect(expected[0]).toMatchObject({
        date: '2025-06-15 (Sunday)',
        sunrise: expect.stringMatching(/^0[67]:/),
      });
      expect(phone.errors).toEqual([]);

      await snapBothThemes(page, 'almanac');
    } finally {
      await phone.close();
    }
  });
});
