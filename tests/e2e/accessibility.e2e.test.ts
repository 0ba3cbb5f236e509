/*
 * Takes two phones through a table of screens and collects, by screen name, what axe-core finds in
 * either theme and which controls are too small on screens that ask for it. One phone is logged in
 * and has a catch weighed before the tour starts; the other stays logged out for the rows that
 * need that. The rows run in table order on shared pages, so each opener starts from whatever the
 * one before left behind. Findings are compared only after the last row, so one run reports them
 * for all screens, while a screen that fails to open ends the tour at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionButton,
  addToBag,
  back,
  choose,
  expectTitle,
  loginThroughScreens,
  modalPage,
  openComps,
  refreshAll,
  standingsButton,
  submitLogin,
  title as titleOf,
  tapNav,
  typeInto,
  weighAt,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';
import { openList, openRoute, openStation, release, spring } from './screen_ways';
import { findingsInBothThemes, type Finding } from './axe_check';

// Every screen the application has, each checked by axe-core in the light and the dark theme. A new screen
// is one more row: how a user gets there from a fresh start of the application.

interface ScreenRow {
  /**
   * Key under which findings and small controls are collected, so it has to be unique: a second
   * row of the same name would overwrite the first one's entry.
   */
  name: string;
  /**
   * Must resolve only once the screen, with its dialog or rows, is really there, because the check
   * starts right after it. It may not count on a particular starting page.
   */
  open: (page: Page, url: string) => Promise<void>;
  /** Worked with wet hands in the wind: every control at least 48 px each way. */
  bigTargets?: boolean;
  /** Seen on a phone where nobody has logged in yet, rather than on the weigh master's. */
  loggedOut?: boolean;
}

/**
 * The button is polled until enabled before the tap, as it can still be disabled when the settings
 * page has just opened. The final title check is what tells that the tap led to the wanted page.
 */
async function fromSettings(page: Page, url: string, button: string, title: string): Promise<void> {
  await openRoute(page, url, '/settings', 'Settings');
  const control = page.getByTestId(button).filter({ visible: true });
  await expect.poll(() => control.isEnabled(), { timeout: 15_000 }).toBe(true);
  await control.tap();
  await expectTitle(page, title);
}

/** A page opened by a button of the first entry of a list that has one; `title` is the page's. */
async function fromList(
  page: Page,
  url: string,
  from: { name: string; title: string; item: string },
  button: string,
  title: string | RegExp,
  entry?: string,
): Promise<void> {
  await openList(page, url, from.name, from.title, from.item);
  const entries = page.getByTestId(from.item).filter({ visible: true });
  // With `entry` only cards containing that text count. Without it all cards do, and `first()` on
  // the button then skips cards that have no such button.
  const chosen = entry ? entries.filter({ hasText: entry }) : entries;
  const target = chosen.getByTestId(button).first();
  // The page's buttons wake once it has found the service reachable.
  await expect.poll(() => target.getAttribute('disabled'), { timeout: 15_000 }).toBeNull();
  await target.tap();
  // A plain string goes through the shared title helper; a pattern is for titles that depend on
  // which card came first, and is polled here against the topmost title.
  if (typeof title === 'string') await expectTitle(page, title);
  else await expect.poll(() => titleOf(page).textContent(), { timeout: 15_000 }).toMatch(title);
}

const events = { name: '/events', title: 'Events', item: 'event-card' };
const results = { name: '/results', title: 'Results', item: 'result-card' };
const news = { name: '/news', title: 'KV Buddies', item: 'news-card' };
/**
 * The details page is titled with the host of the service. `hostname` leaves the port out, so the
 * title stays the same whichever port the service runs on.
 */
const webTitle = (url: string) => new URL(url).hostname;

/**
 * Opens one of the standings lists by the tooltip of its button. The count is taken at once,
 * without waiting, so it describes the page the previous row left.
 */
async function standings(page: Page, url: string, tooltip: string, title: string): Promise<void> {
  // From one list the next is a tap away; from anywhere else the way leads through the weigh station.
  if ((await modalPage(page).getByTestId('compresults-buttons').count()) === 0) {
    await openStation(page, url);
    await actionButton(page, 1).tap();
    await expectTitle(page, 'Who has Weighed');
  }
  // Tapped after the detour as well, so the "Who has weighed" row presses the button of the list
  // it is already on and must still end at the same title.
  await standingsButton(page, tooltip);
  await expectTitle(page, title);
}

/**
 * Order matters in places: the standings rows stand together so that a list opened by one can lead
 * to the next, and rows that open a question leave it unanswered so that later rows find the login
 * and the catch intact.
 */
