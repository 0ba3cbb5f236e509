/*
 * Runs the uploads, the completion and the deletion report of a competition against a recording
 * server and checks three traces of each run: the requests sent, what the screen showed, and the
 * rows left in the device's database. Setup starts a server and a device for each test and stores
 * a session. A test then writes its rows with the fixtures, registers the server's replies, and
 * only then calls the function under test. `connection` and `limits` are shared: the device reads
 * the first whenever it asks for its connectivity, and the wrapped `get` fills the second.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import type { ConnectionType, SqlValue } from '../platform';
import { getActiveComp, loadUserSettings, saveSession, setActiveComp } from '../shared/settings';
import type { RecordingServer, Reply } from '../testing/test_recording_server';
import { recordingScreen } from '../testing/test_screen';
import { Competition, Teams } from './competitions';
import {
  closeDatabase,
  createDatabase,
  getCompetition,
  insertCompetition,
  insertTeam,
  withDatabase,
} from './database';
import { selectRows } from '../testing/device_fixture';
import {
  completeCompetition,
  kvDeleteCompetition,
  updateCompetition,
  uploadTransActions,
  weighinsNotUploaded,
} from './kvuploads';

let server: RecordingServer;
/**
 * May be changed in the middle of a run, even from within a reply of the server, to let the signal
 * go between two weigh-ins.
 */
let connection: ConnectionType;
let device: TestDevice;
/** The time limits each request asked for; the real limits are cut short so a time-out takes no 5 s. */
let limits: number[];

beforeEach(async () => {
  connection = 'wifi';
  limits = [];
  // Connectivity is passed as a function, not as a value, so a later assignment to `connection`
  // reaches the device.
  ({ server, device } = await startConnectedDevice({ connectivity: () => connection }));
  const get = device.http.get.bind(device.http);
  // Notes the limit the caller asked for before cutting it. At 300 ms a reply delayed by 1000 ms
  // runs into the time-out, while an ordinary one has time to arrive.
  device.http.get = (url, { timeoutMs }) => {
    limits.push(timeoutMs);
    return get(url, { timeoutMs: Math.min(timeoutMs, 300) });
  };
  await device.settings.setString('deviceuuid', 'DEVICE0A');
  // The space and the ampersand in the session id are there to show encoding: the addresses below
  // must carry `S%201%262`, or the ampersand would start a new parameter.
  await saveSession('S 1&2', 'ann');
  await loadUserSettings();
});

afterEach(() => server.close());

/** One competition with team 57 and species 3 (Carp); yields the competition as read back. */
function competitionFixture(fields: Partial<Competition> = {}): Promise<Competition> {
  return withDatabase(async (db) => {
    const id = await insertCompetition(
      db,
      new Competition({
        guid: 'G-1',
        tourid: '77',
        name: 'Spring Cup',
        venue: 'Vaal Dam',
        date: '2024-03-03',
        masterkey: 'MK-1',
        ...fields,
      }),
    );
    // As the first team in an empty table it gets row number 1, which `addWeighin` uses as its
    // default `W_TEAMID`. The service is sent the link 57 instead, never that row number.
    await insertTeam(
      db,
      id,
      new Teams({ T_TEAM_LINK: '57', T_TOUR_LINK: '9', T_NAME: 'Pike & Co', T_TAG: '' }),
    );
    // A weigh-in whose species the competition lacks is not sent, so the default `W_SPECIESID` of
    // 3 depends on this row.
    await db.run("INSERT INTO species (TS_ID, TS_COMPID, TS_NAME, TS_POINTS) VALUES (3, ?, 'Carp', 1)", [id]);
    return (await getCompetition(db, id))!;
  });
}

/**
 * Adds one weigh-in, with `values` replacing or extending the defaults, and yields its `W_ID`.
 * Columns that are not named keep the table's defaults, such as the link of -1 that marks a row as
 * not yet acknowledged.
 */
