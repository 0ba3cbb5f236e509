import type { IncomingMessage } from 'node:http';
import type { ChangeBus } from './changes.ts';
import type { LoginLimit } from './accounts/login_limit.ts';
import type { RegistrationLimits } from './accounts/registration_limit.ts';
import type { Query, Reply } from './http/replies.ts';
import type { StorePort } from './store/port.ts';

/** What the other processes must hear of beyond the store's changes. */
export type SiblingMessage = { kind: 'session-ended'; session: string };

export interface Siblings {
  /** Resolves once the message is sent (or there is nobody to send it to). */
  tell(message: SiblingMessage): Promise<void>;
}

/**
 * Facts that never change once they hold, kept in memory so that the weigh-in uploads (a request per
 * weigh-in) cost one write and little else.
 */
export interface ServiceCache {
  /**
   * A session id's digest → its angler and the day (yyyy-MM-dd, UTC) its use was last written down; an ended
   * session is taken out.
   */
  sessions: Map<string, { userId: number; day: string }>;
  /** Master key → its competition; the competitions of a tournament are fixed. */
  venues: Map<string, { tourid: string; venue: string }>;
  /** "tourid/team id" of the teams known to be entered. */
  entries: Set<string>;
}

/**
 * What the service keeps in memory between requests and makes again after a change: kept standings,
 * scorings, rights, counts, the live boards. Made once in `startService` and carried here, so that a test
 * can see or reset them and a change told by another process can reach them. Each module that keeps
 * something declares its own slot by augmenting this interface, so that the context names no module.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the modules' declarations
export interface ServiceCaches {}

/** What every handler may use: the store, the data folder and the settings of this running service. */
export interface ServiceContext {
  store: StorePort;
  cache: ServiceCache;
  caches: ServiceCaches;
  /** Told after every committed change of reports, statuses or a tournament's definition. */
  changes: ChangeBus;
  /** The service's other processes on the same store, told of what their memory must forget. */
  siblings: Siblings;
  /** How many processes of the service share its store (1 on SQLite); they share the standings' budget. */
  processes?: number;
  dataDir: string;
  /** The service's own origin followed by "/", for addresses it hands out (pictures). */
  webUrl(): string;
  /** The internal version of the newest application release. */
  appVersion: number;
  /** Largest footage file accepted, in bytes. */
  maxUploadBytes: number;
  /** The most footage one angler may keep for one competition, in bytes; DEFAULT_FOOTAGE_QUOTA when absent. */
  footageQuotaBytes?: number;
  now(): Date;
  /** A session unused for this many days has ended. */
  sessionIdleDays: number;
  /** Failed logins per account and address. */
  loginLimit: LoginLimit;
  /** Registrations per address and in all within a window; DEFAULT_REGISTRATION_LIMITS when absent. */
  registrationLimits?: RegistrationLimits;
  /** The species archive's path, built on first use. */
  speciesArchive(): Promise<string>;
  liveBoards?: LiveBoardLimits;
}

/** The live boards' limits where they differ from the usual ones (a test, a small machine). */
export interface LiveBoardLimits {
  maxStreams?: number;
  minPushMs?: number;
  gatherMs?: number;
  heartbeatMs?: number;
  maxBacklogBytes?: number;
}

export interface RequestContext {
  service: ServiceContext;
  req: IncomingMessage;
  query: Query;
}

/**
 * One request the service answers: a phone's request by its name, or an organiser's page by its path.
 * Every room lists its routes; the server puts them in one table.
 */
export interface Route {
  /** POST routes take a multipart upload or a form; everything else is a GET (HEAD answers like GET). */
  method: 'GET' | 'POST';
  /**
   * A phone's request: its name in any case, answered under the base address and the web address. An
   * organiser's page: a pattern of the path below /organise/, whose groups the handler reads.
   */
  path: string | RegExp;
  /** `match` is the name of the request, or what the page's pattern matched. */
  handle(rc: RequestContext, match: readonly string[]): Reply | Promise<Reply>;
}
