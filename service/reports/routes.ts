import fs from 'node:fs';
import path from 'node:path';
import type { RequestContext, Route } from '../context.ts';
import { receiveFile, safeBaseName } from '../http/multipart.ts';
import { noteReceived } from './last_received.ts';
import { reportPoints } from './points.ts';
import { integerValue, json, realValue, type Reply, ServiceError } from '../http/replies.ts';
import { cappedRequired, cappedText, TEXT_CAPS } from '../http/text_caps.ts';
import { requireReporter, requireTeamRight } from './report_rights.ts';
import { checkCounts, countValue, measureValue } from './report_values.ts';
import { sessionUserId } from '../accounts/sessions.ts';
import { setAsideMessage } from '../../protocol/set_aside.ts';
import { setAsideReason } from './set_aside.ts';
import type { Queries } from '../store/port.ts';
import { footageDir } from './footage_dir.ts';
import { keptStatus, keptUpsert, type ReportFields } from './history.ts';
import { refuseIfOfficial } from './official.ts';

async function venueOf(rc: RequestContext, masterkey: string): Promise<{ tourid: string; venue: string }> {
  const { cache, store } = rc.service;
  let venue = cache.venues.get(masterkey);
  if (!venue) {
    venue = await store.one<{ tourid: string; venue: string }>(
      'SELECT tourid, venue FROM venues WHERE masterkey = ?',
      masterkey,
    );
    if (!venue) throw new ServiceError(465, 'no competition has this master key');
    cache.venues.set(masterkey, venue);
  }
  return venue;
}

/** Whether the team is entered in the tournament; a team never leaves one, so a yes is remembered. */
async function isEntered(rc: RequestContext, teamLink: number, tourid: string): Promise<boolean> {
  const { cache, store } = rc.service;
  const key = `${tourid}/${teamLink}`;
  if (cache.entries.has(key)) return true;
  if (!(await store.one('SELECT 1 FROM teams WHERE id = ? AND tourid = ?', teamLink, tourid))) return false;
  cache.entries.add(key);
  return true;
}

// A report is known by its master, the device, the device's copy of the competition and the device's row
// id: the row ids of a device start again at 1 when its database is deleted (a new login), and the new
// copy's guid keeps those reports from replacing the old ones. Only the angler who sent a report may
// replace it. A report that lands while the organiser sets its device aside is set aside with it.
const REPORT_COLUMNS = [
  ...['masterkey', 'slaveid', 'compguid', 'w_id', 'user_id', 'team_link', 'w_when', 'species_link', 'fish'],
  ...['dead', 'short', 'length', 'weight', 'other', 'late', 'points', 'service_points', 'discard', 'lat'],
  ...['long', 'gallery', 'received', 'first_received'],
];
const UPSERT_REPORT = `
  INSERT INTO reports (${REPORT_COLUMNS.join(', ')}, void_id)
  VALUES (${REPORT_COLUMNS.map(() => '?').join(', ')}, (SELECT id FROM voids WHERE masterkey = ? AND slaveid = ?))
  ON CONFLICT (masterkey, slaveid, compguid, w_id) DO UPDATE SET
    user_id = excluded.user_id, team_link = excluded.team_link, w_when = excluded.w_when,
    species_link = excluded.species_link, fish = excluded.fish, dead = excluded.dead, short = excluded.short,
    length = excluded.length, weight = excluded.weight, other = excluded.other, late = excluded.late,
    points = excluded.points, service_points = excluded.service_points, discard = excluded.discard, lat = excluded.lat, long = excluded.long,
    gallery = excluded.gallery, received = excluded.received, void_id = COALESCE(reports.void_id, excluded.void_id)
  WHERE reports.user_id = excluded.user_id
  RETURNING id`;

/** The most reports one device may send for one competition. */
export const MAX_REPORTS_PER_DEVICE = 10_000;
/** The most one account may send for one competition, from however many devices. */
export const MAX_REPORTS_PER_ACCOUNT = 10_000;

/**
 * How many reports a device has stored for a competition. Below the most, `n` is at least that: each taken
 * report counts one, a replacement too, so that no report has to be looked up to tell a new one from a
 * replacement. Once `n` reaches the most, the reports are counted again and from then on each report is
 * asked whether it is new (`checked`), so that the count is exact where it decides.
 */
