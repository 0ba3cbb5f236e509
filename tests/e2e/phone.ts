import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
  type Worker,
} from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../chromium';

/** A mid-sized Android phone in portrait. */
export const phoneEmulation = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
} satisfies BrowserContextOptions;

/** Debian's Chromium, headless, with a fake camera that needs no permission prompt. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
}

export interface PhoneOptions {
  /** e.g. ['geolocation'] */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  offline?: boolean;
  /** e.g. 'Australia/Sydney'; the machine's own zone otherwise. */
  timezoneId?: string;
}

export interface Phone {
  context: BrowserContext;
  /** The first tab. */
  page: Page;
  /** Uncaught errors of every tab of this phone, so a test can check that none happened. */
  errors: string[];
  /** Warnings and errors on the console of every tab and its workers (the database's among them). */
  console: string[];
  newTab(): Promise<Page>;
  close(): Promise<void>;
}

/** A new phone: its own storage (OPFS, localStorage, locks), as a fresh installation has. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    ...phoneEmulation,
    permissions: options.permissions,
    geolocation: options.geolocation,
    offline: options.offline,
    timezoneId: options.timezoneId,
  });
  const errors: string[] = [];
  const console: string[] = [];
  const listen = (source: Page | Worker) =>
    source.on('console', (entry: ConsoleMessage) => {
      if (entry.type() !== 'warning' && entry.type() !== 'error') return;
      console.push(`${entry.type()}: ${entry.text()}`);
    });
  const watch = (page: Page) => {
    page.on('pageerror', (error) => errors.push(error.message));
    listen(page);
    page.on('worker', listen);
    return page;
  };
  context.on('page', watch);
  return {
    context,
    page: await context.newPage(),
    errors,
    console,
    newTab: () => context.newPage(),
    close: () => context.close(),
  };
}
