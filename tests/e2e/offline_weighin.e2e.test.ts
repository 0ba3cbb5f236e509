/*
 * Weighs one catch on an emulated phone while its connection is cut, then reconnects and uploads
 * it. The order matters: login, refresh and service worker caching have to finish online before
 * the context goes offline. The outcome is read twice, from the station's action cells and from
 * the service's own results for the same master key.
 */
import { describe, expect, it } from 'vitest';
import {
  actionButton,
  addToBag,
  choose,
  installedForOffline,
  message,
  openComps,
  loginThroughScreens,
  refreshAll,
  typeInto,
  weighAt,
} from './korvane_app';
import { resultsAt, journeyPerFile } from './journey_service';
import { openPhone } from './phone';

const spring = {
  name: 'Korvane Spring Classic',
  venue: 'Lake Travis - Mansfield Dam',
  masterkey: 'MK1001-2',
};

/**
 * Both fields are filled in by a beforeAll hook, so read them inside a test; at module level they
 * are still undefined.
 */
const journey = journeyPerFile();

describe('weighing without a connection', () => {
  it('disables what needs the service, still weighs, and uploads the catch as soon as the signal is back', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page, context } = phone;
      await loginThroughScreens(page, journey.service.url);
      await refreshAll(page);
      await installedForOffline(page);

      await context.setOffline(true);
      await openComps(page);
      await weighAt(page, spring.name, spring.venue);
      // Reads the cells one after another from left to right, so index 0 of the array is cell 1
      // and index 3 is the Upload cell.
      const enabled = async () => {
        const states: boolean[] = [];
        for (let cell = 1; cell <= 6; cell++) states.push(await actionButton(page, cell).isEnabled());
        return states;
      };
      // Offline just the outer cells, 1 and 6, stay enabled.
      await expect.poll(enabled).toEqual([true, false, false, false, false, true]);

      await choose(page, 'team', 'Rod Benders');
      await choose(page, 'species', 'Northern Pike');
      await typeInto(page, 'fish', '2');
      await typeInto(page, 'short', '1');
      await typeInto(page, 'weight', '3.5');
      await addToBag(page);
      // Offline the Upload cell cannot send, and still counts what waits for the signal.
      await expect
        .poll(() => actionButton(page, 4).getByTestId('weigh-action-4-badge').getAttribute('data-count'))
        .toBe('1');

      // The signal comes back while the station stays open: it wakes up and shows what waits to be sent.
      await context.setOffline(false);
      await expect.poll(enabled).toEqual([true, true, true, true, true, true]);
      await expect
        .poll(() => actionButton(page, 4).getByTestId('weigh-action-4-badge').getAttribute('data-count'))
        .toBe('1');
      // The badge still showed 1 after reconnecting, so it is this tap that sends the catch.
      await actionButton(page, 4).tap();
      await message(page, '1 Transaction(s) uploaded').waitFor({ timeout: 15_000 });
      await expect.poll(() => actionButton(page, 4).getByTestId('weigh-action-4-badge').count()).toBe(0);

      // 2 fish × 6 + 3.5 kg × 10 + 1 short × -1
      const rodBenders = (await resultsAt(journey.service, spring.masterkey)).find(
        (row) => row.TEAM === 'Rod Benders',
      );
      expect(rodBenders).toMatchObject({ FISH: 2, SIZE: 3.5, POINTS: 46 });
      expect(phone.errors).toEqual([]);
      expect(phone.console).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
