import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptAtOnce = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// A hash runs on one of libuv's four worker threads, which file reads and the species archive share:
// a flood of logins may take two of them, never all, so files and other requests keep being served.
// Logins go ahead of registrations in the line: a flood of new accounts must not keep anglers out.
const MAX_HASHES_AT_ONCE = 2;
let hashing = 0;

/** Whose hash it is: a login's (checked first) or a registration's. */
export type HashTurn = 'login' | 'registration';

const waiting: Record<HashTurn, (() => void)[]> = { login: [], registration: [] };

async function scrypt(
  turn: HashTurn,
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
): Promise<Buffer> {
  if (hashing >= MAX_HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting[turn].push(resolve));
  else hashing++;
  try {
    return await scryptAtOnce(password, salt, keylen, options);
  } finally {
    // The slot passes straight to the next in line, so the count never drops and rises again between.
    const next = waiting.login.shift() ?? waiting.registration.shift();
    if (next) next();
    else hashing--;
  }
}

/** The shortest password an account may be made with, from the phone and the organiser's pages alike. */
export const MIN_PASSWORD_LENGTH = 8;

/** Why a new password is refused, or undefined when it will do; blanks around it do not count. */
export function newPasswordProblem(password: string): string | undefined {
  return password.trim().length < MIN_PASSWORD_LENGTH
    ? `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`
    : undefined;
}

// Cost parameters travel inside each stored hash, so raising them later leaves old hashes readable.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash" with a fresh random salt; the password itself is never stored. */
export async function hashPassword(password: string, turn: HashTurn = 'registration'): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(turn, password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Checked against when no account matches, so that an unknown e-mail costs as long as a wrong password.
const decoy = hashPassword(crypto.randomBytes(12).toString('hex'), 'login');

/** True when the password matches the stored hash; an absent hash (an account without login) never does. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  turn: HashTurn = 'login',
): Promise<boolean> {
  const parts = (stored ?? (await decoy)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scrypt(turn, password, salt, expected.length, { N, r, p });
  return crypto.timingSafeEqual(actual, expected) && stored != null;
}
