import { serveFolder, type RunningServer } from './static_server';

export interface AppServerOptions {
  /** The built application (see build_app.ts). */
  appDir: string;
  /** A fresh folder the server may keep its own data in. */
  dataDir: string;
}

/**
 * What serves the application to the end-to-end tests: the one place to change when the reference service
 * serves the application and its API on one origin. Then this becomes
 * `startService({ port: 0, dataDir, appDir })`, which answers with the same `{ url, close }`.
 */
export function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  return serveFolder(options.appDir);
}
