// One upcoming event of the cached list "events.json"; every field is the text the service sent.

import type { JsonMap } from './json_fields';
import { readTextFields, recordsFromText, TextRecord } from './json_records';

export class Event extends TextRecord {
  // Declared in the order `toJson` writes them.
  name = '';
  id = '';
  date = '';
  country = '';
  province = '';
  venue = '';
  starttime = '';
  endtime = '';
  notes = '';
  cutoffdate = '';
  tourid = '';
  /** "-1" until the user has entered the tournament. */
  entered = '';
  /** "1" when the organisers take entries from the phone. */
  canenter = '';

  static fromJson(map: JsonMap): Event {
    return readTextFields(new Event(), map);
  }
}

/** The events of the cached file's text, in file order. */
export function eventsFromText(text: string): Event[] {
  return recordsFromText(text, Event.fromJson);
}