const screens: ScreenRow[] = [
  { name: 'Events', open: (page, url) => openList(page, url, events.name, events.title, events.item) },
  {
    name: 'Tournament details',
    open: (page, url) => fromList(page, url, events, 'event-details', webTitle(url)),
  },
  {
    name: 'Enter Tournament',
    // Names its event because the enter button is not usable on every card: it is disabled for a
    // tournament already entered or closed to mobile entries, and the wait for an enabled button
    // would then run out.
    open: (page, url) => fromList(page, url, events, 'event-enter', 'Enter Tournament', 'Autumn Open'),
  },
  { name: 'Results', open: (page, url) => openList(page, url, results.name, results.title, results.item) },
  {
    name: 'Competition results',
    // The tournament has a result card for each of two venues, and the row takes whichever comes
    // first, so the title may end in either.
    open: (page, url) =>
      fromList(page, url, results, 'result-competition', /^Winter League Final - (Canyon Lake|Lake Travis)$/),
  },
  {
    name: 'Tournament standings',
    open: (page, url) => fromList(page, url, results, 'result-tournament', 'Winter League Final'),
  },
  { name: 'Competitions', open: (page, url) => openRoute(page, url, '/competitions', 'Competitions') },
  { name: 'Tools', open: (page, url) => openList(page, url, '/convertfish', 'Tools', 'fish-converter') },
  {
    name: 'Tools, before the species download',
    // Waits for the download item instead of the converter. That holds on the logged-out phone
    // because no refresh is run there.
    open: (page, url) => openList(page, url, '/convertfish', 'Tools', 'fish-download'),
    loggedOut: true,
  },
  { name: 'Settings', open: (page, url) => openRoute(page, url, '/settings', 'Settings') },
  { name: 'Almanac', open: (page, url) => openRoute(page, url, '/almanac', 'Almanac') },
  { name: 'KV Buddies', open: (page, url) => openList(page, url, news.name, news.title, news.item) },
  {
    name: 'Likes',
    // Waits for the dialog itself, since a check made straight after the tap could still see only
    // the news list.
    open: async (page, url) => {
      await openList(page, url, news.name, news.title, news.item);
      await page.locator('button.kv-likes-open').filter({ visible: true }).first().tap();
      await page.getByTestId('likes-dialog').waitFor();
    },
  },
  {
    name: 'Angler Profile',
    open: (page, url) => fromList(page, url, news, 'news-profile', 'Angler Profile'),
  },
  {
    name: 'Settings, logged out',
    open: (page, url) => openRoute(page, url, '/settings', 'Settings'),
    loggedOut: true,
  },
  {
    name: 'Login',
    open: async (page, url) => {
      await openRoute(page, url, '/login', 'Login');
      // The catch weighed first is not uploaded, so a login with another angler's e-mail asks before it
      // would delete it: the page is checked with that question over it. Left unanswered; the next screen
      // opens the application afresh.
      await submitLogin(page, 'another.angler@example.com', 'not-sent');
      await page.getByTestId('kv-confirm').getByRole('button', { name: 'CONTINUE' }).waitFor();
    },
  },
  {
    name: 'Register',
    open: (page, url) => fromSettings(page, url, 'settings-register', 'Register'),
    loggedOut: true,
  },
  {
    name: 'My Tournaments',
    open: async (page, url) => {
      await openRoute(page, url, '/settings', 'Settings');
      await page.getByTestId('settings-tournaments').tap();
      await expectTitle(page, 'My Tournaments');
      // The first card is awaited so that the check covers a filled list and not just an empty
      // page under the right title.
      await modalPage(page).getByTestId('tournament-card').first().waitFor();
    },
  },
  {
    name: 'Logout confirmation',
    // The question is left open. Answering it would log this phone out, and the rows after it need
    // the login.
    open: async (page, url) => {
      await openRoute(page, url, '/settings', 'Settings');
      await page.getByTestId('settings-logout').tap();
      await page.getByTestId('kv-confirm').waitFor();
    },
  },
  {
    name: 'Menu',
    open: async (page, url) => {
      await openRoute(page, url, '/competitions', 'Competitions');
      await tapNav(page, 'Menu');
      await page.getByRole('menu').waitFor();
    },
  },
  { name: 'Weigh Station', open: (page, url) => openStation(page, url), bigTargets: true },
  {
    name: 'Weigh Station, record and release',
    open: (page, url) => openStation(page, url, release),
    bigTargets: true,
  },
  {
    name: 'Unlock dialog',
    open: async (page, url) => {
      await openStation(page, url, release);
      await actionButton(page, 6).tap();
      await page.getByTestId('tuk-dialog').waitFor();
    },
  },
  {
    name: 'Weigh Station, a refused count',
    // A fish count has to be whole, so 1.5 is refused; the wait for an alert makes sure the error
    // text is on the page when its contrast and labels are checked.
    open: async (page, url) => {
      await openStation(page, url);
      await typeInto(page, 'fish', '1.5');
      await expect.poll(() => modalPage(page).getByRole('alert').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'Discard question',
    open: async (page, url) => {
      await openStation(page, url);
      // The typed count gives the page something to lose, which is what makes going back ask
      // first.
      await typeInto(page, 'fish', '2');
      await back(page);
      await page.getByTestId('kv-confirm').waitFor();
    },
  },
  {
    name: 'Team picker',
    open: async (page, url) => {
      await openStation(page, url);
      await modalPage(page).getByTestId('weigh-team').tap();
      await page.getByTestId('team-picker').getByRole('radio').first().waitFor();
    },
  },
  {
    name: 'Delete confirmation',
    // Left unanswered, so nothing is deleted before the standings rows that follow.
    open: async (page, url) => {
      await openStation(page, url);
      await actionButton(page, 3).tap();
      await page.getByTestId('kv-confirm').waitFor();
    },
  },
  {
    name: 'Who has Weighed',
    open: (page, url) => standings(page, url, 'Who has weighed', 'Who has Weighed'),
  },
  {
    name: 'Overall Standings',
    open: (page, url) => standings(page, url, 'Overall Results', 'Overall Standings'),
  },
  { name: 'Biggest Bag', open: (page, url) => standings(page, url, 'Biggest Bag', 'Biggest Bag') },
  { name: 'Biggest Fish', open: (page, url) => standings(page, url, 'Biggest Fish', 'Biggest Fish') },
  { name: 'By Division', open: (page, url) => standings(page, url, 'Division', 'By Division') },
  { name: 'By Category', open: (page, url) => standings(page, url, 'Category', 'By Category') },
];

/** The controls of the topmost page smaller than 48 px in width or height, by name. */
function smallTargets(page: Page): Promise<string[]> {
  // Runs inside the browser, where the sizes are those of the finished layout. `querySelectorAll`
  // does not look into shadow roots, so an Ionic button is measured as its host element and not a
  // second time by its inner button.
  return modalPage(page).evaluate((root) =>
    [
      ...root.querySelectorAll<HTMLElement>(
        'button, ion-button, input, select, textarea, a[href], [role="button"]',
      ),
    ]
      .filter((control) => control.checkVisibility())
      .map((control) => {
        // An input takes the size of the field drawn around it.
        const box = (
          control.closest('.kv-field-box, ion-input, ion-textarea') ?? control
        ).getBoundingClientRect();
        // Falls back from the label to the nearest test id, the control's own included, and then
        // to its text, so that a failure names something that can be found in the source.
        const name =
          control.getAttribute('aria-label') ??
          control.closest('[data-testid]')?.getAttribute('data-testid') ??
          control.textContent;
        // The smaller side decides: a control of 120 by 44 px counts as 44 and is listed. The
        // limit applies before rounding, so one of 47.6 px is listed too, although it prints as 48
        // px.
        return { name: String(name), size: Math.min(box.width, box.height) };
      })
      .filter((target) => target.size < 48)
      .map((target) => `${target.name}: ${Math.round(target.size)} px`),
  );
}

const journey = journeyPerFile();

describe('accessibility', () => {
  it('every screen has no serious or critical axe-core finding, light or dark', async () => {
    // Location is granted up front so that weighing a catch meets no permission prompt. The second
    // phone goes without, as its rows weigh nothing.
    const phone = await openPhone(journey.browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: -26.2, longitude: 28.0 },
    });
    try {
      const { page } = phone;
      const url = journey.service.url;
      // A competition with a catch, so that the lists have rows to check.
      await loginThroughScreens(page, url);
      await refreshAll(page);
      await openComps(page);
      await weighAt(page, spring.name, spring.venue);
      await choose(page, 'team', 'Tight Lines');
      await choose(page, 'species', 'Walleye');
      await typeInto(page, 'fish', '2');
      await typeInto(page, 'weight', '3.5');
      // Nothing uploads this catch afterwards, and the Login row depends on that: its question
      // appears only while an unsent catch is on the phone.
      await addToBag(page);

      // Screen, then theme, then findings. A screen gets a key only when something was found, so
      // an empty object means that no screen had any.
      const found: Record<string, Record<string, Finding[]>> = {};
      const small: Record<string, string[]> = {};
      // A separate phone instead of a logout on the first one, which would take away the
      // competition the other rows need.
      const fresh = await openPhone(journey.browser);
      try {
        for (const screen of screens) {
          const shown = screen.loggedOut ? fresh.page : page;
          await screen.open(shown, url);
          const findings = await findingsInBothThemes(shown);
          if (Object.keys(findings).length > 0) found[screen.name] = findings;
          // Stored even when the list is empty, unlike the findings, so the comparison after the
          // loop also proves that the screen was measured.
          if (screen.bigTargets) small[screen.name] = await smallTargets(shown);
        }
        // Checked before the findings are compared, so an error on this phone is reported first
        // and ends the test there.
        expect(fresh.errors).toEqual([]);
        expect(fresh.console).toEqual([]);
      } finally {
        await fresh.close();
      }
      expect(found).toEqual({});
      // Lists by name the rows marked `bigTargets`; marking another row means adding its name here
      // with an empty list.
      expect(small).toEqual({ 'Weigh Station': [], 'Weigh Station, record and release': [] });
      expect(phone.errors).toEqual([]);
      // A tour of every screen is a normal day's use: nothing on the console.
      expect(phone.console).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 240_000);
});
