import type { Page } from 'playwright-core';
// The hooks' declaration of window.korvane; nothing of the application runs in Node.
import type {} from './app_hooks';

/** Opens the application and waits until it has installed its platform (it holds the database tab lock). */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await platformReady(page);
}

export async function platformReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    try {
      window.korvane?.platform();
      return window.korvane !== undefined;
    } catch {
      return false;
    }
  });
}
