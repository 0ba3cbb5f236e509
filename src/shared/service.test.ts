/*
 * Exercises the service calls end to end against a local recording server, a device with its own
 * data folder and stored settings, and a connection type the tests switch at will. A test
 * registers the server's reply, runs the call, then checks three traces: the requests that
 * arrived, the files in the documents folder and the messages on a recording screen. Server and
 * device are set up anew before each test, so stored versions and cached files do not carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import type { RecordingServer } from '../testing/test_recording_server';
import { recordingScreen, type RecordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { serviceAddress, webAddress } from './address';
import { SwitchableConnectivity } from '../platform/switchable_connectivity';
import {
  checkVersion,
  downloadFile,
  fetchJSONfromKV,
  internetConnection,
  jsonErrorMsg,
  subscribeInternetConnection,
} from './service';
import { appValues, CompressionLevel, loadUserSettings, saveUserSettings } from './settings';

let server: RecordingServer;
/**
 * Handed over as a function rather than a value, so a test that assigns it after the device has
 * started still changes what the next connection check sees.
 */
let connection: ConnectionType;
let device: TestDevice;
/**
 * A function, because `device` has no value until `beforeEach` has run.
 */
const documents = () => path.join(device.dataDir, 'documents');

beforeEach(async () => {
  connection = 'wifi';
  ({ server, device } = await startConnectedDevice({ connectivity: () => connection }));
});

// Tests of an unreachable service have closed the server themselves, so closing has to bear a
// second call.
afterEach(() => server.close());

/** The messages a screen has shown so far, with their options. */
const messagesOf = (screen: RecordingScreen) =>
  screen.events.flatMap((e) => (e.kind === 'message' ? [e] : []));

describe('addresses', () => {
  // Holds characters that break an unencoded query: a blank, "&" would end the value, "+" may be
  // read as a blank, and Æ and ø take two UTF-8 bytes each.
  const awkward = 'Tom & Jerry+1 Ærø';

  it('encodes each value once and the service decodes it back unchanged', async () => {
    server.on('/api/getjsonlistevents', { body: '[]' });
    await fetchJSONfromKV(
      serviceAddress('getjsonlistevents', { SESSIONID: awkward, TOURID: 7 }),
      'events.json',
    );

    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/getjsonlistevents?SESSIONID=Tom%20%26%20Jerry%2B1%20%C3%86r%C3%B8&TOURID=7&',
    ]);
    // Guards against encoding twice: a blank sent as %2520 would decode to the text %20, not to a
    // blank.
    expect(server.requests[0].query.get('SESSIONID')).toBe(awkward);
    expect(server.requests[0].query.get('TOURID')).toBe('7');
  });

  it('builds web addresses, with the trailing "&" only where asked and no "?" without values', () => {
    expect(webAddress('getembeddedtourinfo', { TOURID: '5' }, { trailing: false })).toBe(
      `${server.url}getembeddedtourinfo?TOURID=5`,
    );
    expect(webAddress('mobiledownloads/korvanespecies.zip')).toBe(
      `${server.url}mobiledownloads/korvanespecies.zip`,
    );
  });
});

// The first four statuses have their own text in the table; 469 and 500 have none, so the fallback
// puts the number into its general text.
it.each([
  [200, ' OK'],
  [460, ' Error 460 Nothing found'],
  [465, ' Error 465 Tournament not found'],
  [468, ' Error 468 Error adding user'],
  [469, ' Error 469 Unknow error'],
  [500, ' Error 500 Unknow error'],
])('jsonErrorMsg(%i) is %j', (status, text) => {
  expect(jsonErrorMsg(status)).toBe(text);
});

describe('internetConnection', () => {
  // Wi-Fi ignores the setting and mobile data follows it; "none" and "other" stay false even with
  // the setting on, as they fall to the default case.
  it.each<[ConnectionType, boolean, boolean]>([
    ['wifi', false, true],
    ['wifi', true, true],
    ['mobile', true, true],
    ['mobile', false, false],
    ['none', true, false],
    ['other', true, false],
  ])('on %s with useMobileData %s is %s', async (type, useMobileData, expected) => {
    connection = type;
    // Written past `saveUserSettings`, so `appValues` can learn of it only if `internetConnection`
    // loads the settings itself; the last check of this test confirms that it did.
    await device.settings.setBool('useMobileData', useMobileData);
    expect(await internetConnection()).toBe(expected);
    expect(appValues.usemobiledata).toBe(useMobileData);
  });

  it('tells its listeners when the signal or the mobile data setting changes, until they stop', async () => {
    const signal = new SwitchableConnectivity('mobile');
    // Takes the place of the platform from `beforeEach`, on the same data folder, since that one
    // has no signal that a test can switch. It must be installed before subscribing, which reads
    // the current platform.
    installTestPlatform({ dataDir: device.dataDir, connectivity: signal });
    const heard: boolean[] = [];
    // The listener is told of a change but not of the answer, so it asks again and records what it
    // gets.
    const stop = subscribeInternetConnection(() => void internetConnection().then((now) => heard.push(now)));

    signal.set('wifi');
    // Waited for before the next switch: the listener asks asynchronously, and two quick switches
    // could both read the later signal.
    await expect.poll(() => heard).toEqual([true]);
    signal.set('mobile');
    await expect.poll(() => heard).toEqual([true, false]);
    // Allowing mobile data is heard once the settings are loaded again, as saving them does.
    await saveUserSettings(true, 30, true, CompressionLevel.high);
    // The signal is still mobile, so the step from false to true comes from the setting alone.
    await expect.poll(() => heard).toEqual([true, false, true]);
    // Loading an unchanged setting again is no change.
    await loadUserSettings();

    // Both sources are changed after this, the signal and the setting, because stopping has to end
    // two separate subscriptions.
    stop();
    signal.set('none');
    await saveUserSettings(false, 30, true, CompressionLevel.high);
    // Time for a listener that was wrongly kept to record its answer, which would make the list
    // longer than three.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([true, false, true]);
  });
});

