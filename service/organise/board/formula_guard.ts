// A spreadsheet runs a cell that starts like a formula, and one that splits on ";" or "," reads each
// part as a cell of its own; team names are typed by anyone. A text that any part of could be read as a
// formula is made to start with an apostrophe, which the spreadsheet shows as plain text.

/** A formula's start at the beginning, or after a separator, past any blanks; or a leading tab or CR. */
const FORMULA = /(?:^|[;,\t])\s*[=+\-@]|^[\t\r]/;

/** The text as a spreadsheet may show it but never run it. */
export const guardFormula = (value: string): string => (FORMULA.test(value) ? `'${value}` : value);
