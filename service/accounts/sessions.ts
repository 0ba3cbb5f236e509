import crypto from 'node:crypto';
import type { RequestContext, ServiceContext } from '../context.ts';
import { ALONE } from '../siblings.ts';
import { ServiceError } from '../http/replies.ts';
import { SESSION_ENDED_MESSAGE } from '../../protocol/session_ended.ts';
import type { Queries } from '../store/port.ts';

export interface UserRow {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  phone: string;
  ice: string;
  dob: string;
  passport: string;
  residence: string;
  country: string;
  sponsors: string;
  likes: string;
  bucketlist: string;
  pbs: string;
  bio: string;
  password_hash: string | null;
  verified: number;
  pending_key: string | null;
  picture_type: string | null;
}

/** Session ids are kept only as hashes: a copy of the store hands out no logins. */
export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

export async function openSession(store: Queries, userId: number, now: Date): Promise<string> {
  const sessionId = crypto.randomBytes(24).toString('base64url');
  await store.run(
    'INSERT INTO sessions (id, user_id, created, last_used) VALUES (?, ?, ?, ?)',
    digest(sessionId),
    userId,
    now.toISOString(),
    now.toISOString(),
  );
  return sessionId;
}

/**
 * Ends a session (a logout); an unknown one is already ended. Once this resolves, the other processes of
 * the service have been told to forget it too.
 */
export async function endSession(service: ServiceContext, sessionId: string): Promise<void> {
  const id = digest(sessionId);
  await service.store.run('DELETE FROM sessions WHERE id = ?', id);
  service.cache.sessions.delete(id);
  await service.siblings.tell({ kind: 'session-ended', session: id });
}

export function displayName(user: Pick<UserRow, 'firstname' | 'lastname'>): string {
  return `${user.firstname} ${user.lastname}`.trim();
}

/**
 * The id of the angler whose session the request names. A session id that the service does not know is
 * refused (464) everywhere; no session at all is refused only where `required`, and otherwise gives the
 * anonymous view (undefined).
 */
export function sessionUserId(rc: RequestContext, required: true): Promise<number>;
export function sessionUserId(rc: RequestContext, required: boolean): Promise<number | undefined>;
export async function sessionUserId(rc: RequestContext, required: boolean): Promise<number | undefined> {
  const sessionId = rc.query.text('sessionid');
  if (sessionId === '') {
    if (required) throw new ServiceError(464, 'no session');
    return undefined;
  }
  const userId = await userIdOfSession(rc.service, sessionId);
  if (userId === undefined) throw new ServiceError(464, SESSION_ENDED_MESSAGE);
  return userId;
}

/**
 * The angler a session id belongs to, or undefined for one the service does not know or that has ended
 * (logged out, or unused for `sessionIdleDays`). Its use is written down on the first use of each day
 * only, so the uploads of a busy day cost one write per session, not one per weigh-in.
 */
export async function userIdOfSession(
  service: ServiceContext,
  sessionId: string,
): Promise<number | undefined> {
  const { cache, store } = service;
  const now = service.now();
  const today = now.toISOString().slice(0, 10);
  const id = digest(sessionId);
  const known = cache.sessions.get(id);
  if (known?.day === today) {
    // Alone, this process ends every session it knows of itself. Beside others, a logout taken by another
    // process reaches this one by a notification that a request may overtake: the store says at once.
    if (service.siblings === ALONE) return known.userId;
    if (await store.one('SELECT 1 AS one FROM sessions WHERE id = ?', id)) return known.userId;
    cache.sessions.delete(id);
    return undefined;
  }
  const row = await store.one<{ user_id: number; last_used: string }>(
    'SELECT user_id, last_used FROM sessions WHERE id = ?',
    id,
  );
  if (!row) {
    cache.sessions.delete(id);
    return undefined;
  }
  if (now.getTime() - Date.parse(row.last_used) > service.sessionIdleDays * 86_400_000) {
    await endSession(service, sessionId);
    return undefined;
  }
  await store.run('UPDATE sessions SET last_used = ? WHERE id = ?', now.toISOString(), id);
  if (cache.sessions.size >= 10_000) cache.sessions.clear();
  cache.sessions.set(id, { userId: row.user_id, day: today });
  return row.user_id;
}

/** The angler of the request's session, as `sessionUserId` finds it. */
export function sessionUser(rc: RequestContext, required: true): Promise<UserRow>;
export function sessionUser(rc: RequestContext, required: false): Promise<UserRow | undefined>;
export async function sessionUser(rc: RequestContext, required: boolean): Promise<UserRow | undefined> {
  const userId = await sessionUserId(rc, required);
  if (userId === undefined) return undefined;
  const user = await rc.service.store.one<UserRow>('SELECT * FROM users WHERE id = ?', userId);
  if (!user) throw new ServiceError(464, 'unknown session');
  return user;
}
