// How many accounts may be registered within an hour, from one address and in all. Each registration
// costs a password hash, and a flood of them would stand in line before every login. Counted in the
// store, so that every process of the service counts the same registrations.

import type { Queries } from '../store/port.ts';

export interface RegistrationLimits {
  perAddress: number;
  inAll: number;
  windowMs: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  perAddress: 5,
  inAll: 100,
  windowMs: 60 * 60_000,
};

/**
 * Seconds until a registration from the address may be made, 0 when it may be made now: once a limit
 * is reached, until the registration that reached it leaves the window.
 */
export async function registrationWait(
  store: Queries,
  limits: RegistrationLimits,
  address: string,
  now: Date,
): Promise<number> {
  const since = new Date(now.getTime() - limits.windowMs).toISOString();
  const counts = await store.one<{ everyone: number; mine: number }>(
    `SELECT COUNT(*) AS everyone, COALESCE(SUM(CASE WHEN address = ? THEN 1 ELSE 0 END), 0) AS mine
     FROM registrations WHERE made > ?`,
    address,
    since,
  );
  const mine = Number(counts?.mine ?? 0);
  const everyone = Number(counts?.everyone ?? 0);
  const waits = await Promise.all([
    mine >= limits.perAddress
      ? store.one<{ made: string }>(
          'SELECT made FROM registrations WHERE address = ? AND made > ? ORDER BY made LIMIT 1 OFFSET ?',
          address,
          since,
          mine - limits.perAddress,
        )
      : undefined,
    everyone >= limits.inAll
      ? store.one<{ made: string }>(
          'SELECT made FROM registrations WHERE made > ? ORDER BY made LIMIT 1 OFFSET ?',
          since,
          everyone - limits.inAll,
        )
      : undefined,
  ]);
  let wait = 0;
  for (const row of waits) {
    if (row)
      wait = Math.max(wait, Math.ceil((Date.parse(row.made) + limits.windowMs - now.getTime()) / 1000), 1);
  }
  return wait;
}

/** Counts a registration from the address, and forgets those that left the window. */
export async function noteRegistration(
  store: Queries,
  limits: RegistrationLimits,
  address: string,
  now: Date,
): Promise<void> {
  await store.run(
    'DELETE FROM registrations WHERE made <= ?',
    new Date(now.getTime() - limits.windowMs).toISOString(),
  );
  await store.run('INSERT INTO registrations (address, made) VALUES (?, ?)', address, now.toISOString());
}
