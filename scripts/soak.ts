// Kills and closes the application at bad moments, many times over, and counts what survived:
//   - a catch reported "In the bag!", then the page closed or the browser killed at random;
//   - a synchronisation of 3,000 weigh-ins, with the browser killed part way;
//   - a setting written, with the browser killed right after.
// Prints one line of figures and exits non-zero when anything was lost or left half-applied.
// Usage: npm run soak [-- --seed N]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openApp } from '../tests/e2e/app_page';
import { startAppServer } from '../tests/e2e/app_server';
import { buildApp, e2eAppDir } from '../tests/e2e/build_app';
import { openKillablePhone, type KillablePhone } from '../tests/e2e/killable_phone_fixture';

/**
 * A catch is judged when the next round opens, and the last one by an extra opening, so 100 rounds
 * give 100 outcomes; with the 20 and 20 below, a run that finishes has tried 140.
 */
const bagRounds = 100;
const syncRounds = 20;
const settingRounds = 20;
/**
 * The total the competition is filled up to, not the number added: with 100 catches already held,
 * 2,900 more are inserted.
 */
const syncWeighins = 3000;

const competition = {
  name: 'Korvane Spring Classic',
  venue: 'Lake Travis - North Shore',
  masterkey: 'MK1001-1',
};

/** A small seeded generator, so that a run that found a loss can be run again the same way. */
function random(seed: number): () => number {
  // Shifts and exclusive-ors turn a zero state into zero again for ever, so a seed of 0 is
  // replaced by 1. From state 1 the three steps give 8193, 8193 and 270369, and the first number
  // returned is about 0.00006.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise steps leave a signed 32-bit number; the unsigned shift makes it positive, so the
    // result stays below 1.
    return (state >>> 0) / 2 ** 32;
  };
}

const seedArgument = process.argv.indexOf('--seed');
const seed = seedArgument > 0 ? Number(process.argv[seedArgument + 1]) : Date.now() % 1_000_000;
/**
 * The catch and synchronisation rounds draw from this one sequence, one number a round. An added
 * or reordered draw changes what every later round does for the same seed.
 */
const next = random(seed);

const figures = { tried: 0, survived: 0, lost: 0, mixed: 0 };
const notes: string[] = [];

/**
 * Raises the total and one of the three kinds together, so tried always equals their sum. The text
 * is kept only for failures, which is why callers may pass an empty one for a survivor.
 */
function outcome(kind: 'survived' | 'lost' | 'mixed', what: string): void {
  figures.tried += 1;
  figures[kind] += 1;
  if (kind !== 'survived') notes.push(`${kind}: ${what}`);
}

/**
 * Leaves out matches that are in the document but hidden; a tap needs its locator to come down to
 * a single element.
 */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * Checks before looking at the clock, so a condition that already holds returns at once. The
 * deadline is only looked at between checks, and an error thrown by the check itself ends the
 * wait.
 */
async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One query on the phone's competition database, through the application's own operations. */
function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  // This function runs inside the browser and cannot see variables of this module, so the
  // statement travels as an argument and the rows come back serialised.
  return page.evaluate(async (text) => {
    const { database } = window.korvane!;
    const db = await database.createDatabase();
    try {
      return await db.select(text);
    } finally {
      await database.closeDatabase(db);
    }
  }, sql);
}

/**
 * The statement must name its figure n; an answer without rows counts as 0.
 */
async function count(page: Page, sql: string): Promise<number> {
  return Number((await query(page, sql))[0]?.n ?? 0);
}

/**
 * The WHERE clause stands last so that a caller can append a further condition, as the count of
 * unsynced weigh-ins does.
 */
const weighinsOfCompetition =
  'SELECT COUNT(*) AS n FROM weighin JOIN teams ON T_ID = W_TEAMID JOIN competitions ON id = T_COMPID ' +
  `WHERE masterkey = '${competition.masterkey}'`;

async function tapNav(page: Page, label: string): Promise<void> {
  await shown(page.getByTestId('kv-navbar')).getByRole('button', { name: label }).tap();
}

