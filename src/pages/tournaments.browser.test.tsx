/*
 * Checks the tournaments list in a real browser: its loading state during a refresh, the look of
 * its cards and the busy state of the creation button. Each test starts from an emptied database,
 * a session and a cached list of two tournaments. Requests are recorded and stay open until the
 * test calls answer, which makes the time in between observable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { killDatabase } from '../models/database';
import { platform, type HttpResponse } from '../platform';
import { trackRefresh } from '../shared/refresh_running';
import { appValues, resetAppValues } from '../shared/settings';
import { answerGets, installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { TournamentsBody } from './tournaments';

let requests: string[];
/**
 * Resolves the request made last; each new request replaces it, so a test must wait for its
 * request before calling it.
 */
let answer: (response: HttpResponse) => void;

beforeEach(async () => {
  installShellPlatform('wifi');
  requests = [];
  // A service that answers only when the test says so, as a slow line would.
  answerGets((url) => {
    requests.push(url);
    return new Promise<HttpResponse>((resolve) => (answer = resolve));
  });
  await killDatabase();
  resetAppValues();
  // Set after the reset, which would otherwise undo it; without a session getData yields no list.
  appValues.sessionid = 'S-1';
  const documents = await platform().files.documentsPath();
  await platform().files.writeText(
    `${documents}/tournaments.json`,
    JSON.stringify([
      { id: '77', name: 'Spring Cup', country: 'Sweden', province: 'Uppsala', recordandrelease: '0' },
      { id: '78', name: 'Release Day', country: 'Sweden', province: 'Dalarna', recordandrelease: '1' },
    ]),
  );
});

afterEach(unmountShell);

describe('My Tournaments', () => {
  it('says it is loading, not that there are none, while a refresh fetches the list', async () => {
    const file = `${await platform().files.documentsPath()}/tournaments.json`;
    await platform().files.delete(file);
    // Ends the tracked refresh. The file is written first, so the list is there by the time the
    // refresh counts as over.
    let end!: () => void;
    void trackRefresh(
      new Promise<void>((resolve) => (end = resolve)).then(() =>
        platform().files.writeText(file, JSON.stringify([{ id: '79', name: 'Fetched Cup' }])),
      ),
    );
    await mountInShell(<TournamentsBody />);
    await expect.element(page.getByTestId('tournaments-loading')).toBeVisible();
    // An absence cannot be waited for, so the wrong empty text gets 200 ms to turn up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.getByTestId('tournaments-empty').query()).toBeNull();

    end();
    await expect.element(page.getByTestId('tournament-card')).toHaveTextContent('Fetched Cup');
  });

  it('draws record-and-release tournaments apart, and a creation keeps its button busy until it ends', async () => {
    await mountInShell(<TournamentsBody />);
    const spring = page.getByTestId('tournament-card').filter({ hasText: 'Spring Cup' });
    const release = page.getByTestId('tournament-card').filter({ hasText: 'Release Day' });
    await expect.element(spring).toHaveAttribute('data-rar', 'no');
    await expect.element(release).toHaveAttribute('data-rar', 'yes');
    expect(getComputedStyle(spring.element()).backgroundColor).not.toBe(
      getComputedStyle(release.element()).backgroundColor,
    );

    const create = spring.getByRole('button', { name: 'Create the competitions of Spring Cup' });
    await userEvent.click(create);
    // The click starts the request asynchronously, so the count is polled before the button is
    // examined.
    await expect.poll(() => requests.length).toBe(1);
    await expect.element(create).toBeDisabled();
    // Forced, because an ordinary click would wait for the disabled button to become enabled.
    await userEvent.click(create, { force: true });
    expect(requests).toHaveLength(1);

    // Status 465 is turned into the text with "Tournament not found"; the button must come free
    // after a failure as well.
    answer({ status: 465, text: async () => '', bytes: async () => new Uint8Array() });
    await expect
      .element(
        page.getByText('There was an error creating competitions Error: Error 465 Tournament not found'),
      )
      .toBeInTheDocument();
    await expect.element(create).toBeEnabled();
  });
});
