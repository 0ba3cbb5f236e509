/*
 * Tests that fetching a service page always yields text, and that the two standings loaders build
 * the right address on top of it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startConnectedDevice } from '../testing/connected_device_fixture';
import type { RecordingServer } from '../testing/test_recording_server';
import { getHTML } from './kv_info';
import { getCompHTML } from './kvcompresults_info';
import { getTourHTML } from './kvtourresults_info';

let server: RecordingServer;

beforeEach(async () => {
  // Offline by the connectivity rule: the result pages do not ask it first.
  ({ server } = await startConnectedDevice(
    { connectivity: () => 'none' },
    {
      '/page': { body: '<p>Hello</p>' },
      '/getembeddedjsonresults': { body: '[]' },
      '/getembeddedjsontourresults': { body: '[]' },
    },
  ));
});

afterEach(() => server.close());

it('gives the page for 200 and nothing for any other status, never failing', async () => {
  expect(await getHTML(`${server.url}page`)).toBe('<p>Hello</p>');
  expect(await getHTML(`${server.url}missing`)).toBe('');
  // With the server gone the request itself fails, and getHTML returns the error's message. Its
  // wording depends on the platform, so the test only requires that it is not empty.
  await server.close();
  expect(await getHTML(`${server.url}page`)).not.toBe('');
});

it('asks the web address for the standings of a competition and of a tournament', async () => {
  // The blanks and the ampersand must arrive encoded, or the & would end the COMPGUID value early.
  expect(await getCompHTML('MK & 1')).toBe('[]');
  expect(await getTourHTML('1000')).toBe('[]');
  expect(server.requests.map((r) => r.url)).toEqual([
    '/getembeddedjsonresults?COMPGUID=MK%20%26%201&',
    '/getembeddedjsontourresults?TOURID=1000&',
  ]);
});
