/*
 * Checks the results page in a real browser: each test seeds teams, opens the page and reads the
 * rendered cards back from the document. Loading is asynchronous, so a test first waits for
 * something the loaded page shows and only then reads the rest in one go. The standings tests
 * cover order, marks, colours and the failure view. The tag tests go further and compare the card
 * with the row in the teams table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Competition } from '../models/competitions';
import { closeDatabase, createDatabase } from '../models/database';
import { CompResultsPage } from '../shared/modal_pages';
import { unmountShell } from '../testing/shell_test_support';
import { openPage, standingsFixture, type TeamFixture } from '../testing/standings_test_support';

// The helpers below search the whole document, so a page left mounted would add its cards to the
// next test's counts.
afterEach(unmountShell);

/**
 * Queried afresh on each call, so it can be polled; document order stands for ranking order in the
 * tests.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="results-card"]')];
/**
 * A missing element and an empty one both give '', so an expected '' means only that no text is
 * shown.
 */
const text = (card: HTMLElement, testId: string) =>
  card.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';

/**
 * Reads the tag from the table itself, to tell what was stored apart from what the card displays.
 * The team must exist: with no row, reading T_TAG throws.
 */
async function storedTag(teamId: number): Promise<unknown> {
  const db = await createDatabase();
  try {
    return (await db.select('SELECT T_TAG FROM teams WHERE T_ID = ?', [teamId]))[0].T_TAG;
  } finally {
    // Runs after a failed query too, so the handle is not left open for later tests.
    await closeDatabase(db);
  }
}

/**
 * Seeded out of ranking order. The points add up to Alpha 20 + 10 = 30, Bravo 20, Charlie 10,
 * Delta 5 and Echo 4, while Zulu has no weigh-in at all.
 */
const ranked: TeamFixture[] = [
  { name: 'Echo', weighins: [{ points: 4, fish: 1, weight: 0.4 }] },
  { name: 'Zulu' },
  {
    name: 'Alpha',
    division: 'Seniors',
    category: 'Boats',
    weighins: [{ points: 20 }, { points: 10, weight: 3.456 }],
  },
  { name: 'Charlie', weighins: [{ points: 10 }] },
  { name: 'Bravo', weighins: [{ points: 20, dead: 1, late: 3 }] },
  { name: 'Delta', weighins: [{ points: 5 }] },
];

describe('the overall standings', () => {
  it('ranks from the weigh-ins with medals and colours for the first three and the number from 4 on', async () => {
    const { competition } = await standingsFixture(ranked);
    await openPage(<CompResultsPage competition={competition} />);

    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Overall Standings');
    // The snapshot below is taken once, so all six cards have to be there first.
    await expect.poll(() => cards().length).toBe(6);
    const shown = cards().map((card) => ({
      name: text(card, 'card-name'),
      medal: card.dataset.medal,
      number: text(card, 'rank-number'),
      background: getComputedStyle(card).backgroundColor,
    }));
    // An empty medal means the attribute is present but blank; a missing attribute would read as
    // undefined and fail the comparison.
    expect(shown).toEqual([
      { name: 'Alpha', medal: '1', number: '', background: 'rgb(255, 160, 0)' },
      { name: 'Bravo', medal: '2', number: '', background: 'rgb(255, 193, 7)' },
      { name: 'Charlie', medal: '3', number: '', background: 'rgb(255, 236, 179)' },
      { name: 'Delta', medal: '', number: '4', background: 'rgb(255, 255, 255)' },
      { name: 'Echo', medal: '', number: '5', background: 'rgb(255, 255, 255)' },
      // No points: listed, but without a mark and in the card colour.
      { name: 'Zulu', medal: '', number: '', background: 'rgb(255, 255, 255)' },
    ]);
    const [alpha, bravo] = cards();
    expect([text(alpha, 'card-division'), text(alpha, 'card-category')]).toEqual(['Seniors', 'Boats']);
    // The weight as it was typed, the points with two decimals, the counts whole.
    expect([text(alpha, 'card-fish'), text(alpha, 'card-weight'), text(alpha, 'card-points')]).toEqual([
      '2',
      '3.456',
      '30.00',
    ]);
    // Bravo's single weigh-in carries both counts, one dead and three late.
    expect([text(bravo, 'card-dead'), text(bravo, 'card-late')]).toEqual(['1', '3']);
    // Entry 0 of the list is the buttons row.
    const list = page.getByTestId('standings-list-overall').element();
    expect(list.firstElementChild?.getAttribute('data-testid')).toBe('compresults-buttons');
  });

  // Seeded as Mako, Angel, Kob, so the expected order cannot come from the order of insertion.
  it('shows every team without a mark, in name order, before anyone has weighed', async () => {
    const { competition } = await standingsFixture([{ name: 'Mako' }, { name: 'Angel' }, { name: 'Kob' }]);
    await openPage(<CompResultsPage competition={competition} />);

    await expect.poll(() => cards().map((card) => text(card, 'card-name'))).toEqual(['Angel', 'Kob', 'Mako']);
    // Matches any test id that starts with "rank-", which covers the rank number as well.
    expect(document.querySelectorAll('[data-testid^="rank-"]')).toHaveLength(0);
  });

  it('reports a list that cannot be read, with a retry, and keeps the buttons to move on', async () => {
    await standingsFixture([{ name: 'Alpha' }]);
    // A competition that never reached the store has no row number to rank by.
    await openPage(<CompResultsPage competition={new Competition({ name: 'Unsaved' })} />);

    await expect.element(page.getByTestId('standings-failed')).toBeVisible();
    // The retry repeats the load for the same competition, which still has no id, so the failure
    // has to come back.
    await userEvent.click(page.getByTestId('standings-retry'));
    await expect.element(page.getByTestId('standings-failed')).toBeVisible();
    await expect.element(page.getByTestId('compresults-buttons')).toBeVisible();
  });
});

