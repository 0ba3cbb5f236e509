// Reading one key of a JSON map or a table row. A value of the wrong kind is a fault of whoever wrote the
// map, so it fails with the key and the kind it found instead of passing on as something else.

export type JsonMap = Record<string, unknown>;

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** Text exactly as given; absent and null give undefined. */
export function jsonText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" should be text but is ${kindOf(value)}`);
  return value;
}

/** A number exactly as given; absent and null give undefined. */
export function jsonNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" should be a number but is ${kindOf(value)}`);
  return value;
}
