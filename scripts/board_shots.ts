// Pictures of the live board for a person to look at: the tournament board of the Spring Classic with 10
// and with 60 teams, at a projector's, a laptop's and a phone's size, each list in turn, with the row
// count and the type's height measured on the page.
//
//   node --import tsx scripts/board_shots.ts [folder]     (default test-results/board)
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { get, login, query, startTestService } from '../service/testing/index.ts';
import { launchChromium } from '../tests/e2e/phone.ts';

/**
 * A relative folder is resolved against the directory the command is run from.
 */
const folder = path.resolve(process.argv[2] ?? 'test-results/board');
fs.mkdirSync(folder, { recursive: true });

/**
 * The width also chooses the kind of pictures below: from 900 up the lists are taken in turn,
 * under that the page is taken once and at full length.
 */
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

const NAMES = [
  'Pike Patrol',
  'Tench Tamers',
  'Hook, Line & Sinker',
  'The Reel Deal',
  'Bass Busters',
  'Carpe Diem Angling Club Juniors',
  'Snoekbaarsvereniging Noordholland',
  'Perch Pirates',
  'Bream Team',
  'Ladies of the Lake',
  'Shore Thing',
  'Rudd Awakening',
];

/**
 * Hands back a service that is still running, so the caller has to stop it. Teams are written
 * straight into its database, and that connection is closed before the catches go in through the
 * service's own upload call.
 */
