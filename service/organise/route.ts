import type { RequestContext } from '../context.ts';
import type { Reply } from '../http/replies.ts';

/** One page or action of the organiser's side; `match` captures what the handler reads from the path. */
export interface OrganiseRoute {
  method: 'GET' | 'POST';
  /** Tried against the path below /organise/, e.g. "tournaments/1001/teams". */
  path: RegExp;
  handle(rc: RequestContext, match: RegExpExecArray): Reply | Promise<Reply>;
}
