/*
 * Follows one entrant's weigh-ins from his phone to the standings and out of them again. The setup
 * registers him, enters his team and gives the tournament an owner; then the phone sends one catch
 * for a rival and one for his own team, and the organiser sets the phone's weigh-ins aside in a
 * desktop browser. The points are read from the service's JSON and CSV before and after each step,
 * so a change can be tied to the step that caused it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { verificationKey } from '../../protocol/verification';
import { query } from '../../service/testing/index';
import {
  actionButton,
  addToBag,
  choose,
  loginThroughScreens,
  message,
  openComps,
  refreshAll,
  typeInto,
  weighAt,
} from './korvane_app';
import { journeyPerFile } from './journey_service';
import { openPhone } from './phone';

// An angler who entered from his phone weighs for a rival and for himself. The rival's points cannot be
// moved; what he sent for his own team the organiser sets aside on the devices view, and the board, its
// CSV and his phone agree afterwards.

const journey = journeyPerFile();
const angler = { email: 'rex@club.test', password: 'rex password 1' };
const MASTER = 'MK1006-1';
const REASON = 'Weights not witnessed at the scale';

/**
 * The three requests form a chain: registering returns ID and KEY, verifying with a key computed
 * from KEY returns the SESSIONID, and the entry needs that session. They cannot be reordered or
 * run side by side.
 */
async function registeredAndEntered(): Promise<void> {
  const base = journey.service.url;
  const made = await (
    await fetch(
      `${base}registerclouduser?${query({ firstname: 'Rex', lastname: 'Rival', phone: '1', ice: '2', dob: '1990-01-01', ...angler })}`,
    )
  ).json();
  const verified = await (
    await fetch(
      `${base}doverifynewregistration?${query({ ...angler, ID: made.ID, key: verificationKey(made.KEY) })}`,
    )
  ).json();
  const entered = await fetch(
    `${journey.service.baseUrl}mobiletournamententry?${query({ SESSIONID: verified.SESSIONID, TOURID: '1006', CATEGORY: 'Open', DIVISION: 'Boat', TEAMNAME: 'Rex Boat' })}`,
  );
  expect(entered.status).toBe(200);
  // The demo angler runs the Autumn Open.
  const db = new Database(path.join(journey.service.dataDir, 'service.sqlite3'));
  // The ownership is what later lets the demo login act on this competition's devices view.
  db.prepare("UPDATE tournaments SET owner_id = 1 WHERE tourid = '1006'").run();
  db.close();
}

/**
 * Keyed by team name, so a team that is not listed reads as undefined and not as 0.
 */
async function boardPoints(): Promise<Record<string, number>> {
  const doc = await (await fetch(`${journey.service.url}organise/board/${MASTER}/standings.json`)).json();
  return Object.fromEntries(
    (doc.standings as { team: string; points: number }[]).map((r) => [r.team, r.points]),
  );
}

/**
 * Takes the fifth column of the first line that contains the name. In a line such as "1,Rex
 * Boat,3,5,20," index 4 gives "20". The plain split suits names without commas, and a missing team
 * gives undefined.
 */
async function csvPoints(team: string): Promise<string | undefined> {
  const csv = await (await fetch(`${journey.service.url}organise/board/${MASTER}/standings.csv`)).text();
  return csv
    .split(/\r\n/)
    .find((line) => line.includes(team))
    ?.split(',')
    .at(4);
}

describe("an entrant's phone", () => {
  it("cannot move a rival's points, and tells the angler when the organiser set its weigh-ins aside", async () => {
    await registeredAndEntered();
    const phone = await openPhone(journey.browser);
    const desk = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const { page: app } = phone;
      await loginThroughScreens(app, journey.service.url, angler.email, angler.password);
      await refreshAll(app);
      await openComps(app);
      await weighAt(app, 'Autumn Open', 'Lake LBJ');
      // The rival gets a small catch and his own team a large one, both in the same bag, so a
      // single upload shows that the service judges each weigh-in by its team.
      for (const [team, fish, weight] of [
        ['Lena Marsh', '1', '0.5'],
        ['Rex Boat', '3', '5'],
      ]) {
        await choose(app, 'team', team);
        await choose(app, 'species', 'Largemouth Bass');
        await typeInto(app, 'fish', fish);
        for (const none of ['dead', 'short', 'late'] as const) await typeInto(app, none, '0');
        await typeInto(app, 'weight', weight);
        await addToBag(app);
      }
      // Read while both catches are still only on the phone, as the figure the rival must keep.
      const before = await boardPoints();
      await expect.poll(() => actionButton(app, 4).isEnabled(), { timeout: 15_000 }).toBe(true);
      await actionButton(app, 4).tap();
      // The service took his own team's weigh-in only.
      await message(app, '1 Transaction(s) uploaded').waitFor({ timeout: 30_000 });
      const after = await boardPoints();
      expect(after['Lena Marsh']).toBe(before['Lena Marsh']);
      expect(after['Rex Boat']).toBeGreaterThan(0);

      // The organiser sets the phone's weigh-ins aside from the devices view, with his reason.
      const page = await desk.newPage();
      await page.goto(`${journey.service.url}organise/login`);
      await page.getByLabel('E-mail').fill('demo@korvane.test');
      await page.getByLabel('Password').fill('demo');
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByRole('heading', { name: 'My tournaments' }).waitFor();
      await page.goto(`${journey.service.url}organise/board/${MASTER}/organiser`);
      // The devices are listed by the person's name from the registration, Rex Rival, and not by
      // his team, Rex Boat.
      const row = page.locator('table.devices tbody tr').filter({ hasText: 'Rex Rival' });
      await row.getByLabel('Reason').fill(REASON);
      await row.getByRole('button', { name: 'Set aside its weigh-ins' }).click();
      await page.getByText('1 weigh-in set aside; the standings no longer count it.').waitFor();
      expect(await row.textContent()).toContain(`Set aside: ${REASON}`);

      // The board and its CSV count nothing of it; the phone's next upload says why.
      expect((await boardPoints())['Rex Boat']).toBe(0);
      expect(Number(await csvPoints('Rex Boat'))).toBe(0);
      // No new catch was added since the first upload; the tap alone must bring the organiser's
      // reason to the phone.
      await actionButton(app, 4).tap();
      await message(
        app,
        `The organiser set aside this phone's weigh-ins for this competition: ${REASON}`,
      ).waitFor({
        timeout: 30_000,
      });
      // Checked once more because the second upload must not bring the points back.
      expect((await boardPoints())['Rex Boat']).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await desk.close();
      await phone.close();
    }
  });
});
