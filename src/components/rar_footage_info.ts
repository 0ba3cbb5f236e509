// What the footage viewer reads about a catch's picture or video. The file lies in its competition's
// footage folder until the service has accepted it, so "not there" is an ordinary answer, never an error.

import { platform } from '../platform';
import { webURL } from '../shared/address';
import { getMediaPath } from '../shared/files';

/** The viewer's megabyte, kept as the service's pages count it. */
const bytesPerMegabyte = 1_024_000;

export interface RarFootage {
  fileName: string;
  /** Where the file is (or would be); undefined when the stored name cannot name a file of the folder. */
  path: string | undefined;
  exists: boolean;
  size: number;
}

/** Only a lower-case ".jpg" is a picture, as the weigh station names them; every other file is a video. */
export function isImage(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot) === '.jpg';
}

/** Two decimals of the viewer's megabyte: 2 048 000 bytes read 2.00. */
export function footageMegabytes(size: number): string {
  return (size / bytesPerMegabyte).toFixed(2);
}

/** A stored name that is empty or holds a path would reach outside the competition's own folder. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export async function findRarFootage(fileName: string, masterkey: string): Promise<RarFootage> {
  if (!isPlainName(fileName)) return { fileName, path: undefined, exists: false, size: 0 };
  const path = `${await getMediaPath(masterkey)}/${fileName}`;
  const stat = await platform().files.stat(path);
  const exists = stat !== undefined && stat.isFile;
  return { fileName, path, exists, size: exists ? stat.size : 0 };
}

export async function readRarFootage(footage: RarFootage): Promise<Uint8Array> {
  if (!footage.exists || footage.path === undefined) throw new Error(`${footage.fileName} is not available`);
  return platform().files.readBytes(footage.path);
}

export function footageNotAvailableText(): string {
  return 'This file is not available. We maybe busy compressing it or it may already be on ' + webURL('');
}
