/*
 * Compares the places shown by a phone's overall standings with those on the public board after a
 * tie. Two teams get the same catch on the phone, the upload carries both to the service, and then
 * each side's first five rows are read and held against the same expected order. The phone is read
 * through its list items and the board through its table cells, so the check covers what people
 * see.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionButton,
  addToBag,
  choose,
  expectTitle,
  loggedInWeighAt,
  message,
  modalPage,
  standingsButton,
  typeInto,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';

// The weigh master's phone and the projector's board beside him, after two teams weighed the same catch
// and the rest weighed nothing: the same teams in the same places on both.

const spring = { name: 'Korvane Spring Classic', venue: 'Lake Travis - North Shore', masterkey: 'MK1001-1' };

const journey = journeyPerFile();

/** The first `count` drawn rows of the phone's overall standings: place, name and the mark it shows. */
async function phoneRows(page: Page, count: number) {
  const items = modalPage(page).getByTestId('results-list').getByRole('listitem');
  // The rows are drawn after the screen's title appears, so reading starts only once enough of
  // them exist.
  await expect.poll(() => items.count()).toBeGreaterThanOrEqual(count);
  const rows: [number, string, string][] = [];
  for (let i = 0; i < count; i++) {
    const item = items.nth(i);
    const medal = item.locator('[data-testid^="rank-medal-"]');
    // The place comes from aria-posinset and not from the loop index, so a wrong place would show.
    // The medal is counted first because asking a missing element for an attribute would wait
    // until it times out; a row without one gives an empty string.
    rows.push([
      Number(await item.getAttribute('aria-posinset')),
      (await item.getByTestId('card-name').textContent()) ?? '',
      (await medal.count()) ? ((await medal.getAttribute('data-testid')) ?? '') : '',
    ]);
  }
  return rows;
}

describe('one ranking on the phone and on the board', () => {
  it('gives two tied teams and the teams with nothing weighed the same places on both', async () => {
    const phone = await openPhone(journey.browser);
    const board = await journey.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, spring.name, spring.venue);
      // Reel Deal is weighed first on purpose of the check: an order by entry would put it ahead,
      // while the expected order by name puts Bass Busters first.
      for (const team of ['Reel Deal', 'Bass Busters']) {
        await choose(page, 'team', team);
        await choose(page, 'species', 'Largemouth Bass');
        await typeInto(page, 'fish', '1');
        // The weight is typed with a decimal comma, which the field has to accept.
        await typeInto(page, 'weight', '2,5');
        await addToBag(page);
      }
      await actionButton(page, 4).tap();
      await message(page, '2 Transaction(s) uploaded').waitFor({ timeout: 15_000 });

      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      await standingsButton(page, 'Overall Results');
      await expectTitle(page, 'Overall Standings');
      // Equal in every total, the names decide; the teams that weighed nothing follow, a place each.
      expect(await phoneRows(page, 5)).toEqual([
        [1, 'Bass Busters', 'rank-medal-1'],
        [2, 'Reel Deal', 'rank-medal-2'],
        [3, 'Cast Away', ''],
        [4, 'Early Risers', ''],
        [5, 'Fin Chasers', ''],
      ]);

      await board.goto(`${journey.service.url}organise/board/${spring.masterkey}`);
      const rows = board.locator('#board-rows tr');
      // The board fills its table by itself after loading, so both the full count of 12 teams and
      // the leader are polled before the cells are read once.
      await expect.poll(() => rows.count()).toBe(12);
      await expect.poll(() => rows.first().locator('td.team').textContent()).toBe('Bass Busters');
      const shown = [];
      for (let i = 0; i < 5; i++) {
        const row = rows.nth(i);
        shown.push([
          Number(await row.locator('td.place').textContent()),
          await row.locator('td.team').textContent(),
        ]);
      }
      expect(shown).toEqual([
        [1, 'Bass Busters'],
        [2, 'Reel Deal'],
        [3, 'Cast Away'],
        [4, 'Early Risers'],
        [5, 'Fin Chasers'],
      ]);
      // The second of two equal teams is styled as second place, so the tie does not make the
      // board show two winners.
      expect(await rows.nth(1).getAttribute('class')).toBe('podium place-2');
      expect(phone.errors).toEqual([]);
    } finally {
      await board.close();
      await phone.close();
    }
  });
});
