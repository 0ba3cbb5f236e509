/*
 * Runs footage capture and weigh station loading against a test platform whose camera, position,
 * compressor and gallery are fakes, while files, settings and the database are really written and
 * read back. The fakes note what they were asked in one shared record, and both that record and
 * the platform are replaced by setUp, so a test calls it first and adjusts settings or devices
 * only afterwards. Capture tests then judge the footage handed back, the files left in the
 * competition's media folder and the compression counter. The loading tests change a team's name
 * between reads, so the name that comes back tells when the data was read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Competition, Teams } from '../models/competitions';
import {
  closeDatabase,
  createDatabase,
  insertCompetition,
  insertTeam,
  killDatabase,
  withDatabase,
} from '../models/database';
import type { CameraPort, GalleryPort, LocationPort, Platform, VideoCompressorPort } from '../platform';
import { getMediaPath } from '../shared/files';
import { appValues, CompressionLevel, resetAppValues, setActiveComp, settingsKeys } from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import {
  captureFootage,
  compressionSize,
  loadWeighStation,
  loadWeighStationAhead,
  type RecordedFootage,
} from './weighstation_info';

/**
 * The device ports a test may swap. An override replaces the whole port, not single methods of it,
 * so a camera override has to bring all three of its functions.
 */
interface Devices {
  camera: CameraPort;
  location: LocationPort;
  videoCompressor: VideoCompressorPort;
  gallery: GalleryPort;
}

/**
 * What the fakes were asked during one test. `compressing` is the counter's stored value at the
 * moment compression ran, which can't be seen once the capture has ended.
 */
interface Seen {
  albums: string[];
  compressions: { width: number; height: number; frameRate: number; compressing?: number }[];
  located: number;
}

/**
 * Assigned by setUp. The fakes read both variables when they are called, not when they are built,
 * so they act on the current test's platform and record.
 */
let device: Platform & { dataDir: string };
let seen: Seen;

/** A camera that leaves a file in the documents folder, as a phone's camera leaves one in a cache folder. */
function devices(overrides: Partial<Devices> = {}): Partial<Devices> {
  const documents = () => path.join(device.dataDir, 'documents');
  // The sizes tell the files apart later: 2,000 bytes is a picture, 9,000 a raw video, and 3,000
  // the compressor's result.
  const recording = (name: string, bytes: number) => {
    fs.mkdirSync(documents(), { recursive: true });
    fs.writeFileSync(path.join(documents(), name), Buffer.alloc(bytes, 7));
    return `${documents()}/${name}`;
  };
  return {
    camera: {
      takePicture: async () => recording('camera-1.jpg', 2_000),
      recordVideo: async () => recording('camera-2.mp4', 9_000),
      pickImage: async () => undefined,
    },
    location: {
      current: async () => {
        seen.located++;
        return { latitude: -33.9, longitude: 25.6 };
      },
    },
    videoCompressor: {
      compress: async (source, options) => {
        // The counter is read here, inside the running compression, because afterwards it is back
        // at 0 and would prove nothing.
        seen.compressions.push({
          ...options,
          compressing: await device.settings.getInt(settingsKeys.compressing),
        });
        // The result lands beside its source, and the source is left in place, so clearing up is
        // left to the code under test.
        const target = source.replace('.mp4', '-small.mp4');
        fs.writeFileSync(target, Buffer.alloc(3_000, 1));
        return target;
      },
    },
    gallery: {
      saveToAlbum: async (_path, album) => {
        seen.albums.push(album);
        return false;
      },
    },
    ...overrides,
  };
}

/**
 * Starts a test from a fresh platform and a new database holding one competition and one team.
 * `rar` defaults to 1, record and release, where a position is asked for; pass 0 to test without
 * one.
 */
async function setUp(overrides: Partial<Devices> = {}, rar = 1): Promise<Competition> {
  seen = { albums: [], compressions: [], located: 0 };
  device = installTestPlatform();
  // Written onto the installed platform object itself, so a later Object.assign on `device.camera`
  // also reaches the code under test.
  Object.assign(device, devices(overrides));
  resetAppValues();
  await killDatabase();
  const db = await createDatabase();
  try {
    const id = await insertCompetition(
      db,
      new Competition({ masterkey: 'ABC', tourid: '7', lastteam: -1, rar }),
    );
    await insertTeam(db, id, new Teams({ T_TEAM_LINK: '1234', T_NAME: 'Reel Deal' }));
    return new Competition({ id, masterkey: 'ABC', tourid: '7', rar });
  } finally {
    await closeDatabase(db);
  }
}

