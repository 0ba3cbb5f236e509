/*
 * Runs the real refresh steps against a recording server and a test device, and judges them by
 * what they leave behind: progress texts, requests made, files, database rows and settings. Before
 * each test the server and device are built anew, with the connection and the tournament list back
 * at their defaults. A test changes those variables or saves a session first, then refreshes, then
 * looks at the traces. Because the steps run one after another, the last text shown also tells how
 * far a refresh got.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import { closeDatabase, createDatabase, getCompetitionList } from '../models/database';
import { documentBody, tournamentDoc } from '../testing/sync_fixture';
import type { RecordingServer } from '../testing/test_recording_server';
import { recordingScreen } from '../testing/test_screen';
import { getLastRefresh, LOGGED_OUT_MESSAGE, refreshAll, refreshAllByHand } from './refresh';
import { appValues, saveSession } from './settings';

/**
 * A fixed clock, so the stored `lastrefresh` can be compared to the exact millisecond.
 */
const now = new Date(2024, 2, 3, 14, 5, 9);
let server: RecordingServer;
let connection: ConnectionType;
let device: TestDevice;
let tournaments: string;
/**
 * A function, since `device` is assigned only in `beforeEach` and is another one for each test.
 */
const documents = () => path.join(device.dataDir, 'documents');

beforeEach(async () => {
  tournaments = JSON.stringify([{ id: '77', name: 'Spring Cup' }]);
  connection = 'wifi';
  ({ server, device } = await startConnectedDevice(
    {
      // Read at each call, so a test can go offline by assigning `connection` after the device has
      // started.
      connectivity: () => connection,
      now: () => now,
    },
    {
      '/api/getjsonlistevents': { body: '[{"event":1}]' },
      '/api/getjsonmyresults': { body: '[]' },
      '/api/getjsonlistmytournaments': () => ({ body: tournaments }),
      '/api/getjsonnews': { body: '[]' },
      '/api/mobiletournamententry': { status: 200 },
      '/api/getjsontourinfo': (request) => {
        // One handler answers for every tournament: the id asked for shapes the document, which
        // keeps the rows of 77 and 891 apart.
        const tourid = request.query.get('TOURID')!;
        return { body: documentBody(tournamentDoc(tourid)) };
      },
    },
  ));
  // Set beforehand so its removal can be seen: `refreshAll` removes it only after its last step,
  // so it is gone after a complete refresh and still 1 after a failed one.
  await device.settings.setInt('compressing', 1);
});

afterEach(() => server.close());

const paths = () => server.requests.map((r) => r.path);

/**
 * Sorted, so the expectations don't depend on the order in which the competitions were created.
 */
async function masterkeys(): Promise<string[]> {
  const db = await createDatabase();
  const rows = await getCompetitionList(db);
  await closeDatabase(db);
  return rows.map((r) => String(r.masterkey)).sort();
}