/**
 * Also true before a progress overlay has appeared, so on its own it does not prove that work has
 * started and ended.
 */
async function progressGone(page: Page): Promise<boolean> {
  return (await page.locator('ion-loading.kv-progress:not(.overlay-hidden)').count()) === 0;
}

async function logIn(serviceBase: string): Promise<string> {
  const answer = await fetch(`${serviceBase}getjsonlogin?USERNAME=demo%40korvane.test&PASSWORD=demo&`);
  if (answer.status !== 200) throw new Error(`The login answered ${answer.status}`);
  return ((await answer.json()) as { SESSIONID: string }).SESSIONID;
}

/** The angler's session kept, and the tournaments made into competitions by "Refresh All". */
async function setUp(phone: KillablePhone, url: string, session: string): Promise<void> {
  const { page } = phone;
  await openApp(page, url);
  // Settings can only be written once the application is open, hence the first opening; the reload
  // then starts it again with the session already stored.
  await page.evaluate((id) => window.korvane!.platform().settings.setString('sessionid', id), session);
  await page.reload();
  await openApp(page, url);
  await waitFor('the first refresh', () => progressGone(page), 60_000);
  await tapNav(page, 'Menu');
  const entry = shown(page.getByRole('menuitem', { name: 'Refresh All' }));
  await waitFor('the refresh entry', () => entry.isEnabled());
  await entry.tap();
  const made = `SELECT COUNT(*) AS n FROM competitions WHERE masterkey = '${competition.masterkey}'`;
  // The rows are awaited before the overlay: straight after the tap the overlay may not be up yet,
  // and its absence would pass for the end of the refresh.
  await waitFor('the competitions', async () => (await count(page, made)) > 0, 60_000);
  await waitFor('the end of the refresh', () => progressGone(page), 60_000);
}

/**
 * Taps the last visible dialog, matches the option's whole name, and returns only when the station
 * shows the choice, so that the next list is not opened over an unfinished one.
 */
async function choose(station: Locator, page: Page, list: 'team' | 'species', option: string) {
  await station.getByTestId(`weigh-${list}`).tap();
  const dialog = shown(page.locator('ion-alert')).last();
  await dialog.getByRole('radio', { name: option, exact: true }).tap();
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
  await waitFor(`the ${list}`, async () =>
    ((await station.getByTestId(`weigh-${list}`).textContent()) ?? '').includes(option),
  );
}

/** The weigh master's taps for one catch, up to the message that it is in the bag. */
async function weighOne(page: Page): Promise<void> {
  await tapNav(page, 'Comps');
  const card = shown(page.getByTestId('competition-card'))
    .filter({ hasText: competition.name })
    .filter({ hasText: competition.venue });
  await card.getByTestId('competition-weigh').tap();
  const station = shown(page.getByTestId('kv-modal-page')).last();
  await waitFor('the weigh station', async () => (await station.getByText(competition.venue).count()) > 0);
  await choose(station, page, 'team', 'Reel Deal');
  await choose(station, page, 'species', 'Largemouth Bass');
  await station.getByTestId('weigh-fish').locator('input').fill('1');
  await station.getByTestId('weigh-weight').locator('input').fill('2.5');
  await station.getByTestId('weigh-add').tap();
  // From this message on the catch counts as reported: the caller expects it to be there at the
  // next opening, whatever happens to the browser.
  await page.locator('ion-toast').getByText('In the bag!').waitFor({ timeout: 15_000 });
}

/**
 * Each round opens the same profile, checks the previous round's catch, weighs another and ends
 * the browser with no pause after the message. Fewer weigh-ins than expected is a loss; more means
 * something was written that was never reported.
 */
