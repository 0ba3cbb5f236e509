// Reading the service's documents into records: lists, nested maps and records whose every field is text.

import { jsonText, kindOf, type JsonMap } from './json_fields';

/** The value as a map, or a clear failure naming what was expected. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what} should be a map but is ${kindOf(value)}`);
  }
  return value as JsonMap;
}

/** A list under the key; absent and null give undefined. */
export function jsonList(map: JsonMap, key: string): unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" should be a list but is ${kindOf(value)}`);
  return value;
}

/** A nested map under the key; absent and null give undefined. */
export function jsonMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : asJsonMap(value, `"${key}"`);
}

/**
 * One record per element of a cached list, in order. The empty value of a missing file ("{}") and anything
 * else that is no list hold no records; an element of the wrong kind fails the whole read.
 */
export function recordsOf<T>(decoded: unknown, fromJson: (map: JsonMap) => T): T[] {
  if (!Array.isArray(decoded)) return [];
  return decoded.map((element, index) => fromJson(asJsonMap(element, `Entry ${index + 1}`)));
}

/** `recordsOf` for the text of a cached file. */
export function recordsFromText<T>(text: string, fromJson: (map: JsonMap) => T): T[] {
  return recordsOf(JSON.parse(text) as unknown, fromJson);
}

/**
 * Fills a record whose fields are all text, declared with "" in the order they are written back, from
 * the keys of the same names; an absent key stays "".
 */
export function readTextFields<T extends object>(blank: T, map: JsonMap): T {
  const record = blank as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = jsonText(map, key) ?? '';
  return blank;
}

/** A record filled by `readTextFields`, written back as the map of its fields in declaration order. */
export abstract class TextRecord {
  toJson(): Record<string, string> {
    return { ...(this as unknown as Record<string, string>) };
  }
}
