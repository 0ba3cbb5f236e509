/*
 * Maps the addresses below `review/` to their handlers and turns refusals into replies. `route`
 * builds an anchored pattern and wraps the handler in `guarded`, which decodes the competition's
 * key out of the address and passes it on with the match. A handler refuses by throwing a
 * `ServiceError`; `guarded` makes a page of it, or JSON for the CSV log.
 */
import { isOfficialSentence } from '../../../protocol/official.ts';
import type { RequestContext, Route } from '../../context.ts';
import { errorReply, type Reply, ServiceError } from '../../http/replies.ts';
import { refusalPage } from '../board/pages.ts';
import { historyPage, logCsv } from './history_page.ts';
import { footage, postDecision, postOfficial, postReopen, postSettings, queuePage } from './queue_page.ts';

type Handle = (rc: RequestContext, masterkey: string, match: readonly string[]) => Promise<Reply>;

/** A refusal (464) as the page or the JSON the address is read as; the status stays. */
function guarded(handle: Handle, json: boolean): Route['handle'] {
  return async (rc, match) => {
    let masterkey: string;
    try {
      // Malformed percent-encoding such as `%E0` makes this throw; that is answered as an unknown
      // competition, with 404.
      masterkey = decodeURIComponent(match[1]);
    } catch {
      return json ? errorReply(404, 'no such competition') : refusalPage(404, 'No such competition', '');
    }
    try {
      // The `await` matters: without it a rejected promise would leave this `try` before the
      // `catch` could see it.
      return await handle(rc, masterkey, match);
    } catch (error) {
      // Anything that is not a deliberate refusal goes on to the caller instead of being dressed
      // up as one.
      if (!(error instanceof ServiceError)) throw error;
      if (json) return errorReply(error.status, error.message);
      // Asked before the status, because a refusal over official results can be a 464 as well and
      // would otherwise read as missing access.
      if (isOfficialSentence(error.message))
        return refusalPage(error.status, 'Results are official', error.message);
      if (error.status !== 464)
        return refusalPage(error.status, 'Not done', `Nothing was changed: ${error.message}.`);
      return refusalPage(
        464,
        'No access',
        'Only the organiser and the weigh masters of this tournament review its catches. Log in first.',
      );
    }
  };
}

/**
 * Holds the first capture group, so a handler's own groups start at `match[2]`, as the footage
 * number does. Excluding the slash keeps `abc/history` from being read as a key.
 */
const COMPETITION = 'review/([^/]+)';

function route(method: 'GET' | 'POST', rest: string, handle: Handle, json = false): Route {
  return { method, path: new RegExp(`^${COMPETITION}${rest}$`), handle: guarded(handle, json) };
}

/** A competition's review: its queue of catches, their decisions, its history and log, its results. */
export const reviewRoutes: Route[] = [
  route('GET', '', queuePage),
  route('POST', '/decide', postDecision),
  route('POST', '/settings', postSettings),
  route('POST', '/official', (rc, masterkey) => postOfficial(rc, masterkey, false)),
  route('POST', '/official-tournament', (rc, masterkey) => postOfficial(rc, masterkey, true)),
  route('POST', '/reopen', postReopen),
  route('GET', '/footage/(\\d{1,12})', (rc, masterkey, match) => footage(rc, masterkey, Number(match[2]))),
  route('GET', '/history', historyPage),
  route('GET', '/log\\.csv', logCsv, true),
];
