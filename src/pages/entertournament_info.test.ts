/*
 * Runs enterTournament against a local recording server and checks the request it sends and the 0
 * or -1 it returns. Each test gets a new server, a saved session and a connection that starts as
 * wifi.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ConnectionType } from '../platform';
import { loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { startRecordingServer, type RecordingServer } from '../test_recording_server';
import { installTestPlatform } from '../test_support';
import { enterTournament } from './entertournament_info';

let server: RecordingServer;
let connection: ConnectionType;

beforeEach(async () => {
  server = await startRecordingServer();
  connection = 'wifi';
  resetAppValues();
  installTestPlatform({
    serviceBaseUrl: server.baseUrl,
    serviceWebUrl: server.url,
    // A function rather than a value, so a test can change the connection after the platform is
    // installed.
    connectivity: () => connection,
  });
  await saveSession('S1', 'ann');
  await loadUserSettings();
});

afterEach(() => server.close());

/**
 * In parameter order, with blanks, an ampersand, a plus and a colon to show the encoding.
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
  // Decoding once must give the typed name back; a value encoded twice would still contain percent
  // codes.
  expect(server.requests[0].query.get('TEAMNAME')).toBe('Tom & Jerry');
});

// The offline case has status 200 prepared, so its -1 can only come from the connection check, and
// no request may arrive.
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
  await server.close();
  expect(await enterTournament(...entry)).toBe(-1);
});
