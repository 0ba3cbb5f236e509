import { FileSystemError, platform } from '../platform';
import { appValues } from './settings';

const footageFolder = 'footage';
const profilePicture = 'profile.jpg';

/**
 * File and folder names reach us from the service (tournament ids, master keys); one holding a path
 * separator or a dot name could read or write outside the documents folder.
 */
function plainName(name: string, what: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`${what} ${JSON.stringify(name)} is not a plain name`);
  }
  return name;
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export async function _localPath(): Promise<string> {
  return platform().files.documentsPath();
}

export async function localPath(): Promise<string> {
  return _localPath();
}

/** The path of a file lying directly in the documents folder. */
export async function _localFile(fileName: string): Promise<string> {
  return `${await _localPath()}/${plainName(fileName, 'The file name')}`;
}

/** false also when the test itself fails. */
export async function existsFile(fileName: string): Promise<boolean> {
  try {
    return await platform().files.exists(await _localFile(fileName));
  } catch {
    return false;
  }
}

/** The file's text, or "{}" when it is missing or unreadable, so callers can always decode it. */
export async function readJSONFile(fileName: string): Promise<string> {
  try {
    // A missing file fails the read like any other: one request to the file system, not two.
    return await platform().files.readText(await _localFile(fileName));
  } catch {
    return '{}';
  }
}

/** Text is written as it stands (a service body is kept exactly as received); anything else as JSON. */
export async function writeJSONFile(content: unknown, fileName: string): Promise<void> {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  await platform().files.writeText(await _localFile(fileName), text);
}

/** Yields the new path. A rename that the file system refuses (another volume) becomes copy and delete. */
export async function moveFile(source: string, newPath: string): Promise<string> {
  const files = platform().files;
  try {
    await files.rename(source, newPath);
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
    await files.copy(source, newPath);
    await files.delete(source);
  }
  return newPath;
}

/** The footage folder of one competition (named by its master key). */
export async function getMediaPath(folderName: string): Promise<string> {
  return `${await _localPath()}/${footageFolder}/${plainName(folderName, 'The footage folder')}`;
}

/** Moves a finished recording into its competition's footage folder and yields its new path. */
export async function writeRecordFootage(folderName: string, recordedPath: string): Promise<string> {
  const folder = await getMediaPath(folderName);
  await platform().files.mkdir(folder);
  return moveFile(recordedPath, `${folder}/${plainName(baseName(recordedPath), 'The recording')}`);
}

/**
 * Clears the cached service documents when another user logs in. It runs on after returning and
 * reports nothing; the profile picture, footage and other files stay.
 */
export function deleteTournamentFiles(): void {
  void (async () => {
    const files = platform().files;
    const documents = await files.documentsPath();
    for (const entry of await files.list(documents)) {
      if (entry.isFile && entry.name.endsWith('.json')) {
        await files.delete(`${documents}/${entry.name}`).catch(() => undefined);
      }
    }
  })().catch(() => undefined);
}

/** The profile picture's path, or "" when there is none. */
export async function profileImage(): Promise<string> {
  const path = await _localFile(profilePicture);
  return (await platform().files.exists(path)) ? path : '';
}

export function makeaNoise(): void {
  if (!appValues.usesounds) return;
  void platform()
    .sound.notification()
    .catch(() => undefined);
}
