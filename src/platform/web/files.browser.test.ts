/*
 * Exercises `webFiles` against the browser's real origin private file system rather than a mock.
 * Each test works in its own randomly named folder below the documents folder, made before it and
 * deleted after it, so the tests share no files. Failures are expected as `FileSystemError`,
 * except where the error does not come from the file system itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../types';
import { webFiles as files } from './files';

let root: string;

beforeEach(async () => {
  root = `${await files.documentsPath()}/case-${Math.random().toString(36).slice(2)}`;
  await files.mkdir(root);
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => files.delete(root);
});

describe('the documents folder on OPFS', () => {
  it('round-trips text and bytes, and stats, lists and replaces files', async () => {
    await files.writeText(`${root}/events.json`, '{"a":"ä"}');
    await files.writeBytes(`${root}/pic.jpg`, new Uint8Array([1, 2, 3]));
    // Shorter than the first text, so anything left over from the old content would show up in the
    // read below.
    await files.writeText(`${root}/events.json`, '{}');

    expect(await files.readText(`${root}/events.json`)).toBe('{}');
    expect(await files.readBytes(`${root}/pic.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.stat(`${root}/pic.jpg`)).toMatchObject({ size: 3, isFile: true, isDirectory: false });
    expect((await files.stat(`${root}/pic.jpg`))!.modifiedMs).toBeGreaterThan(0);
    expect(await files.stat(`${root}/nothing`)).toBeUndefined();
    expect(await files.exists(root)).toBe(true);
    // Sorted because the order in which the folder yields its entries is not something to rely on.
    expect((await files.list(root)).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'events.json', isFile: true, isDirectory: false },
      { name: 'pic.jpg', isFile: true, isDirectory: false },
    ]);
  });

  it('makes nested folders, moves and copies files, and deletes a folder with everything in it', async () => {
    await files.mkdir(`${root}/footage/MK1`);
    await files.writeText(`${root}/clip.mp4`, 'video');
    await files.writeText(`${root}/footage/MK1/old.mp4`, 'old');

    // The target already exists with the content `old`; reading `video` there afterwards proves
    // that the move replaced it.
    await files.rename(`${root}/clip.mp4`, `${root}/footage/MK1/old.mp4`);
    await files.copy(`${root}/footage/MK1/old.mp4`, `${root}/copy.mp4`);

    expect(await files.exists(`${root}/clip.mp4`)).toBe(false);
    expect(await files.readText(`${root}/footage/MK1/old.mp4`)).toBe('video');
    expect(await files.readText(`${root}/copy.mp4`)).toBe('video');

    await files.delete(`${root}/footage`);
    // The second delete finds nothing and must still succeed, since `removeEntry` swallows a
    // missing entry.
    await files.delete(`${root}/footage`);
    expect(await files.exists(`${root}/footage`)).toBe(false);
  });

  it('moves by copy and delete where the browser has no move', async () => {
    const prototype = FileSystemHandle.prototype as { move?: unknown };
    const move = prototype.move;
    delete prototype.move;
    try {
      // Makes sure the method is really gone; otherwise `rename` would take the native move and
      // the copy path would go untested.
      expect('move' in (await navigator.storage.getDirectory())).toBe(false);
      await files.writeText(`${root}/a.jpg`, 'picture');
      await files.rename(`${root}/a.jpg`, `${root}/b.jpg`);
    } finally {
      prototype.move = move;
    }
    expect(await files.exists(`${root}/a.jpg`)).toBe(false);
    expect(await files.readText(`${root}/b.jpg`)).toBe('picture');
  });

  it.each([
    ['reading a missing file', () => files.readText(`${root}/missing.json`)],
    ['writing into a missing folder', () => files.writeText(`${root}/no/such.json`, '{}')],
    [
      'listing a file as a folder',
      async () => {
        // The file has to exist first, so that listing fails on the wrong kind of entry and not on
        // a missing one.
        await files.writeText(`${root}/plain.txt`, '');
        return files.list(`${root}/plain.txt`);
      },
    ],
    ['moving a missing file', () => files.rename(`${root}/missing`, `${root}/there`)],
    ['a path outside the documents folder', () => files.readText('/.opfs-sahpool/korvane.db')],
    ['a path that climbs out', () => files.readText(`${root}/../../x`)],
  ])('%s fails with a FileSystemError', async (_, attempt) => {
    await expect(attempt()).rejects.toBeInstanceOf(FileSystemError);
  });

  it('leaves no empty file behind when a write fails', async () => {
    // Neither a Blob nor bytes, so it reaches `stream.write` and is refused there, after
    // `openWritable` has already created the file. `discard` then has to remove that new entry.
    // The refusal is no DOMException and passes through unwrapped, hence the plain `toThrow`.
    const hostile = { toString: () => 'x' } as unknown as Uint8Array;
    await expect(files.writeBytes(`${root}/half.bin`, hostile)).rejects.toThrow();
    expect(await files.exists(`${root}/half.bin`)).toBe(false);
  });
});
