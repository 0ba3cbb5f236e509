// SQLite moves the write-ahead log into the database file every thousand pages or so; the reports of the
// last stretch before the uploads go quiet would stay in the log alone. A checkpoint a second after a
// write moves those too, so that a copy of the database file by itself holds every report.

import type { ServiceContext } from '../context.ts';

const QUIET_MS = 1_000;

const pending = new WeakSet<ServiceContext>();

/** After a committed write: a passive checkpoint (it waits for no reader) within a second. */
export function checkpointSoon(service: ServiceContext): void {
  if (pending.has(service)) return;
  pending.add(service);
  const timer = setTimeout(() => {
    pending.delete(service);
    const { db } = service.store;
    if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
  }, QUIET_MS);
  timer.unref();
}
