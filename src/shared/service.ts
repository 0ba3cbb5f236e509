import { REFUSAL_TEXT } from '../../protocol/status';
import { platform } from '../platform';
import { serviceAddress } from './address';
import type { Screen } from './screen';
import { appValues, loadUserSettings, subscribeMobileDataSetting } from './settings';
import { _localFile, localPath } from './files';

export { fullURL, webURL, serviceAddress, webAddress, queryString } from './address';

/** The usual wait for an answer of the service. */
export const requestTimeoutMs = 5_000;
/** Downloads of whole files may take longer. */
export const downloadTimeoutMs = 60_000;

const serviceErrors: Readonly<Record<number, string>> = {
  200: ' OK',
  ...Object.fromEntries(Object.entries(REFUSAL_TEXT).map(([code, text]) => [code, ` Error ${code} ${text}`])),
};

/** The text shown for a status of the service; it always begins with a blank. */
export function jsonErrorMsg(status: number): string {
  return serviceErrors[status] ?? ` Error ${status} Unknow error`;
}

/** Whether the service may be used now: always on Wi-Fi, on mobile data only when the user allows it. */
export async function internetConnection(): Promise<boolean> {
  await loadUserSettings();
  return stillConnected();
}

/**
 * The same rule with the settings as they were last loaded: for work under way that asks whether the
 * signal went, where loading the settings again would tell nothing new.
 */
export async function stillConnected(): Promise<boolean> {
  switch (await platform().connectivity.current()) {
    case 'wifi':
      return true;
    case 'mobile':
      return appValues.usemobiledata;
    default:
      return false;
  }
}

/**
 * Calls `listener` whenever the answer of `internetConnection` may have changed: the signal came or went,
 * or the user allowed or forbade mobile data. Gives back the way to stop.
 */
export function subscribeInternetConnection(listener: () => void): () => void {
  const stopSignal = platform().connectivity.subscribe(listener);
  const stopSetting = subscribeMobileDataSetting(listener);
  return () => {
    stopSignal();
    stopSetting();
  };
}

/**
 * The documents folder joined with a file name. A name that is already a path of that folder stays as
 * it is, but may not climb out of it again.
 */
async function documentsFile(fileName: string): Promise<string> {
  const documents = await localPath();
  if (!fileName.startsWith(`${documents}/`)) return _localFile(fileName);
  if (
    fileName
      .slice(documents.length + 1)
      .split(/[/\\]/)
      .includes('..')
  ) {
    throw new Error(`"${fileName}" is not in the documents folder`);
  }
  return fileName;
}

/**
 * Replaces a file only once its whole new content is on disk: a failure part-way (a full disk, the app
 * being killed) leaves the previous file as it was, never half of each.
 */
export async function replaceFile(path: string, content: string | Uint8Array): Promise<void> {
  const files = platform().files;
  const temporary = `${path}.part`;
  try {
    if (typeof content === 'string') await files.writeText(temporary, content);
    else await files.writeBytes(temporary, content);
    await files.rename(temporary, path);
  } catch (error) {
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}

/** Writes a document of the service into the documents folder, replacing the cached copy whole. */
export async function writeServiceDocument(text: string, fileName: string): Promise<void> {
  await replaceFile(await documentsFile(fileName), text);
}

/** Fetches a JSON document into its cached file; any failure keeps the cached copy usable. */
export async function fetchJSONfromKV(address: string, fileName: string): Promise<void> {
  try {
    if (!(await internetConnection())) return;
    const response = await platform().http.get(address, { timeoutMs: requestTimeoutMs });
    if (response.status !== 200) return;
    await writeServiceDocument(await response.text(), fileName);
  } catch {
    // The screens read the cached copy, which stays as it was.
  }
}

/**
 * Downloads a file into the documents folder. Yields its path, or undefined when the status is not 200;
 * time-outs, network and write errors reach the caller.
 */
export async function downloadFile(address: string, fileName: string): Promise<string | undefined> {
  const target = await documentsFile(fileName);
  const response = await platform().http.get(address, { timeoutMs: downloadTimeoutMs });
  if (response.status !== 200) return undefined;
  await replaceFile(target, await response.bytes());
  return target;
}

const newerVersionMessage =
  'There is a newer version of this Korvane APP in your APP Store. Please update as soon as possible.';

const decimalDigits = /^\d+$/;

/** Tells the user, once per release, that the service knows a newer release of the application. */
export async function checkVersion(screen: Screen): Promise<void> {
  try {
    const settings = platform().settings;
    let internalVersion = (await settings.getString('internalversion')) ?? appValues.appVersion;
    // After an update the application's own number may be the newer one; it is what the service must see.
    if (Number.parseInt(appValues.appVersion, 10) > Number.parseInt(internalVersion, 10)) {
      internalVersion = appValues.appVersion;
      await settings.setString('internalversion', internalVersion);
    }
    if (!(await internetConnection())) return;
    const response = await platform().http.get(
      serviceAddress('ismobileversionuptodate', { VERSION: internalVersion }),
      { timeoutMs: requestTimeoutMs },
    );
    if (response.status !== 469) return;
    const body: unknown = JSON.parse(await response.text());
    const version =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).VERSION : undefined;
    const newest = typeof version === 'number' || typeof version === 'string' ? String(version) : '';
    if (!decimalDigits.test(newest)) return;
    screen.message(newerVersionMessage, {
      seconds: 5,
      action: {
        label: 'Dismiss',
        // Later checks send the newer number, so the message is not shown again for this release.
        run: () => settings.setString('internalversion', newest).catch(() => undefined),
      },
    });
  } catch {
    // The check is a courtesy: it never shows an error and never stops the screen that runs it.
  }
}
