/** How many failed logins are allowed within `windowMs` before further tries are refused. */
export interface LoginLimitRules {
  failures: number;
  windowMs: number;
  /** The most accounts and addresses remembered at once; the longest unseen are forgotten first. */
  maxKeys: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimitRules = { failures: 10, windowMs: 15 * 60_000, maxKeys: 50_000 };

/**
 * Failed logins per account and per address, in memory: a guesser is slowed for one account whatever
 * addresses he uses, and from one address whatever accounts he tries. Kept small (the times of the
 * last `failures` tries per key, a bounded number of keys), so that it cannot itself be flooded.
 */
export class LoginLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly rules: LoginLimitRules = DEFAULT_LOGIN_LIMIT) {}

  /** Seconds until one of the keys may try again, or 0 when none is held back. */
  retryAfterSeconds(keys: string[], now: number): number {
    let wait = 0;
    for (const key of keys) {
      const times = this.recent(key, now);
      if (times.length >= this.rules.failures) {
        wait = Math.max(wait, Math.ceil((times[0] + this.rules.windowMs - now) / 1000));
      }
    }
    return wait;
  }

  failed(keys: string[], now: number): void {
    for (const key of keys) {
      const times = this.recent(key, now);
      times.push(now);
      if (times.length > this.rules.failures) times.shift();
      this.failures.delete(key);
      this.failures.set(key, times);
      if (this.failures.size > this.rules.maxKeys) {
        this.failures.delete(this.failures.keys().next().value as string);
      }
    }
  }

  /** A right password forgets the account's failures (not the address's: others may share it). */
  succeeded(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.rules.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }
}

/** The keys of one login try: the account (by its e-mail, in any case) and the sender's address. */
export function loginKeys(email: string, address: string | undefined): string[] {
  return [`account:${email.toLowerCase()}`, `address:${address ?? ''}`];
}
