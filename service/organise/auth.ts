import type { RequestContext } from '../context.ts';
import { ServiceError } from '../http/replies.ts';
import { userIdOfSession } from '../accounts/sessions.ts';

// The organiser's pages keep the session in a cookie that scripts cannot read and other sites cannot
// send; the phone's requests keep theirs in the query as before.
export const ORGANISER_COOKIE = 'kv_organiser';

export function organiserCookie(sessionId: string): string {
  return `${ORGANISER_COOKIE}=${sessionId}; HttpOnly; SameSite=Strict; Path=/organise`;
}

export function clearedOrganiserCookie(): string {
  return `${ORGANISER_COOKIE}=; HttpOnly; SameSite=Strict; Path=/organise; Max-Age=0`;
}

function cookieValue(rc: RequestContext, name: string): string | undefined {
  for (const part of (rc.req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The angler logged in to the organiser's pages, or undefined. */
export async function organiserId(rc: RequestContext): Promise<number | undefined> {
  const sessionId = cookieValue(rc, ORGANISER_COOKIE);
  return sessionId ? userIdOfSession(rc.service, sessionId) : undefined;
}

/** As organiserId, for pages that need a login: 464 without one (a page turns it into the login form). */
export async function requireOrganiser(rc: RequestContext): Promise<number> {
  const id = await organiserId(rc);
  if (id === undefined) throw new ServiceError(464, 'log in first');
  return id;
}
