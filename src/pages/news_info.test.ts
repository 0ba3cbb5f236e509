/*
 * Checks the liking of news items and the reading of their likers against a recording server, with
 * a device whose cache file lies in a real folder. Each test gets a new server, device and
 * session, while the feed is one constant shared by the liking tests. The expectations look at
 * three places: the lists returned, the addresses the server recorded and the news.json left on
 * the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import { newsFromText } from '../models/newsjson';
import { loadUserSettings, saveSession } from '../shared/settings';
import type { RecordingServer } from '../testing/test_recording_server';
import { getLikes, sendLike, toggledLike } from './news_info';

let server: RecordingServer;
let connection: ConnectionType;
let device: TestDevice;
/**
 * A function, because the device and its data folder exist only once beforeEach has run.
 */
const newsPath = () => path.join(device.dataDir, 'documents', 'news.json');

beforeEach(async () => {
  connection = 'wifi';
  // The connection is read through a callback at each query, so a test can go offline after the
  // device has started.
  ({ server, device } = await startConnectedDevice({ connectivity: () => connection }));
  // The blank in the session id shows that it is encoded: the recorded addresses must carry S%201.
  await saveSession('S 1', 'ann');
  await loadUserSettings();
});

afterEach(() => server.close());

/**
 * Safe to share between tests because toggledLike copies the item it changes and leaves its input
 * alone.
 */
const feed = newsFromText(
  JSON.stringify([
    { id: '7', userid: '3', angler: 'Lena', likes: '4', ilike: '-1' },
    { id: '8', userid: '4', angler: 'Tom', likes: '1', ilike: '1' },
  ]),
);

describe('liking', () => {
  it('turns a like over and back, keeping the other items as they are', () => {
    const liked = toggledLike(feed, 0);
    expect([liked[0].ilike, liked[0].likes]).toEqual(['1', '5']);
    // toBe compares identity: the untouched item must be the same object, not an equal copy.
    expect(liked[1]).toBe(feed[1]);
    const unliked = toggledLike(liked, 0);
    expect([unliked[0].ilike, unliked[0].likes]).toEqual(['-1', '4']);
    expect(feed[0].likes).toBe('4');
  });

  it('keeps the feed and sends the likes of two quick taps in the order they were made', async () => {
    // The first like is answered late: the second must still reach the service after it.
    server.on('/api/setlike', (request) => ({
      body: '{}',
      delayMs: request.query.get('LIKE') === '1' ? 300 : 0,
    }));
    const liked = toggledLike(feed, 0);
    const unliked = toggledLike(liked, 0);
    // Both calls are made before either has finished, as with two quick taps. The second must wait
    // for the first one's answer, 300 ms later, although its own would come at once.
    await Promise.all([sendLike(liked, 0), sendLike(unliked, 0)]);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/setlike?SESSIONID=S%201&LIKE=1&TWEET=7&',
      '/api/setlike?SESSIONID=S%201&LIKE=-1&TWEET=7&',
    ]);
    // The file holds the state after the second tap, 4 likes and "-1" again. Fields the feed did
    // not give are written as empty texts.
    expect(JSON.parse(fs.readFileSync(newsPath(), 'utf8'))[0]).toEqual({
      id: '7',
      userid: '3',
      thumbimage: '',
      angler: 'Lena',
      likes: '4',
      ilike: '-1',
      newstype: '',
    });
    // Nothing else may remain in the folder beside the cache file once both writes are done.
    expect(fs.readdirSync(path.dirname(newsPath()))).toEqual(['news.json']);
  });

  it('keeps the change when the service cannot be reached', async () => {
    await server.close();
    // Tom's item starts liked with a count of 1, so the toggle gives 0. The file is written before
    // the request is tried, and sendLike must resolve although the request fails.
    await sendLike(toggledLike(feed, 1), 1);
    expect(newsFromText(fs.readFileSync(newsPath(), 'utf8'))[1].likes).toBe('0');
  });
});

describe('the likers of an item', () => {
  it('are asked for with lower-case keys and read in order', async () => {
    server.on('/api/getjsonlikes', {
      body: JSON.stringify([
        { anglerid: '1', anglername: 'Demo Angler', thumbimage: 'a' },
        { anglerid: '2', anglername: 'Sam Rivers', thumbimage: 'b' },
      ]),
    });
    expect((await getLikes('7')).map((w) => w.anglername)).toEqual(['Demo Angler', 'Sam Rivers']);
    expect(server.requests[0].url).toBe('/api/getjsonlikes?sessionid=S%201&tweetid=7&');
  });

  // Each row gives the case, the connection, the server's reply and the names expected. The
  // offline row has a good liker in its reply, so an empty result there shows that the reply was
  // not used. In the last row the number 5 as a name stops the reading after "A" was kept.
  it.each([
    ['offline', 'none' as const, { body: '[{"anglername":"A"}]' }, []],
    ['refused', 'wifi' as const, { status: 464 }, []],
    ['not a list', 'wifi' as const, { body: '{"anglername":"A"}' }, []],
    ['an empty list', 'wifi' as const, { body: '[]' }, []],
    [
      'a bad liker after a good one',
      'wifi' as const,
      { body: '[{"anglername":"A"},{"anglername":5}]' },
      ['A'],
    ],
  ])('give what was read before a failure when %s', async (_case, online, reply, names) => {
    connection = online;
    server.on('/api/getjsonlikes', reply);
    expect((await getLikes('7')).map((w) => w.anglername)).toEqual(names);
  });
});
