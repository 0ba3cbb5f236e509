// Finding a species by a later word of its name ("pike" for Northern Pike). No index of the species
// database serves a match inside a name, and a scan of every name with LIKE costs several milliseconds a
// keystroke on 35,000 species; so the names' later words are read once into a sorted list, in which a
// keystroke is a binary search.

import type { SqlRow } from '../platform';

interface WordEntry {
  /** The name from the word on, in upper case: "PIKE PERCH" of "Northern pike perch". */
  key: string;
  row: SqlRow;
}

/** Where a later word of a name begins: "Northern Pike", "Sea-bass", "Trout (brown)". */
const wordStart = /[ \-(]+/g;

export class SpeciesWords {
  private readonly entries: WordEntry[];

  /** From rows of `SM_ID` and `SM_NAME`. */
  constructor(rows: readonly SqlRow[]) {
    const entries: WordEntry[] = [];
    for (const row of rows) {
      const name = String(row.SM_NAME ?? '');
      for (const match of name.matchAll(wordStart)) {
        const at = match.index + match[0].length;
        if (at < name.length) entries.push({ key: name.slice(at).toUpperCase(), row });
      }
    }
    entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.entries = entries;
  }

  /**
   * The rows of the names in which a later word begins with the text and the name itself does not, in
   * name order, at most `limit`.
   */
  find(text: string, limit: number): SqlRow[] {
    const wanted = text.toUpperCase();
    if (wanted === '') return [];
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.entries[middle].key < wanted) low = middle + 1;
      else high = middle;
    }
    const found = new Map<unknown, SqlRow>();
    for (let at = low; at < this.entries.length && this.entries[at].key.startsWith(wanted); at++) {
      const { row } = this.entries[at];
      if (
        !String(row.SM_NAME ?? '')
          .toUpperCase()
          .startsWith(wanted)
      )
        found.set(row.SM_ID, row);
    }
    const names = (row: SqlRow) => String(row.SM_NAME ?? '');
    return [...found.values()]
      .sort((a, b) => (names(a) < names(b) ? -1 : names(a) > names(b) ? 1 : 0))
      .slice(0, limit);
  }
}
