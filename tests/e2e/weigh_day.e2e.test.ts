/*
 * Plays a weigh master's work on a phone against the journey service: log in, open a competition's
 * weigh station, enter catches, put them in the bag and read them back on the result screens. The
 * first test checks values at each stage, including a half-typed catch after a reload; the second
 * walks through further screens mainly to take pictures of them. Both share the browser and
 * service of the file's journey but open their own phone. Since the screens update after a tap or
 * keystroke, steps poll or wait for a visible sign before reading on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { platformReady } from './app_page';
import {
  actionButton,
  addButton,
  addToBag,
  choose,
  expectTitle,
  loggedInWeighAt,
  message,
  modalPage,
  openComps,
  resultCards,
  scrolledTo,
  standingsButton,
  tapNav,
  typeInto,
  weighAt,
  weighStation,
  weighinCards,
  back,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';

// Tournament 1001 of the demo world: its species archive knows the Common Carp, up to 110 cm.
const spring = { name: 'Korvane Spring Classic', venue: 'Lake Travis - North Shore' };
// Pictures for a person to look at; not committed.
const folder = path.resolve(import.meta.dirname, '../../test-results/screenshots');

const journey = journeyPerFile();

const input = (page: Page, name: string) => weighStation(page).getByTestId(`weigh-${name}`).locator('input');
/**
 * Turns the typed decimal comma into a point, so '8,125' reads as 8.125. An empty field reads as
 * 0, because Number('') is 0.
 */
const weightValue = async (page: Page) =>
  Number((await input(page, 'weight').inputValue()).replace(',', '.'));

async function typeLength(page: Page, length: string): Promise<void> {
  await input(page, 'length').fill(length);
}

