// Video work with mediabunny on the browser's own codecs (WebCodecs). Loaded only when a video is taken,
// so the library stays out of the application's start-up.
import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  type ConversionOptions,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  getFirstEncodableAudioCodec,
  getFirstEncodableVideoCodec,
} from 'mediabunny';
import type { VideoCompressorPort } from '../types';
import { openFile, openWritable, webFiles } from './files';
import { baseName, parentPath } from './paths';

/**
 * Fits the video into the box without stretching it or enlarging it. The box is turned to the video's
 * orientation, as a phone's presets do: 640×480 for a portrait recording means 480 wide and 640 high.
 * AVC wants even sizes.
 */
export function fittedSize(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const portrait = height > width;
  const boxLong = Math.max(box.width, box.height);
  const boxShort = Math.min(box.width, box.height);
  const [maxWidth, maxHeight] = portrait ? [boxShort, boxLong] : [boxLong, boxShort];
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  const even = (n: number) => Math.max(2, 2 * Math.round((n * scale) / 2));
  return { width: even(width), height: even(height) };
}

function siblingPath(path: string, suffix: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${parentPath(path)}/${stem}${suffix}`;
}

/**
 * Writes an MP4 made from the video at `path` to `target`. A failure leaves no half-written file behind.
 * The audio is kept; MP4 carries Opus where the browser cannot encode AAC (Chromium on Linux).
 */
async function convert(
  path: string,
  target: string,
  options: (input: Input, format: Mp4OutputFormat) => Promise<Omit<ConversionOptions, 'input' | 'output'>>,
): Promise<void> {
  const input = new Input({ source: new BlobSource(await openFile(path)), formats: ALL_FORMATS });
  try {
    const format = new Mp4OutputFormat();
    const { stream, discard } = await openWritable(target);
    const output = new Output({ format, target: new StreamTarget(stream) });
    try {
      const conversion = await Conversion.init({
        input,
        output,
        showWarnings: false,
        ...(await options(input, format)),
      });
      if (!conversion.isValid) {
        const reasons = conversion.discardedTracks.map((t) => `${t.track.type}: ${t.reason}`).join(', ');
        throw new Error(`The video ${path} cannot be converted (${reasons || 'no usable track'})`);
      }
      await conversion.execute();
    } catch (error) {
      await output.cancel().catch(() => undefined);
      await discard();
      throw error;
    }
  } finally {
    input.dispose();
  }
}

export const webVideoCompressor = {
  async compress(path, { width, height, frameRate }) {
    const target = siblingPath(path, '-compressed.mp4');
    await convert(path, target, async (input, format) => {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error(`${path} has no video`);
      const size = fittedSize(track.displayWidth, track.displayHeight, { width, height });
      const videoCodec = await getFirstEncodableVideoCodec(format.getSupportedVideoCodecs(), size);
      if (!videoCodec) throw new Error('This browser cannot encode video for MP4');
      const audioCodec = await getFirstEncodableAudioCodec(format.getSupportedAudioCodecs());
      return {
        video: { ...size, fit: 'fill', frameRate, codec: videoCodec },
        audio: audioCodec ? { codec: audioCodec } : { discard: true },
      };
    });
    return target;
  },
} satisfies VideoCompressorPort;

/**
 * Cuts a recording to its first `maxSeconds`, copying the encoded frames where it can, and yields the path
 * of the video to use: the same path when it was short enough.
 */
export async function limitDuration(path: string, maxSeconds: number): Promise<string> {
  const input = new Input({ source: new BlobSource(await openFile(path)), formats: ALL_FORMATS });
  let seconds: number;
  try {
    seconds = await input.computeDuration();
  } finally {
    input.dispose();
  }
  if (seconds <= maxSeconds) return path;
  const target = siblingPath(path, '-cut.mp4');
  await convert(path, target, async () => ({ trim: { start: 0, end: maxSeconds } }));
  await webFiles.delete(path);
  return target;
}
