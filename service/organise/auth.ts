import type { RequestContext } from '../context.ts';
import { ServiceError } from '../http/replies.ts';
import { userIdOfSession } from '../accounts/sessions.ts';

// The organiser's pages keep the session in a cookie that scripts cannot read and other sites cannot
// send; the phone's requests keep theirs in the query as before.
const ORGANISER_COOKIE = 'kv_organiser';

/**
 * Secure whenever the service is reached over https (its public address says so), so that the cookie
 * never travels in clear; over plain http (a club's own machine) a Secure cookie would not come back.
 */
const secure = (rc: RequestContext): string => (rc.service.webUrl().startsWith('https:') ? '; Secure' : '');

export function organiserCookie(rc: RequestContext, sessionId: string): string {
  return `${ORGANISER_COOKIE}=${sessionId}; HttpOnly; SameSite=Strict; Path=/organise${secure(rc)}`;
}

export function clearedOrganiserCookie(rc: RequestContext): string {
  return `${ORGANISER_COOKIE}=; HttpOnly; SameSite=Strict; Path=/organise; Max-Age=0${secure(rc)}`;
}

/** Every value sent under `name`, in the order sent; a browser sends one per path it holds it for. */
function cookieValues(rc: RequestContext, name: string): string[] {
  const values: string[] = [];
  for (const part of (rc.req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * The organiser's session: the first cookie value that names a live one. A blank or stale cookie of the
 * same name in front of it (left for another path, or set by a page on the same host) logs nobody out.
 */
export async function organiserSession(
  rc: RequestContext,
): Promise<{ sessionId: string; userId: number } | undefined> {
  for (const sessionId of cookieValues(rc, ORGANISER_COOKIE)) {
    if (sessionId === '') continue;
    const userId = await userIdOfSession(rc.service, sessionId);
    if (userId !== undefined) return { sessionId, userId };
  }
  return undefined;
}

/** The angler logged in to the organiser's pages, or undefined. */
export async function organiserId(rc: RequestContext): Promise<number | undefined> {
  return (await organiserSession(rc))?.userId;
}

/** As organiserId, for pages that need a login: 464 without one (a page turns it into the login form). */
export async function requireOrganiser(rc: RequestContext): Promise<number> {
  const id = await organiserId(rc);
  if (id === undefined) throw new ServiceError(464, 'log in first');
  return id;
}
