// The handlers write "?" as SQLite reads it; PostgreSQL numbers its parameters. Only a "?" that stands in the
// statement itself is one: inside a quoted string, a quoted name or a comment it is text. Statements are
// written for both dialects, so neither E'' strings nor dollar quoting occur and neither is read here.

/** The statement with its "?" placeholders as $1, $2 ... and how many there were. */
export function numberPlaceholders(sql: string): { text: string; count: number } {
  let text = '';
  let count = 0;
  // The text before `copied` is in `text` already; runs without a placeholder are copied whole.
  let copied = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') i = closingQuote(sql, i, c);
    else if (c === '-' && sql[i + 1] === '-') i = lineEnd(sql, i);
    else if (c === '/' && sql[i + 1] === '*') i = commentEnd(sql, i);
    else if (c === '?') {
      count += 1;
      text += `${sql.slice(copied, i)}$${count}`;
      i += 1;
      copied = i;
    } else i += 1;
  }
  return { text: text + sql.slice(copied), count };
}

/** Past the quote that closes the one at `start`; a doubled quote is the character itself. */
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  for (;;) {
    const next = sql.indexOf(quote, i);
    if (next < 0) return sql.length;
    if (sql[next + 1] !== quote) return next + 1;
    i = next + 2;
  }
}

function lineEnd(sql: string, start: number): number {
  const next = sql.indexOf('\n', start);
  return next < 0 ? sql.length : next;
}

/** PostgreSQL's block comments nest. */
function commentEnd(sql: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < sql.length) {
    if (sql.startsWith('/*', i)) {
      depth += 1;
      i += 2;
    } else if (sql.startsWith('*/', i)) {
      depth -= 1;
      i += 2;
      if (depth === 0) return i;
    } else i += 1;
  }
  return sql.length;
}
