/*
 * Opens the standings pages in a browser on competitions built from small team fixtures, and
 * compares the cards drawn with totals worked out by hand. The first group of tests starts at the
 * overall standings and switches lists through the row of buttons; the others open a page directly
 * to see its empty text or its length display. Rows are read back from the document by test id, so
 * the path from stored weigh-ins to drawn card is covered in one go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BigResultsPage, CompResultsPage, WhoHasWeighedPage } from '../shared/modal_pages';
import { unmountShell } from '../testing/shell_test_support';
import { openPage, standingsFixture, type TeamFixture } from '../testing/standings_test_support';

afterEach(unmountShell);

/**
 * Alpha's two weigh-ins add up to 38 points, 3 fish and 5.75. Seniors are Alpha and Charlie: 38 +
 * 9 = 47 points, 3 + 1 = 4 fish, 5.75 + 0.25 = 6.00. Delta never weighs, so it is missing from the
 * bag, fish and category lists and adds nothing to Juniors.
 */
const teams: TeamFixture[] = [
  {
    name: 'Alpha',
    division: 'Seniors',
    category: 'Boats',
    weighins: [
      { points: 30, fish: 1, weight: 4.25 },
      { points: 8, fish: 2, weight: 1.5 },
    ],
  },
  { name: 'Bravo', division: 'Juniors', category: 'Boats', weighins: [{ points: 20, fish: 1, weight: 5.5 }] },
  {
    name: 'Charlie',
    division: 'Seniors',
    category: 'Shore',
    weighins: [{ points: 9, fish: 1, weight: 0.25 }],
  },
  { name: 'Delta', division: 'Juniors', category: 'Shore' },
];

/**
 * Reads the cards in document order, so comparing the result also checks the ranking. A field is
 * null when the card has no such element and '' when the element is there but empty, as species is
 * in the division list. The group heading is looked for directly before its card, where
 * BigResultsBody draws it; a card without one gets null.
 */
function shownRows() {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="bigresults-card"]')].map((card) => {
    const value = (id: string) => card.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    const heading = card.previousElementSibling;
    return {
      group: heading?.getAttribute('data-testid') === 'standings-group' ? heading.textContent : null,
      name: value('card-name'),
      medal: card.dataset.medal,
      species: value('card-species'),
      fish: value('card-fish'),
      weight: value('card-weight'),
      points: value('card-points'),
    };
  });
}

