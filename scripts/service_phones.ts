// Bench and soak phones for the reference service: anglers entered in the demo tournament with a team and a
// session each, and the weigh-in request a phone sends.
import { digest } from '../service/accounts/sessions.ts';
import type { StorePort } from '../service/store/port.ts';
import { query } from '../service/testing/index.ts';

export const PHONES_MASTER = 'MK1001-1';
export const PHONES_TOUR = '1001';

export interface Phone {
  session: string;
  team: number;
}

/** `count` anglers, each entered in the tournament with a team of his own, and a session for each. */
export async function enterPhones(store: StorePort, count: number, prefix = 'bench'): Promise<Phone[]> {
  return store.transaction(async (tx) => {
    const entry = (await tx.one<{ n: number }>('SELECT COALESCE(MAX(entry_id), 5000) AS n FROM teams'))!.n;
    const now = new Date().toISOString();
    const phones: Phone[] = [];
    for (let i = 0; i < count; i++) {
      const user = (await tx.one<{ id: number }>(
        "INSERT INTO users (email, firstname, lastname, verified, created) VALUES (?, 'Bench', ?, 1, ?) RETURNING id",
        `${prefix}${i}@korvane.test`,
        `Phone ${i}`,
        now,
      ))!.id;
      const team = (await tx.one<{ id: number }>(
        'INSERT INTO teams (tourid, entry_id, user_id, name) VALUES (?, ?, ?, ?) RETURNING id',
        PHONES_TOUR,
        entry + i + 1,
        user,
        `${prefix} ${i}`,
      ))!.id;
      const session = `${prefix}-session-${i}-${Math.random().toString(36).slice(2)}`;
      await tx.run(
        'INSERT INTO sessions (id, user_id, created, last_used) VALUES (?, ?, ?, ?)',
        digest(session),
        user,
        now,
        now,
      );
      phones.push({ session, team });
    }
    return phones;
  });
}

/** The weigh-in request of phone `phone`'s `wId`th weigh-in, as the application sends it. */
export function weighinAddress(base: string, phone: number, { session, team }: Phone, wId: number): string {
  return `${base}updatefromslave?${query({
    sessionid: session,
    W_ID: wId,
    W_COMPGUID: `bench-copy-${phone}`,
    W_TOUR_LINK: PHONES_TOUR,
    W_POSTED_LINK: -1,
    W_TEAM_LINK: team,
    W_WHEN: `03/03/2024 ${String((wId % 12) + 1).padStart(2, '0')}:${String(wId % 60).padStart(2, '0')}:00`,
    W_SPECIES_LINK: (wId % 6) + 1,
    W_FISH: 1,
    W_DEAD: 0,
    W_SHORT: 0,
    W_LENGTH: '0.0',
    W_WEIGHT: (1 + (wId % 7) / 4).toFixed(2),
    W_OTHER: '0.0',
    W_LATE: 0,
    W_POINTS: '10.0',
    W_DISCARD: 0,
    W_UNIT: '0',
    w_masterid: PHONES_MASTER,
    w_slaveid: `bench-device-${phone}`,
    W_LAT: '-33.9',
    W_LONG: '18.4',
    W_GALLERY: '',
  })}`;
}

/** The phones' reports in the store: rows, and distinct weigh-ins among them. */
export async function countReports(store: StorePort): Promise<{ rows: number; distinct: number }> {
  const where = `masterkey = '${PHONES_MASTER}' AND compguid LIKE 'bench-copy-%'`;
  const rows = (await store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM reports WHERE ${where}`))!.n;
  const distinct = (await store.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT DISTINCT compguid, w_id FROM reports WHERE ${where}) kinds`,
  ))!.n;
  return { rows, distinct };
}
