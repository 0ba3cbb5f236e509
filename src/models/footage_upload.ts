// The footage of a record-and-release competition travels file by file and leaves the device only once
// the service has accepted it.

import { platform, type DirEntry } from '../platform';
import type { Screen } from '../shared/screen';
import { getMediaPath } from '../shared/files';
import { internetConnection, serviceAddress } from '../shared/service';
import { appValues, settingsKeys } from '../shared/settings';
import { withTimeLimit } from '../shared/time_guard';

const uploadTimeoutMs = 600_000;
const listingTimeoutMs = 5_000;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Archives lying in the folder are never footage; the extension is compared exactly as written. */
function isFootage(entry: DirEntry): boolean {
  const dot = entry.name.lastIndexOf('.');
  return entry.isFile && (dot <= 0 || entry.name.slice(dot) !== '.zip');
}

/**
 * Sends one file as the multipart part "filename", streamed from the file. Yields the service's status,
 * or -1 when the upload failed (file not readable, no network, time-out).
 */
export async function uploadCompetitionMediaFile(masterkey: string, filePath: string): Promise<number> {
  try {
    const address = serviceAddress('uploadararfootage', { SESSIONID: appValues.sessionid, masterkey });
    const response = await platform().http.postFile(address, {
      filePath,
      fieldName: 'filename',
      fileName: baseName(filePath),
      contentType: 'application/octet-stream',
      timeoutMs: uploadTimeoutMs,
    });
    return response.status;
  } catch {
    return -1;
  }
}

/** A missing folder, or one that cannot be listed in time, holds nothing to upload. */
async function listFootage(masterkey: string): Promise<{ folder: string; entries: DirEntry[] }> {
  const folder = await getMediaPath(masterkey);
  const entries = await withTimeLimit(
    platform().files.list(folder),
    listingTimeoutMs,
    'Listing timed out',
  ).catch(() => []);
  return { folder, entries };
}

/**
 * Uploads the competition's footage and deletes each accepted file. 200 when every file went or there
 * was none; -1 while a compression is still writing a file, without a connection, or when a file failed.
 */
export async function upLoadRecordFootage(screen: Screen, masterkey: string): Promise<number> {
  // A file still being compressed would go half-written and then be deleted.
  if (((await platform().settings.getInt(settingsKeys.compressing)) ?? 0) > 0) return -1;
  if (!(await internetConnection())) return -1;
  const dialog = screen.progress();
  await dialog.show('');
  try {
    const { folder, entries } = await listFootage(masterkey);
    const footage = entries.filter(isFootage);
    let result = 200;
    let counter = 1;
    for (const entry of footage) {
      dialog.setMessage(`Uploading ${counter} media file(s) of ${footage.length} Please be patient...`);
      const path = `${folder}/${entry.name}`;
      try {
        if ((await uploadCompetitionMediaFile(masterkey, path)) !== 200) {
          result = -1;
          continue;
        }
        dialog.setMessage(`Deleting ...${entry.name}`);
        await platform().files.delete(path);
        counter += 1;
      } catch {
        result = -1;
      }
    }
    return result;
  } finally {
    await dialog.hide();
  }
}