interface DeviceCount {
  n: number;
  checked: boolean;
}

/**
 * "masterkey/slaveid" → the device's count for that competition, and the reports of that device for it
 * in line: each is admitted and stored before the next is looked at, so that the count stays exact where
 * it decides. A phone sends its reports one after another anyway.
 */
declare module '../context.ts' {
  interface ServiceCaches {
    deviceCounts: Map<string, DeviceCount>;
    deviceLines: Map<string, Promise<unknown>>;
  }
}

/** Runs `fn` after every earlier one of the same key has ended, however it ended. */
function inLine<T>(rc: RequestContext, key: string, fn: () => Promise<T>): Promise<T> {
  const map = rc.service.caches.deviceLines;
  const before = map.get(key) ?? Promise.resolve();
  const mine = before.then(fn, fn);
  const settled = mine.catch(() => undefined);
  map.set(key, settled);
  void settled.then(() => {
    if (map.get(key) === settled) map.delete(key);
  });
  return mine;
}

const storedCount = async (rc: RequestContext, masterkey: string, slaveid: string): Promise<number> =>
  (await rc.service.store.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM reports WHERE masterkey = ? AND slaveid = ?',
    masterkey,
    slaveid,
  ))!.n;

/** Refuses a new report once the device has sent its most; yields what counts the report once stored. */
async function admitReport(
  rc: RequestContext,
  masterkey: string,
  slaveid: string,
  compguid: string,
  wId: number,
): Promise<() => void> {
  const { service } = rc;
  const counts = service.caches.deviceCounts;
  const key = `${masterkey}/${slaveid}`;
  let count = counts.get(key);
  if (!count) counts.set(key, (count = { n: await storedCount(rc, masterkey, slaveid), checked: false }));
  const c = count;
  if (!c.checked) {
    if (c.n < MAX_REPORTS_PER_DEVICE) return () => c.n++;
    c.n = await storedCount(rc, masterkey, slaveid);
    c.checked = true;
  }
  const known = await service.store.one(
    'SELECT 1 FROM reports WHERE masterkey = ? AND slaveid = ? AND compguid = ? AND w_id = ?',
    masterkey,
    slaveid,
    compguid,
    wId,
  );
  if (known) return () => {};
  if (c.n >= MAX_REPORTS_PER_DEVICE)
    throw new ServiceError(
      463,
      `this device has sent ${MAX_REPORTS_PER_DEVICE} weigh-ins for this competition, the most it may`,
    );
  return () => c.n++;
}

/**
 * Refuses a new report once the account has sent its most for the competition, from any of its devices;
 * a report sent again is taken. Counted in the store, which every process of the service shares.
 */
async function admitForAccount(
  rc: RequestContext,
  userId: number,
  key: { masterkey: string; slaveid: string; compguid: string; wId: number },
): Promise<void> {
  const { store } = rc.service;
  const counted = await store.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM reports WHERE masterkey = ? AND user_id = ?',
    key.masterkey,
    userId,
  );
  if (Number(counted?.n ?? 0) < MAX_REPORTS_PER_ACCOUNT) return;
  const known = await store.one(
    'SELECT 1 FROM reports WHERE masterkey = ? AND slaveid = ? AND compguid = ? AND w_id = ?',
    key.masterkey,
    key.slaveid,
    key.compguid,
    key.wId,
  );
  if (!known)
    throw new ServiceError(
      463,
      `this account has sent ${MAX_REPORTS_PER_ACCOUNT} weigh-ins for this competition, the most it may`,
    );
}

