// npm run bench:browser: the hot paths where phones run them. The production build (with the hooks of the
// end-to-end build, through which the operations are called) in Debian's Chromium, on an emulated phone,
// with the application's own SQLite worker on OPFS; each operation beside its bare statements through the
// same worker in the same run, medians. 500 teams, 20,000 weigh-ins; 35,000 species.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { writeSpeciesDatabase, type SeedSpecies } from '../service/store/species_archive';
import { build } from 'vite';
import { bareCatch, bareRebuild, bareRescore, overallList } from './bench_statements';
import { openApp } from '../tests/e2e/app_page';
import { launchChromium, phoneEmulation } from '../tests/e2e/phone';
import { serveFolder } from '../tests/e2e/static_server';

/** The bare statements, handed to the page with the ids (what runs there may use nothing from here). */
const bareStatements = {
  rebuild: bareRebuild(false),
  rebuildRar: bareRebuild(true),
  rescore: bareRescore,
  overall: overallList,
  catch: bareCatch,
};

const sizes = { teams: 500, weighins: 20_000, species: 20, speciesNames: 35_000 };

interface Measure {
  name: string;
  ours: number;
  bare?: number;
}

/** Everything below runs in the page; its source is sent there, so it may use nothing from this file. */
async function seed(s: typeof sizes): Promise<{ comp: number; rar: number }> {
  const k = window.korvane!;
  let seedValue = 20240303;
  // The high bits: the low ones of this generator repeat with a short period (the lowest alternates).
  const random = (n: number) => {
    seedValue = (seedValue * 1103515245 + 12345) % 2147483648;
    return (seedValue >>> 8) % n;
  };
  const db = await k.database.createDatabase();
  const make = (rar: number) =>
    db.transaction(async (tx) => {
      const key = `BENCH-${rar}-${Date.now()}`;
      const { lastInsertRowid: comp } = await tx.run(
        'INSERT INTO competitions (guid, tourid, name, venue, date, masterkey, rar, length, localtags) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1)',
        [key, '100', rar ? 'Release Classic' : 'Bench Open', 'Long Lake', '2024-03-03', key, rar],
      );
      await tx.batch(
        'INSERT INTO species (TS_ID, TS_COMPID, TS_NAME, TS_POINTS) VALUES (?, ?, ?, ?)',
        Array.from({ length: s.species }, (_, i) => [i + 1, comp, `Species ${i + 1}`, 1 + random(10)]),
      );
      const teams = await tx.batch(
        'INSERT INTO teams (T_COMPID, T_TEAM_LINK, T_NAME, T_CATEGORY, T_DIVISION) VALUES (?, ?, ?, ?, ?)',
        Array.from({ length: s.teams }, (_, t) => [
          comp,
          1000 + t,
          `Team ${String(t).padStart(3, '0')}`,
          `Category ${random(5)}`,
          `Division ${random(8)}`,
        ]),
      );
      await tx.batch(
        'INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_WEIGHT, W_LATE, ' +
          'W_POINTS, W_DISCARD) VALUES (?, ?, ?, ?, ?, 0, ?, 0, ?, ?)',
        Array.from({ length: s.weighins }, () => {
          const fish = rar ? 1 : 1 + random(4);
          const weight = random(5000) / 1000;
          const hour = String(6 + random(8)).padStart(2, '0');
          const minute = String(random(60)).padStart(2, '0');
          const second = String(random(60)).padStart(2, '0');
          return [
            teams[random(s.teams)].lastInsertRowid,
            `2024-03-03 ${hour}:${minute}:${second}.000`,
            1 + random(s.species),
            fish,
            random(2),
            weight,
            fish * (1 + random(10)) + weight * 10,
            random(50) === 0 ? 1 : 0,
          ];
        }),
      );
      await tx.run('UPDATE competitions SET lastteam = ? WHERE id = ?', [teams[0].lastInsertRowid, comp]);
      return comp;
    });
  const comp = await make(0);
  const rar = await make(1);
  await k.platform().settings.setInt('activecomp', comp);
  await k.database.closeDatabase(db);
  return { comp, rar };
}

