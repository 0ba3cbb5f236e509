// Reports of this device to the tournament service: its weigh-ins, the status of a competition and,
// for record-and-release competitions, the footage. Nothing here brings other devices' weigh-ins back.

import { platform, type SqlRow, type SqlValue } from '../platform';
import type { Screen } from '../shared/screen';
import { requestTimeoutMs, internetConnection, serviceAddress } from '../shared/service';
import { appValues, setActiveComp } from '../shared/settings';
import type { Competition } from './competitions';
import { deleteCompetition, getWhohasWeighed, withDatabase } from './database';
import { upLoadRecordFootage } from './footage_upload';
import { queryValue, serviceWhen, weighinValue } from './kvupload_values';

export { uploadCompetitionMediaFile, upLoadRecordFootage } from './footage_upload';

/** How long a message of failure stays before the operation goes on. */
const messageMs = 5_000;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The row number of a weigh-in, made on this device; checked because it is spliced into SQL. */
function weighinId(row: SqlRow): number {
  const id = row.W_ID;
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw new TypeError(`Bad weigh-in number ${String(id)}`);
  return id;
}

function weighinAddress(competition: Competition, row: SqlRow): string {
  const w = (column: string) => weighinValue(row, column);
  return serviceAddress('updatefromslave', {
    sessionid: appValues.sessionid,
    W_ID: w('W_ID'),
    W_COMPGUID: queryValue(competition.guid),
    W_TOUR_LINK: queryValue(competition.tourid),
    W_POSTED_LINK: w('W_POSTED_LINK'),
    W_TEAM_LINK: w('T_TEAM_LINK'),
    W_WHEN: serviceWhen(row.W_WHEN),
    W_SPECIES_LINK: w('W_SPECIESID'),
    W_FISH: w('W_FISH'),
    W_DEAD: w('W_DEAD'),
    W_SHORT: w('W_SHORT'),
    W_LENGTH: w('W_LENGTH'),
    W_WEIGHT: w('W_WEIGHT'),
    W_OTHER: w('W_OTHER'),
    W_LATE: w('W_LATE'),
    W_POINTS: w('W_POINTS'),
    W_DISCARD: w('W_DISCARD'),
    // The service takes every weight in one unit, whatever an old row may hold.
    W_UNIT: '0',
    w_masterid: queryValue(competition.masterkey),
    w_slaveid: appValues.deviceuuid,
    W_LAT: w('W_LAT'),
    W_LONG: w('W_LONG'),
    W_GALLERY: w('W_GALLERY'),
  });
}

/**
 * The service's link for the weigh-in, or undefined when the answer carries none: an answer without the
 * weigh-in's member acknowledges nothing, and marking the row as sent would hide that it never arrived.
 */
function acknowledgement(body: unknown, id: number): SqlValue | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const value = (body as Record<string, unknown>)[String(id)];
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** Sends one weigh-in; yields the service's link for it, or undefined when it was not acknowledged. */
async function sendWeighin(competition: Competition, row: SqlRow): Promise<SqlValue | undefined> {
  const response = await platform().http.get(weighinAddress(competition, row), {
    timeoutMs: requestTimeoutMs,
  });
  if (response.status !== 200) return undefined;
  return acknowledgement(JSON.parse(await response.text()), weighinId(row));
}

/**
 * Acknowledgements are written in batches, each in one transaction: a commit per weigh-in would cost
 * more than its request (an OPFS commit takes milliseconds), and on a fast network even a commit per
 * hundred weigh-ins costs about a twentieth of the upload. A batch lost with the application only
 * means those weigh-ins go again with their old link, which the service takes as the same report.
 */
const acknowledgementBatch = 200;

// One text for every row, so that the statement is prepared once rather than once per weigh-in.
const acknowledgementSql = 'UPDATE weighin SET W_POSTED_LINK = ? WHERE W_ID = ?;';

async function writeAcknowledgements(batch: readonly (readonly [number, SqlValue])[]): Promise<void> {
  if (batch.length === 0) return;
  await withDatabase((db) =>
    db.transaction(async (tx) => {
      for (const [id, link] of batch) {
        await tx.run(acknowledgementSql, [link, id]);
      }
    }),
  );
}