async function world(teams: number) {
  const service = await startTestService();
  const db = new Database(path.join(service.dataDir, 'service.sqlite3'));
  db.prepare("DELETE FROM teams WHERE tourid = '1001'").run();
  // The demo angler weighs here, so its uploads are taken without a team of its own.
  db.prepare("INSERT INTO weighmasters (tourid, user_id) VALUES ('1001', 1)").run();
  const add = db.prepare(
    "INSERT INTO teams (id, tourid, entry_id, name, category, division) VALUES (?, '1001', ?, ?, ?, ?)",
  );
  for (let i = 0; i < teams; i++) {
    // Past the twelfth team the names repeat with a number, so they stay distinct: team 12 is
    // "Pike Patrol 2" and team 59 is "Rudd Awakening 5".
    const name =
      i < NAMES.length ? NAMES[i] : `${NAMES[i % NAMES.length]} ${Math.floor(i / NAMES.length) + 1}`;
    // The ids from 9000 up are the ones the uploads below name in W_TEAM_LINK. Steps of three and
    // two give all six pairs of category and division in every six teams.
    add.run(9000 + i, 90_000 + i, name, ['Open', 'Ladies', 'Junior'][i % 3], ['Boat', 'Shore'][i % 2]);
  }
  db.close();
  const session = await login(service);
  let id = 1;
  for (let i = 0; i < teams; i++) {
    // Teams get one, two or three catches in rotation, so ten teams make 19 uploads. The id runs
    // on across teams and is never reused.
    for (let catches = 0; catches < 1 + (i % 3); catches++) {
      // Earlier teams weigh in heavier fish, which spreads the standings: of ten teams, the first
      // uploads 3.700, and the third 2.960, 4.060 and 5.160.
      const weight = ((teams - i) * 0.37 + catches * 1.1).toFixed(3);
      const answer = await get(
        `${service.baseUrl}updatefromslave?${query({
          sessionid: session,
          W_ID: id++,
          W_COMPGUID: 'GUID-SHOTS-MK1001-1',
          W_TOUR_LINK: 1001,
          W_POSTED_LINK: -1,
          W_TEAM_LINK: 9000 + i,
          W_WHEN: '03/03/2024 02:05:09',
          W_SPECIES_LINK: 1 + ((i + catches) % 6),
          W_FISH: catches === 0 ? 1 : 2,
          W_DEAD: 0,
          W_SHORT: 0,
          W_LENGTH: '0.0',
          W_WEIGHT: weight,
          W_OTHER: '0.0',
          W_LATE: 0,
          W_POINTS: '0.0',
          W_DISCARD: 0,
          W_UNIT: 0,
          w_masterid: 'MK1001-1',
          w_slaveid: 'SHOTS',
          W_LAT: '0',
          W_LONG: '0',
          W_GALLERY: '',
        })}`,
      );
      // One refused upload ends the run, since the pictures would otherwise show standings with
      // catches left out.
      if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.text}`);
    }
  }
  return service;
}

const browser = await launchChromium();
try {
  for (const teams of [10, 60]) {
    const service = await world(teams);
    try {
      for (const size of SIZES) {
        const page = await browser.newPage({ viewport: size });
        // The page turns every 10 s by its own clock; the pictures move it on at once.
        await page.clock.install();
        await page.goto(`${service.url}organise/board/tournament/1001`);
        // Waits for the last team's row to be attached rather than visible, because a row in a
        // list that is not being shown is in the page but hidden.
        await page
          .locator('#board-rows tr')
          .nth(teams - 1)
          .waitFor({ state: 'attached' });
        // Measuring before the fonts have loaded would give the sizes of a fallback face.
        await page.evaluate(() => document.fonts.ready);
        const measure = () =>
          page.evaluate(() => {
            // offsetParent is null inside a list that is not displayed, so this finds the first
            // row a viewer can see.
            const row = [...document.querySelectorAll<HTMLElement>('#board-lists tbody tr')].find(
              (r) => !r.hidden && r.offsetParent !== null,
            )!;
            const cell = row.querySelector('.name')!;
            const style = getComputedStyle(cell);
            // The CSS font size is not the height of a letter, so a capital H is measured on a
            // canvas set to the same font.
            const canvas = document.createElement('canvas').getContext('2d')!;
            canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            const capital = canvas.measureText('H').actualBoundingBoxAscent;
            // A row cut off by the lower edge of the window does not count as shown.
            const shown = [...document.querySelectorAll<HTMLElement>('#board-lists tbody tr')].filter(
              (r) => !r.hidden && r.offsetParent !== null && r.getBoundingClientRect().bottom <= innerHeight,
            ).length;
            const main = document.querySelector<HTMLElement>('main.board')!;
            // The share is the capital's height against the window's: 27 px on a 1080 px screen
            // gives "2.50 %". A board without a data-shown value is reported as "scrolls".
            return {
              shown,
              fontPx: parseFloat(style.fontSize),
              capitalPx: Math.round(capital * 10) / 10,
              capitalShare: `${((capital / innerHeight) * 100).toFixed(2)} %`,
              rowPx: Math.round(row.getBoundingClientRect().height),
              state: main.dataset.shown ?? 'scrolls',
              squeezed: document.querySelectorAll('.name-squeezed').length,
            };
          });
        const name = `board-${teams}-${size.width}x${size.height}`;
        if (size.width >= 900) {
          // Each list in turn, as the room sees them; the clock is the page's own 10 s.
          const seen = new Set<string>();
          for (let turn = 0; turn < 30; turn++) {
            const state = await page.evaluate(
              () => document.querySelector<HTMLElement>('main.board')!.dataset.shown!,
            );
            // A state seen before means the board has come full circle. The bound of 30 turns only
            // stops a board that keeps finding new states.
            if (seen.has(state)) break;
            seen.add(state);
            const figures = await measure();
            const title = await page.locator('.board-list:not([hidden]) h2 span').first().textContent();
            console.log(name, title, JSON.stringify(figures));
            await page.screenshot({ path: path.join(folder, `${name}-${seen.size}.png`) });
            // Running the clock on fires the page's turn timer; the wait that follows lets the new
            // state arrive. Without it the next pass could read the old state and stop too early.
            await page.clock.runFor(10_000);
            await page.waitForFunction(
              (before) => document.querySelector<HTMLElement>('main.board')!.dataset.shown !== before,
              state,
              { timeout: 15_000 },
            );
          }
        } else {
          console.log(name, JSON.stringify(await measure()));
          await page.screenshot({ path: path.join(folder, `${name}.png`) });
          await page.screenshot({ path: path.join(folder, `${name}-full.png`), fullPage: true });
        }
        await page.close();
      }
    } finally {
      await service.stop();
    }
  }
} finally {
  await browser.close();
}
