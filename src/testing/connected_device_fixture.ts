// A fresh device talking to a service over a connection the test switches, as most service tests start.

import type { ConnectionType } from '../platform';
import { resetAppValues } from '../shared/settings';
import { startRecordingServer, type RecordingServer, type Responder } from './test_recording_server';
import { installTestPlatform } from './test_support';

export type TestDevice = ReturnType<typeof installTestPlatform>;

export interface DeviceOptions {
  /** Asked at each request, so a test can go offline between two calls; on Wi-Fi throughout without it. */
  connectivity?: () => ConnectionType;
  now?: () => Date;
}

/** Default app values and a new data folder, with `service` as the service and web address. */
export function installConnectedDevice(
  service: { baseUrl: string; url: string },
  options: DeviceOptions,
): TestDevice {
  resetAppValues();
  return installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url, ...options });
}

/** A recording server answering `routes`, and a fresh device that talks to it; the test closes the server. */
export async function startConnectedDevice(
  options: DeviceOptions = {},
  routes: Record<string, Responder> = {},
): Promise<{ server: RecordingServer; device: TestDevice }> {
  const server = await startRecordingServer(routes);
  return { server, device: installConnectedDevice(server, options) };
}
