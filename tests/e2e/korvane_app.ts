import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp } from './app_page';
import { demoAngler } from './journey_service';

// The steps of a weigh master's day, as a user takes them on the phone: taps on what the screens show.
// Everything is found by its role and visible text where the screens give one; a few test ids stand in
// where the text is an icon.

/** What the user sees: elements of pages covered by a modal page are in the document but hidden. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export function title(page: Page): Locator {
  return shown(page.getByTestId('kv-title')).last();
}

export async function expectTitle(page: Page, text: string): Promise<void> {
  await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe(text);
}

/** The message bar at the bottom of the screen. */
export function message(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').getByText(text);
}

/** A button of the settings screen, known by its name (the tooltip of an icon). */
export function settingsButton(page: Page, name: 'Login' | 'Logout' | 'Register' | 'My Profile'): Locator {
  return shown(page.getByTestId('settings')).getByRole('button', { name, exact: true });
}

/** Fills in the login page and taps its button; the page closes by itself when the service accepts. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await expectTitle(page, 'Login');
  await modalPage(page).getByLabel('Email').fill(email);
  await modalPage(page).getByLabel('Password').fill(password);
  await modalPage(page).getByRole('button', { name: 'Login' }).tap();
}

/**
 * Opens the application on its first page, the events, and waits until it lists them. A fresh phone
 * refreshes before it lists the events, and the refresh's progress dialog takes every tap while it is up:
 * a tap on the navigation bar before the list is there could be lost.
 */
export async function openEvents(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await eventsListed(page);
}

async function eventsListed(page: Page): Promise<void> {
  await shown(
    page.locator('[data-testid="events-list"], [data-testid="events-empty"], [data-testid="events-failed"]'),
  )
    .first()
    .waitFor({ timeout: 90_000 });
  await progressGone(page);
}

/** Opens the application and logs in as a user would: Settings, its login button, the login page. */
export async function loginThroughScreens(
  page: Page,
  url: string,
  email = demoAngler.email,
  password = demoAngler.password,
): Promise<void> {
  await openEvents(page, url);
  await tapNav(page, 'Settings');
  await expectTitle(page, 'Settings');
  const login = settingsButton(page, 'Login');
  // Enabled once the screen has found the service reachable.
  await expect.poll(() => login.isEnabled(), { timeout: 15_000 }).toBe(true);
  await login.tap();
  await submitLogin(page, email, password);
  await expectTitle(page, 'Settings');
  await expect
    .poll(() => shown(page.getByTestId('settings-status')).textContent(), { timeout: 15_000 })
    .toBe('You are logged in as');
}

/**
 * Waits until the service worker has cached the application and controls the page, as on a phone that has
 * had the application open before: only then can its screens open without a connection.
 */
export async function installedForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

export async function tapNav(
  page: Page,
  label: 'Events' | 'Results' | 'Comps' | 'Weigh' | 'Menu' | 'Settings',
) {
  await shown(page.getByTestId('kv-navbar')).getByRole('button', { name: label }).tap();
}

/** Whether the non-dismissible progress dialog is up. */
async function progressShown(page: Page): Promise<boolean> {
  return (await page.locator('ion-loading.kv-progress:not(.overlay-hidden)').count()) > 0;
}

/**
 * Waits until no progress dialog is up, as a user does: the dialog takes every tap while it is, so a tap
 * on the navigation bar during a fresh phone's first refresh would be lost.
 */
export async function progressGone(page: Page): Promise<void> {
  await expect.poll(() => progressShown(page), { timeout: 60_000 }).toBe(false);
}

function competitionCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { database } = window.korvane!;
    const db = await database.createDatabase();
    try {
      return (await database.getCompetitionList(db)).length;
    } finally {
      await database.closeDatabase(db);
    }
  });
}

function lastRefresh(page: Page): Promise<number | undefined> {
  return page.evaluate(() => window.korvane!.platform().settings.getInt('lastrefresh'));
}

/**
 * "Refresh All" from the menu: the angler's tournaments become competitions on the phone. The events page
 * of a fresh phone refreshes by itself first; the menu's refresh is only over once it has stored its time
 * and shown the events page afresh.
 */
export async function refreshAll(page: Page): Promise<void> {
  if ((await title(page).textContent()) === 'Events') await eventsListed(page);
  else await progressGone(page);
  const before = await lastRefresh(page);
  const eventsPage = await shown(page.getByTestId('kv-page')).elementHandle();
  await tapNav(page, 'Menu');
  const entry = shown(page.getByRole('menuitem', { name: 'Refresh All' }));
  // The entry is enabled once the page has found the service reachable.
  await expect.poll(() => entry.isEnabled(), { timeout: 15_000 }).toBe(true);
  await entry.tap();
  await expect.poll(() => lastRefresh(page), { timeout: 60_000 }).not.toBe(before);
  await expect.poll(() => eventsPage?.evaluate((e) => e.isConnected), { timeout: 15_000 }).toBe(false);
  await expect.poll(() => competitionCount(page), { timeout: 60_000 }).toBeGreaterThan(0);
  await progressGone(page);
  await expectTitle(page, 'Events');
}

