/// <reference lib="dom.asynciterable" />
import { FileSystemError, type FileStat, type FilesPort } from '../types';
import { documentsFolder, pathNames } from './paths';

/** `move` is in Chromium's and Safari's OPFS, not yet in TypeScript's DOM types. */
type MovableHandle = FileSystemHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** OPFS reports its own failures as DOMExceptions (NotFoundError, QuotaExceededError, ...). */
async function fileSystem<T>(what: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DOMException) {
      throw new FileSystemError(`Cannot ${what} ${path}: ${error.message}`, { cause: error });
    }
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function folderAt(names: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

async function placeOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const names = pathNames(path);
  return { parent: await folderAt(names.slice(0, -1)), name: names[names.length - 1] };
}

/** The file or folder at the path; undefined when nothing is there. */
async function handleAt(path: string): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | undefined> {
  try {
    const { parent, name } = await placeOf(path);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TypeMismatchError') {
        return await parent.getDirectoryHandle(name);
      }
      throw error;
    }
  } catch (error) {
    if (isMissing(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) {
      return undefined;
    }
    throw error;
  }
}

async function fileAt(path: string): Promise<File> {
  const { parent, name } = await placeOf(path);
  return (await parent.getFileHandle(name)).getFile();
}

/**
 * Opens a file for writing through a swap file that replaces the old content only when the stream closes.
 * `discard` undoes a failed write: the old content stays, and a file that did not exist is gone again.
 */
export async function openWritable(
  path: string,
): Promise<{ stream: FileSystemWritableFileStream; discard: () => Promise<void> }> {
  const { parent, name } = await placeOf(path);
  const existed = await parent.getFileHandle(name).then(
    () => true,
    () => false,
  );
  const stream = await (await parent.getFileHandle(name, { create: true })).createWritable();
  return {
    stream,
    discard: async () => {
      await stream.abort().catch(() => undefined);
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
    },
  };
}

async function writeFile(path: string, data: string | Uint8Array | Blob): Promise<void> {
  const { stream, discard } = await openWritable(path);
  try {
    if (data instanceof Blob) {
      // Streams from disk to disk: a video is never held in memory whole. Closes the stream when done.
      await data.stream().pipeTo(stream);
    } else {
      await stream.write(data as string | Uint8Array<ArrayBuffer>);
      await stream.close();
    }
  } catch (error) {
    await discard();
    throw error;
  }
}

async function copyFile(from: string, to: string): Promise<void> {
  await writeFile(to, await fileAt(from));
}

async function removeEntry(path: string): Promise<void> {
  try {
    const { parent, name } = await placeOf(path);
    await parent.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Like the disk adapters, a path that cannot be looked at counts as nothing being there. */
async function stat(path: string): Promise<FileStat | undefined> {
  try {
    const handle = await handleAt(path);
    if (!handle) return undefined;
    // OPFS keeps no time for folders.
    if (handle.kind === 'directory') return { size: 0, modifiedMs: 0, isFile: false, isDirectory: true };
    const file = await handle.getFile();
    return { size: file.size, modifiedMs: file.lastModified, isFile: true, isDirectory: false };
  } catch (error) {
    if (error instanceof DOMException || error instanceof FileSystemError) return undefined;
    throw error;
  }
}

export const webFiles = {
  async documentsPath() {
    await fileSystem('create', documentsFolder, () => folderAt(pathNames(documentsFolder), true));
    return documentsFolder;
  },
  exists: async (path) => (await stat(path)) !== undefined,
  stat,
  readText: (path) => fileSystem('read', path, async () => (await fileAt(path)).text()),
  readBytes: (path) =>
    fileSystem('read', path, async () => new Uint8Array(await (await fileAt(path)).arrayBuffer())),
  writeText: (path, text) => fileSystem('write', path, () => writeFile(path, text)),
  writeBytes: (path, bytes) => fileSystem('write', path, () => writeFile(path, bytes)),
  list: (dir) =>
    fileSystem('list', dir, async () => {
      const entries = [];
      for await (const [name, handle] of (await folderAt(pathNames(dir))).entries()) {
        entries.push({ name, isFile: handle.kind === 'file', isDirectory: handle.kind === 'directory' });
      }
      return entries;
    }),
  rename: (from, to) =>
    fileSystem('move', from, async () => {
      if (from === to) return;
      const source = (await handleAt(from)) as MovableHandle | undefined;
      if (!source) throw new DOMException(`${from} does not exist`, 'NotFoundError');
      const target = await placeOf(to);
      const replaced = await handleAt(to);
      if (replaced?.kind === 'directory') throw new FileSystemError(`Cannot move ${from}: ${to} is a folder`);
      if (source.move) {
        // As on a disk, a file already at the new path is replaced: Chromium's move does that in one
        // step; a browser that refuses gets the old file removed first.
        await source.move(target.parent, target.name).catch(async (error: unknown) => {
          if (!replaced) throw error;
          await removeEntry(to);
          await source.move!(target.parent, target.name);
        });
      } else if (source.kind === 'file') {
        // Where OPFS cannot move, the copy is complete before the source goes.
        await copyFile(from, to);
        await removeEntry(from);
      } else {
        throw new FileSystemError(
          `Cannot move the folder ${from}: this browser has no move in its file system`,
        );
      }
    }),
  copy: (from, to) => fileSystem('copy', from, () => copyFile(from, to)),
  delete: (path) => fileSystem('delete', path, () => removeEntry(path)),
  mkdir: (path) => fileSystem('create', path, async () => void (await folderAt(pathNames(path), true))),
} satisfies FilesPort;

/** The OPFS file itself: a disk-backed Blob for uploads and media, never read into memory whole. */
export function openFile(path: string): Promise<File> {
  return fileSystem('read', path, () => fileAt(path));
}

/** A place for a new file made by the camera or the compressor, before its owner moves it into place. */
export async function temporaryPath(name: string): Promise<string> {
  const folder = `${documentsFolder}/.capture`;
  await webFiles.mkdir(folder);
  return `${folder}/${name}`;
}

/** Streams a Blob (a camera file, an encoded picture) into a file of the documents folder. */
export function writeBlob(path: string, blob: Blob): Promise<void> {
  return fileSystem('write', path, () => writeFile(path, blob));
}
