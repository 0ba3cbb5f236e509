import path from 'node:path';
import { SwitchableConnectivity } from '../switchable_connectivity';
import { NoCameraError, type ConnectionType, type ConnectivityPort, type Platform } from '../types';
import { nodeFiles } from './files';
import { nodeHttp } from './http';
import { nodeSettings } from './settings';
import { nodeSqlEngine } from './sql';

export interface NodePlatformOptions {
  /** documents = dataDir/documents, databases = dataDir/databases, settings = dataDir/settings.json */
  dataDir: string;
  serviceBaseUrl: string;
  serviceWebUrl: string;
  /**
   * Default: always Wi-Fi. A function is read at every ask and notifies nobody; a test that needs the
   * signal to come and go while something listens passes a `SwitchableConnectivity`.
   */
  connectivity?: (() => ConnectionType) | ConnectivityPort;
  now?: () => Date;
  /** Scales every wait of the operations (0 skips them), so a test need not sit through seconds. */
  sleepScale?: number;
  /** Devices a Node process does not have; tests that need one pass a stand-in that behaves like it. */
  devices?: Partial<Pick<Platform, 'location' | 'camera' | 'videoCompressor' | 'gallery' | 'sound'>>;
}

function missing(what: string): never {
  throw new Error(`${what} is not available in Node`);
}

function connectivityOf(given: NodePlatformOptions['connectivity']): ConnectivityPort {
  if (given === undefined) return new SwitchableConnectivity('wifi');
  if (typeof given !== 'function') return given;
  return { current: async () => given(), subscribe: () => () => undefined };
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const documents = path.resolve(options.dataDir, 'documents');
  const databases = path.resolve(options.dataDir, 'databases');
  const scale = options.sleepScale ?? 1;
  return {
    config: { serviceBaseUrl: options.serviceBaseUrl, serviceWebUrl: options.serviceWebUrl },
    sql: nodeSqlEngine(databases, documents),
    files: nodeFiles(documents),
    settings: nodeSettings(path.resolve(options.dataDir, 'settings.json')),
    http: nodeHttp,
    connectivity: connectivityOf(options.connectivity),
    clock: {
      now: options.now ?? (() => new Date()),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms * scale)),
    },
    location: options.devices?.location ?? { current: async () => missing('A location service') },
    camera: options.devices?.camera ?? {
      // A process has no camera, as a phone without one has none.
      takePicture: async () => {
        throw new NoCameraError();
      },
      recordVideo: async () => {
        throw new NoCameraError();
      },
      pickImage: async () => missing('A photo gallery'),
    },
    videoCompressor: options.devices?.videoCompressor ?? {
      compress: async () => missing('Video compression'),
    },
    gallery: options.devices?.gallery ?? { saveToAlbum: async () => false },
    sound: options.devices?.sound ?? { notification: async () => undefined },
    appInfo: { versionName: '1.0.0', buildNumber: '1' },
    diskSpace: { estimate: async () => undefined },
  };
}
