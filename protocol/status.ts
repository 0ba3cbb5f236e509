// The service's own status codes and their texts. The service sends a text as the reason phrase and in
// its error body; the phone shows it with the code before it. Written once, so the two never drift.

/** The codes with which the service refuses a request, with their texts. */
export const REFUSAL_TEXT = {
  460: 'Nothing found',
  461: 'SQL Error',
  462: 'User not found',
  463: 'Bad request',
  464: 'No Access',
  465: 'Tournament not found',
  466: 'Incomplete data',
  467: 'User already exists',
  468: 'Error adding user',
} as const;

/** The version check's answer that a newer release exists; not a refusal, so the phone has no text for it. */
export const NEWER_VERSION = 469;

/** Every status of the service's own, with its text. */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  ...REFUSAL_TEXT,
  [NEWER_VERSION]: 'Newer version available',
};
