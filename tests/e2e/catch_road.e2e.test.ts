import { describe, expect, it } from 'vitest';
import { openApp } from './app_page';
import {
  actionButton,
  addButton,
  addToBag,
  back,
  choose,
  competitionCard,
  expectTitle,
  modalPage,
  openComps,
  refreshAll,
  resultCards,
  scrolledTo,
  standingsButton,
  typeInto,
  weighAt,
  weighStation,
  weighinCards,
  loggedInWeighAt,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';

// Tournament 1001 of the demo world: fish weight 10 points a kilogram, dead fish -2, short fish -1,
// Walleye 8 points a fish.
const spring = { name: 'Korvane Spring Classic', venue: 'Lake Travis - North Shore' };

const journey = journeyPerFile();

describe('the road of one catch', () => {
  it('weighs a catch, ranks its team first with its points, and drops it when the weigh-in is discarded', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, spring.name, spring.venue);
      await choose(page, 'team', 'Tight Lines');
      await choose(page, 'species', 'Walleye');
      await typeInto(page, 'fish', '3');
      await typeInto(page, 'dead', '1');
      await typeInto(page, 'weight', '2,5');
      await addToBag(page);

      // 3 fish × 8 + 2.5 kg × 10 + 1 dead × -2
      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      await standingsButton(page, 'Overall Results');
      await expectTitle(page, 'Overall Standings');
      await expect.poll(() => resultCards(page).first().textContent()).toContain('Tight Lines');
      expect(await resultCards(page).first().textContent()).toContain('47.00');
      // Every one of the 12 teams is listed; only those near the screen are drawn, so the last is scrolled to.
      await scrolledTo(page, modalPage(page).locator('[data-index="11"]'));
      expect(await modalPage(page).locator('[data-index="12"]').count()).toBe(0);

      await standingsButton(page, 'Who has weighed');
      await expectTitle(page, 'Who has Weighed');
      const weighin = weighinCards(page).filter({ hasText: 'Tight Lines' });
      await expect.poll(() => weighin.count()).toBe(1);
      expect(await weighin.getAttribute('data-discarded')).toBe('no');
      await weighin.getByTestId('weighin-counts').tap();
      await expect.poll(() => weighin.getAttribute('data-discarded')).toBe('yes');

      await standingsButton(page, 'Overall Results');
      await expectTitle(page, 'Overall Standings');
      // Nobody has points now: every team in name order, Tight Lines among them at 0.
      await expect.poll(() => resultCards(page).first().textContent()).toContain('Bass Busters');
      const tightLines = await scrolledTo(page, resultCards(page).filter({ hasText: 'Tight Lines' }));
      expect(await tightLines.textContent()).not.toContain('47.00');

      await back(page);
      await expectTitle(page, 'Weigh Station');
      await back(page);
      await expectTitle(page, 'Competitions');
      // The card of a competition with a weigh-in is no longer the card of an unused one.
      await expect.poll(() => competitionCard(page, spring.name, spring.venue).count()).toBe(1);
      // Refreshing again keeps the competition that has a weigh-in, and says nothing on the console.
      await refreshAll(page);
      await openComps(page);
      await expect.poll(() => competitionCard(page, spring.name, spring.venue).count()).toBe(1);
      expect(phone.errors).toEqual([]);
      expect(phone.console).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('keeps a catch that was reported in the bag when the page is closed at once', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, spring.name, 'Inks Lake');
      await choose(page, 'team', 'Cast Away');
      await choose(page, 'species', 'Common Carp');
      await typeInto(page, 'fish', '1');
      await typeInto(page, 'weight', '4.2');
      await addToBag(page);
      await page.close();

      const again = await phone.newTab();
      await openApp(again, journey.service.url);
      await openComps(again);
      await weighAt(again, spring.name, 'Inks Lake');
      await actionButton(again, 1).tap();
      await expectTitle(again, 'Who has Weighed');
      const weighin = weighinCards(again).filter({ hasText: 'Cast Away' });
      await expect.poll(() => weighin.count()).toBe(1);
      expect(await weighin.textContent()).toContain('Common Carp');
      expect(await modalPage(again).textContent()).toContain('4.2');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("takes what is typed at its word, and the phone's back closes what lies on top first", async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      await loggedInWeighAt(page, journey.service.url, spring.name, 'Lake Travis - Mansfield Dam');
      await choose(page, 'team', 'Tight Lines');
      await choose(page, 'species', 'Walleye');

      // A fish count of 1.5 is refused under its field, and nothing of what was typed is lost.
      await typeInto(page, 'fish', '1.5');
      await typeInto(page, 'weight', '2,5');
      const fish = weighStation(page).getByTestId('weigh-fish');
      await expect.poll(() => fish.textContent()).toContain('A whole number from 0 to 999');
      await addButton(page).tap();
      expect(await fish.locator('input').inputValue()).toBe('1.5');
      expect(await weighStation(page).getByTestId('weigh-weight').locator('input').inputValue()).toBe('2,5');
      await typeInto(page, 'fish', '1');
      await addToBag(page);

      // A long press shows what a cell does, and does not do it.
      const sync = await actionButton(page, 2).boundingBox();
      const touch = await page.context().newCDPSession(page);
      const finger = { x: sync!.x + sync!.width / 2, y: sync!.y + sync!.height / 2 };
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
      await weighStation(page).getByRole('tooltip').waitFor();
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      expect(await weighStation(page).getByRole('tooltip').textContent()).toBe(
        'Sync your tournament data with your competition',
      );
      expect(await actionButton(page, 2).textContent()).toContain('Sync');

      // The back gesture with the species picker open closes the picker, not the station.
      await weighStation(page).getByTestId('weigh-species').tap();
      await page.locator('ion-alert').getByRole('radio', { name: 'Walleye' }).waitFor();
      await page.goBack();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      await expectTitle(page, 'Weigh Station');

      // Only the catch of one fish was stored, its weight as typed.
      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      await expect.poll(() => weighinCards(page).count()).toBe(1);
      expect(await weighinCards(page).getByTestId('bag-weight').textContent()).toBe('2.50');
      await standingsButton(page, 'Biggest Fish');
      await expectTitle(page, 'Biggest Fish');
      await expect.poll(() => modalPage(page).getByTestId('card-weight').first().textContent()).toBe('2.50');

      // Leaving with a catch typed but not in the bag asks first.
      await page.goBack();
      await expectTitle(page, 'Weigh Station');
      await typeInto(page, 'fish', '2');
      await page.goBack();
      const question = page.getByTestId('kv-confirm');
      await expect.poll(() => question.textContent()).toContain('Discard this catch?');
      await question.getByRole('button', { name: 'DISCARD' }).tap();
      await expectTitle(page, 'Competitions');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
