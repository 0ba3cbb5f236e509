import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { ServiceError } from './replies.ts';

/** A file part that has arrived in full, still under a temporary name beside its final place. */
export interface ReceivedFile {
  /** The file name the part announced, as sent (untrusted). */
  announcedName: string;
  size: number;
  tempPath: string;
}

/**
 * Streams the form part named `field` of a multipart POST into a temporary file in `dir`, so that a large
 * video never sits in memory and a broken upload never leaves a half file under its real name. Other
 * parts are read and dropped.
 */
export function receiveFile(
  req: IncomingMessage,
  options: { field: string; dir: string; maxBytes: number },
): Promise<ReceivedFile> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fileSize: options.maxBytes, parts: 20 } });
    } catch {
      reject(new ServiceError(463, 'the upload is not a multipart form'));
      return;
    }
    let saving: Promise<ReceivedFile> | undefined;
    parser.on('file', (field, stream, info) => {
      if (field !== options.field || saving) {
        stream.resume();
        return;
      }
      fs.mkdirSync(options.dir, { recursive: true });
      const tempPath = path.join(options.dir, `.upload-${crypto.randomUUID()}.part`);
      let size = 0;
      let truncated = false;
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      stream.on('limit', () => (truncated = true));
      saving = pipeline(stream, fs.createWriteStream(tempPath)).then(
        () => {
          if (!truncated) return { announcedName: info.filename ?? '', size, tempPath };
          fs.rmSync(tempPath, { force: true });
          throw new ServiceError(463, 'the file is larger than this service accepts');
        },
        (error: unknown) => {
          fs.rmSync(tempPath, { force: true });
          throw error;
        },
      );
    });
    parser.on('close', () => {
      if (saving) saving.then(resolve, reject);
      else reject(new ServiceError(466, `the form has no file part "${options.field}"`));
    });
    parser.on('error', () => {
      req.unpipe(parser);
      req.resume();
      const failure = new ServiceError(463, 'the multipart form is malformed');
      if (saving)
        saving.then(
          () => reject(failure),
          () => reject(failure),
        );
      else reject(failure);
    });
    req.on('close', () => {
      if (!req.complete) parser.destroy(new Error('upload aborted'));
    });
    req.pipe(parser);
  });
}

/**
 * The part of an announced file name that may name a file on this machine: the last path step, with
 * anything but letters, digits, ".", "-" and "_" replaced and no leading dots, so it can neither climb
 * out of its folder nor hide.
 */
export function safeBaseName(announced: string, fallback = 'upload'): string {
  const last = announced.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 180);
  return cleaned === '' ? fallback : cleaned;
}