describe('fetchJSONfromKV', () => {
  const cached = () => fs.readFileSync(path.join(documents(), 'news.json'), 'utf8');
  const address = () => serviceAddress('getjsonnews', { SESSIONID: 'S1' });

  // Runs after the outer `beforeEach`, which supplies the device whose folder is used here.
  beforeEach(async () => {
    fs.mkdirSync(documents(), { recursive: true });
    fs.writeFileSync(path.join(documents(), 'news.json'), '["old"]');
  });

  // The odd spacing inside the brackets would be lost if the body were parsed and written out
  // again instead of stored as text.
  it('replaces the cached file with the body of a 200 answer exactly as received', async () => {
    server.on('/api/getjsonnews', { body: '[ "new", "Ærø" ]' });
    await fetchJSONfromKV(address(), 'news.json');
    expect(cached()).toBe('[ "new", "Ærø" ]');
    // The new content is first written to news.json.part and then renamed, so a single entry shows
    // that the temporary file is gone.
    expect(fs.readdirSync(documents())).toEqual(['news.json']);
  });

  // The two replies fail differently: 462 returns before the body is used, while the cut-off
  // answer throws and is caught. Neither gets as far as writing the file.
  it.each([
    ['a status of 462', { status: 462, body: '{"error":1}' }],
    ['an answer cut off part-way', { body: '["new","complete"]', truncate: true }],
  ])('leaves the cached file as it was after %s', async (_case, reply) => {
    server.on('/api/getjsonnews', reply);
    await expect(fetchJSONfromKV(address(), 'news.json')).resolves.toBeUndefined();
    // Shows that the request really went out, so the old content was kept because of the reply and
    // not because the connection check ended the call early.
    expect(server.requests).toHaveLength(1);
    expect(cached()).toBe('["old"]');
    expect(fs.readdirSync(documents())).toEqual(['news.json']);
  });

  it('sends nothing on mobile data while "useMobileData" is off', async () => {
    connection = 'mobile';
    await device.settings.setBool('useMobileData', false);
    server.on('/api/getjsonnews', { body: '["new"]' });
    await fetchJSONfromKV(address(), 'news.json');
    expect(server.requests).toHaveLength(0);
    expect(cached()).toBe('["old"]');
  });

  it('ends quietly when the service cannot be reached', async () => {
    // The connection still reports Wi-Fi, so the call passes its check and fails in the request
    // itself.
    await server.close();
    await expect(fetchJSONfromKV(address(), 'news.json')).resolves.toBeUndefined();
    expect(cached()).toBe('["old"]');
  });
});

