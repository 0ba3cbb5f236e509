// What the login and the registration read from the service's answers, and how they tell a refused
// request. Neither the password nor the session id ever reaches a message: failures are fixed texts.

import type { Screen } from '../shared/screen';
import { jsonErrorMsg } from '../shared/service';
import { appValues, saveSession } from '../shared/settings';

export const messageSeconds = 5;

export function serverError(screen: Screen, status: number): void {
  screen.message(`There was an error from the server :${jsonErrorMsg(status)}`, {
    error: true,
    seconds: messageSeconds,
  });
}

export function answerMap(text: string): Record<string, unknown> {
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('The answer is not a JSON object');
  }
  return body as Record<string, unknown>;
}

export function textOf(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new Error(`The answer has no "${key}"`);
}

/** Keeps the session of a login or a verified registration, in memory and in the store. */
export async function keepSession(text: string): Promise<void> {
  const answer = answerMap(text);
  const sessionid = textOf(answer, 'SESSIONID');
  const username = textOf(answer, 'USERNAME');
  if (sessionid === '') throw new Error('The answer has an empty session');
  appValues.sessionid = sessionid;
  appValues.username = username;
  await saveSession(sessionid, username);
}
