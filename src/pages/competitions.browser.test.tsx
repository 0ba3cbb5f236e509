/*
 * Puts competitions into the phone's database, opens the competitions page and checks the cards'
 * order, their states and the move of the active competition. The platform is offline throughout,
 * so the page shows what is stored and does not start a refresh. Rows and the active id have to be
 * stored before the page is mounted or the early reading is started, since each reads them at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Competition } from '../models/competitions';
import { closeDatabase, createDatabase, insertCompetition, killDatabase } from '../models/database';
import { getActiveComp, setActiveComp } from '../shared/settings';
import { readCompetitionsAhead } from './competitions_info';
import { installShellPlatform, mountShell, unmountShell } from '../testing/shell_test_support';

/**
 * Returns the new ids in the order of the fields given, not in date order. The index makes guid,
 * master key and venue differ, so the second competition is at "Venue 1"; a test's own fields come
 * last and override the defaults.
 */
async function addCompetitions(fields: Partial<Competition>[]): Promise<number[]> {
  const db = await createDatabase();
  try {
    const ids: number[] = [];
    for (const [n, f] of fields.entries()) {
      ids.push(
        await insertCompetition(
          db,
          new Competition({
            guid: `G${n}`,
            tourid: '10',
            masterkey: `MK${n}`,
            venue: `Venue ${n}`,
            starttime: '07:00',
            endtime: '15:00',
            lastteam: -1,
            rar: 0,
            length: 0,
            localtags: 0,
            ...f,
          }),
        ),
      );
    }
    return ids;
  } finally {
    // Closed even when an insert fails, before the page opens the database for itself.
    await closeDatabase(db);
  }
}

/**
 * Cards come in document order, so an equal list proves the sorting too.
 */
function cards() {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="competition-card"]')].map((card) => ({
    name: card.querySelector('[data-testid="competition-name"]')?.textContent,
    state: card.dataset.state,
  }));
}

// The database is removed before each test, as the empty-list test needs a phone without rows from
// an earlier one.
beforeEach(async () => {
  installShellPlatform('none');
  await killDatabase();
});
afterEach(unmountShell);

describe('the competitions list', () => {
  it('lists the competitions by date, coloured by their state, and weighs at the one chosen', async () => {
    // Inserted out of date order, so the sorting has work to do. The default lastteam of -1 makes
    // January unweighed, while 4 makes March weighed. February has 7 but is the active one, and
    // active wins over weighed.
    const [march, january, february] = await addCompetitions([
      { name: 'March Open', date: '2024-03-01', lastteam: 4 },
      { name: 'January Cup', date: '2024-01-01' },
      { name: 'February Bash', date: '2024-02-01', lastteam: 7 },
    ]);
    await setActiveComp(february);
    await mountShell('/competitions');
    await expect.poll(cards).toEqual([
      { name: 'January Cup', state: 'unweighed' },
      { name: 'February Bash', state: 'active' },
      { name: 'March Open', state: 'weighed' },
    ]);
    const januaryCard = page.getByTestId('competition-card').filter({ hasText: 'January Cup' });
    await expect.element(januaryCard).toHaveTextContent('Venue 1');
    await expect.element(januaryCard).toHaveTextContent('07:00');

    await userEvent.click(januaryCard.getByTestId('competition-weigh'));
    await expect
      .element(page.getByTestId('kv-modal-page').getByTestId('kv-title'))
      .toHaveTextContent('Weigh Station');
    // Pressing weigh has stored January as the active competition, not merely opened the page.
    expect(await getActiveComp()).toBe(january);

    // Closing the weigh station reloads the list: the highlight has moved.
    await userEvent.click(page.getByTestId('kv-modal-page').getByTestId('kv-back'));
    // February falls back to weighed because its lastteam is still 7.
    await expect.poll(cards).toEqual([
      { name: 'January Cup', state: 'active' },
      { name: 'February Bash', state: 'weighed' },
      { name: 'March Open', state: 'weighed' },
    ]);
    expect(march).toBeGreaterThan(0);
  });

  it('says so when the phone holds no competitions', async () => {
    await mountShell('/competitions');
    await expect
      .element(page.getByTestId('competitions-empty'))
      .toHaveTextContent('No competitions on this phone yet. Log in under Settings, then Refresh All.');
  });

  it('draws a list read before its first drawing in that drawing, without a wait', async () => {
    const [id] = await addCompetitions([{ name: 'Early Bird', date: '2024-01-01' }]);
    await setActiveComp(id);
    // Awaited, so the reading has arrived before the page mounts; one still under way would leave
    // the spinner in the first drawing.
    await readCompetitionsAhead();
    let waited = false;
    const watch = new MutationObserver(() => {
      // Once true it stays true, so a spinner that has gone again by the end still counts.
      waited ||= document.querySelector('[data-testid="competitions-loading"]') !== null;
    });
    // Watching starts before the mount, or the first drawing would be missed.
    watch.observe(document.body, { childList: true, subtree: true });
    await mountShell('/competitions');
    await expect.poll(cards).toEqual([{ name: 'Early Bird', state: 'active' }]);
    watch.disconnect();
    expect(waited).toBe(false);
  });
});
