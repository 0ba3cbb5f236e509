import fs from 'node:fs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../chromium';
import { phoneEmulation } from './phone';

/**
 * A phone whose browser keeps its profile on disk, as an installed application does, so that it can be
 * killed and started again on the same storage (OPFS, localStorage, the service worker's cache).
 */
export interface KillablePhone {
  context: BrowserContext;
  page: Page;
  /** Ends the browser at once with SIGKILL, as the system does to an application it needs memory from. */
  kill(): Promise<void>;
  /** Closes the page and the browser as a user leaving the application would. */
  close(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The browser processes started on the profile: the main one carries the profile without a "--type". */
function browserProcesses(profileDir: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended while we looked
    }
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) {
      found.push(Number(entry));
    }
  }
  return found;
}

export async function openKillablePhone(profileDir: string): Promise<KillablePhone> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...phoneEmulation,
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const [pid] = browserProcesses(profileDir);
  if (pid === undefined) throw new Error(`No browser process found for the profile ${profileDir}`);
  return {
    context,
    page,
    async kill() {
      process.kill(pid, 'SIGKILL');
      // The profile is free for the next start only once the process is gone and has let go of its lock.
      while (browserProcesses(profileDir).includes(pid)) await sleep(20);
      await context.close().catch(() => undefined);
    },
    close: () => context.close(),
  };
}