/** A competition's card on the competitions list, known by its name and venue. */
export function competitionCard(page: Page, name: string, venue: string): Locator {
  return shown(page.getByTestId('competition-card')).filter({ hasText: name }).filter({ hasText: venue });
}

export async function openComps(page: Page): Promise<void> {
  await tapNav(page, 'Comps');
  await expectTitle(page, 'Competitions');
}

/** Taps the weigh button of a competition's card and waits for its weigh station. */
export async function weighAt(page: Page, name: string, venue: string): Promise<void> {
  await competitionCard(page, name, venue).getByTestId('competition-weigh').tap();
  await expectTitle(page, 'Weigh Station');
  await expect
    .poll(() => weighStation(page).getByText(venue).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/** Logs a fresh phone in, refreshes its competitions and opens the weigh station of one of them. */
export async function loggedInWeighAt(
  page: Page,
  serviceUrl: string,
  name: string,
  venue: string,
): Promise<void> {
  await loginThroughScreens(page, serviceUrl);
  await refreshAll(page);
  await openComps(page);
  await weighAt(page, name, venue);
}

/** The topmost modal page. */
export function modalPage(page: Page): Locator {
  return shown(page.getByTestId('kv-modal-page')).last();
}

export const weighStation = modalPage;

/** Picks an entry of one of the weigh station's drop-down lists ("Select a Team", "Select a Species"). */
export async function choose(page: Page, list: 'team' | 'species', option: string): Promise<void> {
  await weighStation(page).getByTestId(`weigh-${list}`).tap();
  if (list === 'team') {
    // The team picker names each team with its tag and category, and searches among more than ten.
    const picker = page.getByTestId('team-picker');
    const search = picker.getByTestId('team-search');
    if (await search.count()) await search.fill(option);
    const name = new RegExp(`^${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`);
    await picker.getByRole('radio', { name }).tap();
    await picker.getByRole('button', { name: 'OK', exact: true }).tap();
    await picker.waitFor({ state: 'detached' });
  } else {
    const dialog = shown(page.locator('ion-alert')).last();
    await dialog.getByRole('radio', { name: option, exact: true }).tap();
    await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
  }
  await expect.poll(() => weighStation(page).getByTestId(`weigh-${list}`).textContent()).toContain(option);
}

/** Types into one of the weigh station's inputs. */
export async function typeInto(
  page: Page,
  input: 'fish' | 'dead' | 'short' | 'late' | 'weight',
  text: string,
) {
  const field = weighStation(page).getByTestId(`weigh-${input}`).locator('input');
  await field.fill(text);
}

export function addButton(page: Page): Locator {
  return weighStation(page).getByTestId('weigh-add');
}

/** "Click to add the fish to the bag!" and its answer. */
export async function addToBag(page: Page): Promise<void> {
  await expect.poll(() => addButton(page).textContent()).toContain('Click to add the fish to the bag!');
  // The word of the catch before must be gone, or it would be taken for this one's while it is still stored.
  await message(page, 'In the bag!').waitFor({ state: 'hidden', timeout: 15_000 });
  await addButton(page).tap();
  await message(page, 'In the bag!').waitFor({ timeout: 15_000 });
}

/** One of the six cells of the weigh station's actions panel, 1 to 6 from the left. */
export function actionButton(page: Page, cell: number): Locator {
  return weighStation(page).getByTestId(`weigh-action-${cell}`);
}

export async function back(page: Page): Promise<void> {
  await shown(page.getByTestId('kv-back')).last().tap();
}

/** The row of six buttons above each standings list; `tooltip` is the button's tooltip. */
export async function standingsButton(page: Page, tooltip: string): Promise<void> {
  await modalPage(page).getByTitle(tooltip, { exact: true }).tap();
}

/** The team cards of the overall standings, top to bottom. */
export function resultCards(page: Page): Locator {
  return modalPage(page).getByTestId('results-card');
}

export function weighinCards(page: Page): Locator {
  return modalPage(page).getByTestId('weighin-card');
}

/**
 * Scrolls the topmost page down until the element is drawn: long lists draw only the entries near the
 * screen.
 */
export async function scrolledTo(page: Page, element: Locator): Promise<Locator> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  await expect
    .poll(
      async () => {
        if ((await element.count()) > 0) return true;
        await page.mouse.wheel(0, height / 2);
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await element.scrollIntoViewIfNeeded();
  return element;
}
