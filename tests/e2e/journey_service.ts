import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { startAppServer, type RunningServer } from './app_server';
import { launchChromium } from './phone';

export interface JourneyService extends RunningServer {
  /** The service's own data folder: its database and the footage it received. */
  dataDir: string;
}

/**
 * A freshly seeded reference service serving the one build of this run. Each journey file takes its own,
 * so that the weigh-ins one file reports never show up in another file's results at the same master key.
 */
export async function startJourneyService(): Promise<JourneyService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-journey-'));
  const server = await startAppServer({ appDir: inject('appDir'), dataDir });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the journeys of one file share: their own service and one browser, started before and closed after. */
export function journeyPerFile(): { service: JourneyService; browser: Browser } {
  const journey = {} as { service: JourneyService; browser: Browser };
  beforeAll(async () => {
    [journey.service, journey.browser] = await Promise.all([startJourneyService(), launchChromium()]);
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.service?.close();
  });
  return journey;
}

export const demoAngler = { email: 'demo@korvane.test', password: 'demo' };

async function answerOf(response: Response): Promise<unknown> {
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${response.url} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

export interface CompetitionResult {
  TEAM: string;
  FISH: number;
  SIZE: number;
  POINTS: number;
  GP: number;
}

/** The service's result page of one master: what every device reported there, merged and ranked. */
export async function resultsAt(service: RunningServer, masterkey: string): Promise<CompetitionResult[]> {
  const address = `${service.url}getembeddedjsonresults?COMPGUID=${encodeURIComponent(masterkey)}&`;
  return (await answerOf(await fetch(address))) as CompetitionResult[];
}

/** The footage files the service has received for one master. */
export function footageAt(service: JourneyService, masterkey: string): string[] {
  const folder = path.join(service.dataDir, 'footage', masterkey);
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}
