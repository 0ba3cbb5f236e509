import { startService } from '../../service/index';

export interface AppServerOptions {
  /** The built application (see build_app.ts). */
  appDir: string;
  /** A fresh folder the service keeps its database, footage and pictures in; seeded on first start. */
  dataDir: string;
}

export interface RunningServer {
  /** The web address: the origin followed by "/". */
  url: string;
  /** The base address of the service: `url` + "api/". */
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * What serves the application to the end-to-end tests: the reference service, which answers the API and
 * serves the built application on one origin, so the application's default addresses (its own origin)
 * reach it.
 */
export function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  return startService({ port: 0, dataDir: options.dataDir, staticDir: options.appDir });
}
