import crypto from 'node:crypto';
import type { RequestContext, ServiceContext } from './context.ts';
import { ServiceError } from './replies.ts';
import type { Store } from './store.ts';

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

export function openSession(store: Store, userId: number, now: Date): string {
  const sessionId = crypto.randomBytes(24).toString('base64url');
  store.run(
    'INSERT INTO sessions (id, user_id, created) VALUES (?, ?, ?)',
    digest(sessionId),
    userId,
    now.toISOString(),
  );
  return sessionId;
}

export function displayName(user: Pick<UserRow, 'firstname' | 'lastname'>): string {
  return `${user.firstname} ${user.lastname}`.trim();
}

/**
 * The id of the angler whose session the request names. A session id that the service does not know is
 * refused (464) everywhere; no session at all is refused only where `required`, and otherwise gives the
 * anonymous view (undefined).
 */
export function sessionUserId(rc: RequestContext, required: true): number;
export function sessionUserId(rc: RequestContext, required: boolean): number | undefined;
export function sessionUserId(rc: RequestContext, required: boolean): number | undefined {
  const sessionId = rc.query.text('sessionid');
  if (sessionId === '') {
    if (required) throw new ServiceError(464, 'no session');
    return undefined;
  }
  const userId = userIdOfSession(rc.service, sessionId);
  if (userId === undefined) throw new ServiceError(464, 'unknown session');
  return userId;
}

/** The angler a session id belongs to, or undefined for one the service does not know. */
export function userIdOfSession(service: ServiceContext, sessionId: string): number | undefined {
  const { cache, store } = service;
  let userId = cache.sessions.get(sessionId);
  if (userId === undefined) {
    userId = store.get<{ user_id: number }>(
      'SELECT user_id FROM sessions WHERE id = ?',
      digest(sessionId),
    )?.user_id;
    if (userId === undefined) return undefined;
    if (cache.sessions.size >= 10_000) cache.sessions.clear();
    cache.sessions.set(sessionId, userId);
  }
  return userId;
}

/** The angler of the request's session, as `sessionUserId` finds it. */
export function sessionUser(rc: RequestContext, required: true): UserRow;
export function sessionUser(rc: RequestContext, required: false): UserRow | undefined;
export function sessionUser(rc: RequestContext, required: boolean): UserRow | undefined {
  const userId = sessionUserId(rc, required);
  if (userId === undefined) return undefined;
  const user = rc.service.store.get<UserRow>('SELECT * FROM users WHERE id = ?', userId);
  if (!user) throw new ServiceError(464, 'unknown session');
  return user;
}