async function updateFromSlave(rc: RequestContext): Promise<Reply> {
  const userId = await sessionUserId(rc, true);
  const q = rc.query;
  const masterkey = q.required('w_masterid');
  const venue = await venueOf(rc, masterkey);
  const reporter = await requireReporter(rc.service, venue.tourid, userId);
  const teamLink = integerValue(q, 'W_TEAM_LINK');
  requireTeamRight(reporter, teamLink);
  const { store } = rc.service;
  if (!(await isEntered(rc, teamLink, venue.tourid))) {
    throw new ServiceError(466, 'the team is not in this tournament');
  }
  const discard = integerValue(q, 'W_DISCARD', 0);
  if (discard !== 0 && discard !== 1) throw new ServiceError(463, 'W_DISCARD is 0 or 1');
  const wId = integerValue(q, 'W_ID');
  const slaveid = cappedRequired(q, 'w_slaveid', TEXT_CAPS.id);
  const compguid = cappedRequired(q, 'W_COMPGUID', TEXT_CAPS.id);
  const speciesLink = integerValue(q, 'W_SPECIES_LINK', -1);
  const catchValues = {
    fish: countValue(q, 'W_FISH'),
    dead: countValue(q, 'W_DEAD'),
    short: countValue(q, 'W_SHORT'),
    weight: measureValue(q, 'W_WEIGHT'),
    late: countValue(q, 'W_LATE'),
  };
  checkCounts(catchValues);
  const received = rc.service.now().toISOString();
  // In the order of UPSERT_REPORT's columns.
  const values = [
    masterkey,
    slaveid,
    compguid,
    wId,
    userId,
    teamLink,
    cappedText(q, 'W_WHEN', TEXT_CAPS.when),
    speciesLink,
    catchValues.fish,
    catchValues.dead,
    catchValues.short,
    measureValue(q, 'W_LENGTH'),
    catchValues.weight,
    realValue(q, 'W_OTHER', 0),
    catchValues.late,
    realValue(q, 'W_POINTS', 0),
    await reportPoints(rc.service, venue.tourid, speciesLink, catchValues),
    discard,
    realValue(q, 'W_LAT', 0),
    realValue(q, 'W_LONG', 0),
    q.text('W_GALLERY') === 'null' ? '' : cappedText(q, 'W_GALLERY', TEXT_CAPS.fileName),
    received,
    received,
    masterkey,
    slaveid,
  ];
  const aside = await setAsideReason(store, masterkey, slaveid);
  if (aside !== undefined) throw new ServiceError(464, setAsideMessage(aside));
  // In line per account as well, so that an account's devices together are counted exactly too.
  const row = await inLine(rc, `account:${masterkey}/${userId}`, () =>
    inLine(rc, `${masterkey}/${slaveid}`, async () => {
      const counted = await admitReport(rc, masterkey, slaveid, compguid, wId);
      await admitForAccount(rc, userId, { masterkey, slaveid, compguid, wId });
      const key = { masterkey, slaveid, compguid, wId };
      const sent = Object.fromEntries(REPORT_COLUMNS.map((column, i) => [column, values[i]])) as ReportFields;
      const stored = await keptUpsert(store, key, userId, received, sent, (on) =>
        on.one<{ id: number }>(UPSERT_REPORT, ...values),
      );
      if (!stored) throw new ServiceError(464, 'this weigh-in was reported by another angler');
      counted();
      return stored;
    }),
  );
  noteReceived(rc.service, masterkey, received);
  await rc.service.changes.emit({ tourid: venue.tourid, masterkey, kind: 'reports', at: received });
  return json({ [String(wId)]: row.id });
}

async function setCompetitionStatus(rc: RequestContext): Promise<Reply> {
  const userId = await sessionUserId(rc, true);
  const q = rc.query;
  const masterkey = q.required('S_MASTERID');
  const venue = await venueOf(rc, masterkey);
  await requireReporter(rc.service, venue.tourid, userId);
  const status = q.required('S_STATUS').toUpperCase();
  if (status !== 'COMPLETE' && status !== 'DELETE')
    throw new ServiceError(463, 'S_STATUS is COMPLETE or DELETE');
  const slaveid = cappedRequired(q, 'S_SLAVEID', TEXT_CAPS.id);
  const compguid = cappedRequired(q, 'S_COMPGUID', TEXT_CAPS.id);
  const venueName = cappedText(q, 'S_VENUE', TEXT_CAPS.place);
  const { store } = rc.service;
  const updated = rc.service.now().toISOString();
  // A copy's status decides whether its weigh-ins count: only the angler who reported them may set it.
  const foreign = await store.one(
    `SELECT 1 FROM reports WHERE masterkey = ? AND slaveid = ? AND compguid = ? AND user_id <> ?
     UNION ALL SELECT 1 FROM copies WHERE masterkey = ? AND slaveid = ? AND compguid = ? AND user_id <> ?`,
    ...[masterkey, slaveid, compguid, userId],
    ...[masterkey, slaveid, compguid, userId],
  );
  if (foreign) throw new ServiceError(464, 'this copy of the competition belongs to another angler');
  const copy = { masterkey, slaveid, compguid };
  const write = (tx: Queries) =>
    tx.run(
      `INSERT INTO copies (masterkey, slaveid, compguid, user_id, status, venue, tourid, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (masterkey, slaveid, compguid) DO UPDATE SET
         status = excluded.status, venue = excluded.venue, updated = excluded.updated`,
      masterkey,
      slaveid,
      compguid,
      userId,
      status,
      venueName || venue.venue,
      venue.tourid,
      updated,
    );
  await store.transaction(async (tx) => {
    await refuseIfOfficial(tx, masterkey);
    await keptStatus(tx, copy, userId, updated, status, () => write(tx));
  });
  noteReceived(rc.service, masterkey, updated);
  await rc.service.changes.emit({ tourid: venue.tourid, masterkey, kind: 'status', at: updated });
  return json({ S_MASTERID: masterkey, S_STATUS: status });
}

