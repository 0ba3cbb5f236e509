const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day `offset` days after `today`, as "yyyy-MM-dd". */
export function dayText(today: Date, offset = 0): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function timestamp(date: Date): string {
  return date.toISOString();
}

/** A weigh-in time as the application sends it: "dd/MM/yyyy hh:mm:ss" on the 12-hour clock. */
export function slaveWhen(day: string, hour: number, minute: number): string {
  const [y, m, d] = day.split('-');
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${d}/${m}/${y} ${pad(h12)}:${pad(minute % 60)}:00`;
}

/** Whole years from a "yyyy-MM-dd" birthday to `today`; '' when the birthday does not read as a date. */
export function ageOn(dob: string, today: Date): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dob);
  if (!match) return '';
  const [y, m, d] = match.slice(1).map(Number);
  let age = today.getFullYear() - y;
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age--;
  return age >= 0 ? String(age) : '';
}
