/*
 * Runs the profile loader against a local recording server and checks the parsed document and the
 * reason given for each failure. Every test gets its own server, and the connection type can be
 * changed after the device has started.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startConnectedDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import type { RecordingServer } from '../testing/test_recording_server';
import { getAnglerProfile } from './anglerprofile_info';

let server: RecordingServer;
/**
 * Read through a function whenever the device asks, so a test can assign it after beforeEach and
 * still be heard.
 */
let connection: ConnectionType;
/**
 * A function, because the server and its base URL exist only once beforeEach has run.
 */
const address = () => `${server.baseUrl}getjsonanglerprofile?SESSIONID=S1&ANGLERID=3&`;

beforeEach(async () => {
  connection = 'wifi';
  ({ server } = await startConnectedDevice({ connectivity: () => connection }));
});

afterEach(() => server.close());

it('reads the profile document', async () => {
  server.on('/api/getjsonanglerprofile', { body: '{"angler":{"profile":{"name":"Lena"},"best":[]}}' });
  const info = await getAnglerProfile(address());
  expect(info.angler?.profile?.name).toBe('Lena');
  expect(info.angler?.best).toEqual([]);
});

// Each case stops at a different step: the connection check, the status check, asJsonMap, then
// JSON.parse. The offline reply would parse well, so only the connection can fail it. The last
// case matches just "JSON", as the rest of the parser's wording depends on the engine.
it.each([
  ['offline', 'none' as const, { body: '{}' }, 'There is no internet connection.'],
  ['refused', 'wifi' as const, { status: 462 }, 'The server answered: Error 462 User not found'],
  ['a list', 'wifi' as const, { body: '[]' }, 'The profile should be a map but is a list'],
  ['unreadable', 'wifi' as const, { body: 'oops' }, 'JSON'],
])('fails with the reason when %s', async (_case, online, reply, message) => {
  connection = online;
  server.on('/api/getjsonanglerprofile', reply);
  await expect(getAnglerProfile(address())).rejects.toThrow(message);
});
