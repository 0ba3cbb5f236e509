// The requests of the registration page, and the range of its date of birth.

import { format, subDays } from 'date-fns';
// The proof agreed with the service: one rule, kept and tested once for both sides.
import { verificationKey } from '../../protocol/verification';
import { platform } from '../platform';
import { refreshAllLater } from '../shared/refresh_later';
import type { Screen } from '../shared/screen';
import { internetConnection, requestTimeoutMs, webAddress } from '../shared/service';
import { saveEmail } from '../shared/settings';
import { withTimeLimit } from '../shared/time_guard';
import { answerMap, keepSession, messageSeconds, serverError, textOf } from './account_answers';

const registerRefreshLimitMs = 120_000;

export const registerFailedMessage = 'There was an error trying to register';

const dateFormat = 'yyyy-MM-dd';

/** The dates a date of birth may take: from 43,800 days ago to 1,460 days ago, which is also where it starts. */
export function dateOfBirthRange(): { min: string; max: string } {
  const today = platform().clock.now();
  return { min: format(subDays(today, 43_800), dateFormat), max: format(subDays(today, 1_460), dateFormat) };
}

export interface Registration {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  phone: string;
  ice: string;
  /** yyyy-MM-dd */
  dob: string;
}

/**
 * Registers a new angler, proves to the service that this device read the key it sent, keeps the new
 * session and runs the full refresh. Yields true when the page is to close with "register".
 */
export async function doRegister(
  screen: Screen,
  registration: Registration,
  setBusy: (busy: boolean) => void,
): Promise<boolean> {
  if (!(await internetConnection().catch(() => false))) return false;
  setBusy(true);
  try {
    if (!(await registerAndVerify(screen, registration))) return false;
    // The account exists and its session is kept whatever the refresh does: the page closes either way.
    await withTimeLimit(
      refreshAllLater(screen),
      registerRefreshLimitMs,
      'The refresh took longer than 120 seconds',
    ).catch(() => undefined);
    return true;
  } finally {
    setBusy(false);
  }
}

/** The two requests of a registration; true once the new session is kept. */
async function registerAndVerify(screen: Screen, registration: Registration): Promise<boolean> {
  try {
    const { firstname, lastname, email, password, phone, ice, dob } = registration;
    const registered = await platform().http.get(
      webAddress('registerclouduser', { firstname, lastname, email, phone, ice, dob, password }),
      { timeoutMs: requestTimeoutMs },
    );
    if (registered.status !== 200) {
      serverError(screen, registered.status);
      return false;
    }
    const answer = answerMap(await registered.text());
    const verified = await platform().http.get(
      webAddress('doverifynewregistration', {
        email,
        password,
        ID: textOf(answer, 'ID'),
        key: verificationKey(textOf(answer, 'KEY')),
      }),
      { timeoutMs: requestTimeoutMs },
    );
    if (verified.status !== 200) {
      serverError(screen, verified.status);
      return false;
    }
    await keepSession(await verified.text());
    await saveEmail(email.trim());
    return true;
  } catch {
    screen.message(registerFailedMessage, { error: true, seconds: messageSeconds });
    return false;
  }
}