/** Both themes of what is on the screen now, once it stands still. */
async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // With no animations the list is empty and the wait ends at once. An animation that runs
    // forever would hold it until the timeout.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // One call leaves two files, for example station-form-light.png and station-form-dark.png.
    await page.screenshot({ path: path.join(folder, `station-${name}-${scheme}.png`) });
  }
  // Leaves the page in the light theme, so the steps after a picture don't carry on in the dark
  // one.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe("a weigh master's day", () => {
  it('weighs each catch afresh, asks about an impossible weight, shows what was typed and keeps a catch across a reload', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, spring.name, spring.venue);

      // A carp of 80 cm, its weight from the species archive.
      await choose(page, 'team', 'Tight Lines');
      await choose(page, 'species', 'Common Carp');
      await typeInto(page, 'fish', '1');
      await typeLength(page, '80');
      // Being above 1 also rules out the still empty field, which weightValue reports as 0.
      await expect.poll(() => weightValue(page)).toBeGreaterThan(1);
      const at80 = await weightValue(page);
      await typeLength(page, '81');
      // Waits for the weight to move away from the old one first; reading straight after typing
      // could still catch the value for 80 cm.
      await expect.poll(() => weightValue(page)).not.toBe(at80);
      const at81 = await weightValue(page);
      // Between two lengths of the table: on the line between their weights.
      await typeLength(page, '80,5');
      await expect.poll(() => weightValue(page)).not.toBe(at81);
      const between = await weightValue(page);
      expect(between).toBeGreaterThan(at80);
      expect(between).toBeLessThan(at81);
      // Going back to 80 must give exactly the first weight again, so the result depends on the
      // length and not on what was typed before.
      await typeLength(page, '80');
      await expect.poll(() => weightValue(page)).toBe(at80);
      await snap(page, 'form');
      await addToBag(page);

      // The next catch, of another team and species: nothing of the carp is left to weigh it.
      await choose(page, 'team', 'Bass Busters');
      await choose(page, 'species', 'Walleye');
      // The archive knows the walleye too: its length field is there, and empty.
      await input(page, 'length').waitFor();
      expect(await input(page, 'length').inputValue()).toBe('');
      expect(await input(page, 'weight').inputValue()).toBe('');
      // Returning to the carp must not bring back its earlier 80 cm or weight either.
      await choose(page, 'species', 'Common Carp');
      expect(await input(page, 'length').inputValue()).toBe('');
      expect(await input(page, 'weight').inputValue()).toBe('');

      // A slip of the thumb is asked about, and CANCEL keeps the form to put it right.
      await typeInto(page, 'fish', '1');
      await typeInto(page, 'weight', '9999,999');
      // Taps the button directly instead of using addToBag, because a question is expected here
      // and not a stored catch.
      await addButton(page).tap();
      const question = page.getByTestId('kv-confirm');
      await expect
        .poll(() => question.textContent())
        .toMatch(
          /9999\.999 kg is more than a Common Carp of 110 cm usually weighs \([\d.]+ kg\)\. Store it anyway\?/,
        );
      await snap(page, 'plausibility');
      await question.getByRole('button', { name: 'CANCEL' }).tap();
      // The question has to be gone before the form beneath it is read and typed into again.
      await question.waitFor({ state: 'detached' });
      expect(await input(page, 'weight').inputValue()).toBe('9999,999');
      expect(await input(page, 'fish').inputValue()).toBe('1');
      await typeInto(page, 'weight', '8,125');
      await addToBag(page);

      // What was typed is what the standings show.
      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      // Two cards: the carp of Tight Lines and the one of Bass Busters. The latest catch is
      // expected on top, so the first card must show 8.125.
      await expect.poll(() => weighinCards(page).count()).toBe(2);
      expect(await weighinCards(page).first().getByTestId('bag-weight').textContent()).toBe('8.125');
      await standingsButton(page, 'Overall Results');
      await expectTitle(page, 'Overall Standings');
      const bassBusters = await scrolledTo(page, resultCards(page).filter({ hasText: 'Bass Busters' }));
      expect(await bassBusters.getByTestId('card-weight').textContent()).toBe('8.125');
      // A single step back from the standings has to land on the weigh station, not on Who has
      // Weighed.
      await back(page);
      await expectTitle(page, 'Weigh Station');

      // A catch half typed survives a reload of the application.
      await choose(page, 'team', 'Reel Deal');
      await typeInto(page, 'fish', '2');
      await typeInto(page, 'weight', '3,556');
      // Nothing was added to the bag yet, so team, count and weight can only return if they were
      // kept while being typed.
      await page.reload();
      await platformReady(page);
      await openComps(page);
      await weighAt(page, spring.name, spring.venue);
      await message(page, 'The catch you were typing is back').waitFor();
      // Polled, as the fields may be filled a moment after the screen appears. The comma must come
      // back as typed, not as a point.
      await expect.poll(() => input(page, 'weight').inputValue()).toBe('3,556');
      expect(await input(page, 'fish').inputValue()).toBe('2');
      expect(await weighStation(page).getByTestId('weigh-team').textContent()).toContain('Reel Deal');
      await addToBag(page);
      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      await expect
        .poll(() => weighinCards(page).first().getByTestId('bag-weight').textContent())
        .toBe('3.556');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("pictures the board's code, the team picker, a long weight in Who has Weighed and the converter, light and dark", async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, spring.name, spring.venue);
      await weighStation(page).getByTestId('weigh-board-code').tap();
      await page.getByTestId('board-code-code').waitFor();
      await snap(page, 'board-code');
      await page.getByTestId('board-code').getByRole('button', { name: 'CLOSE' }).tap();
      await weighStation(page).getByTestId('weigh-team').tap();
      // Waits for the first team to be listed, so that the picture doesn't show an empty picker.
      await page.getByTestId('team-picker').getByRole('radio').first().waitFor();
      await snap(page, 'team-picker');
      await page.getByTestId('team-search').fill('A');
      await snap(page, 'team-picker-search');
      await page.getByTestId('team-picker').getByRole('button', { name: 'CANCEL' }).tap();

      await choose(page, 'team', "O'Neill's Crew");
      await choose(page, 'species', 'Common Carp');
      await typeInto(page, 'fish', '1');
      await typeInto(page, 'weight', '9999,999');
      await addButton(page).tap();
      // Answers STORE this time, so the catch of 9999,999 kg goes through and gives the next
      // screen its long weight.
      await page.getByTestId('kv-confirm').getByRole('button', { name: 'STORE' }).tap();
      await message(page, 'In the bag!').waitFor();
      // The message must first be seen and then be gone: waiting only for its absence would
      // succeed before it had appeared, and it could end up in the next picture.
      await message(page, 'In the bag!').waitFor({ state: 'detached' });
      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      await weighinCards(page).first().waitFor();
      await snap(page, 'who-has-weighed');
      // Who has Weighed was opened from the weigh station, so it takes two steps back to leave
      // both before the menu is used.
      await back(page);
      await back(page);

      await tapNav(page, 'Menu');
      await page.getByRole('menuitem', { name: 'Length to Weight' }).tap();
      await expectTitle(page, 'Tools');
      const converter = page.getByTestId('fish-converter');
      await converter.waitFor();
      // Types key by key, so the field receives the keystrokes that a person searching for a
      // species would cause.
      await converter.getByRole('combobox', { name: 'Species' }).pressSequentially('pike');
      await page.getByRole('option', { name: 'northern pike' }).tap();
      await converter.getByTestId('fish-length').locator('input').fill('80,5');
      // Checks only the form, kilograms followed by pounds in brackets, and makes sure a result is
      // there before the picture.
      await expect.poll(() => converter.getByTestId('fish-result').textContent()).toMatch(/ kg \(.* lb\)/);
      await snap(page, 'converter');
      await converter.getByTestId('fish-length').locator('input').fill('200');
      await snap(page, 'converter-out-of-range');
      expect(await modalPage(page).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
