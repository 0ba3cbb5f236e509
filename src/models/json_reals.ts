// JSON.parse reads 12.0 and 12 alike, but the result pages promise reals for some keys and integers for
// others and a row of the wrong kind is refused. So the kind of every number is taken from the text itself.

import { kindOf, type JsonMap } from './json_fields';

/** A number that was written as a real: with a decimal point or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

// The key a real is wrapped in while it passes through JSON.parse: no document of the service uses it.
const marker = '\u0000real';
// Strings are matched first, so a number is only ever recognised outside one.
const tokens = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/** JSON.parse, except that reals become `JsonReal`; integers stay plain numbers. */
export function parseJsonKeepingReals(text: string): unknown {
  const marked = text.replace(tokens, (token) =>
    token.startsWith('"') || !/[.eE]/.test(token) ? token : `{"\\u0000real":${token}}`,
  );
  return JSON.parse(marked, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && marker in value) {
      return new JsonReal((value as Record<string, number>)[marker]);
    }
    return value;
  });
}

/** A real number; absent and null give undefined, an integer or anything else fails. */
export function jsonReal(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof JsonReal)) {
    const kind = typeof value === 'number' ? 'an integer' : kindOf(value);
    throw new TypeError(`"${key}" should be a real number but is ${kind}`);
  }
  return value.value;
}

/** A whole number written without a fraction; absent and null give undefined. */
export function jsonInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    const kind = value instanceof JsonReal ? 'a real number' : kindOf(value);
    throw new TypeError(`"${key}" should be an integer but is ${kind}`);
  }
  return value;
}
