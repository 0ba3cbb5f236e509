import type { Page } from 'playwright-core';
import { openApp } from './app_page';
import { expectTitle, weighAt } from './korvane_app';

// The ways to a screen from a fresh start of the application that the journeys over every screen share.

export const spring = { name: 'Korvane Spring Classic', venue: 'Lake Travis - North Shore' };
export const release = { name: 'Release the Bass', venue: 'Lake Austin' };

/** A top-level page opened by its address. */
export async function openRoute(page: Page, url: string, name: string, title: string): Promise<void> {
  await openApp(page, new URL(name, url).toString());
  await expectTitle(page, title);
}

/** A top-level page with its list drawn. */
export async function openList(
  page: Page,
  url: string,
  name: string,
  title: string,
  item: string,
): Promise<void> {
  await openRoute(page, url, name, title);
  await page.getByTestId(item).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
}

/** The weigh station of a competition the phone already has. */
export async function openStation(page: Page, url: string, competition = spring): Promise<void> {
  await openRoute(page, url, '/competitions', 'Competitions');
  await weighAt(page, competition.name, competition.venue);
}
