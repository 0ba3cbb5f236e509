/*
 * Mounts the settings body in a browser, types into the time-out field and checks both the message
 * under it and the number left in the settings. The settings hold 45 before each test, so a
 * refused entry shows as an unchanged 45 and an accepted one as 120.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { platform } from '../platform';
import { KVPages } from '../shared/navigator';
import { resetAppValues, settingsKeys } from '../shared/settings';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { SettingsBody } from './settings';

beforeEach(async () => {
  installShellPlatform('none');
  resetAppValues();
  await platform().settings.setInt(settingsKeys.videoTimeOut, 45);
});
afterEach(unmountShell);

const timeout = () => page.getByTestId('settings-timeout');

it.each([
  ['0', 'A whole number of seconds from 1 to 600', 45],
  ['99999', 'A whole number of seconds from 1 to 600', 45],
  ['', 'A whole number of seconds from 1 to 600', 45],
  ['120', undefined, 120],
])('a video time-out of %j says %j under the field and keeps %s seconds', async (typed, said, kept) => {
  await mountInShell(<KVPages renderRoute={() => <SettingsBody />} />);
  await userEvent.fill(timeout().getByRole('textbox'), typed);
  if (said === undefined) {
    await expect.element(timeout().getByRole('alert')).not.toBeInTheDocument();
  } else {
    await expect.element(timeout().getByRole('alert')).toHaveTextContent(said);
  }
  // The field does not wait for the save, so the stored number is polled until it is right.
  await expect.poll(() => platform().settings.getInt(settingsKeys.videoTimeOut)).toBe(kept);
});
