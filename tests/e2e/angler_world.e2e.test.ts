/*
 * Runs five journeys, each on a newly opened phone that is logged in, refreshed and settled before
 * the test begins. What the screen shows is compared, where it matters, with two other places: the
 * service, asked over HTTP with the phone's own session id, and the cache file, read through the
 * application's platform object. Changes travel from screen to service with a delay, so those
 * sides are polled. Screenshots are written along the way for people and are not compared with
 * anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  back,
  expectTitle,
  title,
  installedForOffline,
  loginThroughScreens,
  modalPage,
  refreshAll,
  tapNav,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';

// The angler's side of the application, as a logged-in angler uses it on the phone: events and entering a
// tournament, the news of fellow anglers with their likes, profiles, the angler's own results and the
// service's pages, online and from the caches without a connection.

const folder = path.resolve(import.meta.dirname, '../../test-results/screenshots');
const journey = journeyPerFile();
// The folder must exist before the first picture is taken; `recursive` also lets a folder from an
// earlier run stand.
beforeAll(() => fs.mkdirSync(folder, { recursive: true }));

function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function eventCard(page: Page, name: string): Locator {
  // Matches on a part of the card's text, so a name has to be distinctive enough to pick out a
  // single card.
  return shown(page.getByTestId('event-card')).filter({ hasText: name });
}

/** The progress dialog of the refresh that the first opening of a list starts has come and gone. */
async function settled(page: Page): Promise<void> {
  // Also waits for toasts and running animations, so that no picture or tap falls into a
  // transition. The `undefined` is the argument for the page function: the options have to come
  // third, or the time limit would be passed to the function instead.
  await page.waitForFunction(
    () =>
      document.querySelector('ion-loading.kv-progress:not(.overlay-hidden)') === null &&
      document.querySelector('ion-toast:not(.overlay-hidden)') === null &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 90_000 },
  );
}

/** A picture of the screen in the light and the dark theme, for a person to look at. */
async function snap(page: Page, name: string): Promise<void> {
  // Writes two files per name, such as events-light.png and events-dark.png. Using a name again
  // overwrites the earlier pair, as happens for the second result card below.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Settles after the switch, not before it, because the change of theme may itself start
    // transitions.
    await settled(page);
    await page.screenshot({ path: path.join(folder, `${name}-${scheme}.png`) });
  }
  // Returns to light so that the journey goes on in the theme it started with.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * The session is appended as it is, so `path` has to end in "?" or "&":
 * getjsontourinfo?TOURID=1006& becomes getjsontourinfo?TOURID=1006&SESSIONID=... with the phone's
 * id. Inside this function `path` is the request and hides the Node module.
 */
async function serviceGet(path: string, session: string): Promise<unknown> {
  const response = await fetch(`${journey.service.baseUrl}${path}SESSIONID=${session}&`);
  expect(response.status).toBe(200);
  return response.json();
}

async function cachedFile(page: Page, name: string): Promise<unknown> {
  // The function runs in the page, where variables of the test do not exist, so the file name is
  // handed over as an argument. Going through the application's own file access reads the very
  // cache it uses itself.
  return page.evaluate(async (file) => {
    const files = window.korvane!.platform().files;
    return JSON.parse(await files.readText(`${await files.documentsPath()}/${file}`)) as unknown;
  }, name);
}

async function openLoggedInPhone() {
  const phone = await openPhone(journey.browser);
  await loginThroughScreens(phone.page, journey.service.url);
  // The lists of the events page opened before the login are those of nobody; the refresh brings the angler's.
  await refreshAll(phone.page);
  // Read from the settings only after the login. With it the test's own requests are answered for
  // the same angler, which matters for values such as whether this angler likes an item.
  const session = await phone.page.evaluate(() => window.korvane!.platform().settings.getString('sessionid'));
  expect(session).toBeTruthy();
  // The refreshed list may take a while; a test that went on earlier could look for cards that are
  // not there yet.
  await eventCard(phone.page, 'Autumn Open').waitFor({ timeout: 90_000 });
  await settled(phone.page);
  // Hands the phone on together with its session. The calling test owns it from here and has to
  // close it.
  return { ...phone, session: session! };
}

