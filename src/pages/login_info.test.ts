/*
 * Tests for doLogin against a recording server: what it sends, what it stores and what it tells
 * the user. The login helper runs one attempt and gathers every visible effect into one object, so
 * a test can compare the whole outcome at once. The default replies describe a successful login
 * with a profile picture, and the failure tests replace one reply before logging in. A failing
 * picture must not spoil the login, whereas a failing login must leave no session behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import { appValues } from '../shared/settings';
import type { RecordingServer, Reply } from '../testing/test_recording_server';
import { recordingScreen } from '../testing/test_screen';
import { doLogin } from './login_info';

let server: RecordingServer;
let device: TestDevice;
let connection: ConnectionType;
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeEach(async () => {
  connection = 'wifi';
  // The picture address is answered by a function because it contains the server's own URL, which
  // is known only once the server has started.
  ({ server, device } = await startConnectedDevice(
    {
      connectivity: () => connection,
    },
    {
      '/api/getjsonlogin': { body: '{"SESSIONID":"S-1","USERNAME":"Demo Angler"}' },
      '/api/getprofilepicturepath': () => ({
        body: JSON.stringify({ profilepicpath: `${server.url}pic/1` }),
      }),
      '/pic/1': { body: picture, contentType: 'image/jpeg' },
    },
  ));
});

afterEach(() => server.close());

/**
 * Each message is reduced to its text and whether it was marked as an error. The picture is
 * undefined when no profile.jpg was written.
 */
async function login(email = 'demo@korvane.test', password = 'demo') {
  const screen = recordingScreen();
  const busy: boolean[] = [];
  // Records each change of the busy flag in order, so [true, false] shows that it was switched on
  // once and off again.
  const closed = await doLogin(screen, email, password, (b) => busy.push(b));
  const profile = path.join(device.dataDir, 'documents', 'profile.jpg');
  return {
    closed,
    busy,
    messages: screen.events.flatMap((e) =>
      e.kind === 'message' ? [[e.text, e.options.error ?? false]] : [],
    ),
    stored: [await device.settings.getString('sessionid'), await device.settings.getString('username')],
    picture: fs.existsSync(profile) ? new Uint8Array(fs.readFileSync(profile)) : undefined,
  };
}

describe('doLogin', () => {
  it('sends the e-mail and the password without their surrounding blanks and otherwise as typed', async () => {
    const result = await login('  demo@korvane.test ', ' a&b + c ');
    // The outer blanks are trimmed but the inner ones stay: ' a&b + c ' becomes 'a&b + c', then &
    // is sent as %26, a blank as %20 and + as %2B. An unencoded + would be read back as a blank.
    expect(server.requests[0].url).toBe(
      '/api/getjsonlogin?USERNAME=demo%40korvane.test&PASSWORD=a%26b%20%2B%20c&',
    );
    expect(server.requests[0].query.get('PASSWORD')).toBe('a&b + c');
    // The session in the second request comes from the answer to the first, so the two cannot run
    // side by side.
    expect(server.requests[1].url).toBe('/api/getprofilepicturepath?SESSIONID=S-1&');
    expect(result).toEqual({
      closed: true,
      busy: [true, false],
      messages: [],
      stored: ['S-1', 'Demo Angler'],
      picture,
    });
    // The session has to be in memory as well as in the stored settings, since other code reads it
    // from appValues.
    expect([appValues.sessionid, appValues.username]).toEqual(['S-1', 'Demo Angler']);
  });

  it.each<[string, Reply]>([
    ['a refused picture address', { status: 464 }],
    ['an unreadable picture address', { body: 'not json' }],
    ['a picture address that leads nowhere', { body: '{"profilepicpath":"http://127.0.0.1:9/x.jpg"}' }],
  ])('still logs in after %s, without a picture', async (_, reply) => {
    server.on('/api/getprofilepicturepath', reply);
    expect(await login()).toEqual({
      closed: true,
      busy: [true, false],
      messages: [],
      stored: ['S-1', 'Demo Angler'],
      picture: undefined,
    });
  });

  // Covers an error status, two unusable answers and a connection cut during the answer. Only the
  // error status gets a message with the server's reason; the others share a general one.
  it.each<[string, Reply, string]>([
    ['a refused login', { status: 462 }, 'There was an error from the server : Error 462 User not found'],
    ['an answer that is not JSON', { body: '<html>' }, 'There was an error trying to login'],
    ['an answer without a session', { body: '{"USERNAME":"x"}' }, 'There was an error trying to login'],
    [
      'a broken connection',
      { body: '{"SESSIONID":"S-1","USERNAME":"x"}', truncate: true },
      'There was an error trying to login',
    ],
  ])('stays open after %s, with a red message and no session', async (_, reply, text) => {
    server.on('/api/getjsonlogin', reply);
    expect(await login('demo@korvane.test', 'secret-password')).toEqual({
      closed: false,
      busy: [true, false],
      messages: [[text, true]],
      stored: [undefined, undefined],
      picture: undefined,
    });
    expect(appValues.sessionid).toBe('');
  });

  it('without a connection says so and sends nothing', async () => {
    connection = 'none';
    // The busy list stays empty because the connection is checked before the flag is touched, and
    // the message is not marked as an error.
    expect(await login()).toMatchObject({
      closed: false,
      busy: [],
      messages: [['You need an internet connection', false]],
    });
    expect(server.requests).toEqual([]);
  });
});