describe('the team tag', () => {
  it('cannot be edited where local tags are not allowed', async () => {
    // The page allows tag editing only when localtags is 1, so 0 leaves the plain icon in place of
    // the button.
    const { competition } = await standingsFixture([{ name: 'Alpha', tag: 'T1' }], { localtags: 0 });
    await openPage(<CompResultsPage competition={competition} />);

    await expect.element(page.getByTestId('card-tag')).toHaveTextContent('T1');
    expect(document.querySelector('[data-testid="tag-button"]')).toBeNull();
    expect(document.querySelector('[data-testid="tag-icon"]')).not.toBeNull();
  });

  it('is stored by UPDATE, kept by CANCEL, and takes at most 10 characters', async () => {
    const { competition, teamIds } = await standingsFixture([{ name: 'Alpha', tag: 'OLD' }], {
      localtags: 1,
    });
    await openPage(<CompResultsPage competition={competition} />);

    await userEvent.click(page.getByTestId('tag-button'));
    await expect.element(page.getByTestId('tag-dialog-title')).toHaveTextContent('Alpha');
    // The test id sits on a wrapper; the native input inside it is what holds the value and the
    // focus.
    const input = page.getByTestId('tag-input').element().querySelector('input')!;
    await expect.poll(() => input.value).toBe('OLD');
    await expect.poll(() => document.activeElement).toBe(input);
    await userEvent.clear(input);
    // Fourteen letters are typed and the first ten stay, A to J.
    await userEvent.type(input, 'ABCDEFGHIJKLMN');
    expect(input.value).toBe('ABCDEFGHIJ');
    await userEvent.click(page.getByTestId('tag-cancel'));
    // Once the dialog is gone, both the card and the table must still hold the old tag, so typing
    // alone stores nothing.
    await expect.poll(() => document.querySelector('[data-testid="tag-dialog"]')).toBeNull();
    await expect.element(page.getByTestId('card-tag')).toHaveTextContent('OLD');
    expect(await storedTag(teamIds[0])).toBe('OLD');

    await userEvent.click(page.getByTestId('tag-button'));
    // The first dialog was removed from the document, and its input with it, so the new one has to
    // be looked up.
    const again = page.getByTestId('tag-input').element().querySelector('input')!;
    await userEvent.clear(again);
    await userEvent.type(again, 'A12');
    await userEvent.click(page.getByTestId('tag-update'));
    // Waiting for the card to change comes first; the dialog and the table are then each checked
    // once.
    await expect.element(page.getByTestId('card-tag')).toHaveTextContent('A12');
    expect(document.querySelector('[data-testid="tag-dialog"]')).toBeNull();
    expect(await storedTag(teamIds[0])).toBe('A12');
  });
});
