/*
 * Logs in on an emulated phone, saves one weigh-in, then goes through a table of screens and
 * measures the contrast of each in the light and the dark theme. Each entry opens its screen and
 * returns once the content to be measured is there, because measuring follows at once. The
 * weigh-in is shared by the whole walk and is left unsent, since later screens depend on it.
 * Shortfalls are gathered by screen and compared once at the end, so a single run reports them
 * all.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionButton,
  addToBag,
  choose,
  expectTitle,
  loginThroughScreens,
  modalPage,
  openComps,
  refreshAll,
  standingsButton,
  tapNav,
  typeInto,
  weighAt,
} from './korvane_app';
import { contrastInBothThemes } from './contrast_check';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';
import { openList, openRoute, openStation, spring } from './screen_ways';

// Read outdoors in full sun: every text and icon of the main screens, light and dark, as they are drawn.

async function whoHasWeighed(page: Page, url: string): Promise<void> {
  // Serves as an entry of its own and as the first step to Overall Standings, which is reached
  // from here.
  await openStation(page, url);
  await actionButton(page, 1).tap();
  await expectTitle(page, 'Who has Weighed');
}

/**
 * The name is the key under which shortfalls are reported, so it must be unique: a second entry of
 * the same name would overwrite the first one's findings.
 */
const screens: { name: string; open: (page: Page, url: string) => Promise<void> }[] = [
  { name: 'Events', open: (page, url) => openList(page, url, '/events', 'Events', 'event-card') },
  { name: 'Results', open: (page, url) => openList(page, url, '/results', 'Results', 'result-card') },
  { name: 'Competitions', open: (page, url) => openRoute(page, url, '/competitions', 'Competitions') },
  {
    name: 'Menu',
    open: async (page, url) => {
      await openRoute(page, url, '/competitions', 'Competitions');
      await tapNav(page, 'Menu');
      await page.getByRole('menu').waitFor();
    },
  },
  { name: 'Weigh Station', open: (page, url) => openStation(page, url) },
  {
    name: 'Weigh Station, a refused count',
    // 1.5 is refused as a count of fish. The poll waits for the alert to appear, as otherwise the
    // screen could be measured without the error text.
    open: async (page, url) => {
      await openStation(page, url);
      await typeInto(page, 'fish', '1.5');
      await expect.poll(() => modalPage(page).getByRole('alert').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'Team picker',
    // Waits for a first team to choose, so that the rows are measured and not just an empty
    // picker.
    open: async (page, url) => {
      await openStation(page, url);
      await modalPage(page).getByTestId('weigh-team').tap();
      await page.getByTestId('team-picker').getByRole('radio').first().waitFor();
    },
  },
  {
    name: 'Delete confirmation',
    // The question is only brought up, never answered, so nothing is deleted here.
    open: async (page, url) => {
      await openStation(page, url);
      await actionButton(page, 3).tap();
      await page.getByTestId('kv-confirm').waitFor();
    },
  },
  { name: 'Who has Weighed', open: whoHasWeighed },
  {
    name: 'Overall Standings',
    open: async (page, url) => {
      await whoHasWeighed(page, url);
      await standingsButton(page, 'Overall Results');
      await expectTitle(page, 'Overall Standings');
    },
  },
  { name: 'Settings', open: (page, url) => openRoute(page, url, '/settings', 'Settings') },
  {
    name: 'My Tournaments',
    // The title alone is not enough: the first card must be there, or the list would go
    // unmeasured.
    open: async (page, url) => {
      await openRoute(page, url, '/settings', 'Settings');
      await page.getByTestId('settings-tournaments').tap();
      await expectTitle(page, 'My Tournaments');
      await modalPage(page).getByTestId('tournament-card').first().waitFor();
    },
  },
  {
    // With a catch not yet sent, the question offers UPLOAD FIRST beside CANCEL and LOGOUT.
    name: 'Logout question',
    // Waiting for UPLOAD FIRST, not just for the dialog, makes sure that the form with three
    // buttons is the one measured. No button is tapped, so the login lasts for the screens after
    // it.
    open: async (page, url) => {
      await openRoute(page, url, '/settings', 'Settings');
      await page.getByTestId('settings-logout').tap();
      await page.getByTestId('kv-confirm').getByRole('button', { name: 'UPLOAD FIRST' }).waitFor();
    },
  },
  {
    name: 'Fish converter',
    open: (page, url) => openList(page, url, '/convertfish', 'Tools', 'fish-converter'),
  },
  { name: 'Almanac', open: (page, url) => openRoute(page, url, '/almanac', 'Almanac') },
];

const journey = journeyPerFile();

describe('contrast', () => {
  // The limit of 240 seconds covers the login, the weigh-in and 15 screens measured twice, 30
  // measurements in one test. Large text means at least 24 px, or 18.66 px when bold.
  it('every text at least 4.5:1 (large text 3:1), every icon and field edge 3:1 on what is drawn under it, light and dark', async () => {
    const phone = await openPhone(journey.browser);
    try {
      const { page } = phone;
      const url = journey.service.url;
      // A weigh-in on the phone, so that the standings have a row and the logout question its third button.
      await loginThroughScreens(page, url);
      await refreshAll(page);
      await openComps(page);
      await weighAt(page, spring.name, spring.venue);
      await choose(page, 'team', 'Tight Lines');
      await choose(page, 'species', 'Walleye');
      await typeInto(page, 'fish', '2');
      await typeInto(page, 'weight', '3.5');
      // Nothing in this test uploads the catch, so it is still waiting when the logout question is
      // opened.
      await addToBag(page);

      const found: Record<string, Record<string, string[]>> = {};
      // A set, because the same note can come from several screens and should be printed once.
      const unmeasured = new Set<string>();
      for (const screen of screens) {
        await screen.open(page, url);
        const measured = await contrastInBothThemes(page);
        // A theme has a key only when something in it fell short, so an empty object means that
        // both themes passed.
        if (Object.keys(measured.shortfalls).length > 0) found[screen.name] = measured.shortfalls;
        for (const note of measured.unmeasured) unmeasured.add(note);
      }
      // What sits on a picture is read through its scrim and shadow, which a colour pair cannot tell.
      if (unmeasured.size > 0) console.info(`not measured:\n${[...unmeasured].join('\n')}`);
      // Comparing with an empty object makes a failure print each screen, theme and text that fell
      // short.
      expect(found).toEqual({});
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 240_000);
});