/**
 * A folder that does not exist counts as empty, so a capture that kept nothing can be compared
 * with an empty list.
 */
async function footageFiles(): Promise<string[]> {
  const folder = await getMediaPath('ABC');
  return (await device.files.exists(folder))
    ? (await device.files.list(folder)).map((e) => e.name).sort()
    : [];
}

/**
 * Collects each footage the callback receives; an empty array means it was never called. The team
 * '1' is the id of the only team in setUp's new database, whose link 1234 then shows up in file
 * and album names.
 */
async function capture(competition: Competition, video: boolean, screen = recordingScreen()) {
  const recorded: RecordedFootage[] = [];
  await captureFootage(screen, competition, '1', video, (footage) => recorded.push(footage));
  return recorded;
}

beforeEach(() => {
  resetAppValues();
});

describe('captureFootage', () => {
  it.each([
    [false, '.jpg', 2_000],
    [true, '.mp4', 3_000],
  ])('video %s: files the footage as ABC_1234_<id>%s with the position', async (video, extension, bytes) => {
    const competition = await setUp();
    const recorded = await capture(competition, video);
    expect(recorded).toHaveLength(1);
    const [{ gallery, latitude, longitude }] = recorded;
    // The doubled backslash escapes the dot of the extension, so for a picture the pattern ends in
    // `\.jpg$` and matches a real dot only.
    expect(gallery).toMatch(new RegExp(`^ABC_1234_[0-9A-F]{32}\\${extension}$`));
    expect([latitude, longitude]).toEqual([-33.9, 25.6]);
    expect(await footageFiles()).toEqual([gallery]);
    expect((await device.files.stat(`${await getMediaPath('ABC')}/${gallery}`))?.size).toBe(bytes);
    expect(seen.albums).toEqual(['Korvane_ABC_1234']);
    // Nothing of the camera's own files is left behind.
    expect(
      fs.readdirSync(path.join(device.dataDir, 'documents')).filter((n) => n.startsWith('camera')),
    ).toEqual([]);
  });

  it('asks for no position outside record and release', async () => {
    const competition = await setUp({}, 0);
    const [footage] = await capture(competition, false);
    expect([footage.latitude, footage.longitude]).toEqual([0, 0]);
    expect(seen.located).toBe(0);
  });

  it.each([
    [CompressionLevel.high, 640, 480],
    [CompressionLevel.medium, 960, 540],
    [CompressionLevel.low, 1280, 720],
  ])(
    'compresses at level %s to %ix%i, 30 frames a second, with the counter raised meanwhile',
    async (level, width, height) => {
      const competition = await setUp();
      await device.settings.setInt(settingsKeys.compressionLevel, level);
      await capture(competition, true);
      // The counter has to be 1 while the compressor runs and 0 once the capture is over.
      expect(seen.compressions).toEqual([{ width, height, frameRate: 30, compressing: 1 }]);
      expect(await device.settings.getInt(settingsKeys.compressing)).toBe(0);
      expect(compressionSize(level)).toEqual({ width, height });
    },
  );

  it('keeps the uncompressed recording, and lowers the counter, when compression fails', async () => {
    const competition = await setUp({
      videoCompressor: {
        compress: async () => {
          throw new Error('no encoder');
        },
      },
    });
    const [{ gallery }] = await capture(competition, true);
    expect(await footageFiles()).toEqual([gallery]);
    // 9,000 bytes is the raw recording: the failed compression cost the size reduction, not the
    // video.
    expect((await device.files.stat(`${await getMediaPath('ABC')}/${gallery}`))?.size).toBe(9_000);
    expect(await device.settings.getInt(settingsKeys.compressing)).toBe(0);
  });

  it('keeps a good compression when the gallery refuses the video', async () => {
    const competition = await setUp({
      gallery: {
        saveToAlbum: async () => {
          throw new Error('no gallery in a browser');
        },
      },
    });
    const [{ gallery }] = await capture(competition, true);
    // 3,000 bytes shows that the compressed file stayed; a gallery error treated as a failed
    // compression would have left 9,000.
    expect((await device.files.stat(`${await getMediaPath('ABC')}/${gallery}`))?.size).toBe(3_000);
  });

  it('takes nothing without a position, and says why', async () => {
    const competition = await setUp({
      location: {
        current: async () => {
          throw new Error('Timeout expired');
        },
      },
    });
    const screen = recordingScreen();
    expect(await capture(competition, false, screen)).toEqual([]);
    expect(screen.events).toEqual([
      {
        kind: 'message',
        text: 'There was an error getting the location Timeout expired',
        options: { error: true, seconds: 5 },
      },
    ]);
    expect(await footageFiles()).toEqual([]);
  });

  it('changes nothing when the camera is cancelled', async () => {
    const competition = await setUp({
      camera: {
        takePicture: async () => undefined,
        recordVideo: async () => undefined,
        pickImage: async () => undefined,
      },
    });
    expect(await capture(competition, false)).toEqual([]);
    expect(await capture(competition, true)).toEqual([]);
    expect(await footageFiles()).toEqual([]);
  });

  it('records a video no longer than the timeout setting', async () => {
    const asked: number[] = [];
    const competition = await setUp();
    // Changed after setUp, which would have put the default camera back. Returning undefined ends
    // the capture as a cancel, once the limit has been noted.
    Object.assign(device.camera, {
      recordVideo: async ({ maxSeconds }: { maxSeconds: number }) => {
        asked.push(maxSeconds);
        return undefined;
      },
    });
    await device.settings.setInt(settingsKeys.videoTimeOut, 12);
    await capture(competition, true);
    expect(asked).toEqual([12]);
    // The stored setting is also copied into the shared app values during the capture.
    expect(appValues.videotiemout).toBe(12);
  });
});

