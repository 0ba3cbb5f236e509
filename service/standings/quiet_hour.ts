// The quiet last minutes of a competition: for as many minutes before its end as the tournament says,
// the public board shows the standings as they stood when the quiet began, and says until when.

import type { Queries } from '../store/port.ts';

/** A competition in its quiet minutes: only reports first received before `since` show. */
export interface Quiet {
  since: string;
  /** The competition's end as its venue gives it ("14:00"). */
  closes: string;
}

export interface QuietState {
  /** Master key → its quiet, for the competitions quiet now. */
  quiet: Map<string, Quiet>;
  /** When the next quiet of these competitions begins or ends, if one does. */
  next?: Date;
}

/** The end of a competition in the service's own time zone (the club's), or undefined if unreadable. */
function endOf(date: string, endtime: string): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})/.exec(endtime);
  if (!d || !t) return undefined;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
}

export async function quietOf(store: Queries, masterkeys: readonly string[], now: Date): Promise<QuietState> {
  const state: QuietState = { quiet: new Map() };
  if (masterkeys.length === 0) return state;
  const rows = await store.many<{ masterkey: string; date: string; endtime: string; minutes: number }>(
    `SELECT v.masterkey, v.date, v.endtime, t.quiet_minutes AS minutes FROM venues v
     JOIN tournaments t ON t.tourid = v.tourid
     WHERE v.masterkey IN (${masterkeys.map(() => '?').join(', ')}) AND t.quiet_minutes > 0`,
    ...masterkeys,
  );
  for (const row of rows) {
    const end = endOf(row.date, row.endtime);
    if (!end) continue;
    const start = new Date(end.getTime() - row.minutes * 60_000);
    if (now >= start && now < end)
      state.quiet.set(row.masterkey, { since: start.toISOString(), closes: row.endtime });
    const boundary = now < start ? start : now < end ? end : undefined;
    if (boundary && (!state.next || boundary < state.next)) state.next = boundary;
  }
  return state;
}

/** What the public board says while one of its competitions is quiet. */
export function quietText(state: QuietState): string {
  const closes = [...state.quiet.values()].map((q) => q.closes).sort();
  return closes.length === 0
    ? ''
    : `Standings hidden until the weigh-in closes at ${closes[closes.length - 1]}`;
}
