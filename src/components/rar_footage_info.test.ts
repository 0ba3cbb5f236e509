/*
 * Checks how a stored footage name is judged as picture or video, how its size is worded, and how
 * it is looked up and read. The lookup tests install a test platform first, since the folder path,
 * the writes and the lookup all depend on it. The record that `findRarFootage` returns then goes
 * to `readRarFootage`, which either yields the bytes or rejects.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { getMediaPath } from '../shared/files';
import { installTestPlatform } from '../testing/test_support';
import {
  findRarFootage,
  footageMegabytes,
  footageNotAvailableText,
  isImage,
  readRarFootage,
} from './rar_footage_info';

// Only the part after the last slash counts, so the folder in "x.jpg/clip" does not make a
// picture, and "jpg" without a dot has no extension.
describe('isImage', () => {
  it.each([
    ['MK_12_abc.jpg', true],
    ['/docs/footage/MK/MK_12_abc.jpg', true],
    ['MK_12_abc.JPG', false],
    ['MK_12_abc.jpeg', false],
    ['MK_12_abc.mp4', false],
    ['a.jpg.mp4', false],
    ['/docs/footage/x.jpg/clip', false],
    ['jpg', false],
    ['', false],
  ])('%j is a picture: %s', (path, expected) => {
    expect(isImage(path)).toBe(expected);
  });
});

// The divisor is 1,024,000, so 1,048,576 bytes give 1.024 and read "1.02", not "1.00".
it.each([
  [2_048_000, '2.00'],
  [0, '0.00'],
  [1_048_576, '1.02'],
  [2_406_400, '2.35'],
])('%i bytes read %s MB', (bytes, text) => {
  expect(footageMegabytes(bytes)).toBe(text);
});

describe('findRarFootage', () => {
  it('finds a file of the competition footage folder with its size and reads it', async () => {
    installTestPlatform();
    const folder = await getMediaPath('MK-7');
    await platform().files.mkdir(folder);
    await platform().files.writeBytes(`${folder}/MK-7_3_u1.jpg`, new Uint8Array(2_048_000));

    const found = await findRarFootage('MK-7_3_u1.jpg', 'MK-7');

    expect(found).toEqual({
      fileName: 'MK-7_3_u1.jpg',
      path: `${folder}/MK-7_3_u1.jpg`,
      exists: true,
      size: 2_048_000,
    });
    expect((await readRarFootage(found)).length).toBe(2_048_000);
  });

  // The first four names fail the name check and get no path; the last is a plain name whose file
  // was not written.
  it.each(['', '..', '../MK-1/other.jpg', 'sub/clip.mp4', 'MK-7_3_u2.mp4'])(
    'treats %j as not available, reading nothing outside the folder',
    async (name) => {
      installTestPlatform();
      const folder = await getMediaPath('MK-7');
      await platform().files.mkdir(`${folder}/sub`);
      // This file really exists, so "sub/clip.mp4" is refused for its slash, not because nothing
      // is there.
      await platform().files.writeBytes(`${folder}/sub/clip.mp4`, new Uint8Array(10));

      const found = await findRarFootage(name, 'MK-7');

      expect(found).toMatchObject({ exists: false, size: 0 });
      await expect(readRarFootage(found)).rejects.toThrow('is not available');
    },
  );

  it('names the service web address in the not-available text', () => {
    installTestPlatform({ serviceWebUrl: 'https://kv.example/' });
    expect(footageNotAvailableText()).toBe(
      'This file is not available. We maybe busy compressing it or it may already be on https://kv.example/',
    );
  });
});
