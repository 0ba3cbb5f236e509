import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionButton,
  addButton,
  addToBag,
  back,
  choose,
  expectTitle,
  message,
  modalPage,
  typeInto,
  weighStation,
  loggedInWeighAt,
} from './korvane_app';
import { findingsInBothThemes } from './axe_check';
import { footageAt, resultsAt, journeyPerFile } from './journey_service';
import { openPhone } from './phone';

// Tournament 1002 of the demo world: record and release, lengths scored one point a centimetre,
// Spotted Bass 8 points; on the phone only the demo angler's own team (301) is kept.
const release = { name: 'Release the Bass', venue: 'Lake Austin', masterkey: 'MK1002-1' };
const lakeAustin = { latitude: 30.2913, longitude: -97.7876 };

const journey = journeyPerFile();

function storedCatches(page: Page, masterkey: string) {
  return page.evaluate(async (key) => {
    const { database } = window.korvane!;
    const db = await database.createDatabase();
    try {
      return await db.select(
        `SELECT W_FISH, W_WEIGHT, W_POINTS, W_LAT, W_LONG, W_GALLERY, W_POSTED_LINK FROM weighin
         JOIN teams ON T_ID = W_TEAMID JOIN competitions ON competitions.id = T_COMPID
         WHERE competitions.masterkey = ?`,
        [key],
      );
    } finally {
      await database.closeDatabase(db);
    }
  }, masterkey);
}

function footageOnPhone(page: Page, masterkey: string): Promise<string[]> {
  return page.evaluate(async (key) => {
    const { platform, files } = window.korvane!;
    const folder = await files.getMediaPath(key);
    if (!(await platform().files.exists(folder))) return [];
    return (await platform().files.list(folder)).map((entry) => entry.name);
  }, masterkey);
}

describe('a record-and-release competition', () => {
  it('saves a catch only with its picture, keeps its position and footage, and uploads both', async () => {
    const phone = await openPhone(journey.browser, {
      permissions: ['camera', 'geolocation'],
      geolocation: lakeAustin,
    });
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, release.name, release.venue);

      // One fish per weigh-in and no penalties: only the length (in the weight input) is asked for.
      for (const input of ['fish', 'short', 'dead', 'late'])
        expect(await weighStation(page).getByTestId(`weigh-${input}`).count()).toBe(0);
      await expect.poll(() => addButton(page).textContent()).toContain('Take Video or Picture to Save');
      expect(await addButton(page).isDisabled()).toBe(true);

      // The length is typed at once after choosing the species: no late answer of the species database may
      // overwrite it (in a length competition the weight input carries the length).
      await choose(page, 'species', 'Spotted Bass');
      await typeInto(page, 'weight', '42');
      await weighStation(page).getByTestId('weigh-picture').tap();
      // The camera opens inside the application, on Chromium's fake camera.
      await page.getByTestId('camera-shutter').waitFor();
      expect(await findingsInBothThemes(page)).toEqual({});
      await page.getByTestId('camera-shutter').tap();
      await expect.poll(() => addButton(page).isEnabled()).toBe(true);
      await addToBag(page);

      const [stored] = await storedCatches(page, release.masterkey);
      expect(stored).toMatchObject({ W_FISH: 1, W_POINTS: 50, W_POSTED_LINK: -1, ...latLong(lakeAustin) });
      expect(stored.W_GALLERY).toMatch(/^MK1002-1_301_[0-9A-F]{32}\.jpg$/);
      // The add button is usable as soon as the picture is named; the file reaches its folder a moment later.
      await expect.poll(() => footageOnPhone(page, release.masterkey)).toEqual([stored.W_GALLERY]);

      // The catch's picture, as the weigh master looks at it again.
      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      await modalPage(page).getByTestId('bag-footage').tap();
      await page.getByTestId('footage-picture').waitFor();
      expect(await findingsInBothThemes(page)).toEqual({});
      await page.getByTestId('footage-ok').tap();
      await back(page);
      await expectTitle(page, 'Weigh Station');

      await actionButton(page, 4).tap();
      await message(page, '1 Transaction(s) uploaded').waitFor({ timeout: 30_000 });
      await expect.poll(() => footageOnPhone(page, release.masterkey)).toEqual([]);
      expect(footageAt(journey.service, release.masterkey)).toEqual([stored.W_GALLERY]);
      expect((await storedCatches(page, release.masterkey))[0].W_POSTED_LINK).not.toBe(-1);
      expect(
        (await resultsAt(journey.service, release.masterkey)).find((row) => row.TEAM === 'Demo Angler'),
      ).toMatchObject({ FISH: 1, POINTS: 50 });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

function latLong(position: { latitude: number; longitude: number }) {
  return { W_LAT: position.latitude, W_LONG: position.longitude };
}
