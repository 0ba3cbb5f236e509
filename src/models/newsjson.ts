// The news feed of fellow anglers ("news.json") and the anglers who liked an item.

import type { JsonMap } from './json_fields';
import { readTextFields, recordsFromText, recordsOf, TextRecord } from './json_records';

export class News extends TextRecord {
  id = '';
  userid = '';
  thumbimage = '';
  angler = '';
  /** Decimal text. */
  likes = '';
  /** "1" when the user likes the item, "-1" when not. */
  ilike = '';
  newstype = '';

  static fromJson(map: JsonMap): News {
    return readTextFields(new News(), map);
  }
}

export function newsFromText(text: string): News[] {
  return recordsFromText(text, News.fromJson);
}

export function modelNewsToJson(list: readonly News[]): string {
  return JSON.stringify(list.map((item) => item.toJson()));
}

export class WhoLike extends TextRecord {
  anglerid = '';
  anglername = '';
  thumbimage = '';

  static fromJson(map: JsonMap): WhoLike {
    return readTextFields(new WhoLike(), map);
  }
}

export function wholikesOf(decoded: unknown): WhoLike[] {
  return recordsOf(decoded, WhoLike.fromJson);
}
