// The longest texts the phone may send for what the service stores, as long as the organiser's pages
// let them be typed: a longer one is refused whole (463, naming the field) rather than stored.

import { type Query, ServiceError } from './replies.ts';

export const TEXT_CAPS = {
  /** First and last names, as the profile page takes them. */
  name: 60,
  /** The longest an e-mail address can be. */
  email: 254,
  /** Telephone numbers and a passport's number. */
  number: 40,
  /** A date as yyyy-MM-dd. */
  date: 10,
  /** A team's name, as the teams page takes it; a place (a residence, a venue) as the tournament form. */
  teamName: 80,
  place: 80,
  /** A weigh-in's time as the phone writes it ("03/03/2024 02:05:09"), with room to spare. */
  when: 40,
  /** A footage file's name. */
  fileName: 255,
  /** A device's id and the id of its copy of a competition. */
  id: 64,
} as const;

function capped(key: string, value: string, max: number): string {
  if (value.length > max) throw new ServiceError(463, `${key} is at most ${max} characters`);
  return value;
}

/** The value with blanks around it removed ('' when absent), refused when longer than `max`. */
export function cappedText(query: Query, key: string, max: number): string {
  return capped(key, query.text(key), max);
}

/** The value, which must be present and not blank (466), refused when longer than `max` (463). */
export function cappedRequired(query: Query, key: string, max: number): string {
  return capped(key, query.required(key), max);
}
