/*
 * Runs the footage upload against a recording server and a folder on disk, so each test can
 * compare the status returned with the requests sent, the messages shown and the files left
 * behind. The setup before each test starts a device on wifi whose server accepts uploads; a test
 * then writes its files with `footage` and may change the connection, the server's answer or a
 * setting before it uploads. What is left in the folder matters as much as the result, since an
 * accepted file is deleted and a refused one has to stay.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnectedDevice, type TestDevice } from '../testing/connected_device_fixture';
import type { ConnectionType } from '../platform';
import { loadUserSettings, saveSession } from '../shared/settings';
import type { RecordingServer } from '../testing/test_recording_server';
import { recordingScreen } from '../testing/test_screen';
import { upLoadRecordFootage, uploadCompetitionMediaFile } from './footage_upload';

let server: RecordingServer;
let connection: ConnectionType;
let device: TestDevice;
let folder: string;

// `connection` goes back to wifi first, because the offline case leaves it at "none" for the test
// that follows.
beforeEach(async () => {
  connection = 'wifi';
  ({ server, device } = await startConnectedDevice(
    {
      // Reads the variable at the moment of the call, so a test that assigns `connection` later
      // changes what the running device reports.
      connectivity: () => connection,
    },
    { '/api/uploadararfootage': { status: 200 } },
  ));
  // The ampersand would end the SESSIONID parameter if it were sent raw; the addresses below
  // expect it as S%261.
  await saveSession('S&1', 'ann');
  await loadUserSettings();
  // The folder is only named here, not created, which the test without a footage folder depends
  // on. The space in the key shows its escaping too: "MK 1" travels as MK%201.
  folder = path.join(device.dataDir, 'documents', 'footage', 'MK 1');
});

afterEach(() => server.close());

function footage(files: Record<string, string>): void {
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), content);
}

/**
 * Sorted because the order in which a directory is listed is not guaranteed.
 */
const left = () => fs.readdirSync(folder).sort();

describe('upLoadRecordFootage', () => {
  it('uploads and deletes every file but archives, counting them in its messages', async () => {
    footage({ 'clip.mp4': 'video bytes', 'fish.jpg': 'picture bytes', 'species.zip': 'archive' });
    // A directory is not a file, so `isFootage` drops it like the archive: four entries lie in the
    // folder, yet the messages count "of 2".
    fs.mkdirSync(path.join(folder, 'nested'));
    const screen = recordingScreen();

    expect(await upLoadRecordFootage(screen, 'MK 1')).toBe(200);

    expect(left()).toEqual(['nested', 'species.zip']);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/uploadararfootage?SESSIONID=S%261&masterkey=MK%201&',
      '/api/uploadararfootage?SESSIONID=S%261&masterkey=MK%201&',
    ]);
    const uploading = screen.texts().filter((t) => t.startsWith('Uploading'));
    expect(uploading).toEqual([
      'Uploading 1 media file(s) of 2 Please be patient...',
      'Uploading 2 media file(s) of 2 Please be patient...',
    ]);
    // Sorted because either file may be listed first; the "Uploading" messages above name no file
    // and so can be compared in their order.
    expect(
      screen
        .texts()
        .filter((t) => t.startsWith('Deleting'))
        .sort(),
    ).toEqual(['Deleting ...clip.mp4', 'Deleting ...fish.jpg']);
    // The dialog is hidden in a `finally`, so it has to be closed on every way out once it was
    // shown.
    expect(screen.openDialogs()).toBe(0);
  });

  it('sends the file as the part "filename" with its base name and bytes', async () => {
    footage({ 'clip.mp4': 'video bytes' });
    expect(await uploadCompetitionMediaFile('MK 1', path.join(folder, 'clip.mp4'))).toBe(200);

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = request.body.toString();
    // The part carries only what follows the last slash of the path, so the device's folders do
    // not reach the service.
    expect(body).toContain('Content-Disposition: form-data; name="filename"; filename="clip.mp4"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(body).toContain('video bytes');
  });

  it('keeps a file the service refuses, still sends the next one, and ends with -1', async () => {
    footage({ 'a.mp4': 'first', 'b.jpg': 'second' });
    let calls = 0;
    // Refuses whichever file is sent first. The listing decides which one that is, so the test
    // checks that one file is left and not its name.
    server.on('/api/uploadararfootage', () => ({ status: ++calls === 1 ? 500 : 200 }));
    const screen = recordingScreen();

    expect(await upLoadRecordFootage(screen, 'MK 1')).toBe(-1);

    expect(server.requests).toHaveLength(2);
    expect(fs.readdirSync(folder)).toHaveLength(1);
    // The counter counts accepted files, so the second file shows the same number again.
    expect(screen.texts().filter((t) => t.startsWith('Uploading'))).toEqual([
      'Uploading 1 media file(s) of 2 Please be patient...',
      'Uploading 1 media file(s) of 2 Please be patient...',
    ]);
  });

  // Each row trips one guard and leaves the other satisfied: a compression count of 1 on wifi,
  // then a count of 0 with no connection.
  it.each([
    ['a compression is still writing a file', 'wifi' as const, 1],
    ['there is no connection', 'none' as const, 0],
  ])('sends nothing and gives -1 while %s', async (_, online, compressing) => {
    footage({ 'clip.mp4': 'video' });
    connection = online;
    await device.settings.setInt('compressing', compressing);
    const screen = recordingScreen();

    expect(await upLoadRecordFootage(screen, 'MK 1')).toBe(-1);
    expect(server.requests).toEqual([]);
    // Both guards return before the progress dialog is made, so the screen sees nothing at all.
    expect(screen.events).toEqual([]);
    expect(left()).toEqual(['clip.mp4']);
  });

  it('has nothing to do without a footage folder', async () => {
    const screen = recordingScreen();
    // An empty listing runs the loop zero times and the initial 200 stands; the dialog has still
    // been shown and hidden.
    expect(await upLoadRecordFootage(screen, 'MK 1')).toBe(200);
    expect(server.requests).toEqual([]);
    expect(screen.openDialogs()).toBe(0);
  });

  // From the footage folder, ".." leads to the documents folder, where an upload would send and
  // then delete events.json. The error has to reject the call: `listFootage` turns only a failed
  // listing into an empty one, not a refused key.
  it('refuses a master key that would lead out of the footage folder', async () => {
    const documents = path.join(device.dataDir, 'documents');
    fs.mkdirSync(documents, { recursive: true });
    fs.writeFileSync(path.join(documents, 'events.json'), '[]');

    await expect(upLoadRecordFootage(recordingScreen(), '..')).rejects.toThrow(/not a plain name/);
    expect(server.requests).toEqual([]);
    expect(fs.existsSync(path.join(documents, 'events.json'))).toBe(true);
  });
});

describe('uploadCompetitionMediaFile', () => {
  it('gives -1 for a file that cannot be read', async () => {
    // The folder was never created, so reading the file fails before a request goes out and the
    // catch turns that into -1.
    expect(await uploadCompetitionMediaFile('MK 1', path.join(folder, 'gone.mp4'))).toBe(-1);
    expect(server.requests).toEqual([]);
  });
});