async function bagRoundsRun(profileDir: string, url: string): Promise<void> {
  // Negative until a first catch has been reported, so round 0 has nothing to judge.
  let expected = -1;
  for (let round = 0; round < bagRounds; round++) {
    const phone = await openKillablePhone(profileDir);
    await openApp(phone.page, url);
    const held = await count(phone.page, weighinsOfCompetition);
    if (expected >= 0) {
      if (held < expected) outcome('lost', `catch round ${round}: ${held} of ${expected}`);
      else if (held > expected)
        outcome('mixed', `catch round ${round}: ${held} where ${expected} were reported`);
      else outcome('survived', '');
    }
    await weighOne(phone.page);
    // Built on the count just found, not on the old expectation, so one lost catch is counted
    // once. Finding 7 where 8 were expected records one loss, and the next round expects 8 again.
    expected = held + 1;
    if (next() < 0.5) await phone.kill();
    else await phone.close();
  }
  const phone = await openKillablePhone(profileDir);
  await openApp(phone.page, url);
  const held = await count(phone.page, weighinsOfCompetition);
  outcome(
    held === expected ? 'survived' : held < expected ? 'lost' : 'mixed',
    `last catch: ${held} of ${expected}`,
  );
  await phone.close();
}

/** Adds weigh-ins in one transaction, for the team and species of the first catch. */
async function addWeighins(page: Page, total: number): Promise<void> {
  await page.evaluate(
    async ({ total, masterkey }) => {
      const { database } = window.korvane!;
      const db = await database.createDatabase();
      try {
        // One transaction keeps the filling all or nothing. It copies the team and species of an
        // existing weigh-in, so at least one must be there, which is why the catch rounds run
        // first.
        await db.transaction(async (tx) => {
          const [first] = await tx.select(
            'SELECT W_TEAMID, W_SPECIESID FROM weighin JOIN teams ON T_ID = W_TEAMID JOIN competitions ON ' +
              'id = T_COMPID WHERE masterkey = ? LIMIT 1',
            [masterkey],
          );
          const [{ n }] = await tx.select(
            'SELECT COUNT(*) AS n FROM weighin JOIN teams ON T_ID = W_TEAMID JOIN competitions ON id = T_COMPID ' +
              'WHERE masterkey = ?',
            [masterkey],
          );
          for (let i = Number(n); i < total; i++) {
            // Weights cycle through 40 values from 1.0 to 4.9; for i = 100 the remainder is 20 and
            // the weight 3.0.
            await tx.run(
              "INSERT INTO weighin (W_TEAMID, W_SPECIESID, W_WHEN, W_FISH, W_WEIGHT) VALUES (?, ?, '2026-12-20 09:00:00.000', 1, ?)",
              [first.W_TEAMID, first.W_SPECIESID, 1 + (i % 40) / 10],
            );
          }
        });
      } finally {
        await database.closeDatabase(db);
      }
    },
    { total, masterkey: competition.masterkey },
  );
}

/** Starts a synchronisation of the competition; resolves when it ends (a kill may end the page first). */
function startSync(page: Page): Promise<unknown> {
  // Errors are swallowed because a kill rejects the evaluation. A synchronisation that really
  // failed therefore looks finished too, and callers must judge by the rows.
  return page
    .evaluate(async (masterkey) => {
      const { database, Competition, platform, sync } = window.korvane!;
      const db = await database.createDatabase();
      let row;
      try {
        [row] = await db.select('SELECT * FROM competitions WHERE masterkey = ?', [masterkey]);
      } finally {
        await database.closeDatabase(db);
      }
      const session = (await platform().settings.getString('sessionid')) ?? '';
      return sync.syncCompetition(Competition.fromJson(row), session);
    }, competition.masterkey)
    .catch(() => undefined);
}

/**
 * A mark put into W_POINTS before a synchronisation; rows that still hold it were not re-scored.
 * This works only while no real score is -1.
 */
const unsynced = -1;

async function markUnsynced(page: Page): Promise<void> {
  await query(
    page,
    `UPDATE weighin SET W_POINTS = ${unsynced} WHERE W_TEAMID IN (SELECT T_ID FROM teams JOIN competitions ` +
      `ON id = T_COMPID WHERE masterkey = '${competition.masterkey}')`,
  );
}

