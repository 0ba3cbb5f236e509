/*
 * Exercises the file helpers against a test platform that each case installs afresh, so that no
 * case sees another's files. Paths are built from localPath, and results are checked both through
 * the helpers and directly on the device's file system, which shows what really lies on it. Some
 * cases replace a device function to force a failure or count calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../platform';
import { installTestPlatform } from '../testing/test_support';
import {
  deleteTournamentFiles,
  existsFile,
  getMediaPath,
  localPath,
  makeaNoise,
  moveFile,
  profileImage,
  readJSONFile,
  writeJSONFile,
  writeRecordFootage,
} from './files';
import { appValues, resetAppValues } from './settings';

describe('JSON files of the documents folder', () => {
  it('reads a missing file as "{}" and a written one back as it was written', async () => {
    installTestPlatform();
    // The "{}" stands in for the failed read; nothing is created, as the next check shows.
    expect(await readJSONFile('events.json')).toBe('{}');
    expect(await existsFile('events.json')).toBe(false);
    await writeJSONFile('[{"a":"1"}]', 'events.json');
    expect(await readJSONFile('events.json')).toBe('[{"a":"1"}]');
    // A string is stored untouched, while any other content goes through JSON.stringify, hence the
    // parse before comparing.
    await writeJSONFile([{ id: '2' }], 'news.json');
    expect(JSON.parse(await readJSONFile('news.json'))).toEqual([{ id: '2' }]);
  });

  // Covers a leading "..", one in the middle of a path, the bare dot name and a backslash.
  it.each(['../settings.json', 'footage/../../x.json', '..', 'a\\b.json'])(
    'refuses the name %j that would leave the documents folder',
    async (name) => {
      installTestPlatform();
      await expect(writeJSONFile('{}', name)).rejects.toThrow(/plain name/);
      // Reading and testing swallow the name error and answer as for a missing file; only writing
      // and getMediaPath let it through.
      expect(await readJSONFile(name)).toBe('{}');
      expect(await existsFile(name)).toBe(false);
      await expect(getMediaPath(name)).rejects.toThrow(/plain name/);
    },
  );
});

describe('moving files', () => {
  it('falls back to copy and delete when the rename is refused as across volumes', async () => {
    const device = installTestPlatform();
    // The error must be a FileSystemError, since moveFile falls back to copy and delete for that
    // class alone.
    const rename = vi.fn(async () => {
      throw new FileSystemError('EXDEV: cross-device link not permitted');
    });
    // A copy with one function replaced keeps the other file operations working, which the
    // fallback needs.
    device.files = { ...device.files, rename };
    const docs = await localPath();
    await device.files.writeText(`${docs}/clip.mp4`, 'video');
    expect(await moveFile(`${docs}/clip.mp4`, `${docs}/moved.mp4`)).toBe(`${docs}/moved.mp4`);
    expect(rename).toHaveBeenCalledOnce();
    expect(await device.files.exists(`${docs}/clip.mp4`)).toBe(false);
    expect(await device.files.readText(`${docs}/moved.mp4`)).toBe('video');
  });

  it('passes on a failure that is not the file system’s', async () => {
    const device = installTestPlatform();
    // A TypeError is rethrown before any copy is tried, so a programming error is not hidden by
    // the fallback.
    device.files = { ...device.files, rename: async () => Promise.reject(new TypeError('bug')) };
    await expect(moveFile('/a', '/b')).rejects.toThrow('bug');
  });

  it('writeRecordFootage creates the competition’s footage folder and moves the recording in', async () => {
    const device = installTestPlatform();
    const docs = await localPath();
    await device.files.mkdir(`${docs}/tmp`);
    await device.files.writeText(`${docs}/tmp/IMG_1.jpg`, 'jpeg');
    const moved = await writeRecordFootage('MASTER1', `${docs}/tmp/IMG_1.jpg`);
    // The first check ties the result to getMediaPath, the second pins the actual folder layout,
    // so a change to the layout cannot pass unnoticed.
    expect(moved).toBe(`${await getMediaPath('MASTER1')}/IMG_1.jpg`);
    expect(moved).toBe(`${docs}/footage/MASTER1/IMG_1.jpg`);
    expect(await device.files.readText(moved)).toBe('jpeg');
    expect(await device.files.exists(`${docs}/tmp/IMG_1.jpg`)).toBe(false);
  });
});

it('deleteTournamentFiles removes the cached documents only, keeping profile.jpg and the footage', async () => {
  const device = installTestPlatform();
  const docs = await localPath();
  for (const name of [
    'events.json',
    'tournament_12.json',
    'tournaments.json',
    'profile.jpg',
    'korvanespecies.sqlite3',
  ]) {
    await device.files.writeText(`${docs}/${name}`, 'x');
  }
  // A .json file inside a subfolder shows that the clearing looks only at files lying directly in
  // the documents folder.
  await device.files.mkdir(`${docs}/footage/MK`);
  await device.files.writeText(`${docs}/footage/MK/keep.json`, 'x');
  // The call returns before the deletions are done, so the checks below poll until each file is
  // gone.
  expect(deleteTournamentFiles()).toBeUndefined();
  await vi.waitFor(async () => expect(await existsFile('tournament_12.json')).toBe(false));
  await vi.waitFor(async () => expect(await existsFile('events.json')).toBe(false));
  // tournaments.json was not waited for by name, but its absence from this list shows that it went
  // too.
  const left = (await device.files.list(docs)).map((e) => e.name).sort();
  expect(left).toEqual(['footage', 'korvanespecies.sqlite3', 'profile.jpg']);
  expect(await device.files.exists(`${docs}/footage/MK/keep.json`)).toBe(true);
});

it('profileImage yields the picture path only when there is one', async () => {
  const device = installTestPlatform();
  // With no picture stored the answer is an empty string, not a path to a missing file.
  expect(await profileImage()).toBe('');
  const docs = await localPath();
  await device.files.writeText(`${docs}/profile.jpg`, 'jpeg');
  expect(await profileImage()).toBe(`${docs}/profile.jpg`);
});

it('makeaNoise plays the notification only while sounds are on', () => {
  const notification = vi.fn(async () => undefined);
  installTestPlatform({ devices: { sound: { notification } } });
  // The settings are shared by the whole module, so the case starts from the defaults, under which
  // sounds are on.
  resetAppValues();
  makeaNoise();
  expect(notification).toHaveBeenCalledOnce();
  appValues.usesounds = false;
  makeaNoise();
  // Still the one call from before: the second makeaNoise returned without reaching the device.
  expect(notification).toHaveBeenCalledOnce();
  // Restores the setting changed above for whatever runs next.
  resetAppValues();
});
