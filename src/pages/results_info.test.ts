/*
 * Checks loadMyResults on a connected test device, with a cache file of one result written before
 * each test. The tests differ in whether a session was saved, and both expect that no request
 * reached the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import { loadUserSettings, saveSession } from '../shared/settings';
import type { RecordingServer } from '../testing/test_recording_server';
import { recordingScreen } from '../testing/test_screen';
import { loadMyResults } from './results_info';

let server: RecordingServer;
let device: TestDevice;
const cachePath = () => path.join(device.dataDir, 'documents', 'myresults.json');

beforeEach(async () => {
  ({ server, device } = await startConnectedDevice());
  fs.mkdirSync(path.dirname(cachePath()), { recursive: true });
  // With the file in place, the refresh that fills a missing cache is not reached.
  fs.writeFileSync(cachePath(), JSON.stringify([{ tourname: 'Winter', position: '2' }]));
});

afterEach(() => server.close());

it('logged out tells where to log in, and neither reads the cache nor refreshes', async () => {
  const screen = recordingScreen();
  // The list is empty although the file holds a result: the session check returns before the file
  // is read.
  expect(await loadMyResults(screen)).toEqual([]);
  expect(screen.texts()).toEqual([
    `Goto Settings and log in with your ${server.url} account to see your results.`,
  ]);
  expect(server.requests).toEqual([]);
});

it('logged in shows the cache without refreshing, even online', async () => {
  await saveSession('S1', 'ann');
  await loadUserSettings();
  const results = await loadMyResults(recordingScreen());
  expect(results.map((r) => [r.tourname, r.position])).toEqual([['Winter', '2']]);
  expect(server.requests).toEqual([]);
});
