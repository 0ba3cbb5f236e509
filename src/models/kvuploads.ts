// Reports of this device to the tournament service: its weigh-ins, the status of a competition and,
// for record-and-release competitions, the footage. Nothing here brings other devices' weigh-ins back.

import { isOfficialSentence } from '../../protocol/official';
import { SESSION_ENDED_MESSAGE, sessionEndedText } from '../../protocol/session_ended';
import { isSetAsideMessage } from '../../protocol/set_aside';
import { platform, type SqlRow, type SqlValue } from '../platform';
import { readingMs, tell, type Screen } from '../shared/screen';
import { requestTimeoutMs, internetConnection, serviceAddress, stillConnected } from '../shared/service';
import { appValues, forgetSession, setActiveComp } from '../shared/settings';
import type { Competition } from './competitions';
import { deleteCompetition, getWhohasWeighed, rowNumber, withDatabase } from './database';
import { failedMessage, failureOf, failureWordsOf, type Failure } from './failures';
import { upLoadRecordFootage } from './footage_upload';
import { queryValue, serviceWhen, weighinValue } from './kvupload_values';
import { announceWeighinChange } from './waiting_weighins';

export { uploadCompetitionMediaFile, upLoadRecordFootage } from './footage_upload';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The row number of a weigh-in, made on this device; checked because the service's answer is keyed by it. */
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
  if (response.status === 464) {
    const message = await refusalMessage(response);
    if (message === SESSION_ENDED_MESSAGE) throw new SessionEnded();
    if (isSetAsideMessage(message) || isOfficialSentence(message)) throw new Refused(message);
  }
  if (response.status === 503) throw new ServiceBusy();
  if (response.status !== 200) return undefined;
  return acknowledgement(JSON.parse(await response.text()), weighinId(row));
}

/** The service no longer holds this phone's session: nothing more can be sent until a new login. */
class SessionEnded extends Error {}

/**
 * The service refuses every weigh-in of the competition from this phone: the organiser set them aside, or
 * its results are official. They all stay on the phone, unacknowledged.
 */
class Refused extends Error {}

/** The service cannot take weigh-ins for a while (its database is away) and asks to be tried again later. */
class ServiceBusy extends Error {}

async function refusalMessage(response: { text(): Promise<string> }): Promise<unknown> {
  try {
    return (JSON.parse(await response.text()) as Record<string, unknown> | null)?.MESSAGE;
  } catch {
    return undefined;
  }
}

/**
 * Acknowledgements are written in batches, each in one transaction: a commit per weigh-in would cost
 * more than its request (an OPFS commit takes milliseconds), and on a fast network even a commit per
 * hundred weigh-ins costs about a twentieth of the upload. A batch lost with the application only
 * means those weigh-ins go again with their old link, which the service takes as the same report.
 */
const acknowledgementBatch = 200;

/** Weigh-ins in a row that find no service before an upload gives up, telling the user so. */
const unansweredInARow = 3;

// One text for every row, so that the statement is prepared once rather than once per weigh-in.
const acknowledgementSql = 'UPDATE weighin SET W_POSTED_LINK = ? WHERE W_ID = ?;';

async function writeAcknowledgements(batch: readonly (readonly [number, SqlValue])[]): Promise<void> {
  if (batch.length === 0) return;
  await withDatabase((db) =>
    db.batch(
      acknowledgementSql,
      batch.map(([id, link]) => [link, id]),
    ),
  );
  announceWeighinChange();
}

/**
 * Sends every weigh-in of the competition, acknowledged before or not, and keeps what the service
 * answers. Yields the weigh-ins acknowledged (and recorded) in this run, or undefined without a connection
 * or when the connection was lost on the way.
 */
