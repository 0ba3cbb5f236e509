// Why an operation failed, in the words the user reads. Every failure shown on the screen is named here,
// so that a save, an upload and a synchronisation that fail for the same reason say it the same way.

import { jsonErrorMsg, requestTimeoutMs } from '../shared/service';

export type Failure =
  | { reason: 'database-full' }
  | { reason: 'database'; detail: string }
  | { reason: 'no-answer'; ms: number }
  | { reason: 'unreachable' }
  | { reason: 'refused'; status: number }
  | { reason: 'offline' }
  | { reason: 'busy' }
  | { reason: 'unreadable-document' }
  | { reason: 'unreadable-catch'; detail: string }
  | { reason: 'other'; detail: string };

// The number and its unit stay on one line of a message.
const seconds = (ms: number) => `${Math.round(ms / 100) / 10}\u00a0s`;

/** The one map of reasons to words. */
const failureWords: { [R in Failure['reason']]: (failure: Extract<Failure, { reason: R }>) => string } = {
  'database-full': () => 'the database is full',
  database: ({ detail }) => `the database failed (${detail})`,
  'no-answer': ({ ms }) => `no answer from the service in ${seconds(ms)}`,
  unreachable: () => 'the service could not be reached',
  refused: ({ status }) => `the service refused it (${jsonErrorMsg(status).trim()})`,
  offline: () => 'there is no connection to the service',
  busy: () => 'the service is busy for a moment',
  'unreadable-document': () => 'the service sent a tournament document that cannot be read',
  'unreadable-catch': ({ detail }) => `the catch cannot be read (${detail})`,
  other: ({ detail }) => detail,
};

export function failureWordsOf(failure: Failure): string {
  return (failureWords[failure.reason] as (f: Failure) => string)(failure);
}

/** "Failed to save: the database is full", with what stays safe after it when the action says so. */
export function failedMessage(action: string, failure: Failure, afterwards?: string): string {
  return `${action}: ${failureWordsOf(failure)}${afterwards ? `; ${afterwards}` : ''}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What a thrown error says about why the work failed. */
export function failureOf(error: unknown): Failure {
  const code = codeOf(error);
  const message = messageOf(error);
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (code === 'SQLITE_FULL' || name === 'QuotaExceededError' || /database or disk is full/i.test(message)) {
    return { reason: 'database-full' };
  }
  if (code?.startsWith('SQLITE_') || name === 'SqliteError') return { reason: 'database', detail: message };
  if (name === 'TimeoutError') {
    const within = /within (\d+) ms/.exec(message);
    return { reason: 'no-answer', ms: within ? Number(within[1]) : requestTimeoutMs };
  }
  if (/^The request to .* failed/.test(message)) return { reason: 'unreachable' };
  if (error instanceof SyntaxError || /^The (tournament )?document/.test(message)) {
    return { reason: 'unreadable-document' };
  }
  return { reason: 'other', detail: message };
}
