import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, platformReady } from './app_page';
import { launchChromium, openPhone } from './phone';

const appUrl = inject('appUrl');
/** V8's hint to compile every function of a script as it streams in (see vite.config.ts). */
const compileHint = '//# allFunctionsCalledOnLoad';
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call then skips the close
  // instead of adding a second error.
  await browser?.close();
});

/** Stores a competition the way the application does and yields its id. */
function storeCompetition(page: Page, masterkey: string): Promise<number> {
  // The callback is sent to the page as source, so it can't see masterkey in its closure; the
  // value travels as the argument key. The Competition is built in there too, and only the numeric
  // id comes back.
  return page.evaluate(async (key) => {
    const { database, Competition } = window.korvane!;
    const db = await database.createDatabase();
    try {
      // The await matters: without it the finally block would close the database while the insert
      // was still running.
      return await database.insertCompetition(
        db,
        new Competition({ guid: `G-${key}`, tourid: '7', name: 'Lake Cup', masterkey: key }),
      );
    } finally {
      await database.closeDatabase(db);
    }
  }, masterkey);
}

function competitionNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { database } = window.korvane!;
    const db = await database.createDatabase();
    try {
      // Ordering by id makes the result comparable with toEqual, which is strict about order:
      // 'MK-first' must come before 'MK-second' below.
      return (await db.select('SELECT masterkey FROM competitions ORDER BY id')).map((r) =>
        String(r.masterkey),
      );
    } finally {
      await database.closeDatabase(db);
    }
  });
}

describe('the web platform in the built application', () => {
  it('keeps a competition, a file and a setting across a reload', async () => {
    const phone = await openPhone(browser);
    try {
      await openApp(phone.page, appUrl);
      expect(await storeCompetition(phone.page, 'MK-reload')).toBeGreaterThan(0);
      await phone.page.evaluate(async () => {
        const { files, settings } = window.korvane!.platform();
        // A file the application never writes itself: only the reload can have kept or lost it.
        await files.writeText(`${await files.documentsPath()}/kept.json`, '{"kept":[]}');
        await settings.setInt('activecomp', 1);
      });

      await phone.page.reload();
      // The reload threw away the page's JavaScript state, so the reads below have to wait until
      // the application has set itself up again.
      await platformReady(phone.page);

      expect(await competitionNames(phone.page)).toEqual(['MK-reload']);
      expect(
        await phone.page.evaluate(async () => {
          const { files, settings } = window.korvane!.platform();
          return [
            await files.readText(`${await files.documentsPath()}/kept.json`),
            await settings.getInt('activecomp'),
          ];
        }),
      ).toEqual(['{"kept":[]}', 1]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('tells a second tab that Korvane is open in another, and hands over when the first closes', async () => {
    const phone = await openPhone(browser);
    try {
      await openApp(phone.page, appUrl);
      // Opened within the same phone, so both tabs share one storage: the last list read here
      // holds the competitions of both.
      const second = await phone.newTab();
      await second.goto(appUrl);
      await expect
        .poll(() => second.getByTestId('already-open').textContent())
        .toContain('Korvane is already open in another tab. Close it there to use it here.');

      // The first tab goes on working while the second waits.
      await storeCompetition(phone.page, 'MK-first');
      expect(await competitionNames(phone.page)).toEqual(['MK-first']);

      // Closes the tab only, not the phone. The second tab is neither reloaded nor touched
      // afterwards, so it has to notice by itself that it may start.
      await phone.page.close();
      await platformReady(second);
      expect(await second.getByTestId('already-open').count()).toBe(0);
      await storeCompetition(second, 'MK-second');
      expect(await competitionNames(second)).toEqual(['MK-first', 'MK-second']);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('reports no connection while the phone is offline', async () => {
    const phone = await openPhone(browser);
    try {
      await openApp(phone.page, appUrl);
      const connection = () => phone.page.evaluate(() => window.korvane!.platform().connectivity.current());
      // Read once while online, so that the later 'none' is known to come from setOffline and not
      // from a fixed answer.
      expect(await connection()).toBe('wifi');
      await phone.context.setOffline(true);
      expect(await connection()).toBe('none');
    } finally {
      await phone.close();
    }
  });

  it('has the scripts of its start fetched with the page and compiled as they stream in, and leaves later screens to be compiled on use', async () => {
    const phone = await openPhone(browser);
    try {
      const scripts: Response[] = [];
      const onResponse = (response: Response) => {
        if (response.request().resourceType() === 'script') scripts.push(response);
      };
      phone.page.on('response', onResponse);
      // The moment the first drawing lands, taken in the page itself: a script asked for after it (the weigh
      // station's code, fetched while the list is shown) is no part of the start, however soon its answer
      // reaches the test on a busy machine.
      await phone.page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if ((document.getElementById('root')?.childElementCount ?? 0) === 0) return;
          (window as { firstDrawnAt?: number }).firstDrawnAt = Date.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await phone.page.goto(new URL('competitions', appUrl).href);
      const firstDrawnAt = await phone.page.waitForFunction(
        () => (window as { firstDrawnAt?: number }).firstDrawnAt,
      );
      const drawnAt = (await firstDrawnAt.jsonValue()) as number;
      phone.page.off('response', onResponse);
      // The bundles only: the one line that registers the service worker is no bundle, and the database
      // worker runs on a thread of its own.
      const bundles = scripts
        .filter((response) => response.request().timing().startTime < drawnAt)
        .map((response) => [new URL(response.url()).pathname, response] as const)
        .filter(([name]) => name.startsWith('/assets/') && !name.includes('.worker-'));
      const start = await Promise.all(
        bundles.map(async ([name, response]) => {
          const text = await response.text();
          return [name, text.slice(0, text.indexOf('\n'))] as const;
        }),
      );
      // The entry and the application at least: nothing the first drawing runs is left out.
      expect(start.map(([name]) => name)).toEqual(
        expect.arrayContaining([expect.stringMatching(/\/index-/), expect.stringMatching(/\/main-/)]),
      );
      for (const [name, firstLine] of start) expect([name, firstLine]).toEqual([name, compileHint]);
      // The page names every one of them, so none waits for the script that imports it to run.
      const html = await (await fetch(new URL('competitions', appUrl))).text();
      for (const [name] of start) expect([name, html.includes(`"${name}"`)]).toEqual([name, true]);
      const assets = path.join(inject('appDir'), 'assets');
      const station = fs.readdirSync(assets).find((file) => /^weighstation-.*\.js$/.test(file))!;
      expect(fs.readFileSync(path.join(assets, station), 'utf8').startsWith(compileHint)).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it('is installable: a fixed id, its own icons, one of them maskable, all served as pictures', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', appUrl))).json()) as {
      id?: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest.id).toBe('/');
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable')).toHaveLength(1);
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, appUrl));
      // Status 200 alone proves little, since the server also answers application routes such as
      // /competitions with the page; the content type shows that a picture came back.
      expect([icon.src, response.status, response.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        expect.stringContaining(icon.type),
      ]);
    }
  });
});