describe('downloadFile', () => {
  // 250 and 255 cannot occur in valid UTF-8, so handling the body as text anywhere on the way
  // would change these bytes.
  const bytes = Uint8Array.from([0, 1, 2, 250, 255]);

  it('writes the bytes of a 200 answer, replacing an older file, and yields its path', async () => {
    fs.mkdirSync(documents(), { recursive: true });
    // At 24 bytes it outlasts the 5 new ones, so overwriting in place without cutting the file
    // would leave a visible tail.
    fs.writeFileSync(path.join(documents(), 'archive.zip'), 'older and longer content');
    server.on('/mobiledownloads/archive.zip', { body: bytes, contentType: 'application/zip' });

    const written = await downloadFile(webAddress('mobiledownloads/archive.zip'), 'archive.zip');

    expect(written).toBe(path.join(documents(), 'archive.zip'));
    expect(new Uint8Array(fs.readFileSync(written!))).toEqual(bytes);
    expect(fs.readdirSync(documents())).toEqual(['archive.zip']);
  });

  // A name that starts with the documents folder and a slash is used unchanged; joining it again
  // would nest the folder in itself.
  it('takes a full path of the documents folder as it is', async () => {
    server.on('/mobiledownloads/archive.zip', { body: bytes });
    const target = path.join(documents(), 'archive.zip');
    expect(await downloadFile(webAddress('mobiledownloads/archive.zip'), target)).toBe(target);
  });

  it('yields nothing and writes no file for a 404', async () => {
    expect(await downloadFile(webAddress('mobiledownloads/missing.zip'), 'missing.zip')).toBeUndefined();
    expect(fs.readdirSync(documents())).toEqual([]);
  });

  // Each name is tried bare and behind the documents path, since `documentsFile` treats the two in
  // separate branches. Both names resolve to outside.zip one level above the folder, where the
  // last check looks. The target is worked out before the request, so the refusal comes first.
  it.each(['../outside.zip', 'sub/../../outside.zip'])('refuses the name %s', async (name) => {
    server.on('/mobiledownloads/archive.zip', { body: bytes });
    await expect(downloadFile(webAddress('mobiledownloads/archive.zip'), name)).rejects.toThrow();
    await expect(
      downloadFile(webAddress('mobiledownloads/archive.zip'), `${documents()}/${name}`),
    ).rejects.toThrow();
    expect(fs.existsSync(path.join(device.dataDir, 'outside.zip'))).toBe(false);
  });

  // Unlike `fetchJSONfromKV`, which swallows failures because a cached copy remains, a download
  // lets them reach whoever asked for the file.
  it('passes a network failure to its caller', async () => {
    await server.close();
    await expect(downloadFile(webAddress('mobiledownloads/archive.zip'), 'archive.zip')).rejects.toThrow();
  });
});

describe('checkVersion', () => {
  const newer =
    'There is a newer version of this Korvane APP in your APP Store. Please update as soon as possible.';

  it('stores a raised application version before it asks the service', async () => {
    await device.settings.setString('internalversion', '3');
    let storedWhenAsked: string | undefined;
    // The setting is read while the request is being answered, which proves the order: 5 is
    // greater than the stored 3, so it was saved before the service was asked.
    server.on('/api/ismobileversionuptodate', async () => {
      storedWhenAsked = await device.settings.getString('internalversion');
      return { status: 200, body: '{}' };
    });
    const screen = recordingScreen();

    await checkVersion(screen);

    expect(server.requests.map((r) => r.url)).toEqual(['/api/ismobileversionuptodate?VERSION=5&']);
    expect(storedWhenAsked).toBe('5');
    expect(messagesOf(screen)).toEqual([]);
  });

  it('shows the message for 469 until "Dismiss" stores the newer release', async () => {
    // Nothing is stored at first, so the check sends the application's own number, 5, and gets
    // 469; only 7 counts as up to date.
    server.on('/api/ismobileversionuptodate', (request) =>
      request.query.get('VERSION') === '7'
        ? { status: 200, body: '{}' }
        : { status: 469, body: '{"VERSION":"7"}' },
    );
    const screen = recordingScreen();

    await checkVersion(screen);
    expect(messagesOf(screen).map((m) => [m.text, m.options?.seconds, m.options?.action?.label])).toEqual([
      [newer, 5, 'Dismiss'],
    ]);
    expect(messagesOf(screen)[0].options?.error).toBeFalsy();

    // Showing the message stores nothing, so without a tap on "Dismiss" the same check brings it
    // up again.
    await checkVersion(screen);
    expect(messagesOf(screen)).toHaveLength(2);

    // Stores 7. The next check keeps it, because the application's 5 is not greater, and the
    // service answers 200, so the count stays at two.
    await messagesOf(screen)[1].options!.action!.run();
    expect(await device.settings.getString('internalversion')).toBe('7');
    await checkVersion(screen);
    expect(messagesOf(screen)).toHaveLength(2);
    expect(server.requests.map((r) => r.query.get('VERSION'))).toEqual(['5', '5', '7']);
  });

  // Each reply stops the check at another point: parsing throws, the missing VERSION fails the
  // digits test, and a status other than 469 returns before its body is read.
  it.each([
    ['a body that is not JSON', { status: 469, body: 'newer!' }],
    ['a body without a version', { status: 469, body: '{}' }],
    ['another status', { status: 500, body: '{"VERSION":"9"}' }],
  ])('shows nothing and fails not for %s', async (_case, reply) => {
    server.on('/api/ismobileversionuptodate', reply);
    const screen = recordingScreen();
    await expect(checkVersion(screen)).resolves.toBeUndefined();
    expect(messagesOf(screen)).toEqual([]);
  });

  // The version is compared and stored before the connection is checked, so being offline skips
  // just the request and the message.
  it('asks nothing without a usable connection', async () => {
    connection = 'none';
    const screen = recordingScreen();
    await checkVersion(screen);
    expect(server.requests).toEqual([]);
    expect(messagesOf(screen)).toEqual([]);
  });
});
