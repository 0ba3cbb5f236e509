import { describe, expect, it } from 'vitest';
import { openApp } from './app_page';
import {
  actionButton,
  addToBag,
  back,
  choose,
  competitionCard,
  expectTitle,
  modalPage,
  openComps,
  loginThroughScreens,
  refreshAll,
  resultCards,
  standingsButton,
  typeInto,
  weighAt,
  weighinCards,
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
      await loginThroughScreens(page, journey.service.url);
      await refreshAll(page);

      await openComps(page);
      await weighAt(page, spring.name, spring.venue);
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
      expect(await resultCards(page).count()).toBe(12);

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
      expect(await resultCards(page).filter({ hasText: 'Tight Lines' }).textContent()).not.toContain('47.00');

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
      await loginThroughScreens(page, journey.service.url);
      await refreshAll(page);
      await openComps(page);
      await weighAt(page, spring.name, 'Inks Lake');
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
});
