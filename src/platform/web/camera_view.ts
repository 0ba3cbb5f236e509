// The phone's rear camera inside the application: a full-screen viewfinder with a shutter (a picture) or a
// record button (a video stopped at its time limit), and a way back. Plain DOM, as every adapter is: it
// lies above whatever the screens show and is gone once it has answered.

const STYLE_ID = 'kv-camera-style';

const style = `
.kv-camera { position: fixed; inset: 0; z-index: 40000; background: #000; display: flex; flex-direction: column;
  color: #fff; font: 500 16px/1.2 Roboto, system-ui, sans-serif; touch-action: none; }
.kv-camera video { flex: 1; min-height: 0; width: 100%; object-fit: cover; background: #000; }
.kv-camera-bar { display: flex; align-items: center; justify-content: space-between; gap: 16px;
  padding: 20px 28px calc(24px + env(safe-area-inset-bottom, 0px)); background: rgba(0,0,0,.85); }
.kv-camera-bar button { -webkit-tap-highlight-color: transparent; cursor: pointer; }
.kv-camera-cancel { min-width: 88px; height: 48px; border: 0; border-radius: 24px; background: rgba(255,255,255,.16);
  color: #fff; font: inherit; }
.kv-camera-shutter { width: 76px; height: 76px; border-radius: 50%; border: 5px solid #fff; background: #ffc107;
  box-shadow: 0 0 0 3px rgba(0,0,0,.5); }
.kv-camera-shutter.kv-camera-video { background: #e53935; }
.kv-camera-shutter.kv-camera-recording { border-radius: 18px; transform: scale(.8); }
.kv-camera-shutter:disabled { opacity: .5; }
.kv-camera-time { min-width: 88px; text-align: end; font-variant-numeric: tabular-nums; font-size: 18px; }
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const element = document.createElement('style');
  element.id = STYLE_ID;
  element.textContent = style;
  document.head.append(element);
}

function button(className: string, label: string, testId: string, text = ''): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.setAttribute('aria-label', label);
  element.dataset.testid = testId;
  element.textContent = text;
  return element;
}

/** Whether the browser can show the camera inside the page (it cannot outside a secure origin). */
export function streamCameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** The rear camera, with sound for a video; a video whose microphone is refused is taken without sound. */
async function rearCamera(withSound: boolean): Promise<MediaStream> {
  const video = { facingMode: { ideal: 'environment' } };
  if (withSound) {
    try {
      return await navigator.mediaDevices.getUserMedia({ video, audio: true });
    } catch {
      // No microphone, or none allowed: a silent video is better than none.
    }
  }
  return navigator.mediaDevices.getUserMedia({ video, audio: false });
}

interface Viewfinder {
  root: HTMLElement;
  video: HTMLVideoElement;
  shutter: HTMLButtonElement;
  cancel: HTMLButtonElement;
  time: HTMLElement;
  close(): void;
}

function openViewfinder(stream: MediaStream, forVideo: boolean): Viewfinder {
  ensureStyle();
  const root = document.createElement('div');
  root.className = 'kv-camera';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', forVideo ? 'Video camera' : 'Camera');
  root.dataset.testid = 'camera';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  const bar = document.createElement('div');
  bar.className = 'kv-camera-bar';
  const cancel = button('kv-camera-cancel', 'Cancel', 'camera-cancel', 'Cancel');
  const shutter = button(
    forVideo ? 'kv-camera-shutter kv-camera-video' : 'kv-camera-shutter',
    forVideo ? 'Start recording' : 'Take the picture',
    'camera-shutter',
  );
  const time = document.createElement('span');
  time.className = 'kv-camera-time';
  time.setAttribute('aria-live', 'polite');
  bar.append(cancel, shutter, time);
  root.append(video, bar);
  document.body.append(root);
  void video.play().catch(() => undefined);
  shutter.focus();
  return {
    root,
    video,
    shutter,
    cancel,
    time,
    close() {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      root.remove();
    },
  };
}

/** The first frame of the preview, once the camera delivers one. */
function frameReady(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0)
    return Promise.resolve();
  return new Promise((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
}

/**
 * A picture from the rear camera as a JPEG blob, scaled down (never up) to fit the box; undefined when the
 * user goes back. `quality` runs from 0 to 100.
 */
export async function pictureFromStream(options: {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}): Promise<Blob | undefined> {
  const stream = await rearCamera(false);
  const view = openViewfinder(stream, false);
  try {
    const pressed = await new Promise<boolean>((resolve) => {
      view.cancel.addEventListener('click', () => resolve(false), { once: true });
      view.shutter.addEventListener('click', () => resolve(true), { once: true });
    });
    if (!pressed) return undefined;
    await frameReady(view.video);
    const { videoWidth: width, videoHeight: height } = view.video;
    const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    canvas.getContext('2d')!.drawImage(view.video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The camera picture could not be encoded'))),
        'image/jpeg',
        Math.min(1, Math.max(0, options.quality / 100)),
      ),
    );
  } finally {
    view.close();
  }
}

/** MP4 where the browser records it (Safari, newer Chromium), else WebM, which the compression turns into MP4. */
function recordingType(): { mimeType?: string; extension: string } {
  for (const [mimeType, extension] of [
    ['video/mp4;codecs=avc1,mp4a.40.2', '.mp4'],
    ['video/mp4', '.mp4'],
    ['video/webm;codecs=vp8,opus', '.webm'],
    ['video/webm', '.webm'],
  ] as const) {
    if (MediaRecorder.isTypeSupported(mimeType)) return { mimeType, extension };
  }
  return { extension: '.webm' };
}

function clock(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * A video from the rear camera, with sound, stopped by the user or at `maxSeconds`, whichever comes first;
 * undefined when the user goes back before recording anything.
 */
export async function videoFromStream(
  maxSeconds: number,
): Promise<{ blob: Blob; extension: string } | undefined> {
  const stream = await rearCamera(true);
  const view = openViewfinder(stream, true);
  view.time.textContent = clock(maxSeconds);
  const { mimeType, extension } = recordingType();
  let timer: ReturnType<typeof setInterval> | undefined;
  try {
    const started = await new Promise<boolean>((resolve) => {
      view.cancel.addEventListener('click', () => resolve(false), { once: true });
      view.shutter.addEventListener('click', () => resolve(true), { once: true });
    });
    if (!started) return undefined;

    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    const stop = () => {
      if (recorder.state !== 'inactive') recorder.stop();
    };
    recorder.start(1000);
    const began = performance.now();
    view.shutter.classList.add('kv-camera-recording');
    view.shutter.setAttribute('aria-label', 'Stop recording');
    view.cancel.disabled = true;
    view.shutter.addEventListener('click', stop, { once: true });
    timer = setInterval(() => {
      const left = maxSeconds - (performance.now() - began) / 1000;
      view.time.textContent = clock(left);
      if (left <= 0) stop();
    }, 250);
    await stopped;
    return { blob: new Blob(chunks, { type: recorder.mimeType || mimeType || 'video/webm' }), extension };
  } finally {
    if (timer !== undefined) clearInterval(timer);
    view.close();
  }
}
