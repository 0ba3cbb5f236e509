import { NoCameraError, type CameraPort } from '../types';
import { pictureFromStream, streamCameraAvailable, videoFromStream } from './camera_view';
import { temporaryPath, writeBlob } from './files';

/**
 * A browser reaches the camera through a file input: on a phone, `capture` opens the camera app directly.
 * Resolves with the chosen file, or undefined when the user backs out. Browsers only open the chooser
 * shortly after a touch, so this must run while the user's tap is still fresh.
 */
function chooseFile(accept: string, capture: boolean): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  if (capture) input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.append(input);
  return new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  }).finally(() => input.remove());
}

function uniqueName(extension: string): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10)}${extension}`;
}

function extensionOf(file: File, fallback: string): string {
  const dot = file.name.lastIndexOf('.');
  const extension = dot > 0 ? file.name.slice(dot).toLowerCase() : '';
  return /^\.[a-z0-9]{1,5}$/.test(extension) ? extension : fallback;
}

/** A picked picture that must be scaled is encoded again; this keeps it close to the original. */
const pickedQuality = 90;

/** Scales the picture down to fit the box (never up) and encodes it as JPEG at the given quality (0-100). */
async function jpeg(file: File, maxWidth: number, maxHeight: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.min(1, Math.max(0, quality / 100)),
    });
  } finally {
    bitmap.close();
  }
}

/**
 * The camera inside the page where the browser offers one; where it does not, or the camera cannot be had
 * (no permission, no camera), the phone's own camera app through the file input.
 */
async function fromStream<T>(take: () => Promise<T>): Promise<{ taken: T } | undefined> {
  if (!streamCameraAvailable()) return undefined;
  try {
    return { taken: await take() };
  } catch (error) {
    if (
      error instanceof DOMException &&
      ['NotAllowedError', 'NotFoundError', 'NotReadableError', 'OverconstrainedError'].includes(error.name)
    ) {
      return undefined;
    }
    throw error;
  }
}

/**
 * Fails where the browser can list the devices and lists no camera among them. The file input would
 * otherwise open a file chooser on such a device, or nothing at all, and say nothing.
 */
async function needCamera(): Promise<void> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (typeof devices?.enumerateDevices !== 'function') return;
  const listed = await devices.enumerateDevices().catch(() => undefined);
  if (listed && !listed.some((device) => device.kind === 'videoinput')) throw new NoCameraError();
}

export const webCamera = {
  async takePicture({ maxWidth, maxHeight, quality }) {
    await needCamera();
    const streamed = await fromStream(() => pictureFromStream({ maxWidth, maxHeight, quality }));
    if (streamed) {
      if (!streamed.taken) return undefined;
      const path = await temporaryPath(uniqueName('.jpg'));
      await writeBlob(path, streamed.taken);
      return path;
    }
    const file = await chooseFile('image/*', true);
    if (!file) return undefined;
    const path = await temporaryPath(uniqueName('.jpg'));
    await writeBlob(path, await jpeg(file, maxWidth, maxHeight, quality));
    return path;
  },
  async recordVideo({ maxSeconds }) {
    await needCamera();
    const streamed = await fromStream(() => videoFromStream(maxSeconds));
    if (streamed) {
      if (!streamed.taken) return undefined;
      const path = await temporaryPath(uniqueName(streamed.taken.extension));
      await writeBlob(path, streamed.taken.blob);
      return path;
    }
    const file = await chooseFile('video/*', true);
    if (!file) return undefined;
    const path = await temporaryPath(uniqueName(extensionOf(file, '.mp4')));
    await writeBlob(path, file);
    // The phone's camera app knows no limit of ours, so a longer recording is cut to it afterwards.
    const { limitDuration } = await import('./media');
    return limitDuration(path, maxSeconds);
  },
  async pickImage({ maxHeight } = {}) {
    const file = await chooseFile('image/*', false);
    if (!file) return undefined;
    if (maxHeight !== undefined) {
      const path = await temporaryPath(uniqueName('.jpg'));
      await writeBlob(path, await jpeg(file, Number.POSITIVE_INFINITY, maxHeight, pickedQuality));
      return path;
    }
    const path = await temporaryPath(uniqueName(extensionOf(file, '.jpg')));
    await writeBlob(path, file);
    return path;
  },
} satisfies CameraPort;
