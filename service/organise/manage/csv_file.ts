// A CSV file as an organiser's spreadsheet saves it: read as UTF-8 text, or refused with a message that
// says why and where. Pure.

/** A file or text that cannot be read as a CSV of teams; the message is for the organiser. */
export class UnreadableCsv extends Error {}

const SAVE_AS = 'save it from the spreadsheet as "CSV UTF-8" and choose it again.';

/** The line (counted from 1) that `index` of `bytes` lies on; a CR, an LF or a CRLF ends a line. */
function lineOfByte(bytes: Uint8Array, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) {
    if (bytes[i] === 0x0a || (bytes[i] === 0x0d && bytes[i + 1] !== 0x0a)) line++;
  }
  return line;
}

/** UTF-16 text of Latin letters has a NUL in every other byte: in most of the even or the odd ones. */
function looksLikeUtf16(bytes: Uint8Array): boolean {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return true;
  const pairs = Math.floor(Math.min(bytes.length, 4096) / 2);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < pairs; i++) {
    if (bytes[2 * i] === 0) even++;
    if (bytes[2 * i + 1] === 0) odd++;
  }
  return pairs > 0 && Math.max(even, odd) > pairs / 2;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of an uploaded CSV file: UTF-8 with or without its BOM, which is dropped. */
export function csvFileText(bytes: Uint8Array): string {
  if (looksLikeUtf16(bytes)) throw new UnreadableCsv(`The file is in UTF-16, not UTF-8: ${SAVE_AS}`);
  try {
    return utf8.decode(bytes);
  } catch {
    // The first line that does not decode alone is the one to name.
    let start = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x0a) continue;
      try {
        utf8.decode(bytes.subarray(start, i));
      } catch {
        throw new UnreadableCsv(
          `Line ${lineOfByte(bytes, start)} is not UTF-8 (the file may be in Latin-1 or Windows-1252): ${SAVE_AS}`,
        );
      }
      start = i + 1;
    }
    throw new UnreadableCsv(`The file is not UTF-8: ${SAVE_AS}`);
  }
}
