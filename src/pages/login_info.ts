// The requests of the login page.

import { clearUserData, confirmNewUser, sameAngler } from '../models/new_user';
import { platform } from '../platform';
import { emptyImageCache } from '../shared/image_cache';
import type { Screen } from '../shared/screen';
import { downloadFile, internetConnection, serviceAddress } from '../shared/service';
import { appValues, savedEmail, saveEmail } from '../shared/settings';
import { answerMap, keepSession, messageSeconds, serverError, textOf } from './account_answers';

const loginTimeoutMs = 30_000;

export const noConnectionMessage = 'You need an internet connection';
export const loginFailedMessage = 'There was an error trying to login';

const tooManyTries = 429;

/** The service holds back an account or address after many wrong passwords and says for how long. */
export function tooManyTriesMessage(body: string): string {
  let seconds = NaN;
  try {
    seconds = Number(textOf(answerMap(body), 'RETRYAFTER'));
  } catch {
    // Without the wait the message still says to wait; a quarter of an hour is the longest there is.
  }
  const minutes = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : 15;
  return `Too many login attempts. Try again in ${minutes} minutes.`;
}

/** Downloads the picture into "profile.jpg"; yields its path, or "" when nothing was written. */
export async function fetchProfilePicture(address: string): Promise<string> {
  return (await downloadFile(address, 'profile.jpg')) ?? '';
}

/**
 * The picture is a courtesy of a login that has already succeeded: once the session is kept, no failure
 * of the picture may report the login as failed.
 */
async function fetchUsersPicture(sessionid: string): Promise<void> {
  try {
    const response = await platform().http.get(
      serviceAddress('getprofilepicturepath', { SESSIONID: sessionid }),
      { timeoutMs: loginTimeoutMs },
    );
    if (response.status !== 200) return;
    const address = textOf(answerMap(await response.text()), 'profilepicpath');
    if ((await fetchProfilePicture(address)) !== '') emptyImageCache();
  } catch {
    // The previous picture, or the blank one, stays.
  }
}

/**
 * Logs in with the e-mail and password as typed (blanks around them do not count). Yields true once the
 * session is kept, when the page is to close with "login". `setBusy` frames the requests.
 */
export async function doLogin(
  screen: Screen,
  email: string,
  password: string,
  setBusy: (busy: boolean) => void,
): Promise<boolean> {
  if (!(await internetConnection().catch(() => false))) {
    screen.message(noConnectionMessage, { seconds: messageSeconds });
    return false;
  }
  setBusy(true);
  try {
    const response = await platform().http.get(
      serviceAddress('getjsonlogin', { USERNAME: email.trim(), PASSWORD: password.trim() }),
      { timeoutMs: loginTimeoutMs },
    );
    if (response.status === tooManyTries) {
      screen.message(tooManyTriesMessage(await response.text()), { error: true, seconds: messageSeconds });
      return false;
    }
    if (response.status !== 200) {
      serverError(screen, response.status);
      return false;
    }
    await keepSession(await response.text());
    await fetchUsersPicture(appValues.sessionid);
    return true;
  } catch {
    screen.message(loginFailedMessage, { error: true, seconds: messageSeconds });
    return false;
  } finally {
    setBusy(false);
  }
}

/**
 * The login of the page. Another angler than the phone's last one starts a new user: asked first when
 * weigh-ins not at the service would go, the competitions and documents are deleted once the login
 * succeeds. The same angler coming back (after the session ended) keeps them all, and the weigh-ins
 * waiting go with the new session. Yields true once logged in.
 */
export async function logInAs(
  screen: Screen,
  email: string,
  password: string,
  setBusy: (busy: boolean) => void,
): Promise<boolean> {
  const returning = sameAngler(await savedEmail().catch(() => ''), email);
  if (!returning && !(await confirmNewUser(screen, 'LOGIN'))) return false;
  if (!(await doLogin(screen, email, password, setBusy))) return false;
  if (!returning) await clearUserData();
  await saveEmail(email.trim());
  return true;
}
