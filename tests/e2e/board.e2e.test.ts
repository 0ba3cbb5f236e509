import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService, type TestService } from '../../service/testing/index';
import { seriousFindings } from './axe_check';
import { launchChromium } from './phone';

// The public board in a real browser: it draws the standings, and an upload from a phone reaches it
// without a reload, under the strict content policy the service's pages are served with.

let service: TestService;
let browser: Browser;
let session: string;
beforeAll(async () => {
  service = await startTestService();
  session = await login(service);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// One fish of 2.375 kg of the tournament's species 1. The board shows the service's own points for it
// (the species' points + 2.375 × 10 a kilo), never the points the phone sent.
function upload(master: string, id: number, team: number, sentPoints: number) {
  return get(
    `${service.baseUrl}updatefromslave?${query({
      sessionid: session,
      W_ID: id,
      W_COMPGUID: `GUID-E2E-${master}`,
      W_TOUR_LINK: master.slice(2, 6),
      W_POSTED_LINK: -1,
      W_TEAM_LINK: team,
      W_WHEN: '03/03/2024 02:05:09',
      W_SPECIES_LINK: 1,
      W_FISH: 1,
      W_DEAD: 0,
      W_SHORT: 0,
      W_LENGTH: '0.0',
      W_WEIGHT: '2.375',
      W_OTHER: '0.0',
      W_LATE: 0,
      W_POINTS: sentPoints.toFixed(1),
      W_DISCARD: 0,
      W_UNIT: 0,
      w_masterid: master,
      w_slaveid: 'E2E-PHONE',
      W_LAT: '0',
      W_LONG: '0',
      W_GALLERY: '',
    })}`,
  );
}

/** Opens a board with the content policy the service's pages get, collecting what the page refused. */
async function openBoard(path: string, viewport = { width: 1920, height: 1080 }) {
  const page: Page = await browser.newPage({ viewport });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  page.on('pageerror', (e) => refused.push(e.message));
  const address = `${service.url}${path}`;
  await page.route(address, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': "default-src 'self'" },
    });
  });
  await page.goto(address);
  return { page, refused };
}

const firstRow = (page: Page) => page.locator('#board-rows tr').first();