describe('the angler', () => {
  it('sees the events and enters "Autumn Open" from the phone', async () => {
    const { page, session, errors, close } = await openLoggedInPhone();
    try {
      const entered = eventCard(page, 'Korvane Spring Classic');
      expect(await entered.getAttribute('data-entered')).toBe('yes');
      expect(await entered.getByRole('button', { name: 'Enter this tournament' }).isDisabled()).toBe(true);
      // Only the start of the label is matched, as what follows "Visit" is not part of this check.
      // The label itself tells the angler why the button is disabled.
      const closed = eventCard(page, 'Catfish Night Classic').getByRole('button', {
        name: /^Mobile entries not yet allowed for this tournament\. Visit /,
      });
      expect(await closed.isDisabled()).toBe(true);
      await snap(page, 'events');

      const autumn = eventCard(page, 'Autumn Open');
      expect(await autumn.getAttribute('data-entered')).toBe('no');
      await autumn.getByRole('button', { name: 'Enter this tournament' }).tap();
      await expectTitle(page, 'Enter Tournament');
      const form = modalPage(page);
      const teamName = form.getByLabel('Team Name');
      // Emptied first because the field may come filled in, and the typed text would be added to
      // that.
      await teamName.fill('');
      // Typed key by key, so that the field's filter works on each character as it does for a real
      // keyboard. The angle brackets are dropped and "Bass <Boys> 1" ends up as "Bass Boys 1".
      await teamName.pressSequentially('Bass <Boys> 1');
      expect(await teamName.inputValue()).toBe('Bass Boys 1');

      // Chooses one option in a selection dialog. The button is matched by the start of its name,
      // and the dialog must be gone from the document before returning, or the next pick could
      // find the old one.
      const pick = async (hint: string, option: string) => {
        await form.getByRole('button', { name: new RegExp(`^${hint}`) }).tap();
        const dialog = shown(page.locator('ion-alert')).last();
        await dialog.getByRole('radio', { name: option, exact: true }).tap();
        await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
        await dialog.waitFor({ state: 'detached' });
      };
      await pick('Select Division', 'Boat');
      await pick('Select Category', 'Veteran');
      await form.getByLabel('Your ID or Passport number').fill('P 12345');
      await form.getByLabel('Your Residential Address').pressSequentially('12 Lake Road, Austin <TX>');
      expect(await form.getByLabel('Your Residential Address').inputValue()).toBe('12 Lake Road, Austin TX');
      await snap(page, 'enter-tournament');

      const send = form.getByRole('button', { name: 'Send the entry' });
      // All fields are filled by now, so the missing agreement alone keeps the button disabled.
      expect(await send.isDisabled()).toBe(true);
      await form.getByTestId('entry-agree').tap();
      await expect.poll(() => send.isEnabled()).toBe(true);
      await send.tap();
      await expectTitle(page, 'Events');
      // The card changes only when the list has been brought up to date after the entry, hence the
      // long limit.
      await expect
        .poll(() => eventCard(page, 'Autumn Open').getAttribute('data-entered'), { timeout: 60_000 })
        .toBe('yes');

      const document = (await serviceGet('getjsontourinfo?TOURID=1006&', session)) as {
        tournament: { teams: { name: string; category: string; division: string }[] };
      };
      // Looks for the team among whatever others are entered and compares just these three fields;
      // the name is the filtered one, without brackets.
      expect(document.tournament.teams).toContainEqual(
        expect.objectContaining({ name: 'Bass Boys 1', category: 'Veteran', division: 'Boat' }),
      );
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('reads a details page whose fragment is hostile, and nothing of it runs', async () => {
    const { page, context, errors, close } = await openLoggedInPhone();
    try {
      // Has to be in place before the details page is opened. The fragment tries four ways to run
      // script, each writing its own word to `window.hostile`, so a failure shows which one got
      // through.
      await context.route('**/getembeddedtourinfo?*', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body:
            '<h2>Rules of the day</h2>' +
            '<script>window.hostile = "script"</script>' +
            '<img src="/nothing-here.png" onerror="window.hostile = \'onerror\'">' +
            '<p onclick="window.hostile = \'onclick\'">Tap here for the rules</p>' +
            '<a href="javascript:window.hostile = \'link\'">Enter now</a>',
        }),
      );
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        // With a listener present Playwright leaves the dialog to it, and an unanswered dialog
        // would block the page and hang the test.
        void dialog.dismiss();
      });
      // Noted before the page opens, since neither opening the details nor tapping the link may
      // change the address.
      const address = page.url();
      await eventCard(page, 'Autumn Open')
        .getByRole('button', { name: 'View details of this tournament' })
        .tap();
      const details = modalPage(page);
      // The harmless part must still be shown: a page that dropped the whole fragment would pass
      // the checks below without proving anything.
      await details.getByText('Rules of the day').waitFor();
      // These two taps set off the click handler and the link; the other two attempts need no tap.
      await details.getByText('Tap here for the rules').tap();
      await details.getByText('Enter now').tap();
      // There is no event to wait for when nothing is supposed to happen, so the page is given
      // half a second in which something could.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as { hostile?: string }).hostile)).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(page.url()).toBe(address);
      await snap(page, 'details');
      await back(page);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('likes and unlikes news, sees who liked it and opens a profile', async () => {
    const { page, session, errors, close } = await openLoggedInPhone();
    try {
      await tapNav(page, 'Menu');
      await shown(page.getByRole('menuitem', { name: 'KV Buddies' })).tap();
      await expectTitle(page, 'KV Buddies');
      const lena = shown(page.getByTestId('news-card')).filter({ hasText: 'Lena Marsh' });
      await lena.waitFor();
      await snap(page, 'news');

      const likes = lena.getByTestId('news-likes');
      expect(await likes.textContent()).toBe('Likes 4');
      // `exact` keeps the neighbouring "Likes 4" button out, which a match on part of the name
      // would include.
      const like = lena.getByRole('button', { name: 'Like', exact: true });
      // Asks the service anew at each call, so it can be polled; the id is that of the item on
      // Lena Marsh's card.
      const serviceItem = async () =>
        ((await serviceGet('getjsonnews?', session)) as { id: string; likes: string; ilike: string }[]).find(
          (n) => n.id === '1',
        );
      await like.tap();
      // Read once without polling: the count must go from 4 to 5 on the screen at the tap, before
      // the service has necessarily answered. Only the service side is polled.
      expect(await likes.textContent()).toBe('Likes 5');
      await expect.poll(serviceItem).toMatchObject({ likes: '5', ilike: '1' });
      expect(
        ((await cachedFile(page, 'news.json')) as { id: string }[]).find((n) => n.id === '1'),
      ).toMatchObject({
        likes: '5',
        ilike: '1',
      });

      // The count doubles as the button that opens the list of those who like the item.
      await likes.tap();
      const dialog = page.getByTestId('likes-dialog');
      await expect.poll(() => dialog.getByRole('listitem').allTextContents()).toContain('Demo Angler');
      await snap(page, 'likes');
      await dialog.getByRole('button', { name: 'Close' }).tap();

      // Two quick taps: the screen, the cache and the service all end where they started, liked.
      await like.tap();
      await like.tap();
      expect(await likes.textContent()).toBe('Likes 5');
      const cachedItem = async () =>
        ((await cachedFile(page, 'news.json')) as { id: string; likes: string; ilike: string }[]).find(
          (n) => n.id === '1',
        );
      await expect.poll(serviceItem).toMatchObject({ likes: '5', ilike: '1' });
      await expect.poll(cachedItem).toMatchObject({ likes: '5', ilike: '1' });

      await like.tap();
      expect(await likes.textContent()).toBe('Likes 4');
      // An item whose like was taken back carries "-1" here and not "0", at the service and in the
      // cache alike.
      await expect.poll(serviceItem).toMatchObject({ likes: '4', ilike: '-1' });
      await expect.poll(cachedItem).toMatchObject({ likes: '4', ilike: '-1' });

      await lena.getByRole('button', { name: 'Profile of Lena Marsh' }).tap();
      await expectTitle(page, 'Angler Profile');
      await modalPage(page).getByTestId('profile-heading').getByText('Lena Marsh').waitFor();
      await modalPage(page).getByText('My Top 10 Results').waitFor();
      await snap(page, 'profile');
      await back(page);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('goes through the results to the standings of the competition and of the tournament', async () => {
    const { page, errors, close } = await openLoggedInPhone();
    try {
      await tapNav(page, 'Results');
      await expectTitle(page, 'Results');
      const winter = shown(page.getByTestId('result-card')).filter({ hasText: 'Winter League Final' });
      await winter.first().waitFor();
      // One card for each of the two venues, so the loop below covers both.
      expect(await winter.count()).toBe(2);
      await snap(page, 'results');

      for (const card of [winter.nth(0), winter.nth(1)]) {
        await card.getByRole('button', { name: 'Press to load competition results' }).tap();
        const standings = modalPage(page);
        // The title is read once further down, so the page must have its rows before that.
        await standings.getByTestId('overall-card').first().waitFor();
        expect(await standings.getByTestId('overall-header').textContent()).toContain('Winter League Final');
        // Either venue is accepted because the order of the two cards is not part of the test.
        expect(await title(page).textContent()).toMatch(/^Winter League Final - (Canyon Lake|Lake Travis)$/);
        await snap(page, 'competition-standings');
        // Each standings page is closed again, since the next button is on the card beneath it.
        await back(page);
        await card.getByRole('button', { name: 'Press to load tournament standings' }).tap();
        await modalPage(page).getByTestId('overall-card').first().waitFor();
        // The standings of the whole tournament carry its name alone, without a venue.
        expect(await title(page).textContent()).toBe('Winter League Final');
        await snap(page, 'tournament-standings');
        await back(page);
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('offline sees events, news and results from their caches with their buttons disabled', async () => {
    const { page, context, errors, close } = await openLoggedInPhone();
    try {
      // Opens results and news while still connected, so that both caches are filled; the events
      // were already loaded with the login.
      await tapNav(page, 'Results');
      await shown(page.getByTestId('result-card')).first().waitFor();
      await tapNav(page, 'Menu');
      await shown(page.getByRole('menuitem', { name: 'KV Buddies' })).tap();
      await shown(page.getByTestId('news-card')).first().waitFor();
      await installedForOffline(page);

      await context.setOffline(true);
      await tapNav(page, 'Events');
      const card = eventCard(page, 'Autumn Open');
      await card.waitFor();
      for (const name of ['View details of this tournament', 'Enter this tournament']) {
        // Polled because the buttons follow the loss of the connection a moment later than the
        // cards appear.
        await expect.poll(() => card.getByRole('button', { name }).isDisabled()).toBe(true);
      }

      await tapNav(page, 'Results');
      const result = shown(page.getByTestId('result-card')).first();
      await result.waitFor();
      for (const name of ['Press to load competition results', 'Press to load tournament standings']) {
        await expect.poll(() => result.getByRole('button', { name }).isDisabled()).toBe(true);
      }

      // A full page load starts the application anew, so nothing is left in memory and the news
      // can only come from the cache.
      await page.goto(`${journey.service.url}news`);
      // Chromium fails the requests of the document a navigation makes while offline, but at times leaves
      // its navigator.onLine true, which no offline phone does: the offline state is told to it again.
      const cdp = await context.newCDPSession(page);
      // A throughput of -1 means no limit, so `offline` is the only condition that this sets.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      // The page must know that it is offline before the card is examined, or the buttons could
      // still be those of a connected phone.
      await page.waitForFunction(() => !navigator.onLine);
      const news = shown(page.getByTestId('news-card')).first();
      await news.getByText('No internet').waitFor({ timeout: 30_000 });
      expect(await news.getByRole('button', { name: 'Like', exact: true }).isDisabled()).toBe(true);
      // Offline the card says "No internet" and has no button for the list of likes at all, while
      // the like button stays but is disabled.
      expect(await news.getByRole('button', { name: /^Likes/ }).count()).toBe(0);
      await snap(page, 'news-offline');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
