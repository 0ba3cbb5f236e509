/*
 * Checks the reading of the cached tournaments list and the messages about creating competitions,
 * against a recording server and a device with real files. The server's answer depends on the
 * tournament id, so a test picks its outcome by the id it asks for. A recording screen collects
 * the messages, and the competitions table shows what was really created.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import { selectRows } from '../testing/device_fixture';
import { documentBody, tournamentDoc } from '../testing/sync_fixture';
import { appValues } from '../shared/settings';
import type { RecordingServer } from '../testing/test_recording_server';
import { recordingScreen } from '../testing/test_screen';
import { createTournamentCompetitions, getData } from './tournaments_info';

let server: RecordingServer;
let device: TestDevice;
let connection: ConnectionType;
/**
 * A function, since the device and its directory are only known once the setup has run.
 */
const listFile = () => path.join(device.dataDir, 'documents', 'tournaments.json');

beforeEach(async () => {
  connection = 'wifi';
  ({ server, device } = await startConnectedDevice(
    {
      // Read at each call, so a test can go offline after the device has started.
      connectivity: () => connection,
    },
    {
      '/api/getjsontourinfo': (request) => {
        // Id 404 is refused with 465, 0 has no venues, 13 has an empty tournament without a
        // header, and other ids get a complete document.
        const tourid = request.query.get('TOURID')!;
        if (tourid === '404') return { status: 465 };
        if (tourid === '0') return { body: documentBody({ ...tournamentDoc(tourid), venues: [] }) };
        if (tourid === '13') return { body: '{"tournament":{}}' };
        return { body: documentBody(tournamentDoc(tourid)) };
      },
    },
  ));
  appValues.sessionid = 'S-1';
  fs.mkdirSync(path.dirname(listFile()), { recursive: true });
});

afterEach(() => server.close());

/**
 * Reduces each tournament to three fields and adds the texts shown, so one comparison covers both
 * the list and what the user was told.
 */
async function load() {
  const screen = recordingScreen();
  const list = await getData(screen);
  return { list: list.map((t) => [t.id, t.name, t.recordandrelease]), texts: screen.texts() };
}

describe('the tournaments list', () => {
  it('reads the cached list in its order', async () => {
    fs.writeFileSync(
      listFile(),
      JSON.stringify([
        { id: '77', name: 'Spring Cup', country: 'SE', province: 'Uppsala', recordandrelease: '0' },
        { id: '78', name: 'Release Day', recordandrelease: '1' },
      ]),
    );
    expect(await load()).toEqual({
      list: [
        ['77', 'Spring Cup', '0'],
        ['78', 'Release Day', '1'],
      ],
      texts: [],
    });
  });

  // A missing file and '[]' are empty without a message. '[{"id":' fails to parse, while '[1, 2]'
  // parses but holds numbers where objects are expected; both end in the same message.
  it.each([
    ['no cached list yet', undefined, []],
    ['an empty list', '[]', []],
    ['a list that is not JSON', '[{"id":', ['The list of your tournaments on this phone could not be read.']],
    ['a list of something else', '[1, 2]', ['The list of your tournaments on this phone could not be read.']],
  ])('with %s is empty', async (_, content, texts) => {
    if (content !== undefined) fs.writeFileSync(listFile(), content);
    expect(await load()).toEqual({ list: [], texts });
  });

  // The list file exists here, so the empty result comes from the missing session and not from a
  // missing file.
  it('asks a user who is not logged in to log in, and reads nothing', async () => {
    fs.writeFileSync(listFile(), JSON.stringify([{ id: '77', name: 'Spring Cup' }]));
    appValues.sessionid = '';
    expect(await load()).toEqual({
      list: [],
      texts: [`Goto Settings and log in with your ${server.url} account to get access to your tournaments.`],
    });
  });
});

describe('creating the competitions of a tournament', () => {
  // The columns are the outcome, the tournament id, a step taken before the creation, the message
  // and whether it is an error. Offline there is no status, which the text writes as null; the
  // last case throws, and its error text follows the same opening words.
  it.each<[string, string, () => void, string, boolean]>([
    ['created', '77', () => undefined, 'Competition(s) created', false],
    [
      'offline',
      '77',
      () => (connection = 'none'),
      'There was an error creating competitions Error: Error null Unknow error',
      true,
    ],
    [
      'refused',
      '404',
      () => undefined,
      'There was an error creating competitions Error: Error 465 Tournament not found',
      true,
    ],
    [
      'without venues',
      '0',
      () => undefined,
      'There was an error creating competitions Error: Error -1 Unknow error',
      true,
    ],
    [
      'with a document that has no header',
      '13',
      () => undefined,
      'There was an error creating competitions Error: The document of tournament 13 has no tournament header',
      true,
    ],
  ])('%s: says so', async (_, tourid, before, text, error) => {
    // Runs after the shared setup, which has put the connection back to wifi.
    before();
    const screen = recordingScreen();
    await createTournamentCompetitions(screen, tourid);
    // The success message passes no error option, so false is turned into undefined here.
    expect(screen.events).toEqual([
      { kind: 'message', text, options: { error: error || undefined, seconds: 5 } },
    ]);
    // A failed creation must leave no competition behind, not even part of one; tournament 77
    // gives one for each of its two master keys.
    const made = (await selectRows('SELECT masterkey FROM competitions')).map((r) => r.masterkey);
    expect(made).toEqual(tourid === '77' && !error ? ['MK-77-1', 'MK-77-2'] : []);
  });
});
