// Notifications between the service's processes. LISTEN holds a connection of its own, outside the pool, and
// opens a new one whenever it is lost; what was sent meanwhile is gone, so the listener is told it came back
// and reloads whatever it keeps.
import pg from 'pg';
import { storeError } from './pg_unavailable.ts';
import type { Queries } from './port.ts';

export interface ListenOptions {
  /** How long a connection may take to open. */
  timeoutMs?: number;
  /** Called each time listening is back after its connection was lost. */
  onReconnect?: () => void;
}

export interface Listening {
  close(): Promise<void>;
}

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 2_000;

/**
 * Listens on `channel`; rejects with StoreUnavailable when the database cannot be reached at first, and
 * afterwards keeps trying on its own.
 */
export async function listen(
  url: string,
  channel: string,
  onMessage: (payload: string) => void,
  options: ListenOptions = {},
): Promise<Listening> {
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let wait = FIRST_RETRY_MS;

  const open = async () => {
    const next = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: options.timeoutMs ?? 5_000,
      keepAlive: true,
    });
    // A lost connection also ends it; 'end' is where listening is taken up again.
    next.on('error', () => {});
    next.on('notification', (message) => {
      if (!closed && message.channel === channel) onMessage(message.payload ?? '');
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      next.end().catch(() => {});
      throw storeError(error);
    }
    next.once('end', () => {
      if (!closed) again();
    });
    return next;
  };

  const again = () => {
    client = undefined;
    const reconnect = async () => {
      try {
        client = await open();
        if (closed) {
          await client.end();
          return;
        }
        wait = FIRST_RETRY_MS;
        options.onReconnect?.();
      } catch {
        wait = Math.min(wait * 2, LAST_RETRY_MS);
        if (!closed) again();
      }
    };
    retry = setTimeout(() => void reconnect(), wait);
  };

  client = await open();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
    },
  };
}

/** Sent when the statements around it commit; inside a transaction that rolls back, never. */
export async function notify(queries: Queries, channel: string, payload: string): Promise<void> {
  await queries.one('SELECT pg_notify(?, ?)', channel, payload);
}
