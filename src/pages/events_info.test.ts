/*
 * Checks when loading the events refreshes the cache file and when it reads the file as it is, and
 * what an event card offers and says. Each test gets a recording server and a device with a fixed
 * clock, a connection it can switch and a data folder on disk. Tests set up the cache file and the
 * time of the last refresh, load, then look at the names returned and the paths requested. The
 * card tests build events in memory, with the session taken from the stored settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import { saveSession, loadUserSettings } from '../shared/settings';
import type { RecordingServer } from '../testing/test_recording_server';
import { recordingScreen } from '../testing/test_screen';
import { canEnter, entryTooltip, eventPlace, loadEvents, minutesSince } from './events_info';
import { Event } from '../models/events';

/**
 * Months count from zero, so this is noon on 20 December 2026.
 */
const now = new Date(2026, 11, 20, 12, 0, 0);
let server: RecordingServer;
let connection: ConnectionType;
let device: TestDevice;

/**
 * The two lists differ in name, so the name that comes back tells whether the cache or the service
 * supplied it.
 */
const cached = [{ id: '1', name: 'Cached Cup', tourid: '5', entered: '-1', canenter: '1' }];
const fresh = [{ id: '2', name: 'Fresh Cup', tourid: '6', entered: '-1', canenter: '1' }];

function writeCache(list: unknown) {
  const documents = path.join(device.dataDir, 'documents');
  fs.mkdirSync(documents, { recursive: true });
  fs.writeFileSync(path.join(documents, 'events.json'), JSON.stringify(list));
}

beforeEach(async () => {
  // The device asks for the connection through a function that reads this variable, so a test goes
  // offline by assigning it, and it must be set back here for the next one.
  connection = 'wifi';
  ({ server, device } = await startConnectedDevice(
    {
      connectivity: () => connection,
      now: () => now,
    },
    {
      '/api/ismobileversionuptodate': { body: '{"VERSION":"5"}' },
      '/api/getjsonlistevents': { body: JSON.stringify(fresh) },
      '/api/getjsonmyresults': { body: '[]' },
      '/api/getjsonlistmytournaments': { body: '[]' },
      '/api/getjsonnews': { body: '[]' },
    },
  ));
  // The species database is there, so a refresh fetches only the lists.
  writeCache([]);
  // Writing the cache has just created the documents folder, so this has to come after it. An
  // empty file is enough to count as present.
  fs.writeFileSync(path.join(device.dataDir, 'documents', 'korvanespecies.db'), '');
});

afterEach(() => server.close());

const paths = () => server.requests.map((r) => r.path);

describe('loading the events', () => {
  it.each([
    [360, false],
    [361, true],
  ])('%i whole minutes after the last refresh refreshes: %s', async (minutes, refreshes) => {
    writeCache(cached);
    // The extra 59 seconds prove that part minutes are dropped: 360 minutes and 59 seconds still
    // count as 360 and do not refresh, while 361 does.
    await device.settings.setInt('lastrefresh', now.getTime() - minutes * 60_000 - 59_000);
    const events = await loadEvents(recordingScreen());
    // The version is asked for first in both rows, so a request alone does not mean that the lists
    // were refreshed.
    expect(paths()[0]).toBe('/api/ismobileversionuptodate');
    expect(paths().includes('/api/getjsonlistevents')).toBe(refreshes);
    expect(events.map((e) => e.name)).toEqual([refreshes ? 'Fresh Cup' : 'Cached Cup']);
  });

  it('refreshes with its progress dialog when there is no cache file yet', async () => {
    fs.rmSync(path.join(device.dataDir, 'documents', 'events.json'));
    const screen = recordingScreen();
    const events = await loadEvents(screen);
    expect(events.map((e) => e.name)).toEqual(['Fresh Cup']);
    expect(screen.texts()).toContain('Update events ...');
  });

  it('offline shows the cache and asks the service nothing', async () => {
    connection = 'none';
    writeCache(cached);
    // A last refresh at time zero is decades old and would call for a refresh online, so only the
    // missing connection holds it back.
    await device.settings.setInt('lastrefresh', 0);
    expect((await loadEvents(recordingScreen())).map((e) => e.name)).toEqual(['Cached Cup']);
    fs.rmSync(path.join(device.dataDir, 'documents', 'events.json'));
    // With neither a connection nor a cache file the result is an empty list, not a failure.
    expect(await loadEvents(recordingScreen())).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('fails with the reason when the cache holds an event of the wrong kind', async () => {
    connection = 'none';
    // Only the kind of "entered" changes, from the text "-1" to the number, so the error can come
    // from nothing else.
    writeCache([{ ...cached[0], entered: -1 }]);
    await expect(loadEvents(recordingScreen())).rejects.toThrow('"entered" should be text');
  });
});

describe('an event card', () => {
  // Later sources win in the assignment: the defaults make an event that can be entered, and the
  // given fields then override them.
  const event = (fields: Partial<Event>) =>
    Object.assign(new Event(), { canenter: '1', entered: '-1' }, fields);

  // The first row meets every condition and each later row breaks just one, so a failing row
  // points at its own condition.
  it.each([
    ['open, online and logged in', {}, true, 'S1', true],
    ['offline', {}, false, 'S1', false],
    ['logged out', {}, true, '', false],
    ['already entered', { entered: '17' }, true, 'S1', false],
    ['closed to the phone', { canenter: '0' }, true, 'S1', false],
  ])('can be entered when %s: %s', async (_case, fields, online, session, expected) => {
    // canEnter is given no session, so the row's session has to reach it through the settings; an
    // empty one means logged out.
    await saveSession(session, 'ann');
    await loadUserSettings();
    expect(canEnter(event(fields), online)).toBe(expected);
  });

  it('names the service in the tooltip of an event that takes no entries from the phone', () => {
    expect(entryTooltip(event({}))).toBe('Enter this tournament');
    expect(entryTooltip(event({ canenter: '0' }))).toBe(
      `Mobile entries not yet allowed for this tournament. Visit ${server.url} or contact the organisers directly.`,
    );
  });

  it('counts whole minutes, truncated', () => {
    // One millisecond short of 361 minutes, so rounding would give 361 where truncating gives 360.
    expect(minutesSince(new Date(0), new Date(360 * 60_000 + 59_999))).toBe(360);
  });
});

it.each([
  ['with a cut-off', '2026-12-30', 'North Lake - 2027-01-02 (2026-12-30)'],
  ['without one', '', 'North Lake - 2027-01-02'],
])('names an event’s place and day %s', (_, cutoffdate, text) => {
  // An empty cut-off drops the brackets as well, so no "()" is left behind the day.
  expect(eventPlace({ venue: 'North Lake', date: '2027-01-02', cutoffdate })).toBe(text);
});
