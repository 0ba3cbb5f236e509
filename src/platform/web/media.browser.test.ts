/*
 * Encodes a synthetic clip, runs the compressor and the duration limit on it with the browser's
 * own codecs, and reads the results back to check size, codecs, frame rate and length. The clip is
 * written once, before the video tests, into a folder that is deleted after them. Those tests
 * share it, so none may change or remove it. The table of box sizes needs no file.
 */
import {
  ALL_FORMATS,
  AudioBufferSource,
  BlobSource,
  BufferTarget,
  CanvasSource,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
} from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFile, webFiles as files } from './files';
import { fittedSize, limitDuration, webVideoCompressor } from './media';

/** A recording as a phone would hand it over: 1280×720 at 30 frames a second with 44.1 kHz sound. */
async function recording(seconds: number): Promise<Uint8Array> {
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const canvas = new OffscreenCanvas(1280, 720);
  const paint = canvas.getContext('2d')!;
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: QUALITY_HIGH });
  const audio = new AudioBufferSource({ codec: 'opus', bitrate: QUALITY_HIGH });
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(audio);
  await output.start();
  // Two seconds give 60 frames, stamped 0 to 59/30 and each 1/30 long, so the picture ends at 2
  // seconds, as the sound does.
  for (let frame = 0; frame < seconds * 30; frame++) {
    paint.fillStyle = `hsl(${frame * 7}, 80%, 50%)`;
    paint.fillRect(0, 0, canvas.width, canvas.height);
    await video.add(frame / 30, 1 / 30);
  }
  const sound = new AudioBuffer({ length: 44_100 * seconds, sampleRate: 44_100, numberOfChannels: 1 });
  sound.getChannelData(0).forEach((_, i, data) => (data[i] = Math.sin(i / 20) * 0.2));
  await audio.add(sound);
  await output.finalize();
  // The target's buffer is null until finalize has completed, so it can be read only here.
  return new Uint8Array((output.target as BufferTarget).buffer!);
}

async function describeVideo(path: string) {
  const input = new Input({ source: new BlobSource(await openFile(path)), formats: ALL_FORMATS });
  try {
    const video = (await input.getPrimaryVideoTrack())!;
    const audio = await input.getPrimaryAudioTrack();
    // At 15 frames a second the 2-second clip has about 30 packets, fewer than the 100 asked for,
    // so the rate is taken over the whole track.
    const stats = await video.computePacketStats(100);
    return {
      width: video.displayWidth,
      height: video.displayHeight,
      videoCodec: video.codec,
      audioCodec: audio?.codec,
      frameRate: Math.round(stats.averagePacketRate),
      seconds: await input.computeDuration(),
    };
  } finally {
    input.dispose();
  }
}

describe('fitting a video into a compression box', () => {
  // 1920×1080 is scaled by the smaller of 640/1920 and 480/1080, a third, giving 640×360. The
  // portrait row turns the box to 480×640 first, the third row stops at scale 1, and the square is
  // bound by the short side.
  it.each([
    [1920, 1080, { width: 640, height: 480 }, { width: 640, height: 360 }],
    [1080, 1920, { width: 640, height: 480 }, { width: 360, height: 640 }],
    [320, 240, { width: 1280, height: 720 }, { width: 320, height: 240 }],
    [1001, 1001, { width: 640, height: 480 }, { width: 480, height: 480 }],
  ])('%i×%i into %o gives %o', (width, height, box, expected) => {
    expect(fittedSize(width, height, box)).toEqual(expected);
  });
});

describe('video work with mediabunny', () => {
  let source: string;

  beforeAll(async () => {
    const folder = `${await files.documentsPath()}/media-test`;
    await files.mkdir(folder);
    source = `${folder}/recording.mp4`;
    await files.writeBytes(source, await recording(2));
    // Vitest runs a function returned from beforeAll as the teardown of the suite.
    return () => files.delete(folder);
  });

  it('compresses to the requested size and frame rate as AVC in MP4, keeping the sound and the source', async () => {
    const compressed = await webVideoCompressor.compress(source, { width: 640, height: 480, frameRate: 15 });

    expect(compressed).toBe(source.replace('recording.mp4', 'recording-compressed.mp4'));
    expect(await describeVideo(compressed)).toMatchObject({
      width: 640,
      height: 360,
      videoCodec: 'avc',
      audioCodec: 'opus',
      frameRate: 15,
    });
    expect((await files.stat(compressed))!.size).toBeLessThan((await files.stat(source))!.size);
    expect(await files.exists(source)).toBe(true);
  });

  it('fails clearly on a file that is not a video and leaves nothing behind', async () => {
    const folder = source.slice(0, source.lastIndexOf('/'));
    await files.writeText(`${folder}/note.mp4`, 'no video in here');
    await expect(
      webVideoCompressor.compress(`${folder}/note.mp4`, { width: 640, height: 480, frameRate: 30 }),
    ).rejects.toThrow();
    // The target is opened for writing before the input is parsed, so this holds only because a
    // failed conversion discards it.
    expect(await files.exists(`${folder}/note-compressed.mp4`)).toBe(false);
  });

  it('cuts a recording that runs over the limit and leaves a short one as it is', async () => {
    const folder = source.slice(0, source.lastIndexOf('/'));
    // Cutting deletes the file it was given, so the shared recording is copied first.
    await files.copy(source, `${folder}/long.mp4`);

    expect(await limitDuration(source, 5)).toBe(source);
    const cut = await limitDuration(`${folder}/long.mp4`, 1);
    // With 0 digits the difference must stay under 0.5, which still tells a cut clip from the
    // 2-second one.
    expect((await describeVideo(cut)).seconds).toBeCloseTo(1, 0);
    expect(await files.exists(`${folder}/long.mp4`)).toBe(false);
  });
});
