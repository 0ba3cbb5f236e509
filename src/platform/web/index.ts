import type { Platform, PlatformConfig } from '../types';
import { webCamera } from './camera';
import { webConnectivity } from './connectivity';
import { webAppInfo, webClock, webDiskSpace, webGallery, webLocation, webSound } from './devices';
import { webFiles } from './files';
import { webHttp } from './http';
import { webSettings } from './settings';
import { webSqlEngine } from './sql';
import type { VideoCompressorPort } from '../types';

export { alreadyOpenMessage, claimTab } from './tab_lock';

/** Every request builds on these by plain concatenation, so they must end with "/". */
function folderAddress(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

/** The compressor pulls in mediabunny, which is loaded on the first video, not at start-up. */
const videoCompressor = {
  compress: async (path, options) => (await import('./media')).webVideoCompressor.compress(path, options),
} satisfies VideoCompressorPort;

/**
 * The browser platform. The service defaults to the origin that served the application, as the
 * reference service serves both.
 */
export function createWebPlatform(config: Partial<PlatformConfig> = {}): Platform {
  const sql = webSqlEngine();
  return {
    config: {
      serviceBaseUrl: folderAddress(config.serviceBaseUrl || new URL('/api/', location.origin).href),
      serviceWebUrl: folderAddress(config.serviceWebUrl || location.origin + '/'),
    },
    sql,
    files: webFiles,
    settings: webSettings(sql),
    http: webHttp,
    connectivity: webConnectivity,
    clock: webClock,
    location: webLocation,
    camera: webCamera,
    videoCompressor,
    gallery: webGallery,
    sound: webSound,
    appInfo: webAppInfo,
    diskSpace: webDiskSpace,
  } satisfies Platform;
}
