import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import { recordingScreen } from '../testing/test_screen';
import { trackRefresh } from '../shared/refresh_running';
import { appValues } from '../shared/settings';
import { loadEvents } from './events_info';
import { loadNews } from './news_info';
import { loadMyResults } from './results_info';
import { getData } from './tournaments_info';

// Every list read from a file that the refresh writes: while a refresh is on its way the list is still
// being fetched, so its loading lasts until the refresh has ended, and then it shows what that refresh
// brought, not what the file held before (right after a login, no file at all).

let device: TestDevice;

beforeEach(() => {
  // Offline, so that no loader starts a refresh or a check of its own.
  device = installConnectedDevice(
    { baseUrl: 'http://127.0.0.1:9/api/', url: 'http://127.0.0.1:9/' },
    { connectivity: () => 'none' },
  );
  appValues.sessionid = 'S-1';
});

function writeList(file: string, list: unknown): void {
  const documents = path.join(device.dataDir, 'documents');
  fs.mkdirSync(documents, { recursive: true });
  fs.writeFileSync(path.join(documents, file), JSON.stringify(list));
}

const lists: { name: string; file: string; entry: Record<string, string>; names: () => Promise<string[]> }[] =
  [
    {
      name: 'my tournaments',
      file: 'tournaments.json',
      entry: { id: '77', name: 'Fetched', country: 'Sweden', province: 'Uppsala', recordandrelease: '0' },
      names: async () => (await getData(recordingScreen())).map((t) => t.name ?? ''),
    },
    {
      name: 'the events',
      file: 'events.json',
      entry: { id: '2', name: 'Fetched', tourid: '6', entered: '-1', canenter: '1' },
      names: async () => (await loadEvents(recordingScreen())).map((e) => e.name),
    },
    {
      name: 'the news',
      file: 'news.json',
      entry: { id: '7', userid: '3', angler: 'Fetched', likes: '4', ilike: '-1' },
      names: async () => (await loadNews(recordingScreen())).map((n) => n.angler),
    },
    {
      name: 'my results',
      file: 'myresults.json',
      entry: { id: '5', name: 'Fetched', tourname: 'Cup', venue: 'Lake' },
      names: async () => (await loadMyResults(recordingScreen())).map((r) => r.name),
    },
  ];

describe('a list that a refresh is fetching', () => {
  it.each(
    lists.flatMap((list) => [
      { ...list, before: 'no file' },
      { ...list, before: 'an empty file' },
    ]),
  )(
    '$name, with $before before the refresh, loads until the refresh has ended and shows what it brought',
    async ({ file, entry, names, before }) => {
      if (before === 'an empty file') writeList(file, []);
      let end!: () => void;
      void trackRefresh(new Promise<void>((resolve) => (end = resolve)).then(() => writeList(file, [entry])));

      let shown: string[] | undefined;
      void names().then((found) => (shown = found));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(shown).toBeUndefined();

      end();
      await expect.poll(() => shown).toEqual(['Fetched']);
    },
  );
});
