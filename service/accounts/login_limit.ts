// Failed logins, counted in the store so that every process of the service counts the same tries. A try
// is counted when it comes, before its password is checked: tries sent at once are counted one by one
// by the store, and the one past the limit is refused however many are still being checked.
import type { Queries } from '../store/port.ts';

/** How many failed logins are allowed within `windowMs` before further tries are refused. */
export interface LoginLimitRules {
  failures: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimitRules = { failures: 10, windowMs: 15 * 60_000 };

/** Rows of keys whose window has passed are taken out at most this often. */
const SWEEP_MS = 60_000;

export type LoginTry =
  /** Refused unchecked: the key has used its tries; it may try again in `wait` seconds. */
  | { wait: number }
  /** Counted; a right password takes the count back. */
  | { wait: 0; succeeded(): Promise<void> };

export class LoginLimit {
  private sweptAt = 0;

  constructor(private readonly rules: LoginLimitRules = DEFAULT_LOGIN_LIMIT) {}

  /** Counts one try of `key` at `now` (ms) and tells whether it may be checked. */
  async begin(store: Queries, key: string, now: number): Promise<LoginTry> {
    const windowStart = now - this.rules.windowMs;
    await this.sweep(store, now, windowStart);
    // One statement: the store counts tries of one key one after another, also from several processes.
    const row = (await store.one<{ tries: number; since: number }>(
      `INSERT INTO login_tries (key, tries, since) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         tries = CASE WHEN login_tries.since <= ? THEN 1 ELSE login_tries.tries + 1 END,
         since = CASE WHEN login_tries.since <= ? THEN excluded.since ELSE login_tries.since END
       RETURNING tries, since`,
      key,
      now,
      windowStart,
      windowStart,
    ))!;
    if (row.tries > this.rules.failures)
      return { wait: Math.max(1, Math.ceil((row.since + this.rules.windowMs - now) / 1000)) };
    return {
      wait: 0,
      succeeded: async () => {
        await store.run('DELETE FROM login_tries WHERE key = ?', key);
      },
    };
  }

  private async sweep(store: Queries, now: number, windowStart: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_MS && now >= this.sweptAt) return;
    this.sweptAt = now;
    await store.run('DELETE FROM login_tries WHERE since <= ?', windowStart);
  }
}

/**
 * What one login try counts against. A try naming an account counts against that account, from whatever
 * address it comes: a guesser is held back there, and the many anglers behind one club's router or a
 * phone company's NAT are not held back together. A try naming no account counts against its address, so
 * that one sender cannot run through lists of e-mails.
 */
export function loginKey(email: string, accountFound: boolean, address: string | undefined): string {
  return accountFound ? `account:${email.toLowerCase()}` : `address:${address ?? ''}`;
}
