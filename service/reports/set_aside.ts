// The organiser's remedy for a device that sent what it should not have: its weigh-ins for one
// competition are set aside with his reason. They stay stored and shown with the reason, count for
// nothing from the moment it is committed, and whatever the device sends for that competition later is
// refused with the reason, so that the phone tells its angler rather than failing silently.

import type { ServiceContext } from '../context.ts';
import type { Queries } from '../store/port.ts';

/** As long as the reason the organiser's form takes. */
export const MAX_REASON_LENGTH = 200;

export interface SetAside {
  masterkey: string;
  slaveid: string;
  reason: string;
  /** The one who set them aside. */
  userId: number;
}

/** Sets aside every weigh-in of the device for the competition; yields how many were counting. */
export async function setAsideDevice(
  service: ServiceContext,
  tourid: string,
  aside: SetAside,
): Promise<number> {
  const made = service.now().toISOString();
  const changed = await service.store.transaction(async (tx) => {
    const row = await tx.one<{ id: number }>(
      `INSERT INTO voids (masterkey, slaveid, reason, user_id, made) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (masterkey, slaveid) DO UPDATE SET reason = excluded.reason, user_id = excluded.user_id,
         made = excluded.made
       RETURNING id`,
      aside.masterkey,
      aside.slaveid,
      aside.reason,
      aside.userId,
      made,
    );
    return (
      await tx.run(
        'UPDATE reports SET void_id = ? WHERE masterkey = ? AND slaveid = ? AND void_id IS NULL',
        row!.id,
        aside.masterkey,
        aside.slaveid,
      )
    ).changes;
  });
  await service.changes.emit({ tourid, masterkey: aside.masterkey, kind: 'reports' });
  return changed;
}

/** The organiser's reason when the device's weigh-ins for the competition are set aside. */
export async function setAsideReason(
  store: Queries,
  masterkey: string,
  slaveid: string,
): Promise<string | undefined> {
  return (
    await store.one<{ reason: string }>(
      'SELECT reason FROM voids WHERE masterkey = ? AND slaveid = ?',
      masterkey,
      slaveid,
    )
  )?.reason;
}
