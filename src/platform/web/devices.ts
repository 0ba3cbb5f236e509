import { version } from '../../../package.json';
import type { AppInfoPort, ClockPort, DiskSpacePort, GalleryPort, LocationPort, SoundPort } from '../types';

export const webClock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
} satisfies ClockPort;

export const webLocation = {
  current: ({ timeoutMs, highAccuracy }) =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('This browser has no location service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (failure) => reject(new Error(`No position: ${failure.message || 'the location service failed'}`)),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
      );
    }),
} satisfies LocationPort;

let audio: AudioContext | undefined;

/** A browser has no "system notification sound" to play, so a short soft tone of its own stands in. */
export const webSound = {
  async notification() {
    if (typeof AudioContext === 'undefined') return;
    audio ??= new AudioContext();
    // Before the first touch on the page a browser keeps audio suspended; the tone is then simply not heard.
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    const tone = audio.createOscillator();
    const volume = audio.createGain();
    tone.frequency.value = 880;
    volume.gain.setValueAtTime(0.0001, start);
    volume.gain.exponentialRampToValueAtTime(0.3, start + 0.02);
    volume.gain.exponentialRampToValueAtTime(0.0001, start + 0.25);
    tone.connect(volume).connect(audio.destination);
    tone.start(start);
    tone.stop(start + 0.3);
  },
} satisfies SoundPort;

export const webAppInfo = {
  versionName: version,
  buildNumber: String(import.meta.env.VITE_BUILD_NUMBER ?? ''),
} satisfies AppInfoPort;

const bytesPerMegabyte = 1024 * 1024;

/** A browser tells only the quota of the origin and what it uses of it: those are the total and the rest. */
export const webDiskSpace = {
  async estimate() {
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    if (estimate?.quota === undefined) return undefined;
    const free = Math.max(0, estimate.quota - (estimate.usage ?? 0));
    return { total: estimate.quota / bytesPerMegabyte, free: free / bytesPerMegabyte };
  },
} satisfies DiskSpacePort;

/**
 * A web page cannot write into the phone's photo gallery, let alone a named album; the footage stays in
 * the documents folder, and the caller is told that nothing was saved.
 */
export const webGallery = {
  saveToAlbum: async () => false,
} satisfies GalleryPort;
