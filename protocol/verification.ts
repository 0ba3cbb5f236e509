// The proof that a registering device read the "KEY" the service sent it. The same rule lives in the
// application; both must change together.
//
// Rule: each character of KEY, at position i (counted from 0), becomes the upper-case hexadecimal digit
// of (7 × hex2dec(character) + i) mod 16. Example: KEY "0F3A" gives "0A79".

/** The value of one upper-case hexadecimal digit character, 0 to 15; any other character gives 0. */
export function hex2dec(character: string): number {
  const code = character.charCodeAt(0);
  if (character.length !== 1) return 0;
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  return 0;
}

export function verificationKey(key: string): string {
  let result = '';
  for (let i = 0; i < key.length; i++) {
    result += ((7 * hex2dec(key[i]) + i) % 16).toString(16).toUpperCase();
  }
  return result;
}
