// What the service answers to a report, status or footage for a competition whose results the organiser
// marked official. The phone keeps what it could not send and shows the sentence as it came; both sides
// import it from here, so the phone tells it from other refusals by the same words the service writes.

/** "2026-06-01 16:02 UTC" for an ISO time. */
export function officialTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

export const officialSentence = (competition: string, sinceIso: string): string =>
  `Results of ${competition} are official since ${officialTime(sinceIso)}`;

const SENTENCE = /^Results of .+ are official since \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/;

export const isOfficialSentence = (message: unknown): message is string =>
  typeof message === 'string' && SENTENCE.test(message);

/** What boards, pages and files say of the results they show. */
export const resultsState = (sinceIso: string | null): string =>
  sinceIso === null ? 'Provisional' : `Official since ${officialTime(sinceIso)}`;