async function addWeighin(values: Record<string, SqlValue> = {}): Promise<number> {
  const row: Record<string, SqlValue> = {
    W_TEAMID: 1,
    W_WHEN: '2024-03-03 14:05:09.123',
    W_SPECIESID: 3,
    W_FISH: 2,
    W_WEIGHT: 12,
    W_POINTS: 30.5,
    ...values,
  };
  // Keys and values of one object come in the same order, so each placeholder meets its own
  // column. The names go into the statement as text and must therefore be real column names; the
  // values are bound.
  const columns = Object.keys(row);
  const result = await withDatabase((db) =>
    db.run(
      `INSERT INTO weighin (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    ),
  );
  return result.lastInsertRowid;
}

async function postedLinks(): Promise<SqlValue[]> {
  // Sorted by row number, so the first link belongs to the weigh-in added first, although the
  // upload sends the newest first.
  return (await selectRows('SELECT W_POSTED_LINK FROM weighin ORDER BY W_ID')).map((r) => r.W_POSTED_LINK);
}

/** Acknowledges every weigh-in with its number plus 9000, unless `reply` says otherwise. */
function acknowledgeAll(reply: (id: string) => Reply | undefined = () => undefined) {
  // The reply is worked out per request, and its member is named after the weigh-in: number 3 is
  // answered with `{"3":9003}`. A test may also use `reply` to change shared state at the moment a
  // given weigh-in arrives.
  server.on('/api/updatefromslave', (request) => {
    const id = request.query.get('W_ID')!;
    return reply(id) ?? { body: JSON.stringify({ [id]: 9000 + Number(id) }) };
  });
}

describe('uploadTransActions', () => {
  it('sends each value in the form and order the service reads, and the acknowledgement next time', async () => {
    const competition = await competitionFixture();
    // Picked to tell the forms apart: a whole number in a decimal column, a null, a name with a
    // space, and a unit that must not reach the service as stored.
    await addWeighin({
      W_SHORT: 1,
      W_UNIT: 3,
      W_LAT: -26.1,
      W_LONG: 28,
      W_GALLERY: 'pic 1.jpg',
      W_OTHER: null,
    });
    acknowledgeAll();
    const screen = recordingScreen({ platform: device });

    expect(await uploadTransActions(screen, competition)).toBe(1);

    // The whole address is compared, so order and form both count. The weight 12 goes out as
    // `12.0` but the fish count 2 as `2`, the null as the word `null`, and the stored unit 3 as
    // `0`. 14:05:09.123 becomes 02:05:09, without milliseconds or a mark for the afternoon.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/updatefromslave?sessionid=S%201%262&W_ID=1&W_COMPGUID=G-1&W_TOUR_LINK=77&W_POSTED_LINK=-1' +
        '&W_TEAM_LINK=57&W_WHEN=03%2F03%2F2024%2002%3A05%3A09&W_SPECIES_LINK=3&W_FISH=2&W_DEAD=0&W_SHORT=1' +
        '&W_LENGTH=0.0&W_WEIGHT=12.0&W_OTHER=null&W_LATE=0&W_POINTS=30.5&W_DISCARD=0&W_UNIT=0' +
        '&w_masterid=MK-1&w_slaveid=DEVICE0A&W_LAT=-26.1&W_LONG=28.0&W_GALLERY=pic%201.jpg&',
    ]);
    expect(server.requests[0].query.get('W_WHEN')).toBe('03/03/2024 02:05:09');
    // This is the limit the upload asked for, not the 300 ms the wrapper put in its place.
    expect(limits).toEqual([5000]);
    expect(screen.texts()).toEqual(['Who has weighed...', 'Uploading 1 transaction(s) to KV...']);
    expect(screen.openDialogs()).toBe(0);
    expect(await postedLinks()).toEqual([9001]);

    // An acknowledged weigh-in is sent again in the next run, now with the link 9001 in place of
    // -1.
    expect(await uploadTransActions(recordingScreen(), competition)).toBe(1);
    expect(server.requests[1].query.get('W_POSTED_LINK')).toBe('9001');
  });

  it('records every acknowledgement of a long run, across its write batches', async () => {
    const competition = await competitionFixture();
    const db = await createDatabase();
    // One transaction for all the rows spares a commit for each insert.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 250; i += 1) {
        await tx.run(
          "INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH) VALUES (1, '2024-03-03 10:00:00.000', 3, 1)",
        );
      }
    });
    await closeDatabase(db);
    acknowledgeAll();

    // With batches of 200, the first 200 links are written during the loop and the other 50 by the
    // flush after it. A missing last flush would give 200 here.
    expect(await uploadTransActions(recordingScreen(), competition)).toBe(250);
    const links = await postedLinks();
    // The first row must hold 9001 and the last 9250, so a link written to the wrong row would
    // show as well as a missing one.
    expect(links).toEqual(links.map((_, i) => 9001 + i));
  });

  // Noon and the hour after midnight are the edges, since both are written as 12 rather than 0.
  // The second case also shows that 05.999 seconds are cut to 05 and not rounded up, and the third
  // uses a leap day.
  it.each([
    ['12:00:00 noon', '2024-03-03 12:00:00.000', '03/03/2024 12:00:00'],
    ['00:30 after midnight', '2024-12-31 00:30:05.999', '31/12/2024 12:30:05'],
    ['23:59:59', '2024-02-29 23:59:59.000', '29/02/2024 11:59:59'],
  ])('writes %s on the 12-hour clock', async (_, when, expected) => {
    const competition = await competitionFixture();
    await addWeighin({ W_WHEN: when });
    acknowledgeAll();
    await uploadTransActions(recordingScreen(), competition);
    expect(server.requests[0].query.get('W_WHEN')).toBe(expected);
  });

  // The weigh-in has number 1. The first answer names another number, the second has no usable
  // link, and the third is an array, which is turned down before any lookup. The last carries a
  // perfectly good link, yet its status alone rules it out.
  it.each([
    ['an answer without the member', { body: '{"2": 77}' }],
    ['a null member', { body: '{"1": null}' }],
    ['a list', { body: '[9001]' }],
    ['a refusal', { status: 464, body: '{"1": 9001}' }],
  ])('does not count %s as an acknowledgement and keeps the row unsent', async (_, reply: Reply) => {
    const competition = await competitionFixture();
    await addWeighin();
    server.on('/api/updatefromslave', reply);
    const screen = recordingScreen({ platform: device });

    expect(await uploadTransActions(screen, competition)).toBe(0);
    expect(await postedLinks()).toEqual([-1]);
    // No error text follows: an answer without a link is passed over quietly, and only a thrown
    // error brings the message and its pause.
    expect(screen.texts()).toEqual(['Who has weighed...', 'Uploading 1 transaction(s) to KV...']);
  });

  it('goes on after a weigh-in that times out, showing the error for 5 seconds, and counts the others', async () => {
    const competition = await competitionFixture();
    // Rising hours fix the sending order, which runs from the newest time to the oldest, here 3,
    // 2, 1.
    await addWeighin({ W_WHEN: '2024-03-03 10:00:00.000' });
    await addWeighin({ W_WHEN: '2024-03-03 11:00:00.000' });
    await addWeighin({ W_WHEN: '2024-03-03 12:00:00.000' });
    // 1000 ms is well over the shortened limit of 300 ms, so the phone gives up on number 2 before
    // its link 1 can arrive.
    acknowledgeAll((id) => (id === '2' ? { delayMs: 1000, body: '{"2": 1}' } : undefined));
    const screen = recordingScreen({ platform: device });

    expect(await uploadTransActions(screen, competition)).toBe(2);

    // Newest first: 3, then 2 (timing out), then 1, still sent.
    expect(server.requests.map((r) => r.query.get('W_ID'))).toEqual(['3', '2', '1']);
    // The timeline mixes texts with the pauses asked of the clock. The single 5000 belongs to the
    // one failure; the connection is still up after it, so the loop carries on.
    expect(screen.timeline()).toEqual([
      'Who has weighed...',
      'Uploading 3 transaction(s) to KV...',
      expect.stringMatching(/^Error .+ updating transactions to KV\.\.\.$/),
      5000,
    ]);
    expect(await postedLinks()).toEqual([9001, -1, 9003]);
  });

  it.each([
    ['an upload', uploadTransActions],
    ['a completion', completeCompetition],
  ])(
    'ends %s with -1 when the signal goes on the way, keeping what arrived and the competition',
    async (_, run) => {
      const competition = await competitionFixture();
      for (const hour of [10, 11, 12, 13]) await addWeighin({ W_WHEN: `2024-03-03 ${hour}:00:00.000` });
      acknowledgeAll((id) => {
        if (id !== '3') return undefined;
        // The signal goes while number 3 is being answered. The cut-off body makes the request
        // fail, and the check that follows finds no connection and ends the loop.
        connection = 'none';
        return { truncate: true, body: '{"3": 9003}' };
      });
      // The status request has a reply ready, so a completion that wrongly went on would appear
      // among the requests instead of failing for another reason.
      server.on('/api/setcompetitionstatus', { body: '{}' });
      const screen = recordingScreen({ platform: device });

      expect(await run(screen, competition)).toBe(-1);

      // Newest first: 4 arrived, 3 was cut off with the signal, and 2 and 1 were not tried in vain.
      expect(server.requests.map((r) => r.path + ' ' + (r.query.get('W_ID') ?? ''))).toEqual([
        '/api/updatefromslave 4',
        '/api/updatefromslave 3',
      ]);
      // The link of number 4 was still waiting in its batch when the loop broke off. The flush
      // after the loop saves it, although the run itself reports -1.
      expect(await postedLinks()).toEqual([-1, -1, -1, 9004]);
      expect(await withDatabase((db) => getCompetition(db, competition.id!))).toBeDefined();
    },
  );

  // The two cases fail on opposite sides of the request: the first when the answer is parsed, the
  // second while the address is being built. The second has a valid answer prepared, so a result
  // of 0 can only come from the stored time.
  it.each([
    ['a body that is not JSON', '2024-03-03 14:05:09.123', '<html>oops</html>'],
    ['a stored time that is no date', '2024-02-30 10:00:00.000', '{"1": 9001}'],
  ])('reports %s as an error of that weigh-in', async (_, when, body) => {
    const competition = await competitionFixture();
    await addWeighin({ W_WHEN: when });
    server.on('/api/updatefromslave', { body });
    const screen = recordingScreen({ platform: device });

    expect(await uploadTransActions(screen, competition)).toBe(0);
    expect(screen.texts()[2]).toMatch(/^Error .+ updating transactions to KV\.\.\.$/);
    expect(await postedLinks()).toEqual([-1]);
  });

  // The connection is checked before the progress dialog opens, so not even the first text
  // appears.
  it('ends at once with -1 and shows nothing without a connection', async () => {
    const competition = await competitionFixture();
    await addWeighin();
    connection = 'none';
    const screen = recordingScreen();

    expect(await uploadTransActions(screen, competition)).toBe(-1);
    expect(screen.events).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('sends nothing for a competition without weigh-ins, and then uploads no footage', async () => {
    // Record-and-release is switched on and a clip is waiting, so the missing weigh-ins are the
    // only thing that holds the footage back.
    const competition = await competitionFixture({ rar: 1 });
    const folder = path.join(device.dataDir, 'documents', 'footage', 'MK-1');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'clip.mp4'), 'video');
    const screen = recordingScreen();

    // Zero, not -1: having nothing to send is no failure.
    expect(await updateCompetition(screen, competition)).toBe(0);
    expect(screen.texts()).toEqual(['Who has weighed...', 'Uploading 0 transaction(s) to KV...']);
    expect(server.requests).toEqual([]);
    expect(fs.existsSync(path.join(folder, 'clip.mp4'))).toBe(true);
  });
});

describe('updateCompetition', () => {
  it('uploads the footage of a record-and-release competition after its weigh-ins', async () => {
    const competition = await competitionFixture({ rar: 1 });
    await addWeighin();
    acknowledgeAll();
    const folder = path.join(device.dataDir, 'documents', 'footage', 'MK-1');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'clip.mp4'), 'video');

    server.on('/api/uploadararfootage', { status: 200 });
    // The result counts weigh-ins only; the footage adds nothing to it.
    expect(await updateCompetition(recordingScreen(), competition)).toBe(1);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/updatefromslave', '/api/uploadararfootage']);

    fs.writeFileSync(path.join(folder, 'clip2.mp4'), 'video');
    // Registering the path again replaces the earlier reply. The weigh-in is sent and acknowledged
    // once more, which leads on to the footage, and the failure there turns the whole result into
    // -1.
    server.on('/api/uploadararfootage', { status: 500 });
    expect(await updateCompetition(recordingScreen(), competition)).toBe(-1);
  });
});

describe('completeCompetition', () => {
  it('completes at the service, deletes the competition with its weigh-ins and clears the active one', async () => {
    const competition = await competitionFixture();
    await addWeighin();
    // Made active first, so that the -1 at the end shows a change and not merely the starting
    // state.
    await setActiveComp(competition.id!);
    acknowledgeAll();
    server.on('/api/setcompetitionstatus', { status: 200 });
    const screen = recordingScreen({ platform: device });

    expect(await completeCompetition(screen, competition)).toBe(200);

    // Request 0 was the weigh-in; the status goes out only after it has been acknowledged.
    expect(server.requests[1].url).toBe(
      '/api/setcompetitionstatus?sessionid=S%201%262&S_COMPGUID=G-1&S_STATUS=COMPLETE&S_VENUE=Vaal%20Dam' +
        '&S_TOURID=77&S_SLAVEID=DEVICE0A&S_MASTERID=MK-1&',
    );
    // The first pause follows the deletion and the second keeps the success text on the screen.
    // Both go through the device's clock.
    expect(screen.timeline()).toEqual([
      'Who has weighed...',
      'Uploading 1 transaction(s) to KV...',
      'Completing Spring Cup...',
      'Update competition status...',
      'Deleting local competition...',
      5000,
      'Succesfully Completed!',
      5000,
    ]);
    expect(screen.openDialogs()).toBe(0);
    const db = await createDatabase();
    expect(await getCompetition(db, competition.id!)).toBeUndefined();
    expect(await db.select('SELECT * FROM weighin')).toEqual([]);
    expect(await db.select('SELECT * FROM teams')).toEqual([]);
    await closeDatabase(db);
    expect(await getActiveComp()).toBe(-1);
  });

  // Offline, the run ends before any request, so the prepared status 200 plays no part. With 403
  // the weigh-in is acknowledged first, then the refusal is passed on as it is, because only 200
  // leads to the deletion.
  it.each([
    ['offline', 'none' as const, 200, -1],
    ['refused with 403', 'wifi' as const, 403, 403],
  ])('keeps the competition when %s', async (_, online, status, result) => {
    const competition = await competitionFixture();
    await addWeighin();
    await setActiveComp(competition.id!);
    connection = online;
    acknowledgeAll();
    server.on('/api/setcompetitionstatus', { status });

    expect(await completeCompetition(recordingScreen(), competition)).toBe(result);

    if (online === 'none') expect(server.requests).toEqual([]);
    const db = await createDatabase();
    expect(await getCompetition(db, competition.id!)).toBeDefined();
    expect(await db.select('SELECT * FROM weighin')).toHaveLength(1);
    await closeDatabase(db);
    expect(await getActiveComp()).toBe(competition.id);
  });

  it('keeps everything and tells nothing to the service while a weigh-in is not acknowledged', async () => {
    const competition = await competitionFixture();
    // The elements are awaited from left to right, so `first` has the lower row number.
    const [first, second] = [await addWeighin(), await addWeighin({ W_POSTED_LINK: 777 })];
    await setActiveComp(competition.id!);
    // The second one was acknowledged by an earlier upload, but this run's answer for it is lost.
    acknowledgeAll((id) => (Number(id) === second ? { status: 500 } : undefined));
    server.on('/api/setcompetitionstatus', { status: 200 });
    const screen = recordingScreen();

    expect(await completeCompetition(screen, competition)).toBe(weighinsNotUploaded);

    // Two uploads and no status request: the service must not hear of a completion while one
    // answer is missing.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/updatefromslave', '/api/updatefromslave']);
    expect(screen.events.at(-1)).toEqual({
      kind: 'message',
      text: '1 weigh-in(s) not uploaded yet. The competition stays on this phone.',
      options: { error: true },
    });
    // The lost answer leaves the old link 777 in place. A stored link therefore does not prove
    // that this run was acknowledged, which is why the completion counts by the set of this run's
    // answers.
    expect(await postedLinks()).toEqual([9000 + first, 777]);
    expect(await getActiveComp()).toBe(competition.id);
  });

  it('shows the error for 5 seconds and gives -1 when the status request times out', async () => {
    const competition = await competitionFixture();
    // There are no weigh-ins, so the upload yields an empty set. That differs from undefined,
    // which stands for a failed upload, and the completion goes on to the status request that
    // times out.
    server.on('/api/setcompetitionstatus', { status: 200, delayMs: 1000 });
    const screen = recordingScreen({ platform: device });

    expect(await completeCompetition(screen, competition)).toBe(-1);
    // Only the end of the timeline matters here; the texts before it belong to the upload and the
    // start of the completion.
    expect(screen.timeline().slice(-2)).toEqual([
      expect.stringMatching(/^Error .+ Updating Competition Status\.\.\.$/),
      5000,
    ]);
    expect(screen.openDialogs()).toBe(0);
    const db = await createDatabase();
    expect(await getCompetition(db, competition.id!)).toBeDefined();
    await closeDatabase(db);
  });
});

describe('kvDeleteCompetition', () => {
  it('tells the service and passes its status on, changing nothing on the device', async () => {
    const competition = await competitionFixture();
    // A status other than 200 shows that the number is handed through unchanged and not turned
    // into -1.
    server.on('/api/setcompetitionstatus', { status: 464 });

    expect(await kvDeleteCompetition(competition)).toBe(464);
    expect(server.requests[0].url).toBe(
      '/api/setcompetitionstatus?sessionid=S%201%262&S_COMPGUID=G-1&S_STATUS=DELETE&S_VENUE=Vaal%20Dam' +
        '&S_TOURID=77&S_SLAVEID=DEVICE0A&S_MASTERID=MK-1&',
    );
    const db = await createDatabase();
    expect(await getCompetition(db, competition.id!)).toBeDefined();
    await closeDatabase(db);
  });

  it('gives -1 when the service cannot be reached', async () => {
    const competition = await competitionFixture();
    // The clean-up after each test closes the server again, so `close` has to bear a second call.
    await server.close();
    expect(await kvDeleteCompetition(competition)).toBe(-1);
  });
});
