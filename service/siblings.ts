// The service's processes on one PostgreSQL hear of each other's changes through LISTEN/NOTIFY: what one
// process committed reaches the memory of all (kept standings, rights, scorings, live boards, sessions).
// A process started alone on SQLite has nobody to tell.
import crypto from 'node:crypto';
import type { Change } from './changes.ts';
import type { ServiceContext, SiblingMessage, Siblings } from './context.ts';
import { noteReceived } from './reports/last_received.ts';
import { type Listening, listen, notify } from './store/pg_notify.ts';
import { StoreUnavailable } from './store/port.ts';

export const ALONE: Siblings = { tell: () => Promise.resolve() };

export const SIBLINGS_CHANNEL = 'korvane_siblings';

/**
 * Reports and statuses come many a second: they are gathered this long and sent as one notification
 * (the latest time per competition), so that each costs the store no statement of its own and a board
 * elsewhere is made once per gathering. Edits of tournaments and of their people, and ended sessions, go at once.
 */
const GATHER_MS = 100;
/** A notification holds under 8000 bytes; the gathered changes are split below that. */
const MAX_PAYLOAD = 7_000;
const RETRY_MS = 1_000;
/** The longest an ended session waits to hear its own notification back. */
const ECHO_WAIT_MS = 2_000;

const gatherKey = (change: Change) => `${change.kind}/${change.tourid}/${change.masterkey}`;

interface Wire {
  from: string;
  /** Names a message whose sender waits to hear it back. */
  id?: string;
  changes?: Change[];
  sessions?: string[];
}

export interface RunningSiblings extends Siblings {
  close(): Promise<void>;
}

/** Every kept thing of this process forgotten: what it missed while it could not listen may touch any. */
function forgetEverything(service: ServiceContext): Change[] {
  const { cache, caches } = service;
  cache.sessions.clear();
  cache.venues.clear();
  cache.entries.clear();
  caches.reporters.clear();
  caches.scorings.clear();
  caches.received.known.clear();
  const tourids = new Set<string>(caches.standings.tournaments.keys());
  for (const k of caches.standings.competitions.values()) tourids.add(k.tourid);
  return [...tourids].map((tourid) => ({ tourid, kind: 'tournament' }));
}

function chunks(wires: Change[], from: string): string[] {
  const out: string[] = [];
  let part: Change[] = [];
  for (const change of wires) {
    part.push(change);
    if (JSON.stringify({ from, changes: part }).length > MAX_PAYLOAD && part.length > 1) {
      part.pop();
      out.push(JSON.stringify({ from, changes: part }));
      part = [change];
    }
  }
  if (part.length > 0) out.push(JSON.stringify({ from, changes: part }));
  return out;
}

/** Joins the service's other processes on the PostgreSQL at `url`. */
export async function joinSiblings(service: ServiceContext, url: string): Promise<RunningSiblings> {
  const me = crypto.randomBytes(9).toString('base64url');
  const send = (payload: string) => notify(service.store, SIBLINGS_CHANNEL, payload);
  // What was heard is told to this process's listeners one message after another, in the order sent.
  let hearing = Promise.resolve();
  const tellHere = (changes: Change[]) => {
    hearing = hearing
      .then(async () => {
        for (const change of changes) {
          if (change.masterkey && change.at) noteReceived(service, change.masterkey, change.at);
          await service.changes.emit({ ...change, elsewhere: true });
        }
      })
      .catch((error: unknown) => console.error('a change told by another process failed here:', error));
  };

  const heard = (payload: string) => {
    let wire: Wire;
    try {
      wire = JSON.parse(payload) as Wire;
    } catch {
      return;
    }
    if (wire.from === me) {
      if (wire.id) echoes.get(wire.id)?.();
      return;
    }
    for (const session of wire.sessions ?? []) service.cache.sessions.delete(session);
    if (wire.changes?.length) tellHere(wire.changes);
  };

  const echoes = new Map<string, () => void>();
  const listening: Listening = await listen(url, SIBLINGS_CHANNEL, heard, {
    onReconnect: () => tellHere(forgetEverything(service)),
  });

  const gathered = new Map<string, Change>();
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const flush = async () => {
    timer = undefined;
    const changes = [...gathered.values()];
    gathered.clear();
    try {
      for (const payload of chunks(changes, me)) await send(payload);
    } catch (error) {
      // The store is out of reach: the changes are sent once it is back, newer ones of the same
      // competition taking their place.
      for (const change of changes) {
        const key = gatherKey(change);
        if (!gathered.has(key)) gathered.set(key, change);
      }
      if (!closed) timer = setTimeout(() => void flush(), RETRY_MS);
      if (!(error instanceof StoreUnavailable)) console.error('telling the other processes failed:', error);
    }
  };

  const unsubscribe = service.changes.on((change) => {
    if (change.elsewhere) return;
    // What others keep of a tournament's definition and people must go at once, before their next request.
    if (change.kind !== 'reports' && change.kind !== 'status')
      // The change is committed: a store out of reach now delays the message, it does not undo the save.
      return send(JSON.stringify({ from: me, changes: [change] })).catch(() => {
        gathered.set(gatherKey(change), change);
        timer ??= setTimeout(() => void flush(), RETRY_MS);
      });
    const key = gatherKey(change);
    const before = gathered.get(key);
    if (!before || (change.at ?? '') >= (before.at ?? '')) gathered.set(key, change);
    timer ??= setTimeout(() => void flush(), GATHER_MS);
  });

  return {
    async tell(message: SiblingMessage) {
      if (message.kind !== 'session-ended') return;
      // The server hands a notification to every listener at once: heard back here, it has gone to the
      // others too, so that a request sent to another process after the logout's answer finds it ended.
      const id = crypto.randomBytes(9).toString('base64url');
      const heardBack = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ECHO_WAIT_MS);
        echoes.set(id, () => {
          clearTimeout(timer);
          resolve();
        });
      });
      try {
        await send(JSON.stringify({ from: me, id, sessions: [message.session] } satisfies Wire));
        await heardBack;
      } finally {
        echoes.delete(id);
      }
    },
    async close() {
      closed = true;
      unsubscribe();
      clearTimeout(timer);
      if (gathered.size > 0) await flush().catch(() => undefined);
      await listening.close();
      await hearing;
    },
  };
}
