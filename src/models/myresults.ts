// One of the user's own competition results ("myresults.json"); also what opens the result pages.

import type { JsonMap } from './json_fields';
import { readTextFields, recordsFromText, TextRecord } from './json_records';

export class MyResult extends TextRecord {
  id = '';
  teamlink = '';
  finalresults = '';
  tourlink = '';
  compguid = '';
  date = '';
  name = '';
  tourname = '';
  venue = '';
  fish = '';
  weight = '';
  short = '';
  dead = '';
  length = '';
  totalpoints = '';
  gppoints = '';
  position = '';

  static fromJson(map: JsonMap): MyResult {
    return readTextFields(new MyResult(), map);
  }
}

export function myResultsFromText(text: string): MyResult[] {
  return recordsFromText(text, MyResult.fromJson);
}
