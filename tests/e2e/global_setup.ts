import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAppServer } from './app_server';
import { buildApp, e2eAppDir } from './build_app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the served application; ends with "/". */
    appUrl: string;
    /** The built application, for a file that wants a service of its own (see journey_service.ts). */
    appDir: string;
  }
}

/** Builds the application once for all end-to-end files and serves it until they are done. */
export default async function setup(project: TestProject) {
  await buildApp(e2eAppDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-'));
  const server = await startAppServer({ appDir: e2eAppDir, dataDir });
  project.provide('appUrl', server.url);
  project.provide('appDir', e2eAppDir);
  return async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
