import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import { setPlatform, type Platform } from '../platform';

/**
 * Installs a Node platform on a fresh temporary data folder and yields it; each call is a new device.
 * Service addresses default to a closed port, so a test that forgets to start a server fails loudly.
 */
export function installTestPlatform(
  options: Partial<NodePlatformOptions> = {},
): Platform & { dataDir: string } {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-'));
  const p = createNodePlatform({
    serviceBaseUrl: 'http://127.0.0.1:9/api/',
    serviceWebUrl: 'http://127.0.0.1:9/',
    sleepScale: 0,
    ...options,
    dataDir,
  });
  setPlatform(p);
  return Object.assign(p, { dataDir });
}
