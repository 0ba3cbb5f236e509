import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionButton,
  back,
  expectTitle,
  loginThroughScreens,
  modalPage,
  refreshAll,
  standingsButton,
  tapNav,
  title,
  typeInto,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';
import { openRoute, openStation, release, spring } from './screen_ways';

// Every dialog and picker of the application, each closed by the phone's back gesture: the back takes that
// layer away and nothing under it. A new dialog is one more row: the page it opens on, and how it opens.

function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The Ionic dialog on top: a question, or the radio buttons of a picker. */
function ionicDialog(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

interface LayerRow {
  name: string;
  /** Opens the page the layer rises over, from a fresh start of the application; yields its title. */
  under: (page: Page, url: string) => Promise<string>;
  /** Opens the layer on that page; yields what shows it. */
  open: (page: Page) => Promise<Locator>;
  /** What else of the page under it must be as it was, once the layer is gone. */
  kept?: (page: Page) => Promise<void>;
}

async function route(page: Page, url: string, name: string, pageTitle: string): Promise<string> {
  await openRoute(page, url, name, pageTitle);
  return pageTitle;
}

async function station(page: Page, url: string, competition = spring): Promise<string> {
  await openStation(page, url, competition);
  return 'Weigh Station';
}

/** A control that wakes once its page has found the service reachable, tapped. */
async function tapWhenEnabled(control: Locator): Promise<void> {
  await expect.poll(() => control.isEnabled(), { timeout: 15_000 }).toBe(true);
  await control.tap();
}

async function stationAction(page: Page, cell: number): Promise<void> {
  await tapWhenEnabled(actionButton(page, cell));
}

/** What the station's team button said before its picker opened. */
let teamBefore: string | null = null;

const rows: LayerRow[] = [
  {
    name: 'the likers of a news item',
    under: async (page, url) => {
      await route(page, url, '/news', 'KV Buddies');
      await shown(page.getByTestId('news-card')).first().waitFor({ timeout: 30_000 });
      return 'KV Buddies';
    },
    open: async (page) => {
      await shown(page.locator('button.kv-likes-open')).first().tap();
      return page.getByTestId('likes-dialog');
    },
    kept: async (page) => expect(await shown(page.getByTestId('news-card')).count()).toBeGreaterThan(0),
  },
  {
    name: 'the menu of the navigation bar',
    under: (page, url) => route(page, url, '/competitions', 'Competitions'),
    open: async (page) => {
      await tapNav(page, 'Menu');
      return page.getByTestId('kv-menu');
    },
  },
  {
    name: 'the species suggestions of the converter',
    under: async (page, url) => {
      await route(page, url, '/convertfish', 'Tools');
      await shown(page.getByTestId('fish-converter')).waitFor({ timeout: 30_000 });
      return 'Tools';
    },
    open: async (page) => {
      await shown(page.getByRole('combobox', { name: 'Species' })).pressSequentially('Large');
      return page.getByRole('listbox', { name: 'Species' });
    },
    kept: async (page) =>
      expect(await shown(page.getByRole('combobox', { name: 'Species' })).inputValue()).toBe('Large'),
  },
  {
    name: 'the team picker',
    under: (page, url) => station(page, url),
    open: async (page) => {
      teamBefore = await modalPage(page).getByTestId('weigh-team').textContent();
      await modalPage(page).getByTestId('weigh-team').tap();
      const picker = page.getByTestId('team-picker');
      // A team tapped but not confirmed: the back is the picker's cancel, not its OK.
      await picker.getByRole('radio').first().tap();
      return picker;
    },
    kept: async (page) =>
      expect(await modalPage(page).getByTestId('weigh-team').textContent()).toBe(teamBefore),
  },
  {
    name: 'the species picker',
    under: (page, url) => station(page, url),
    open: async (page) => {
      await modalPage(page).getByTestId('weigh-species').tap();
      return ionicDialog(page);
    },
  },
  {
    name: 'the question before a typed catch is left',
    under: (page, url) => station(page, url),
    open: async (page) => {
      await typeInto(page, 'fish', '2');
      await back(page);
      return page.getByTestId('kv-confirm');
    },
    kept: async (page) =>
      expect(await modalPage(page).getByTestId('weigh-fish').locator('input').inputValue()).toBe('2'),
  },
  {
    name: 'the delete question',
    under: (page, url) => station(page, url),
    open: async (page) => {
      await stationAction(page, 3);
      return page.getByTestId('kv-confirm');
    },
  },
  {
    name: 'the complete question',
    under: (page, url) => station(page, url),
    open: async (page) => {
      await stationAction(page, 5);
      return page.getByTestId('kv-confirm');
    },
  },
  {
    name: 'the unlock key dialog',
    under: (page, url) => station(page, url, release),
    open: async (page) => {
      await stationAction(page, 6);
      return page.getByTestId('tuk-dialog');
    },
  },
  {
    name: 'the team tag dialog',
    under: async (page, url) => {
      await station(page, url);
      await actionButton(page, 1).tap();
      await expectTitle(page, 'Who has Weighed');
      await standingsButton(page, 'Overall Results');
      await expectTitle(page, 'Overall Standings');
      return 'Overall Standings';
    },
    open: async (page) => {
      await modalPage(page).getByTestId('tag-button').first().tap();
      return page.getByTestId('tag-dialog');
    },
  },
  {
    name: 'a picker of the entry form',
    under: async (page, url) => {
      await route(page, url, '/events', 'Events');
      const autumn = shown(page.getByTestId('event-card')).filter({ hasText: 'Autumn Open' });
      await tapWhenEnabled(autumn.getByTestId('event-enter'));
      await expectTitle(page, 'Enter Tournament');
      await modalPage(page).getByTestId('entry-category').waitFor({ timeout: 15_000 });
      return 'Enter Tournament';
    },
    open: async (page) => {
      await modalPage(page).getByTestId('entry-category').tap();
      return ionicDialog(page);
    },
  },
  {
    name: 'the logout question',
    under: (page, url) => route(page, url, '/settings', 'Settings'),
    open: async (page) => {
      await tapWhenEnabled(shown(page.getByTestId('settings')).getByRole('button', { name: 'Logout' }));
      return page.getByTestId('kv-confirm');
    },
  },
];

/** How the page under the layers stands: its title and how many modal pages are open. */
async function standing(page: Page): Promise<{ title: string | null; pages: number }> {
  return {
    title: await title(page).textContent(),
    pages: await shown(page.getByTestId('kv-modal-page')).count(),
  };
}

const journey = journeyPerFile();

describe('the back gesture', () => {
  it('closes the topmost dialog or picker and leaves the page under it as it was', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      const url = journey.service.url;
      await loginThroughScreens(page, url);
      await refreshAll(page);

      const wrong: Record<string, unknown> = {};
      for (const row of rows) {
        const pageTitle = await row.under(page, url);
        const before = await standing(page);
        const layer = await row.open(page);
        await shown(layer).first().waitFor({ timeout: 15_000 });

        await page.evaluate(() => history.back());

        await expect.poll(() => shown(layer).count(), { timeout: 5_000 }).toBe(0);
        // A back that went on to the page would land a moment later: give it that moment.
        await page.waitForTimeout(400);
        const after = await standing(page);
        if (after.title !== pageTitle || after.pages !== before.pages) {
          wrong[row.name] = { before, after };
          continue;
        }
        await row.kept?.(page).catch((error: unknown) => (wrong[row.name] = String(error)));
      }
      expect(wrong).toEqual({});
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 240_000);
});