describe('reading the station ahead of its page', () => {
  async function twoCompetitions(): Promise<[number, number]> {
    await setUp();
    const rules = { fishweight: '10', deadfish: '0', shortfish: '0', latepoints: '0', fishlength: '0' };
    const document = { tournament: { tourheader: { name: 'Bench', rar: '0' }, gprules: rules } };
    await device.files.writeText(
      `${await device.files.documentsPath()}/tournament_7.json`,
      JSON.stringify(document),
    );
    return withDatabase(async (db) => {
      // Selected before the second insert, while setUp's competition is the only row, so the first
      // row is certain to be that one.
      const [first] = await db.select('SELECT id FROM competitions');
      const other = await insertCompetition(db, new Competition({ masterkey: 'XYZ', tourid: '7' }));
      await insertTeam(db, other, new Teams({ T_TEAM_LINK: '99', T_NAME: 'Other Boat' }));
      return [Number(first.id), other];
    });
  }
  const teamNames = async () => (await loadWeighStation())?.teams.map((team) => team.T_NAME);
  // Goes straight to the database and touches only the team with link 1234, so data read earlier
  // keeps the old name.
  const rename = (name: string) =>
    withDatabase((db) => db.run('UPDATE teams SET T_NAME = ? WHERE T_TEAM_LINK = 1234', [name]));

  it('is taken by the first load of the same competition only, and later loads read afresh', async () => {
    const [active] = await twoCompetitions();
    await setActiveComp(active);
    loadWeighStationAhead(active);
    // Uses up the first reading made ahead, so that the next one is made after the rename to
    // 'Renamed'.
    await teamNames();
    await rename('Renamed');
    // Read at the tap, before the change below: the page shows what the tap read.
    await loadWeighStationAhead(active).reading;
    await rename('Renamed Again');
    expect(await teamNames()).toEqual(['Renamed']);
    expect(await teamNames()).toEqual(['Renamed Again']);
  });

  it('is passed over for another competition, and forgotten once its page is done', async () => {
    const [active, other] = await twoCompetitions();
    await setActiveComp(active);
    // Had this reading been used for the active competition, 'Other Boat' would come back instead
    // of 'Reel Deal'.
    loadWeighStationAhead(other);
    expect(await teamNames()).toEqual(['Reel Deal']);
    // The reading begins before the rename, so if it outlived done(), the load below could still
    // return 'Reel Deal'.
    loadWeighStationAhead(active).done();
    await rename('Renamed');
    expect(await teamNames()).toEqual(['Renamed']);
  });
});