async function syncRoundsRun(profileDir: string, url: string): Promise<void> {
  let phone = await openKillablePhone(profileDir);
  await openApp(phone.page, url);
  await addWeighins(phone.page, syncWeighins);
  // One whole synchronisation first, to know how long one takes.
  await markUnsynced(phone.page);
  const started = Date.now();
  await startSync(phone.page);
  const duration = Date.now() - started;
  const unsyncedCount = `${weighinsOfCompetition} AND W_POINTS = ${unsynced}`;
  // Since failures of the synchronisation are swallowed, this count is what shows that the
  // measured duration belongs to a complete one.
  if ((await count(phone.page, unsyncedCount)) !== 0)
    throw new Error('A whole synchronisation left weigh-ins unscored');
  await phone.close();

  // Where the kills fell, so that a run shows it really cut synchronisations part way.
  const killed = { before: 0, after: 0 };
  for (let round = 0; round < syncRounds; round++) {
    phone = await openKillablePhone(profileDir);
    await openApp(phone.page, url);
    await markUnsynced(phone.page);
    void startSync(phone.page);
    // The wait runs from 0 to 1.2 times the measured duration, so that some kills fall after the
    // end. With 1,000 ms, a draw of 0.5 waits 600 ms and one of 0.9 waits 1,080 ms.
    await new Promise((resolve) => setTimeout(resolve, next() * duration * 1.2));
    await phone.kill();

    phone = await openKillablePhone(profileDir);
    await openApp(phone.page, url);
    const held = await count(phone.page, weighinsOfCompetition);
    const left = await count(phone.page, unsyncedCount);
    // Marks left on no row mean the synchronisation was committed, and marks on all rows that it
    // never was; both are whole states. Anything between, such as 1,200 of 3,000, is a
    // half-applied one.
    if (held < syncWeighins) outcome('lost', `sync round ${round}: ${held} of ${syncWeighins} weigh-ins`);
    else if (left !== 0 && left !== held)
      outcome('mixed', `sync round ${round}: ${left} of ${held} not re-scored`);
    else {
      outcome('survived', '');
      killed[left === 0 ? 'after' : 'before'] += 1;
    }
    await phone.close();
  }
  console.error(
    `synchronisation of ${syncWeighins} weigh-ins takes ${duration} ms; ${killed.before} kills fell before ` +
      `its commit, ${killed.after} after`,
  );
}

async function settingRoundsRun(profileDir: string, url: string): Promise<void> {
  for (let round = 0; round < settingRounds; round++) {
    const phone = await openKillablePhone(profileDir);
    await openApp(phone.page, url);
    // Differs in every round, so a value left by an earlier round cannot pass for the one just
    // written.
    const value = `soak-${seed}-${round}`;
    // The write is awaited, so the kill comes after the application has reported the setting as
    // stored.
    await phone.page.evaluate((v) => window.korvane!.platform().settings.setString('soakvalue', v), value);
    await phone.kill();

    const again = await openKillablePhone(profileDir);
    await openApp(again.page, url);
    const stored = await again.page.evaluate(() =>
      window.korvane!.platform().settings.getString('soakvalue'),
    );
    outcome(stored === value ? 'survived' : 'lost', `setting round ${round}: ${String(stored)}`);
    await again.close();
  }
}

async function main(): Promise<void> {
  await buildApp(e2eAppDir);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-soak-'));
  const server = await startAppServer({ appDir: e2eAppDir, dataDir: path.join(work, 'service') });
  const profileDir = path.join(work, 'profile');
  try {
    const phone = await openKillablePhone(profileDir);
    await setUp(phone, server.url, await logIn(server.baseUrl));
    await phone.close();
    // The order matters: all three parts share one profile, and the synchronisation rounds need
    // the weigh-ins made here.
    await bagRoundsRun(profileDir, server.url);
    await syncRoundsRun(profileDir, server.url);
    await settingRoundsRun(profileDir, server.url);
  } finally {
    // The server goes first because its data lies in the folder removed next.
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  for (const note of notes) console.error(note);
  console.log(
    `soak (seed ${seed}): tried ${figures.tried}, survived ${figures.survived}, lost ${figures.lost}, mixed ${figures.mixed}`,
  );
  // Setting the code instead of exiting lets pending output be written. An error thrown earlier
  // ends the run without the line of figures.
  if (figures.lost > 0 || figures.mixed > 0) process.exitCode = 1;
}

await main();