async function measureOperations({
  ids,
  bare,
}: {
  ids: { comp: number; rar: number };
  bare: typeof bareStatements;
}): Promise<Measure[]> {
  const k = window.korvane!;
  const db = await k.database.createDatabase();
  const now = () => performance.now();
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = sorted.length >> 1;
    return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };
  async function sideBySide(
    name: string,
    runs: number,
    ours: () => Promise<unknown>,
    bare: () => Promise<unknown>,
    before: () => Promise<unknown> = async () => undefined,
  ): Promise<Measure> {
    await ours();
    await bare();
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < runs; i++) {
      await before();
      let start = now();
      await ours();
      a.push(now() - start);
      await before();
      start = now();
      await bare();
      b.push(now() - start);
    }
    return { name, ours: median(a), bare: median(b) };
  }
  const competition = async (id: number) => (await k.database.getCompetition(db, id))!;
  const comp = await competition(ids.comp);
  const rarComp = await competition(ids.rar);
  const firstWeighin = async (id: number) =>
    Number(
      (
        await db.select(
          'SELECT W_ID FROM weighin JOIN teams ON T_ID = W_TEAMID AND T_COMPID = ? ORDER BY W_ID LIMIT 1',
          [id],
        )
      )[0].W_ID,
    );
  const toggler = async (id: number) => {
    const w = await firstWeighin(id);
    let flag = 1;
    return async () => {
      await k.weighin.disCard(w, flag);
      flag = 1 - flag;
    };
  };
  const teams = (await db.select('SELECT T_ID FROM teams WHERE T_COMPID = ?', [ids.comp])).map((r) =>
    Number(r.T_ID),
  );
  const rules = {
    fishweight: '10',
    deadfish: '-5',
    shortfish: '-2',
    latepoints: '-1',
  } as Parameters<typeof k.weighin.saveBag>[8];
  const measures: Measure[] = [];
  let n = 0;
  measures.push(
    await sideBySide(
      'add a catch',
      21,
      () =>
        k.weighin.saveBag(
          ids.comp,
          String(teams[n++ % teams.length]),
          '3',
          '2',
          '1',
          '0',
          '1,5',
          '0',
          rules,
          -1,
          '',
          0,
          0,
        ),
      () =>
        db.transaction(async (tx) => {
          const team = teams[n++ % teams.length];
          await tx.run(bare.catch.weighin, [
            team,
            '2024-03-03 10:00:00.000',
            3,
            2,
            1,
            0,
            1.5,
            0,
            30,
            0,
            0,
            '',
          ]);
          await tx.run(bare.catch.lastTeam, [team, ids.comp]);
        }),
    ),
  );
  measures.push(
    await sideBySide(
      'standings rebuild + overall list',
      15,
      () => k.results.getOverallResults(comp),
      async () => {
        await db.run(bare.rebuild, [ids.comp, ids.comp]);
        await db.select(bare.overall, [ids.comp]);
      },
      await toggler(ids.comp),
    ),
  );
  measures.push(
    await sideBySide(
      'unchanged standings + overall list (vs the list alone)',
      15,
      () => k.results.getOverallResults(comp),
      () => db.select(bare.overall, [ids.comp]),
    ),
  );
  measures.push(
    await sideBySide(
      'record-and-release rebuild (best six)',
      15,
      () => db.transaction((tx) => k.results.calculateResults(tx, rarComp)),
      () => db.run(bare.rebuildRar, [ids.rar, ids.rar]),
      await toggler(ids.rar),
    ),
  );
  const rescored = { ...rules, deadfish: '-6' } as typeof rules;
  measures.push(
    await sideBySide(
      'sync re-score of 20k',
      7,
      () => db.transaction((tx) => k.weighin.rescoreCompetition(tx, ids.comp, rescored)),
      () => db.transaction((tx) => tx.run(bare.rescore, [10, -6, -2, -1, ids.comp, ids.comp])),
    ),
  );

  const speciesDb = await k.platform().sql.open(await k.species.speciesDataBasePath(), { readOnly: true });
  for (const text of ['S', 'Sp', 'Spo']) {
    const upper = text.slice(0, -1) + String.fromCharCode(text.charCodeAt(text.length - 1) + 1);
    measures.push(
      await sideBySide(
        `species type-ahead "${text}"`,
        21,
        () => k.species.getSuggestions(text),
        () =>
          speciesDb.select(
            'SELECT SM_ID, SM_NAME FROM SPECIESMASTER WHERE SM_NAME >= ? AND SM_NAME < ? ORDER BY SM_NAME LIMIT 50',
            [text, upper],
          ),
      ),
    );
  }
  await speciesDb.close();
  await k.database.closeDatabase(db);
  return measures;
}

