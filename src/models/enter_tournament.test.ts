/*
 * Runs the tournament entry calls against a recording server, checking the address they send, the
 * result for each kind of failure, and the reading of the entry form. Each test starts with its
 * own server, a saved session S1 and a working connection, and changes the reply or the connection
 * before it calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import { loadUserSettings, saveSession } from '../shared/settings';
import type { RecordingServer } from '../testing/test_recording_server';
import { installTestPlatform } from '../testing/test_support';
import { dobRange, enterTournament, getEntryForm, sendTournamentEntry } from './enter_tournament';

let server: RecordingServer;
/**
 * Read through a callback, so a test can go offline by assigning it after the device has started.
 */
let connection: ConnectionType;

beforeEach(async () => {
  connection = 'wifi';
  ({ server } = await startConnectedDevice({ connectivity: () => connection }));
  await saveSession('S1', 'ann');
  await loadUserSettings();
});

// Some tests have already closed the server, so a second close must do no harm.
afterEach(() => server.close());

/**
 * A fixed tuple, so that it can be spread over separate parameters. The birth date comes before
 * the passport here, but after it in the address.
 */
const entry = [
  '55',
  'Senior',
  'Div A',
  'Tom & Jerry',
  '1990-01-31',
  'P 1',
  'Pretoria',
  '+27 82',
  'Mom: 555',
] as const;

it('sends the entry with its keys in order, each value encoded once', async () => {
  server.on('/api/mobiletournamententry', { status: 200 });
  expect(await enterTournament(...entry)).toBe(0);
  expect(server.requests[0].url).toBe(
    '/api/mobiletournamententry?SESSIONID=S1&TOURID=55&CATEGORY=Senior&DIVISION=Div%20A&TEAMNAME=Tom%20%26%20Jerry' +
      '&PASSPORT=P%201&DOB=1990-01-31&RESIDENCE=Pretoria&PHONE=%2B27%2082&ICE=Mom%3A%20555&',
  );
  // Decoding once gives back the original; a value encoded twice would still show percent signs.
  expect(server.requests[0].query.get('TEAMNAME')).toBe('Tom & Jerry');
});

// The offline case has a 200 ready, so its -1 can only come from the connection check.
it.each([
  ['refused', 'wifi' as const, 466],
  ['offline', 'none' as const, 200],
])('gives -1 when %s', async (_, online, status) => {
  connection = online;
  server.on('/api/mobiletournamententry', { status });
  expect(await enterTournament(...entry)).toBe(-1);
  if (online === 'none') expect(server.requests).toEqual([]);
});

it('gives -1 when the service cannot be reached', async () => {
  // The device still reports wifi, so the request is attempted and fails on the way.
  await server.close();
  expect(await enterTournament(...entry)).toBe(-1);
});

it('tells a request that never reached the service apart from a refusal', async () => {
  server.on('/api/mobiletournamententry', { status: 466 });
  expect(await sendTournamentEntry(...entry)).toBe('refused');
  await server.close();
  expect(await sendTournamentEntry(...entry)).toBe('failed');
});

describe('the entry form', () => {
  const form = { tourname: 'Autumn Open', tourid: '1006', askteamname: '1', divisions: [] };

  it('is read from its address', async () => {
    server.on('/getjsontournamententry', { body: JSON.stringify(form) });
    const entry = await getEntryForm(`${server.url}getjsontournamententry?SESSIONID=S1&TOURID=1006&`);
    expect(entry.texts.tourid).toBe('1006');
  });

  // The expected text need only be part of the message, which leaves room for the JSON parser's
  // own wording.
  it.each([
    ['offline', 'none' as const, { body: JSON.stringify(form) }, 'There is no internet connection.'],
    ['refused', 'wifi' as const, { status: 464 }, 'The server answered: Error 464 No Access'],
    ['not JSON', 'wifi' as const, { body: '<html>' }, 'JSON'],
    ['without divisions', 'wifi' as const, { body: '{"tourid":"1"}' }, '"divisions" is missing'],
  ])('fails with the reason when %s', async (_case, online, reply, message) => {
    connection = online;
    server.on('/getjsontournamententry', reply);
    await expect(getEntryForm(`${server.url}getjsontournamententry?TOURID=1&`)).rejects.toThrow(message);
  });

  it('offers dates of birth from 43,800 to 4,380 days before today', () => {
    // Months count from 0, so this is 20 December 2026.
    installTestPlatform({ now: () => new Date(2026, 11, 20, 9, 30) });
    // The spans are 120 and 12 years of 365 days. Leap days are not counted, so the dates fall 30
    // and 3 days after 20 December of 1906 and 2014.
    expect(dobRange()).toEqual({ first: '1907-01-19', last: '2014-12-23' });
  });
});
