// The entry form of a tournament, as the service defines it.

import { jsonNumber, jsonText, type JsonMap } from './json_fields';
import { asJsonMap, jsonList } from './json_records';

export class Categories {
  constructor(
    /** The label shown and the value sent. */
    readonly key: string,
    readonly value: number,
  ) {}

  static fromJson(map: JsonMap): Categories {
    return new Categories(jsonText(map, 'key') ?? '', jsonNumber(map, 'value') ?? 0);
  }

  toJson(): { key: string; value: number } {
    return { key: this.key, value: this.value };
  }
}

const entryTexts = [
  'tourname',
  'tourid',
  'askteamname',
  'divisionname',
  'categoryname',
  'dob',
  'passport',
  'residence',
  'telephone',
  'ice',
] as const;

type EntryText = (typeof entryTexts)[number];

function textList(map: JsonMap, key: string): string[] | undefined {
  return jsonList(map, key)?.map((value, index) => {
    if (typeof value !== 'string') throw new TypeError(`"${key}" ${index + 1} should be text`);
    return value;
  });
}

export class TourEntry {
  constructor(
    readonly texts: Readonly<Record<EntryText, string>>,
    readonly divisions: readonly string[],
    /** Absent when the tournament sent none. */
    readonly categories?: readonly Categories[],
  ) {}

  /** A form without its list of divisions is not one the service sends, so it is refused. */
  static fromJson(map: JsonMap): TourEntry {
    const texts = {} as Record<EntryText, string>;
    for (const key of entryTexts) texts[key] = jsonText(map, key) ?? '';
    const divisions = textList(map, 'divisions');
    if (divisions === undefined) throw new TypeError('"divisions" is missing');
    const categories = jsonList(map, 'categories')?.map((element, index) =>
      Categories.fromJson(asJsonMap(element, `Category ${index + 1}`)),
    );
    return new TourEntry(texts, divisions, categories);
  }

  toJson(): JsonMap {
    return {
      ...this.texts,
      divisions: [...this.divisions],
      ...(this.categories ? { categories: this.categories.map((c) => c.toJson()) } : {}),
    };
  }
}