describe('refreshAll', () => {
  it('with nobody logged in reloads the settings and the public lists only, and creates nothing', async () => {
    const screen = recordingScreen();
    await refreshAll(screen);

    expect(screen.texts()).toEqual([
      'Get user info ...',
      'Update events ...',
      'Update species ...',
      'Update KV Buddies ...',
    ]);
    expect(screen.openDialogs()).toBe(0);
    // Nobody's own results and tournaments would only be refused.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/getjsonlistevents?SESSIONID=&',
      '/mobiledownloads/korvanespecies.zip',
      '/api/getjsonnews?SESSIONID=&',
    ]);
    expect(fs.readFileSync(path.join(documents(), 'events.json'), 'utf8')).toBe('[{"event":1}]');
    expect(await masterkeys()).toEqual([]);
    expect(await device.settings.getInt('lastrefresh')).toBe(now.getTime());
    expect(await device.settings.has('compressing')).toBe(false);
  });

  it('for a logged-in angler sets up the gallery, creates the listed tournaments and syncs', async () => {
    await saveSession('S 1', 'ann');
    const screen = recordingScreen();
    await refreshAll(screen);

    expect(appValues.sessionid).toBe('S 1');
    // The last four texts are enough here; storing the refresh time is a step without a message,
    // so nothing follows 'Sync data ...'.
    expect(screen.texts().slice(-4)).toEqual([
      'Update KV Buddies ...',
      'Create Korvane Test Competition ...',
      'Update comps ...',
      'Sync data ...',
    ]);
    expect(server.requests.find((r) => r.path === '/api/mobiletournamententry')!.query.get('TOURID')).toBe(
      '891',
    );
    // Two rows for each tournament: 77 comes from the served list, 891 from the gallery entry.
    expect(await masterkeys()).toEqual(['MK-77-1', 'MK-77-2', 'MK-891-1', 'MK-891-2']);
    expect(await device.settings.getInt('lastrefresh')).toBe(now.getTime());

    // The gallery is on the device now: a second refresh does not enter the angler again.
    server.requests.length = 0;
    // The log was emptied just before, so the paths checked next belong to the second refresh
    // alone.
    await refreshAll(recordingScreen(), { show: false });
    expect(paths()).not.toContain('/api/mobiletournamententry');
  });

  it('leaves out the species download when the database is there, and shows nothing when asked', async () => {
    fs.mkdirSync(documents(), { recursive: true });
    // An empty file will do, as the refresh only asks whether it exists before skipping the
    // download.
    fs.writeFileSync(path.join(documents(), 'korvanespecies.sqlite3'), '');
    const screen = recordingScreen();

    await refreshAll(screen, { show: false });

    expect(screen.events).toEqual([]);
    expect(paths()).not.toContain('/mobiledownloads/korvanespecies.zip');
    expect(paths()).toContain('/api/getjsonnews');
    expect(await device.settings.getInt('lastrefresh')).toBe(now.getTime());
  });

  it('ends quietly at a failing step, without recording the refresh as complete', async () => {
    await saveSession('S1', 'ann');
    // Broken text passes the step that fetches the list and fails only when the competitions are
    // created from it, so the last text is 'Update comps ...'.
    tournaments = '{not json';
    const screen = recordingScreen();

    await expect(refreshAll(screen)).resolves.toBeUndefined();

    expect(screen.texts().at(-1)).toBe('Update comps ...');
    expect(screen.openDialogs()).toBe(0);
    expect(server.requests.filter((r) => r.query.get('TOURID') === '77')).toEqual([]);
    expect(await device.settings.has('lastrefresh')).toBe(false);
    expect(await device.settings.getInt('compressing')).toBe(1);
  });

  it('does nothing offline', async () => {
    connection = 'none';
    const screen = recordingScreen();
    await refreshAll(screen);
    // The connection is checked before the dialog is shown, so not even an empty progress appears.
    expect(screen.events).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(await device.settings.has('lastrefresh')).toBe(false);
  });
});

describe('refreshAllByHand', () => {
  it.each([
    ['logged out, says how to get the competitions after the public lists', '', [LOGGED_OUT_MESSAGE]],
    ['logged in, says nothing more', 'S1', []],
  ])('%s', async (_, sessionid, words) => {
    if (sessionid) await saveSession(sessionid, 'ann');
    const screen = recordingScreen();
    await refreshAllByHand(screen);
    // Progress texts end in ' ...'; filtering them out leaves only the closing message, if there
    // was one.
    expect(screen.texts().filter((text) => !text.endsWith(' ...'))).toEqual(words);
    expect(paths()).toContain('/api/getjsonnews');
  });

  it('offline, leaves the word out: nothing was fetched', async () => {
    connection = 'none';
    const screen = recordingScreen();
    await refreshAllByHand(screen);
    expect(screen.events).toEqual([]);
  });
});

describe('getLastRefresh', () => {
  it('takes and stores the current time on a fresh installation, and gives back a stored one', async () => {
    expect(await getLastRefresh()).toEqual(now);
    expect(await device.settings.getInt('lastrefresh')).toBe(now.getTime());

    // A time other than `now` shows that the stored value is returned and not the clock's.
    await device.settings.setInt('lastrefresh', Date.UTC(2024, 0, 1));
    expect((await getLastRefresh()).getTime()).toBe(Date.UTC(2024, 0, 1));
  });
});
