/*
 * Drives the shell's Ionic overlays in a browser through the `Screen` that operations receive, and
 * reads the outcome back from the page. Each test mounts a shell, takes its screen out with
 * `shellScreen`, opens a dialog or message, then inspects or clicks the overlay's elements.
 * Overlays are loaded and presented asynchronously, so a test waits for the text to be visible
 * before it queries the document directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { asyncConfirmDialog, ConfirmAction } from '../components/confirmationdialog';
import type { Screen } from './screen';
import { useScreen } from './screen_ionic';
import { mountInShell, unmountShell } from '../testing/shell_test_support';

afterEach(unmountShell);

/** The screen the shell hands to operations, taken out for the test to drive. */
async function shellScreen(): Promise<Screen> {
  let screen: Screen | undefined;
  function Grab() {
    // The hook works only while a component below the provider renders, so the screen is carried
    // out by assignment; the non-null return below relies on the mount having rendered this once.
    screen = useScreen();
    return <div data-testid="grabbed" />;
  }
  await mountInShell(<Grab />);
  return screen!;
}

function alertButton(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
    (b) => b.textContent === text,
  );
}

describe('asyncConfirmDialog', () => {
  it.each([
    ['DELETE', ConfirmAction.ACCEPT],
    ['CANCEL', ConfirmAction.CANCEL],
  ])('pressing %s answers %s', async (button, answer) => {
    const screen = await shellScreen();
    // Left pending on purpose: it settles only after a button is tapped, so awaiting it here would
    // hang the test.
    const answered = asyncConfirmDialog(
      screen,
      'Kariega Day 1',
      'Delete Competition. All data will be gone.',
      'DELETE',
    );
    await expect.element(page.getByText('Delete Competition. All data will be gone.')).toBeVisible();
    await expect.element(page.getByText('Kariega Day 1')).toBeVisible();
    // CANCEL first, in green; the accept label second, in red.
    const labels = [...document.querySelectorAll('ion-alert button')].map((b) => b.textContent);
    expect(labels).toEqual(['CANCEL', 'DELETE']);
    expect(getComputedStyle(alertButton('CANCEL')!).fontWeight).toBe('700');
    await userEvent.click(alertButton(button)!);
    expect(await answered).toBe(answer);
  });

  it('is not closed by a tap beside it or by Escape', async () => {
    const screen = await shellScreen();
    let settled = false;
    void asyncConfirmDialog(screen, 'Title', 'Complete Competition.', 'COMPLETE').then(
      () => (settled = true),
    );
    await expect.element(page.getByText('Complete Competition.')).toBeVisible();
    // Sent straight to the backdrop element, because a click aimed at the page could land on the
    // dialog box instead.
    document
      .querySelector('ion-alert ion-backdrop')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await userEvent.keyboard('{Escape}');
    // Nothing signals that a dialog stayed open, so a wrong close gets time to finish and settle
    // the promise before the check.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(settled).toBe(false);
    await expect.element(page.getByText('Complete Competition.')).toBeVisible();
  });
});

describe('the screen of the shell', () => {
  it('shows a progress dialog the user cannot dismiss, with its changing message', async () => {
    const screen = await shellScreen();
    const dialog = screen.progress();
    await dialog.show('Update events ...');
    await expect.element(page.getByText('Update events ...')).toBeVisible();
    // `setMessage` gives back no promise, so the new text has to be waited for on the page.
    dialog.setMessage('Sync data ...');
    await expect.element(page.getByText('Sync data ...')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByText('Sync data ...')).toBeVisible();
    await dialog.hide();
    await expect.poll(() => document.querySelector('ion-loading')).toBeNull();
  });

  // Seconds become milliseconds: 1 gives 1000, and a missing value falls back to 5 and gives 5000,
  // with or without `error`.
  it.each([
    [{ error: true }, 'danger', 5000],
    [{ seconds: 1 }, undefined, 1000],
    [{}, undefined, 5000],
  ])('a message with %j is coloured %s and stays %i ms', async (options, color, duration) => {
    const screen = await shellScreen();
    screen.message('In the bag!', options);
    await expect.element(page.getByText('In the bag!')).toBeVisible();
    const toast = document.querySelector('ion-toast')!;
    expect(toast.color).toBe(color);
    expect(toast.duration).toBe(duration);
  });

  it('runs the action of a message', async () => {
    const screen = await shellScreen();
    let dismissed = false;
    screen.message('There is a newer version', {
      action: { label: 'Dismiss', run: () => void (dismissed = true) },
    });
    const button = page.getByRole('button', { name: 'Dismiss' });
    await userEvent.click(button);
    expect(dismissed).toBe(true);
  });
});