/**
 * Taps the element and waits until `drawn` is on the screen and a frame has been painted with it: the
 * time a weigh master waits.
 */
async function tapUntilDrawn(page: Page, tap: string, drawn: string): Promise<number> {
  return page.evaluate(
    ([tapSelector, drawnSelector]) =>
      new Promise<number>((resolve, reject) => {
        const visible = () =>
          [...document.querySelectorAll<HTMLElement>(drawnSelector)].some((e) => e.checkVisibility());
        const target = [...document.querySelectorAll<HTMLElement>(tapSelector)].find((e) =>
          e.checkVisibility(),
        );
        if (!target) {
          reject(new Error(`Nothing to tap at ${tapSelector}`));
          return;
        }
        const start = performance.now();
        target.click();
        const limit = start + 20_000;
        const look = () => {
          if (visible()) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() > limit) reject(new Error(`${drawnSelector} never drawn`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    [tap, drawn] as const,
  );
}

/**
 * Runs in the page before its own scripts: logs the time of the first drawing of the application and of
 * the first competition card on the screen, each checked once a frame.
 */
function startWatch(): void {
  const marks: [string, () => boolean][] = [
    ['first-drawing', () => (document.getElementById('root')?.childElementCount ?? 0) > 0],
    ['card', () => document.querySelector('[data-testid="competition-card"]')?.checkVisibility() === true],
  ];
  const look = () => {
    while (marks.length > 0 && marks[0][1]())
      console.debug(`kv-start ${marks.shift()![0]} ${performance.now()}`);
    if (marks.length > 0) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The time the page logs for one of the marks of `startWatch`. */
async function startMark(page: Page, mark: string): Promise<number> {
  const prefix = `kv-start ${mark} `;
  const message = await page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(prefix),
    timeout: 60_000,
  });
  return Number(message.text().slice(prefix.length));
}

/**
 * A day of catches added at the weigh station on the screen, each typed and then tapped as a weigh master
 * does: the times from the tap to "In the bag!" drawn with the form emptied, measured in the page.
 */
function addCatches({ catches, pauseMs }: { catches: number; pauseMs: number }): Promise<number[]> {
  const station = [...document.querySelectorAll<HTMLElement>('[data-testid="weighstation"]')].find((e) =>
    e.checkVisibility(),
  )!;
  const input = (testId: string) =>
    station.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`)!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const type = (field: HTMLInputElement, text: string) => {
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const bagged = (before: ReadonlySet<Element>) =>
    input('weigh-fish').value === '' &&
    [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].some(
      (toast) => !before.has(toast) && toast.message === 'In the bag!' && toast.checkVisibility(),
    );
  return (async () => {
    const times: number[] = [];
    for (let n = 0; n < catches; n++) {
      type(input('weigh-fish'), String(1 + (n % 3)));
      type(input('weigh-weight'), `${1 + (n % 4)},${n % 10}`);
      await frame();
      await frame();
      const before = new Set(document.querySelectorAll('ion-toast'));
      const start = performance.now();
      station.querySelector<HTMLButtonElement>('[data-testid="weigh-add"]')!.click();
      while (!bagged(before)) {
        if (performance.now() - start > 10_000) throw new Error('"In the bag!" never drawn');
        await frame();
      }
      // The frame with the message in it is painted before the next one starts.
      await frame();
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    return times;
  })();
}

/** Frame times while the list is flung 400 px a frame for two seconds: the median and the 95th percentile. */
async function scrollFrames(page: Page): Promise<[number, number]> {
  return page.evaluate(async () => {
    const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.checkVisibility());
    const scroller = await contents.at(-1)!.getScrollElement();
    const frames: number[] = [];
    let last = performance.now();
    await new Promise<void>((resolve) => {
      const step = () => {
        const at = performance.now();
        frames.push(at - last);
        last = at;
        scroller.scrollTop += 400;
        if (frames.length < 120) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    frames.sort((a, b) => a - b);
    return [frames[frames.length >> 1], frames[Math.floor(frames.length * 0.95)]];
  });
}

/**
 * How long a weigh master looks at the weigh station just opened before the first tap on it: not at all,
 * or long enough for the station to have read ahead what its lists show.
 */
const lookAtStationMs = [0, 3000];

/** A day at a busy weigh station. */
const catchesADay = 300;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function back(page: Page): Promise<void> {
  await page.locator('[data-testid="kv-back"]').filter({ visible: true }).last().click();
}

/** Thirty-five thousand made-up names, about one in seven beginning with S, as a species list has. */
function speciesNames(): SeedSpecies[] {
  const syllables = ['ba', 'ro', 'ki', 'na', 'te', 'lo', 'mu', 'sa', 'ri', 'po', 'de', 'ga'];
  const firsts = ['S', 'Sp', 'Spo', 'B', 'C', 'G', 'P', 'R', 'T', 'M', 'L', 'K', 'D', 'H', 'W'];
  let state = 11;
  const random = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state >>> 8) % n;
  };
  return Array.from({ length: sizes.speciesNames }, (_, i) => {
    const first = i % 7 === 0 ? firsts[random(3)] : firsts[3 + random(firsts.length - 3)];
    const name = first + Array.from({ length: 2 + random(3) }, () => syllables[random(12)]).join('');
    return {
      id: i + 1,
      name: `${name} ${syllables[random(12)]}fish`,
      scientificName: `${name}us`,
      category: 'Bench',
      measureType: 'TL',
      minCm: 30,
      maxCm: 30,
      weightKg: () => 1,
      source: 'generated',
    };
  });
}

const projectDir = path.resolve(import.meta.dirname, '..');
/** Where the lists are photographed as the weigh master sees them (git ignores it). */
const shots = path.join(projectDir, 'test-results');

/**
 * The application as phones get it at the root, and under /hooks/ the same build with the door through
 * which the operations are called (see vite.config.ts). One origin, so both see the same OPFS; the hooks
 * stay out of the application's own start.
 */
async function buildBoth(appDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: projectDir, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    await build({
      root: projectDir,
      mode: 'e2e',
      base: '/hooks/',
      logLevel: 'error',
      build: { outDir: path.join(appDir, 'hooks'), emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** `--trace DIR`: a Chrome trace of the first run of each first open, from the station's tap to the lists. */
const traceAt = process.argv.indexOf('--trace');
const traceDir = traceAt === -1 ? undefined : path.resolve(process.argv[traceAt + 1]);
// What the trace needs to tell script compiling, style, layout and the main thread's own functions apart.
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'blink',
  'loading',
];

async function main(): Promise<void> {
  if (traceDir) fs.mkdirSync(traceDir, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-browser-'));
  const appDir = path.join(work, 'app');
  await buildBoth(appDir);
  const speciesFile = path.join(work, 'korvanespecies.sqlite3');
  writeSpeciesDatabase(speciesFile, speciesNames());
  fs.mkdirSync(shots, { recursive: true });
  const server = await serveFolder(appDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...phoneEmulation, serviceWorkers: 'allow' });
    // Functions sent to the page lose the helpers that the TypeScript loader wraps them in.
    await context.addInitScript('globalThis.__name = (f) => f;');
    let page = await context.newPage();
    // The hooks are there before the application has installed its platform, which the seeding needs.
    await openApp(page, server.url + 'hooks/index.html');
    const ids = await page.evaluate(seed, sizes);
    const speciesBytes = fs.readFileSync(speciesFile).toString('base64');
    await page.evaluate(async (base64) => {
      const { files } = window.korvane!.platform();
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const documents = await files.documentsPath();
      await files.writeBytes(`${documents}/korvanespecies.sqlite3`, bytes);
      // The weigh station reads the scoring rules from the tournament's cached document.
      const rules = { fishweight: '10', deadfish: '-5', shortfish: '-2', latepoints: '-1', fishlength: '0' };
      const tourheader = { name: 'Bench Open', rar: '0', downloadtags: '0' };
      // A phone that has refreshed before holds the service's lists; without one the list would refresh first.
      await files.writeText(`${documents}/events.json`, '[]');
      await files.writeText(
        `${documents}/tournament_100.json`,
        JSON.stringify({ tournament: { tourheader, gprules: rules, venues: [], teams: [], species: [] } }),
      );
    }, speciesBytes);
    const measures = await page.evaluate(measureOperations, { ids, bare: bareStatements });

    // The lists, tapped as a weigh master taps them: the weigh station's list of weigh-ins, then
    // the overall standings from the row of list buttons.
    await page.goto(server.url + 'competitions');
    // Installed: the service worker holds the application, as on a phone that has opened it before.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const weighed: number[] = [];
    const standings: number[] = [];
    let frames: [number, number] = [0, 0];
    for (let run = 0; run < 5; run++) {
      await page.locator('[data-testid="competition-card"]').first().waitFor();
      await tapUntilDrawn(page, '[data-testid="competition-weigh"]', '[data-testid="weighstation"]');
      weighed.push(
        await tapUntilDrawn(page, '[data-testid="weigh-action-1"]', '[data-testid="weighin-card"]'),
      );
      if (run === 0) {
        await page.screenshot({ path: path.join(shots, 'bench-who-has-weighed.png') });
        frames = await scrollFrames(page);
      }
      standings.push(
        await tapUntilDrawn(page, '[data-testid="standings-overall"]', '[data-testid="results-card"]'),
      );
      if (run === 0) await page.screenshot({ path: path.join(shots, 'bench-overall-standings.png') });
      await back(page);
      await back(page);
    }
    measures.push({ name: '"Who has weighed", 20k weigh-ins, tap to drawn', ours: median(weighed) });
    measures.push({ name: '"Who has weighed" flung, median frame', ours: frames[0] });
    measures.push({ name: '"Who has weighed" flung, 95th percentile frame', ours: frames[1] });
    measures.push({ name: 'overall standings, 500 teams, tap to drawn', ours: median(standings) });
    await page.close();

    // The same two lists opened for the first time after a start, as on this machine and at 4× CPU as on a
    // phone: the installed application opened afresh, its weigh station, then the tap on Who has Weighed at
    // once or after a look at the station, and from there at once the overall standings; then, back on the
    // weigh station, the same taps again, warm.
    for (const rate of [1, 4]) {
      const warm = { weighed: [] as number[], standings: [] as number[] };
      for (const lookMs of lookAtStationMs) {
        const first = { weighed: [] as number[], standings: [] as number[] };
        for (let run = 0; run < 5; run++) {
          page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await page.goto(server.url + 'competitions');
          await page.locator('[data-testid="competition-card"]').first().waitFor();
          const traced = traceDir !== undefined && run === 0;
          if (traced) {
            await browser.startTracing(page, {
              path: path.join(traceDir, `first-open-${rate}x-look-${lookMs}ms.json`),
              categories: traceCategories,
            });
          }
          await tapUntilDrawn(page, '[data-testid="competition-weigh"]', '[data-testid="weighstation"]');
          if (lookMs > 0) await page.waitForTimeout(lookMs);
          for (const times of [first, warm]) {
            times.weighed.push(
              await tapUntilDrawn(page, '[data-testid="weigh-action-1"]', '[data-testid="weighin-card"]'),
            );
            times.standings.push(
              await tapUntilDrawn(page, '[data-testid="standings-overall"]', '[data-testid="results-card"]'),
            );
            if (traced && times === first) await browser.stopTracing();
            await back(page);
            await page.locator('[data-testid="weighstation"]').filter({ visible: true }).waitFor();
          }
          await page.close();
        }
        const when = lookMs === 0 ? 'tapped at once' : `tapped after ${lookMs / 1000} s`;
        measures.push({
          name: `"Who has weighed", first open ${when}, ${rate}× CPU, tap to drawn`,
          ours: median(first.weighed),
        });
        measures.push({
          name: `overall standings, first open ${when}, ${rate}× CPU, tap to drawn`,
          ours: median(first.standings),
        });
      }
      measures.push({
        name: `"Who has weighed", warm, ${rate}× CPU, tap to drawn`,
        ours: median(warm.weighed),
      });
      measures.push({
        name: `overall standings, warm, ${rate}× CPU, tap to drawn`,
        ours: median(warm.standings),
      });
    }

    // The installed phone opened afresh with 4× CPU throttling: the list of competitions with its card,
    // then the weigh station ready to weigh.
    const drawn: number[] = [];
    const opened: number[] = [];
    const ready: number[] = [];
    let scripts: string[] = [];
    for (let run = 0; run < 5; run++) {
      page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const loaded: string[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') loaded.push(new URL(response.url()).pathname);
      });
      // The page tells the times itself. Asked from here, Playwright would first set up its own scripts in
      // the page and poll through them every frame: about a fifth of the start at 4×, which no phone runs.
      await page.addInitScript(startWatch);
      const firstDrawing = startMark(page, 'first-drawing');
      const cardDrawn = startMark(page, 'card');
      await page.goto(server.url + 'competitions', { waitUntil: 'commit' });
      drawn.push(await firstDrawing);
      scripts = [...loaded];
      opened.push(await cardDrawn);
      ready.push(
        await tapUntilDrawn(page, '[data-testid="competition-weigh"]', '[data-testid="weighstation"]'),
      );
      await page.close();
    }
    // "In the bag!" on a day of catches, at full speed and at 4× as on a phone, with 20,000 weigh-ins
    // stored: last, since every catch changes the standings measured above.
    for (const rate of [1, 4]) {
      page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(server.url + 'competitions');
      await page.locator('[data-testid="competition-card"]').first().waitFor();
      await tapUntilDrawn(page, '[data-testid="competition-weigh"]', '[data-testid="weighstation"]');
      const times = await page.evaluate(addCatches, { catches: catchesADay, pauseMs: 300 });
      const sorted = [...times].sort((a, b) => a - b);
      measures.push({ name: `"In the bag!", ${rate}× CPU, tap to drawn, median`, ours: median(times) });
      measures.push({
        name: `"In the bag!", ${rate}× CPU, tap to drawn, 95th percentile`,
        ours: sorted[Math.floor(sorted.length * 0.95)],
      });
      await page.close();
    }

    // The database worker's script is fetched beside the page's from the start, but it is read and run on
    // the worker's thread: it is counted apart from what the page's main thread has to run.
    const gzipped = (list: string[]) =>
      list.reduce((sum, script) => {
        const file = path.join(appDir, script);
        return fs.existsSync(file) ? sum + gzipSync(fs.readFileSync(file)).length : sum;
      }, 0);
    const isWorker = (script: string) => path.basename(script).includes('.worker-');
    const pageScripts = scripts.filter((script) => !isWorker(script));
    const initial = gzipped(pageScripts);
    const worker = gzipped(scripts.filter(isWorker));
    measures.push({ name: 'open → first drawing, 4× CPU (main thread only)', ours: median(drawn) });
    measures.push({ name: 'open → card drawn, 4× CPU (main thread only)', ours: median(opened) });
    measures.push({ name: 'card → weigh station ready, 4× CPU (main thread only)', ours: median(ready) });

    const ratios = measures
      .filter((m) => m.bare !== undefined)
      .map((m) => `${m.name} ${(m.ours / m.bare!).toFixed(2)}×`);
    console.log(`ratios: ${ratios.join(' | ')}`);
    for (const m of measures) {
      const bare =
        m.bare === undefined ? '' : ` (bare ${m.bare.toFixed(2)} ms, ${(m.ours / m.bare).toFixed(2)}×)`;
      console.log(`${m.name}: ${m.ours.toFixed(2)} ms${bare}`);
    }
    console.log(`initial page scripts: ${pageScripts.map((script) => path.basename(script)).join(' ')}`);
    console.log(
      `open → weigh station ready: ${(median(opened) + median(ready)).toFixed(0)} ms; initial JS (before ` +
        `the first drawing) ${(initial / 1024).toFixed(1)} KB gzip in ${pageScripts.length} files, besides the ` +
        `database worker's ${(worker / 1024).toFixed(1)} KB. Chromium throttles the page's ` +
        'main thread only: the SQLite worker runs at full speed, so the 4× figures are a lower bound.',
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