async function uploadWeighins(screen: Screen, competition: Competition): Promise<Set<number> | undefined> {
  if (!(await internetConnection())) return undefined;
  const dialog = screen.progress();
  await dialog.show('Who has weighed...');
  const failed = (error: unknown) =>
    tell(dialog, `Error ${failureWordsOf(failureOf(error))} updating transactions to KV...`);
  try {
    const acknowledged = new Set<number>();
    let pending: [number, SqlValue][] = [];
    const flush = async () => {
      const batch = pending;
      pending = [];
      try {
        await writeAcknowledgements(batch);
        for (const [id] of batch) acknowledged.add(id);
      } catch (error) {
        await failed(error);
      }
    };
    const weighins = await getWhohasWeighed(competition.id ?? -1);
    dialog.setMessage(`Uploading ${weighins.length} transaction(s) to KV...`);
    let lost = false;
    let unanswered = 0;
    for (const row of weighins) {
      try {
        const id = weighinId(row);
        const link = await sendWeighin(competition, row);
        unanswered = 0;
        if (link !== undefined) pending.push([id, link]);
      } catch (error) {
        if (error instanceof SessionEnded) {
          await forgetSession().catch(() => undefined);
          screen.message(sessionEndedText, { error: true, seconds: readingMs / 1000 });
          break;
        }
        if (error instanceof Refused) {
          // In the organiser's words, once: the rest of the competition's weigh-ins would be refused alike.
          screen.message(error.message, { error: true, seconds: readingMs / 1000 });
          break;
        }
        if (error instanceof ServiceBusy) {
          // Every weigh-in left would meet the same answer; they stay on the phone for the next Upload.
          screen.message(
            failedMessage(
              'Upload stopped',
              { reason: 'busy' },
              'your weigh-ins are safe on this phone; Upload again in a minute',
            ),
            { error: true, seconds: readingMs / 1000 },
          );
          lost = true;
          break;
        }
        await failed(error);
        // Without the signal every weigh-in left would fail the same way, each after its message; and so
        // they would when the signal is there but the service has not answered several in a row (it is
        // down, or its address is wrong): a single lost request is the line's, and the next may pass.
        const reason = failureOf(error).reason;
        unanswered = reason === 'unreachable' || reason === 'no-answer' ? unanswered + 1 : 0;
        lost = unanswered >= unansweredInARow || !(await stillConnected());
        if (lost) break;
      }
      if (pending.length >= acknowledgementBatch) await flush();
    }
    // What the service did acknowledge stays acknowledged, also when the upload failed.
    await flush();
    return lost ? undefined : acknowledged;
  } finally {
    await dialog.hide();
  }
}

/** The number of weigh-ins acknowledged (and recorded) in this run; -1 offline or when the signal went. */
export async function uploadTransActions(screen: Screen, competition: Competition): Promise<number> {
  return (await uploadWeighins(screen, competition))?.size ?? -1;
}

/** The weigh-ins, then for a record-and-release competition its footage; undefined when either fails. */
async function sendCompetition(screen: Screen, competition: Competition): Promise<Set<number> | undefined> {
  const sent = await uploadWeighins(screen, competition);
  if (sent && sent.size > 0 && competition.rar === 1) {
    const footage = await upLoadRecordFootage(screen, competition.masterkey ?? '').catch(() => -1);
    if (footage === -1) return undefined;
  }
  return sent;
}

export async function updateCompetition(screen: Screen, competition: Competition): Promise<number> {
  return (await sendCompetition(screen, competition))?.size ?? -1;
}

/**
 * Every weigh-in of the competition, found through its team as the deletion finds it, including any the
 * upload could not send (a species the competition no longer has).
 */
async function notAcknowledged(competition: Competition, acknowledged: ReadonlySet<number>): Promise<number> {
  const comp = rowNumber(competition.id, 'A competition id');
  const rows = await withDatabase((db) =>
    db.select('SELECT W_ID FROM weighin JOIN teams ON T_ID = W_TEAMID WHERE T_COMPID = ?;', [comp]),
  );
  return rows.filter((row) => !acknowledged.has(Number(row.W_ID))).length;
}

/**
 * What `completeCompetition` yields when some weigh-ins have not reached the service: the user has been
 * told how many, and everything stays on the device.
 */
export const weighinsNotUploaded = -2;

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
 * device. Deleting takes the weigh-ins with it, so that only happens once the service has acknowledged
 * every one of them in this run: on a line that loses some answers the competition stays whole and the
 * service is told nothing, and `weighinsNotUploaded` is the result. 200 when all of that happened; -1
 * when the upload, the request or the deletion failed; otherwise the service's status, with the
 * competition kept. Why the service's request failed or was refused is handed to `onFailure`.
 */
export async function completeCompetition(
  screen: Screen,
  competition: Competition,
  onFailure?: (failure: Failure) => void,
): Promise<number> {
  const sent = await sendCompetition(screen, competition);
  if (!sent) return -1;
  const waiting = await notAcknowledged(competition, sent);
  if (waiting > 0) {
    screen.message(`${waiting} weigh-in(s) not uploaded yet. The competition stays on this phone.`, {
      error: true,
    });
    return weighinsNotUploaded;
  }
  const dialog = screen.progress();
  await dialog.show(`Completing ${competition.name ?? ''}...`);
  try {
    dialog.setMessage('Update competition status...');
    const response = await platform().http.get(statusAddress(competition, 'COMPLETE'), {
      timeoutMs: requestTimeoutMs,
    });
    let result = response.status;
    if (result !== 200) onFailure?.({ reason: 'refused', status: result });
    if (result === 200) {
      result = await deleteCompetition(competition.id ?? -1);
      await tell(dialog, 'Deleting local competition...');
    }
    if (result === 200) {
      await setActiveComp(-1);
      await tell(dialog, 'Succesfully Completed!');
    }
    return result;
  } catch (error) {
    const failure = failureOf(error);
    onFailure?.(failure);
    await tell(dialog, `Error ${failureWordsOf(failure)} Updating Competition Status...`);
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
