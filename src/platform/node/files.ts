/*
 * Implements the files port on Node's promise-based fs, rooted at one documents folder that is
 * created when its path is asked for. Reads, writes and folder changes pass their failures through
 * one translator, while the two queries about a path turn failure into an ordinary answer.
 */
import fs from 'node:fs/promises';
import { FileSystemError, type FilesPort } from '../types';

/** Node's file errors carry a code; those are the file system's own failures. */
function fileSystemFailure(error: unknown): never {
  // Errors without a code are passed on unchanged, so programming mistakes stay distinguishable.
  if (error instanceof Error && 'code' in error) throw new FileSystemError(error.message, { cause: error });
  throw error;
}

export function nodeFiles(documentsDir: string): FilesPort {
  return {
    async documentsPath() {
      await fs.mkdir(documentsDir, { recursive: true });
      return documentsDir;
    },
    async exists(p) {
      return fs.access(p).then(
        () => true,
        () => false,
      );
    },
    async stat(p) {
      // Whatever makes stat fail, a missing path or a refused one, yields undefined.
      const s = await fs.stat(p).catch(() => undefined);
      return s && { size: s.size, modifiedMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
    },
    readText: (p) => fs.readFile(p, 'utf8').catch(fileSystemFailure),
    readBytes: async (p) => new Uint8Array(await fs.readFile(p).catch(fileSystemFailure)),
    writeText: (p, text) => fs.writeFile(p, text, 'utf8').catch(fileSystemFailure),
    writeBytes: (p, bytes) => fs.writeFile(p, bytes).catch(fileSystemFailure),
    async list(dir) {
      const entries = await fs.readdir(dir, { withFileTypes: true }).catch(fileSystemFailure);
      return entries.map((e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() }));
    },
    rename: (from, to) => fs.rename(from, to).catch(fileSystemFailure),
    copy: (from, to) => fs.copyFile(from, to).catch(fileSystemFailure),
    delete: (p) => fs.rm(p, { recursive: true, force: true }).catch(fileSystemFailure),
    // A recursive mkdir resolves to the first folder it created, which the port does not promise,
    // so the value is dropped.
    mkdir: (p) => fs.mkdir(p, { recursive: true }).then(() => undefined, fileSystemFailure),
  } satisfies FilesPort;
}