/**
 * Sends every weigh-in of the competition, acknowledged before or not, and keeps what the service
 * answers. Yields the number acknowledged (and recorded) in this run, or -1 without a connection.
 */
export async function uploadTransActions(screen: Screen, competition: Competition): Promise<number> {
  if (!(await internetConnection())) return -1;
  const dialog = screen.progress();
  await dialog.show('Who has weighed...');
  const failed = async (error: unknown) => {
    dialog.setMessage(`Error ${errorText(error)} updating transactions to KV...`);
    await platform().clock.sleep(messageMs);
  };
  try {
    let acknowledged = 0;
    let pending: [number, SqlValue][] = [];
    const flush = async () => {
      const batch = pending;
      pending = [];
      try {
        await writeAcknowledgements(batch);
        acknowledged += batch.length;
      } catch (error) {
        await failed(error);
      }
    };
    const weighins = await getWhohasWeighed(competition.id ?? -1);
    dialog.setMessage(`Uploading ${weighins.length} transaction(s) to KV...`);
    for (const row of weighins) {
      try {
        const id = weighinId(row);
        const link = await sendWeighin(competition, row);
        if (link !== undefined) pending.push([id, link]);
      } catch (error) {
        await failed(error);
      }
      if (pending.length >= acknowledgementBatch) await flush();
    }
    await flush();
    return acknowledged;
  } finally {
    await dialog.hide();
  }
}

/** The weigh-ins, then for a record-and-release competition its footage; -1 when either fails. */
export async function updateCompetition(screen: Screen, competition: Competition): Promise<number> {
  const sent = await uploadTransActions(screen, competition);
  if (sent > 0 && competition.rar === 1) {
    const footage = await upLoadRecordFootage(screen, competition.masterkey ?? '').catch(() => -1);
    if (footage === -1) return -1;
  }
  return sent;
}

function statusAddress(competition: Competition, status: 'COMPLETE' | 'DELETE'): string {
  return serviceAddress('setcompetitionstatus', {
    sessionid: appValues.sessionid,
    S_COMPGUID: queryValue(competition.guid),
    S_STATUS: status,
    S_VENUE: queryValue(competition.venue),
    S_TOURID: queryValue(competition.tourid),
    S_SLAVEID: appValues.deviceuuid,
    S_MASTERID: queryValue(competition.masterkey),
  });
}

/**
 * Uploads everything, tells the service the competition is complete and then deletes it from the
 * device. 200 when all of that happened; -1 when the upload, the request or the deletion failed;
 * otherwise the service's status, with the competition kept.
 */
export async function completeCompetition(screen: Screen, competition: Competition): Promise<number> {
  const uploaded = await updateCompetition(screen, competition);
  if (uploaded === -1) return -1;
  const dialog = screen.progress();
  await dialog.show(`Completing ${competition.name ?? ''}...`);
  try {
    dialog.setMessage('Update competition status...');
    const response = await platform().http.get(statusAddress(competition, 'COMPLETE'), {
      timeoutMs: requestTimeoutMs,
    });
    let result = response.status;
    if (result === 200) {
      dialog.setMessage('Deleting local competition...');
      result = await deleteCompetition(competition.id ?? -1);
      await platform().clock.sleep(messageMs);
    }
    if (result === 200) {
      await setActiveComp(-1);
      dialog.setMessage('Succesfully Completed!');
      await platform().clock.sleep(messageMs);
    }
    return result;
  } catch (error) {
    dialog.setMessage(`Error ${errorText(error)} Updating Competition Status...`);
    await platform().clock.sleep(messageMs);
    return -1;
  } finally {
    await dialog.hide();
  }
}

/** Tells the service the competition is deleted; the caller deletes it on the device. */
export async function kvDeleteCompetition(competition: Competition): Promise<number> {
  try {
    const response = await platform().http.get(statusAddress(competition, 'DELETE'), {
      timeoutMs: requestTimeoutMs,
    });
    return response.status;
  } catch {
    return -1;
  }
}
