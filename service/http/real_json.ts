// JSON.stringify writes 12.0 as 12, which a strict reader takes for an integer. The result pages promise
// reals with a decimal point, so their rows are written here.

/** A number that must travel as a JSON real. */
export class Real {
  constructor(readonly value: number) {}
}

export type RowValue = string | number | Real;

/** The shortest text that reads back as the number, always with a fraction or an exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A JSON array of flat rows; plain numbers are written as integers. */
export function rowsJson(rows: readonly Record<string, RowValue>[]): string {
  const items = rows.map((row) => {
    const members = Object.entries(row).map(([key, value]) => {
      let text: string;
      if (value instanceof Real) text = realText(value.value);
      else if (typeof value === 'number') text = String(Math.round(value));
      else text = JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${members.join(',')}}`;
  });
  return `[${items.join(',')}]`;
}
