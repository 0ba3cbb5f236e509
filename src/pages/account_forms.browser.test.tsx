/*
 * Mounts the login and registration forms in a browser, submits them with missing or conflicting
 * input, and checks which field carries which message. Requests caught by the stub go into a
 * shared list and then fail, and both tests end by expecting that list to be empty, so a form has
 * to stop at its own checks before it sends. Setup renews the list, the database and the settings
 * before each test, and the shell is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { killDatabase } from '../models/database';
import { resetAppValues } from '../shared/settings';
import { answerGets, installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { LoginBody } from './login';
import { RegisterBody } from './register';

let requests: string[];

beforeEach(async () => {
  installShellPlatform('wifi');
  // The stub below reads this variable when it is called, so a fresh array is enough to keep one
  // test's requests out of the next.
  requests = [];
  answerGets(async (url) => {
    requests.push(url);
    throw new Error('no service in this test');
  });
  await killDatabase();
  resetAppValues();
});

afterEach(unmountShell);

/**
 * Pairs each alert with the test id of its nearest enclosing element other than the form. The
 * alerts come in document order, so comparing the whole array checks the order of the fields too.
 */
const messages = () =>
  [...document.querySelectorAll('[data-testid$="-form"] [role="alert"]')].map((alert) => [
    alert.closest('[data-testid]:not(form)')?.getAttribute('data-testid'),
    alert.textContent,
  ]);

describe('the account forms', () => {
  it('login: an empty e-mail or password is named under its field and nothing is sent', async () => {
    await mountInShell(<LoginBody />);
    await expect.element(page.getByLabelText('Email')).toHaveFocus();
    await userEvent.click(page.getByRole('button', { name: 'Login' }));
    await expect.poll(messages).toEqual([
      ['login-email', 'Please enter an email address'],
      ['login-password', 'Please enter a password'],
    ]);
    await userEvent.fill(page.getByLabelText('Email'), 'demo@korvane.test');
    await userEvent.click(page.getByRole('button', { name: 'Login' }));
    // The exact list also proves that the e-mail message went away once its field was filled.
    await expect.poll(messages).toEqual([['login-password', 'Please enter a password']]);
    expect(requests).toEqual([]);
  });

  it('registration: each field that fails says why, in the order of the form, and nothing is sent', async () => {
    // The form is taller than the test's window: it scrolls, as in the page's frame.
    await mountInShell(
      <div style={{ height: '100vh', overflow: 'auto' }}>
        <RegisterBody />
      </div>,
    );
    await expect.element(page.getByLabelText('First Name')).toHaveFocus();
    const birth = page.getByLabelText('Date of Birth');
    await userEvent.fill(birth, '');
    // Without the exact match, "Password" would also find "Verify Password". Equal values here
    // keep both password messages out of the first list.
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), 'same');
    await userEvent.fill(page.getByLabelText('Verify Password'), 'same');
    await userEvent.click(page.getByRole('button', { name: 'Register' }));
    await expect.poll(messages).toEqual([
      ['register-firstname', 'Please enter your first name'],
      ['register-lastname', 'Please enter your last name'],
      ['register-email', 'There is a problem with your email address'],
      ['register-email2', 'There is a problem with your email address'],
      ['register-phone', 'Please enter a phone'],
      ['register-ice', 'Please enter an emergency number'],
      ['register-dob', 'Please enter your date of birth'],
    ]);
    await userEvent.fill(page.getByLabelText('Verify Password'), 'other');
    await userEvent.click(page.getByRole('button', { name: 'Register' }));
    // The other fields are still unfilled, so only the password messages are picked out; a
    // mismatch is told under both fields.
    await expect
      .poll(() => messages().filter(([field]) => field?.startsWith('register-password')))
      .toEqual([
        ['register-password', 'There is a problem with your passwords'],
        ['register-password2', 'There is a problem with your passwords'],
      ]);
    expect(requests).toEqual([]);
  });
});