/** The most footage one angler may keep for one competition unless the service is told otherwise. */
export const DEFAULT_FOOTAGE_QUOTA = 2 * 1024 ** 3;

const quotaText = (quota: number) =>
  `this angler's footage for this competition would pass the ${(quota / 1024 ** 2).toFixed(0)} MiB it may keep`;

async function uploadFootage(rc: RequestContext): Promise<Reply> {
  const userId = await sessionUserId(rc, true);
  const masterkey = rc.query.required('masterkey');
  await requireReporter(rc.service, (await venueOf(rc, masterkey)).tourid, userId);
  await refuseIfOfficial(rc.service.store, masterkey);
  const dir = footageDir(rc.service, masterkey);
  const { store } = rc.service;
  const quota = rc.service.footageQuotaBytes ?? DEFAULT_FOOTAGE_QUOTA;
  const kept = async (except = '') => {
    const row = await store.one<{ total: number; largest: number }>(
      `SELECT COALESCE(SUM(size), 0) AS total, COALESCE(MAX(size), 0) AS largest FROM footage
       WHERE masterkey = ? AND user_id = ? AND filename <> ?`,
      masterkey,
      userId,
      except,
    );
    return { total: Number(row?.total ?? 0), largest: Number(row?.largest ?? 0) };
  };
  const before = await kept();
  // The name is known only once the file is in; sent again, it frees at most the largest file kept.
  const room = quota - before.total + before.largest;
  if (room <= 0) throw new ServiceError(463, quotaText(quota));
  const file = await receiveFile(rc.req, {
    field: 'filename',
    dir,
    maxBytes: Math.min(rc.service.maxUploadBytes, room),
  });
  const name = safeBaseName(file.announcedName);
  try {
    // A file sent again replaces its first, whose size no longer counts.
    if (file.size > quota - (await kept(name)).total) throw new ServiceError(463, quotaText(quota));
    // A repeated upload replaces the file, but only the angler who sent it first may replace it.
    const owner = await store.one<{ user_id: number }>(
      'SELECT user_id FROM footage WHERE masterkey = ? AND filename = ?',
      masterkey,
      name,
    );
    if (owner && owner.user_id !== userId)
      throw new ServiceError(464, 'this file was sent by another angler');
    fs.renameSync(file.tempPath, path.join(dir, name));
  } finally {
    fs.rmSync(file.tempPath, { force: true });
  }
  await store.run(
    `INSERT INTO footage (masterkey, filename, user_id, size, received) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (masterkey, filename) DO UPDATE SET size = excluded.size, received = excluded.received`,
    masterkey,
    name,
    userId,
    file.size,
    rc.service.now().toISOString(),
  );
  return json({ masterkey, filename: name, size: String(file.size) });
}

export const weighinRoutes: Route[] = [
  { method: 'GET', path: 'updatefromslave', handle: updateFromSlave },
  { method: 'GET', path: 'setcompetitionstatus', handle: setCompetitionStatus },
  { method: 'POST', path: 'uploadararfootage', handle: uploadFootage },
];
