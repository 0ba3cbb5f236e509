/*
 * Mounts the entry form in the app shell with made-up form data and works it as an angler would.
 * One path types into the fields, agrees and sends with answers missing; another opens the
 * category choice; the last feeds it unusable data and expects the failure view instead of a form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { dataAddress, installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { EnterTournamentBody } from './entertournament';

afterEach(() => unmountShell());

/**
 * Phone and emergency number come filled in while birth date, passport and residence are empty,
 * which decides the errors expected below. The second category is padded with blanks on purpose.
 */
const autumnOpen = {
  tourname: 'Autumn Open',
  tourid: '1006',
  askteamname: '1',
  divisionname: 'Division',
  categoryname: 'Category',
  dob: '',
  passport: '',
  residence: '',
  telephone: '+1 512',
  ice: '+1 999',
  divisions: ['Boat', 'Shore'],
  categories: [
    { key: 'Open', value: 1 },
    { key: ' Veteran ', value: 4 },
  ],
};

function field(testId: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`[data-testid=${testId}] input`)!;
}

describe('the entry form', () => {
  it('keeps out what may not be typed, is sent only once agreed, and says what is missing', async () => {
    installShellPlatform('wifi');
    await mountInShell(<EnterTournamentBody address={dataAddress(autumnOpen)} />);
    await expect.element(page.getByRole('heading', { name: 'Autumn Open' })).toBeVisible();

    // The angle brackets are dropped and the rest of the text is kept.
    await userEvent.fill(field('entry-teamname'), 'Bass <Boys> 1');
    expect(field('entry-teamname').value).toBe('Bass Boys 1');
    await userEvent.fill(field('entry-residence'), '12 Lake Road, Austin <TX>');
    expect(field('entry-residence').value).toBe('12 Lake Road, Austin TX');
    // 101 characters go in; the last one, the b, is cut off.
    await userEvent.fill(field('entry-residence'), `${'a'.repeat(100)}b`);
    expect(field('entry-residence').value).toBe('a'.repeat(100));

    const dob = document.querySelector<HTMLInputElement>('[data-testid=entry-dob] input')!;
    expect(dob.type).toBe('date');
    // Date inputs hold year-month-day text, so comparing the strings compares the dates.
    expect(dob.min < dob.max).toBe(true);

    const send = page.getByRole('button', { name: 'Send the entry' });
    await expect.element(send).toBeDisabled();
    // The button stays disabled until the toggle is on, so the missing answers can only be
    // reported after this click.
    await userEvent.click(page.getByTestId('entry-agree'));
    await expect.element(send).toBeEnabled();
    await userEvent.click(send);
    // Read in document order. Phone and emergency number were prefilled and the address was typed
    // above, which leaves four errors.
    const errors = [...document.querySelectorAll('.kv-field-error')].map((e) => e.textContent);
    expect(errors).toEqual([
      'Please select an option',
      'Please select an option',
      'Please enter an ID number',
      'Please enter a DOB',
    ]);
  });

  it('shows a category with its blanks taken off', async () => {
    installShellPlatform('wifi');
    await mountInShell(<EnterTournamentBody address={dataAddress(autumnOpen)} />);
    await userEvent.click(page.getByTestId('entry-category'));
    await expect.element(page.getByRole('radio', { name: 'Veteran', exact: true })).toBeVisible();
  });

  // The first case is valid JSON without the lists the form needs, the second is JSON cut off
  // after its opening brace.
  it.each([
    ['cannot be read', dataAddress({ tourname: 'No lists' }), '"divisions" is missing'],
    ['cannot be fetched', 'data:application/json,{', 'JSON'],
  ])('that %s says so and offers to try again, never an empty form', async (_case, address, reason) => {
    installShellPlatform('wifi');
    await mountInShell(<EnterTournamentBody address={address} />);
    await expect.element(page.getByText('The entry form could not be loaded')).toBeVisible();
    await expect.element(page.getByText(reason)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(document.querySelector('[data-testid=entry-form]')).toBeNull();
  });
});