describe('the live board', () => {
  it('shows an upload within seconds without a reload', async () => {
    const { page, refused } = await openBoard('organise/board/MK1001-2');
    await expect.poll(() => page.locator('#board-rows tr').count()).toBe(12);
    await expect.poll(() => page.locator('#board-live').textContent()).toBe('Live');
    expect(await page.locator('h1').textContent()).toBe('Korvane Spring Classic');
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    expect((await upload('MK1001-2', 1, 107, 64)).status).toBe(200);
    await expect.poll(() => firstRow(page).textContent(), { timeout: 10_000 }).toContain('33.75');
    expect(await firstRow(page).locator('td').allTextContents()).toEqual([
      '1',
      'Shore Thing',
      '1',
      '2.375',
      '33.75',
      '1',
    ]);
    expect(await page.locator('#board-updated').textContent()).toMatch(/^Last update \d/);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(refused).toEqual([]);

    await page.close();

    // axe is injected as an inline script, which the policy (the service's own too) rightly refuses: it
    // checks the same page in a browser told to pass over the policy.
    const checked = await browser.newPage({ viewport: { width: 1920, height: 1080 }, bypassCSP: true });
    await checked.goto(`${service.url}organise/board/MK1001-2`);
    await expect.poll(() => firstRow(checked).textContent()).toContain('33.75');
    expect(await seriousFindings(checked)).toEqual([]);
    await checked.close();
  });

  it('takes the screen, keeps every name whole and shows the lists in turn', async () => {
    // A name with a word longer than a phone's name column.
    const db = new Database(path.join(service.dataDir, 'service.sqlite3'));
    db.prepare("UPDATE teams SET name = 'Snoekbaarsvereniging Noordholland' WHERE id = 112").run();
    db.close();
    expect((await upload('MK1001-3', 1, 112, 0)).status).toBe(200);
    expect((await upload('MK1001-3', 2, 112, 0)).status).toBe(200);
    expect((await upload('MK1001-3', 3, 103, 0)).status).toBe(200);

    const layout = (page: Page) =>
      page.evaluate(() => {
        const shown = document.querySelector('.board-list:not([hidden])')!;
        return {
          title: shown.querySelector('h2 span')!.textContent,
          width: Math.round(shown.querySelector('table')!.getBoundingClientRect().width),
          rows: [...shown.querySelectorAll('tbody tr')].filter((r) => !(r as HTMLElement).hidden).length,
          cut: [...document.querySelectorAll<HTMLElement>('.board-list:not([hidden]) .name')]
            .filter((n) => n.scrollWidth > n.clientWidth)
            .map((n) => n.textContent),
        };
      });

    const projector = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await projector.clock.install();
    await projector.goto(`${service.url}organise/board/MK1001-3`);
    await expect.poll(() => firstRow(projector).textContent()).toContain('Snoekbaarsvereniging');
    expect(await layout(projector)).toEqual({ title: 'Overall Standings', width: 1920, rows: 12, cut: [] });
    // Each list for 10 s (each fits one page here), then the overall standings again.
    const titles = [(await layout(projector)).title];
    while (titles.length < 12) {
      await projector.clock.runFor(10_000);
      titles.push((await layout(projector)).title);
      if (titles.at(-1) === 'Overall Standings') break;
    }
    expect(titles).toEqual([
      'Overall Standings',
      // Both teams that scored are juniors; a category without a score is left out.
      'Category: Junior (sound fish only)',
      'By Division (sound fish only)',
      'Biggest Bag (sound fish only)',
      'Biggest Fish',
      'Overall Standings',
    ]);
    expect(await projector.locator('.board-qr svg').getAttribute('aria-label')).toBe(
      `QR code of ${service.url}organise/board/MK1001-3`,
    );
    await projector.close();

    const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await phone.goto(`${service.url}organise/board/MK1001-3`);
    await expect.poll(() => firstRow(phone).textContent()).toContain('Snoekbaarsvereniging');
    const lists = await phone.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.board-list')].map((l) => !l.hidden),
    );
    expect(lists.every(Boolean)).toBe(true);
    expect((await layout(phone)).cut).toEqual([]);
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await phone.close();
  });

  it('falls back to polling when no stream is to be had', async () => {
    const { page, refused } = await openBoard('organise/board/tournament/1004');
    await page.route('**/events', (route) => route.fulfill({ status: 503, body: '' }));
    await page.reload();
    await expect.poll(() => page.locator('#board-live').textContent()).toBe('Updating every few seconds');
    expect((await upload('MK1004-1', 1, 505, 21)).status).toBe(200);
    await expect.poll(() => firstRow(page).textContent(), { timeout: 10_000 }).toContain('28.75');
    expect(refused.filter((text) => !text.includes('503'))).toEqual([]);
    await page.close();
  });

  it('says it is not live when its stream falls silent, and opens it again', async () => {
    const page: Page = await browser.newPage();
    const streams: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/events')) streams.push(r.url());
    });
    // The page's timers run on a clock the test moves: a jump past the silence allowed, with the service's
    // heartbeat (every 15 s of real time) not yet come, is a stream that said nothing all that while.
    await page.clock.install();
    await page.goto(`${service.url}organise/board/MK1002-1`);
    await expect.poll(() => page.locator('#board-live').textContent()).toBe('Live');
    expect(streams).toHaveLength(1);
    await page.clock.fastForward('00:41');
    await expect.poll(() => page.locator('#board-live').textContent()).toMatch(/^Not live/);
    await page.clock.fastForward('00:04');
    await expect.poll(() => page.locator('#board-live').textContent()).toBe('Live');
    expect(streams).toHaveLength(2);
    await page.close();
  });
});