describe('the big lists', () => {
  // Each case holds the test id of the button to press, the title expected afterwards and the rows
  // in order. Biggest Fish takes single fish rather than totals: Bravo's 5.50 comes before Alpha's
  // 4.25, although Alpha has the heavier bag.
  it.each([
    [
      'standings-bigbag',
      'Biggest Bag',
      [
        { group: null, name: 'Alpha', medal: '1', species: null, fish: '3', weight: '5.75', points: null },
        { group: null, name: 'Bravo', medal: '2', species: null, fish: '1', weight: '5.50', points: null },
        { group: null, name: 'Charlie', medal: '3', species: null, fish: '1', weight: '0.25', points: null },
      ],
    ],
    [
      'standings-bigfish',
      'Biggest Fish',
      [
        { group: null, name: 'Bravo', medal: '1', species: 'Kob', fish: null, weight: '5.50', points: null },
        { group: null, name: 'Alpha', medal: '2', species: 'Kob', fish: null, weight: '4.25', points: null },
        {
          group: null,
          name: 'Charlie',
          medal: '3',
          species: 'Kob',
          fish: null,
          weight: '0.25',
          points: null,
        },
      ],
    ],
    [
      'standings-division',
      'By Division',
      [
        { group: null, name: 'Seniors', medal: '1', species: '', fish: '4', weight: '6.00', points: '47.00' },
        { group: null, name: 'Juniors', medal: '2', species: '', fish: '1', weight: '5.50', points: '20.00' },
      ],
    ],
    [
      // Places start again in every category; its name heads its teams once.
      'standings-category',
      'By Category',
      [
        {
          group: 'Boats',
          name: 'Alpha',
          medal: '1',
          species: null,
          fish: '3',
          weight: '5.75',
          points: '38.00',
        },
        { group: null, name: 'Bravo', medal: '2', species: null, fish: '1', weight: '5.50', points: '20.00' },
        {
          group: 'Shore',
          name: 'Charlie',
          medal: '1',
          species: null,
          fish: '1',
          weight: '0.25',
          points: '9.00',
        },
      ],
    ],
  ])('%s opens %j in place of the list shown, with its rows', async (button, title, rows) => {
    const { competition } = await standingsFixture(teams);
    await openPage(<CompResultsPage competition={competition} />);
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Overall Standings');

    await userEvent.click(page.getByTestId(button));

    await expect.element(page.getByTestId('kv-title')).toHaveTextContent(title);
    await expect.element(page.getByTestId(button)).toHaveAttribute('aria-current', 'page');
    // Polled, because the title can change before the rows have been read and drawn.
    await expect.poll(shownRows).toEqual(rows);
    // Still one modal page: the chosen list has replaced the standings instead of opening on top
    // of them.
    expect(document.querySelectorAll('[data-testid="kv-modal-page"]')).toHaveLength(1);
  });

  it.each([
    ['Biggest Bag', 'bigbag', 'No team has points yet. Add a catch at the weigh station and it ranks here.'],
    [
      'Biggest Fish',
      'bigfish',
      'No single fish weighed yet. A catch of one fish is listed here, heaviest first.',
    ],
    [
      'By Category',
      'category',
      'No team has points yet. Add a catch at the weigh station and it ranks here.',
    ],
  ] as const)('says what to do while %s is empty, under the buttons row', async (title, type, sentence) => {
    // One team without a weigh-in is enough here: the competition has a team, yet these three
    // lists stay empty. By Division is left out, since its empty text speaks of a competition
    // without teams.
    const { competition } = await standingsFixture([{ name: 'Alpha' }]);
    await openPage(<BigResultsPage competition={competition} type={type} />);
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent(title);
    await expect.element(page.getByTestId('standings-empty')).toHaveTextContent(sentence);
    const list = page.getByTestId(`standings-list-${type}`);
    // Comparing the list's children in order shows that the buttons stay above the message, so
    // another list can still be chosen from an empty one.
    expect([...list.element().children].map((entry) => entry.getAttribute('data-testid'))).toEqual([
      'compresults-buttons',
      'standings-empty',
    ]);
  });

  it.each([
    ['Overall Standings', CompResultsPage, 'No teams in this competition yet.'],
    ['Who has Weighed', WhoHasWeighedPage, 'Nobody has weighed yet.'],
  ])('says what to do while %s is empty', async (title, Page, sentence) => {
    // No teams at all this time, as the overall standings show this sentence only when there are
    // none to list.
    const { competition } = await standingsFixture([]);
    await openPage(<Page competition={competition} />);
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent(title);
    await expect.element(page.getByTestId('standings-empty')).toHaveTextContent(sentence);
  });

  it('shows a ruler in place of the scale in a length competition', async () => {
    // A length of 1 marks a length competition; BigResultsBody compares with exactly that number.
    // The measure of 41 still sits in the weight field and is drawn as "41.00"; only the icon's
    // label differs.
    const { competition } = await standingsFixture(
      [{ name: 'Alpha', weighins: [{ points: 9, weight: 41 }] }],
      {
        length: 1,
      },
    );
    await openPage(<BigResultsPage competition={competition} type="bigfish" />);
    await expect.element(page.getByTestId('card-weight')).toHaveTextContent('41.00');
    expect(
      page.getByTestId('bigresults-card').element().querySelector('[aria-label="Length"]'),
    ).not.toBeNull();
    // Checked as well as the ruler, so a card showing both icons would fail.
    expect(page.getByTestId('bigresults-card').element().querySelector('[aria-label="Weight"]')).toBeNull();
  });
});
