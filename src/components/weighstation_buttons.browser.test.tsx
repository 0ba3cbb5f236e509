/*
 * Drives the weigh station's button panel in a real browser and checks what a tap leaves behind. A
 * test usually makes a competition with `panelFixture`, changes the platform or the database if
 * its case needs that, and only then opens the panel, taps a cell and answers the dialog. Outcomes
 * are read from outside the component: the last message, the addresses requested, the competition
 * still in the database, the calls of `reload`, and `closed.with`, which stays 'open' until the
 * station closes. Most of them arrive asynchronously, so a test first polls for the visible result
 * and then reads the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { Competition } from '../models/competitions';
import { closeDatabase, createDatabase, getCompetition } from '../models/database';
import { unlockKey } from '../models/unlockteams';
import { platform, setPlatform } from '../platform';
import { unmountShell } from '../testing/shell_test_support';
import {
  closed,
  connection,
  installPanelPlatform,
  lastMessage,
  openOver,
  panelFixture,
  requested,
  teamNames,
  writeTournament,
} from '../testing/panel_test_support';
import { WeighstationButtons } from './weighstation_buttons';

/**
 * A locator looks its element up anew at each use, so the same call still works after the panel
 * has redrawn.
 */
const cell = (n: number) => page.getByTestId(`weigh-action-${n}`);
/**
 * Searched inside the confirmation only: role names match by part and without regard to case, so
 * 'DELETE' over the whole page would also find the cell named 'Delete this competition'.
 */
const answer = (label: string) => page.getByTestId('kv-confirm').getByRole('button', { name: label });
/**
 * One mock serves the whole file and returns a promise, as the panel's real reload may be awaited.
 */
const reload = vi.fn(async () => undefined);

async function openPanel(
  competition: Competition,
  { tagsAllowed = false, online = true }: { tagsAllowed?: boolean; online?: boolean } = {},
): Promise<void> {
  await openOver(
    <div data-testid="station">
      <WeighstationButtons
        competition={competition}
        reload={reload}
        tagsAllowed={tagsAllowed}
        online={online}
      />
    </div>,
  );
  // The helpers below read elements at once through `element()`, which throws when nothing is
  // there yet, so the panel has to be on the screen before this returns.
  await expect.element(page.getByTestId('weigh-actions')).toBeVisible();
}

/**
 * Reads the competition back through a connection of its own, so the answer is what was really
 * stored and not what the panel holds; undefined means that it is gone.
 */
async function stored(id: number): Promise<Competition | undefined> {
  const db = await createDatabase();
  try {
    // The await matters: returning the bare promise would let `finally` close the database while
    // the query is still running.
    return await getCompetition(db, id);
  } finally {
    await closeDatabase(db);
  }
}

/**
 * Sums up the six cells in order: 'on' or 'off' for a button, null for a place that holds no
 * button. Rar 0 without tags, online, gives five times 'on' and then null.
 */
function states(): (string | null)[] {
  return [1, 2, 3, 4, 5, 6].map((n) => {
    const element = cell(n).element();
    if (element.tagName !== 'BUTTON') return null;
    return (element as HTMLButtonElement).disabled ? 'off' : 'on';
  });
}

// `reload` outlives a test, so without clearing it the expectation of exactly one call would also
// count calls from earlier tests. `mockClear` forgets the calls but keeps the implementation.
beforeEach(() => {
  installPanelPlatform();
  reload.mockClear();
});
// A panel left on the page would give the next test two elements for one test id.
afterEach(unmountShell);

describe('the cells', () => {
  // The columns are rar, tags allowed, online, the six states and the name of the last cell.
  // Offline, only the first and last cells stay usable. The last cell follows rar before tags:
  // with rar 1 it asks for a TUK even where tags are allowed, and only rar 0 without tags leaves
  // it empty.
  it.each([
    [0, true, false, ['on', 'off', 'off', 'off', 'off', 'on'], 'Enter team TAGS'],
    [0, false, true, ['on', 'on', 'on', 'on', 'on', null], null],
    [1, true, false, ['on', 'off', 'off', 'off', 'off', 'on'], 'Enter TUK for fellow angler'],
    [1, false, true, ['on', 'on', 'on', 'on', 'on', 'on'], 'Enter TUK for fellow angler'],
  ])(
    'rar %s, tags allowed %s, online %s: %j, the last cell %s',
    async (rar, tagsAllowed, online, expected, lastTooltip) => {
      await openPanel(await panelFixture({ rar }), { tagsAllowed, online });
      expect(states()).toEqual(expected);
      // `getAttribute` yields null when there is no label, which is what the row without a sixth
      // button expects.
      expect(cell(6).element().getAttribute('aria-label')).toBe(lastTooltip);
    },
  );

  it('names every cell by its tooltip, the uploads with the address of the service, and labels it in a word', async () => {
    await openPanel(await panelFixture(), { tagsAllowed: true });
    const web = platform().config.serviceWebUrl;
    expect([1, 2, 3, 4, 5, 6].map((n) => cell(n).element().getAttribute('aria-label'))).toEqual([
      'Discard a mistake that you made during weighin',
      'Sync your tournament data with your competition',
      'Delete this competition',
      'Upload your data to ' + web,
      'Upload your data to ' + web + ' and mark as complete',
      'Enter team TAGS',
    ]);
    // Each says in a word what it does, and that word is in the name a screen reader speaks.
    expect([1, 2, 3, 4, 5, 6].map((n) => cell(n).element().textContent)).toEqual([
      'Discard',
      'Sync',
      'Delete',
      'Upload',
      'Complete',
      'Tags',
    ]);
    // Big enough for a wet thumb.
    const { height, width } = cell(1).element().getBoundingClientRect();
    // The smaller of the two sides is tested, so a cell that is wide but too low fails as well.
    expect(Math.min(height, width)).toBeGreaterThanOrEqual(48);
  });

  it('shows the tooltip while a cell is held, without running it', async () => {
    await openPanel(await panelFixture(), { tagsAllowed: true });
    const button = cell(2).element() as HTMLButtonElement;
    // The press and the release are sent as separate events because a whole click would let go
    // before the tooltip could be seen.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await expect
      .element(page.getByTestId('weigh-action-tooltip'))
      .toHaveTextContent('Sync your tournament data with your competition');
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // The click that ends a touch, as a finger's (a key's click has no count).
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    // That nothing happens cannot be polled for, since it is true from the first moment. The half
    // second gives a wrongly started synchronisation time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(requested).toEqual([]);
    expect(lastMessage()).toBeUndefined();

    // The next tap runs it: a synchronisation starts by asking for the tournament document.
    await userEvent.click(cell(2));
    // The list is compared whole, so the held press must have added no request and this tap
    // exactly one.
    await expect.poll(() => requested).toEqual([expect.stringContaining('getjsontourinfo?')]);
    // Done before the next test, whatever this page's server made of the request.
    await expect.poll(() => cell(2).element().querySelector('ion-spinner')).toBeNull();
  });

  it.each([
    [1, 'Who has Weighed'],
    [6, 'Overall Standings'],
  ])('cell %s opens %s on top of the station', async (n, title) => {
    // Opened offline on purpose: both of these screens must be reachable without a connection.
    await openPanel(await panelFixture(), { tagsAllowed: true, online: false });
    await userEvent.click(cell(n));
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent(title);
    expect(closed.with).toBe('open');
  });
});

describe('delete', () => {
  it('keeps the competition and the station when the confirmation is cancelled', async () => {
    const competition = await panelFixture();
    await openPanel(competition);
    await userEvent.click(cell(3));
    const confirm = page.getByTestId('kv-confirm');
    await expect.element(confirm).toHaveTextContent('Spring at the Dam');
    await expect.element(confirm).toHaveTextContent('Delete Competition. All data will be gone.');
    // Nothing is under way while the question is open.
    expect(cell(3).element().querySelector('ion-spinner')).toBeNull();
    await userEvent.click(answer('CANCEL'));
    // Waits until the dialog is gone, so that the database is read after the answer has been
    // taken.
    await expect.element(confirm).not.toBeInTheDocument();
    expect(await stored(competition.id!)).toBeDefined();
    expect(closed.with).toBe('open');
  });

  it('deletes the competition and closes the station with "refresh" on DELETE', async () => {
    const competition = await panelFixture();
    await openPanel(competition);
    await userEvent.click(cell(3));
    await userEvent.click(answer('DELETE'));
    await expect.poll(() => closed.with).toBe('refresh');
    expect(await stored(competition.id!)).toBeUndefined();
    // Exactly one request, and it carries the DELETE status. The next test shows the order: the
    // service hears of it only once the local delete has succeeded.
    expect(requested).toEqual([expect.stringMatching(/setcompetitionstatus\?.*S_STATUS=DELETE&/)]);
  });

  it('a delete the database refuses is an error in red; the service is not told and the station stays', async () => {
    const competition = await panelFixture();
    const db = await createDatabase();
    try {
      // The trigger becomes part of the database's schema, so it outlasts this connection and also
      // aborts the delete that the panel issues over its own.
      await db.exec(
        "CREATE TRIGGER keep BEFORE DELETE ON competitions BEGIN SELECT RAISE(ABORT, 'kept'); END;",
      );
    } finally {
      await closeDatabase(db);
    }
    await openPanel(competition);
    await userEvent.click(cell(3));
    await userEvent.click(answer('DELETE'));
    await expect
      .poll(lastMessage)
      .toEqual({ text: 'There was an error deleting this competition', error: true });
    expect(await stored(competition.id!)).toBeDefined();
    expect(requested).toEqual([]);
    expect(closed.with).toBe('open');
  });
});

describe('a synchronisation the service fails', () => {
  // Runs after a failed test too, so no server is left over for the next row.
  afterEach(() => commands.stopSilentServices());

  // Each row holds a function rather than a port, so its server starts only when that row runs.
  it.each([
    [
      'refuses the connection',
      async () => commands.closedPort(),
      'Sync failed: the service could not be reached; your weigh-ins are safe on this phone',
    ],
    [
      'takes the request and never answers',
      async () => commands.startSilentService(),
      'Sync failed: no answer from the service in 5\u00a0s; your weigh-ins are safe on this phone',
    ],
    [
      'refuses the tournament',
      async () => commands.startRefusingService(465),
      'Sync failed: the service refused it (Error 465 Tournament not found); your weigh-ins are safe on this phone',
    ],
  ])('says so in words when the service %s, and keeps the competition', async (_, port, text) => {
    const competition = await panelFixture();
    const web = platform();
    // Only the service's address changes; the rest of the platform is carried over. It is set
    // before the panel opens, so the tap already meets the failing service.
    setPlatform({
      ...web,
      config: { ...web.config, serviceBaseUrl: `http://127.0.0.1:${await port()}/api/` },
    });
    await openPanel(competition);
    await userEvent.click(cell(2));
    // The poll has to outlast the 5 seconds that the silent service takes to be given up.
    await expect.poll(lastMessage, { timeout: 10_000 }).toEqual({ text, error: true });
    expect(reload).not.toHaveBeenCalled();
    // Compared whole and not just for presence: a failed synchronisation must leave no field
    // changed.
    expect(await stored(competition.id!)).toEqual(competition);
    expect(closed.with).toBe('open');
  });
});

describe('with the connection gone since the station loaded', () => {
  // This runs after the file's own `beforeEach`. The panel is still told that it is online, so its
  // cells are enabled and the tap itself runs into the missing connection.
  beforeEach(() => {
    connection.set('none');
  });

  it.each([
    [2, 'There was an error syncing this file. Check the venue date'],
    [4, 'There was an error uploading transactions. Please try again later'],
  ])('cell %s says so in red and leaves the station as it was', async (n, text) => {
    await openPanel(await panelFixture());
    await userEvent.click(cell(n));
    await expect.poll(lastMessage).toEqual({ text, error: true });
    expect(reload).not.toHaveBeenCalled();
    expect(closed.with).toBe('open');
  });

  it('complete asks first, then reports the code and keeps the competition', async () => {
    const competition = await panelFixture();
    await openPanel(competition);
    await userEvent.click(cell(5));
    await expect
      .element(page.getByTestId('kv-confirm'))
      .toHaveTextContent(
        'Complete Competition. You will no longer be able to make any changes after completion. Your footage if any will also be uploaded',
      );
    await userEvent.click(answer('COMPLETE'));
    // Without a connection the code is -1 and no reason follows it; a refusal by the service,
    // tested further down, gives its own code and the reason.
    await expect
      .poll(lastMessage)
      .toEqual({ text: 'There was an error completing this competition. Code:-1', error: true });
    expect(await stored(competition.id!)).toBeDefined();
    expect(closed.with).toBe('open');
  });
});

describe('upload and complete', () => {
  it('a completion the service accepts says so, and closes the station', async () => {
    const competition = await panelFixture();
    const web = platform();
    setPlatform({
      ...web,
      clock: { ...web.clock, sleep: async () => undefined },
      http: {
        ...web.http,
        // Only the status call is answered here, with an empty success; other addresses go on to
        // the platform's own `get`. The clock's `sleep` returns at once, so pauses made through it
        // cost the test no time.
        get: async (url, options) => {
          requested.push(url);
          if (!url.includes('setcompetitionstatus')) return web.http.get(url, options);
          return { status: 200, text: async () => '{}', bytes: async () => new Uint8Array() };
        },
      },
    });
    await openPanel(competition);
    await userEvent.click(cell(5));
    await userEvent.click(answer('COMPLETE'));
    await expect.poll(() => closed.with).toBe('refresh');
    await expect.poll(lastMessage).toEqual({ text: 'Competition completed', error: false });
    // An accepted completion also removes the competition from the phone, unlike the refused ones
    // below.
    expect(await stored(competition.id!)).toBeUndefined();
  });

  it('a completion with a weigh-in the service did not acknowledge says how many, and only that', async () => {
    const competition = await panelFixture();
    const db = await createDatabase();
    try {
      // Selecting from `teams` ties the weigh-in to this competition's own team. The fixture has
      // one team, so one row is added, and that is the 1 in the message expected below.
      await db.run(
        "INSERT INTO weighin (W_TEAMID, W_SPECIESID, W_WHEN, W_FISH) SELECT T_ID, 1, '2024-03-03 10:00:00.000', 1 " +
          `FROM teams WHERE T_COMPID = ${competition.id!}`,
      );
    } finally {
      await closeDatabase(db);
    }
    // The upload shows its failure for 5 seconds before it goes on; that wait is not what is tested here.
    setPlatform({ ...platform(), clock: { ...platform().clock, sleep: async () => undefined } });
    await openPanel(competition);
    await userEvent.click(cell(5));
    await userEvent.click(answer('COMPLETE'));
    await expect.poll(lastMessage).toEqual({
      text: '1 weigh-in(s) not uploaded yet. The competition stays on this phone.',
      error: true,
    });
    // Reads the message a second time after a pause, so that a later one written over it would be
    // noticed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lastMessage()?.text).toMatch(/not uploaded yet/);
    // The completion must stop before the status call: telling the service that all is complete
    // would be wrong while a weigh-in is still only on the phone.
    expect(requested.some((address) => address.includes('setcompetitionstatus'))).toBe(false);
    expect(await stored(competition.id!)).toBeDefined();
  });

  it('an upload with nothing to send shows no message', async () => {
    await openPanel(await panelFixture());
    await userEvent.click(cell(4));
    await expect.poll(() => cell(4).element().querySelector('ion-spinner')).toBeNull();
    expect(lastMessage()).toBeUndefined();
  });

  it('a cancelled completion sends nothing and keeps the station', async () => {
    const competition = await panelFixture();
    await openPanel(competition);
    await userEvent.click(cell(5));
    await userEvent.click(answer('CANCEL'));
    await expect.element(page.getByTestId('kv-confirm')).not.toBeInTheDocument();
    // Time for a completion that ignored the answer to send its request or show a message.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lastMessage()).toBeUndefined();
    expect(requested).toEqual([]);
    expect(await stored(competition.id!)).toBeDefined();
  });

  it('a completion the service refuses says why after its code, and keeps the competition', async () => {
    const competition = await panelFixture();
    // Started first because its port goes into the service address that the panel will use.
    const port = await commands.startRefusingService(465);
    const web = platform();
    setPlatform({
      ...web,
      clock: { ...web.clock, sleep: async () => undefined },
      config: { ...web.config, serviceBaseUrl: `http://127.0.0.1:${port}/api/` },
    });
    await openPanel(competition);
    await userEvent.click(cell(5));
    await userEvent.click(answer('COMPLETE'));
    await expect.poll(lastMessage).toEqual({
      text: 'There was an error completing this competition. Code:465: the service refused it (Error 465 Tournament not found)',
      error: true,
    });
    expect(await stored(competition.id!)).toBeDefined();
    expect(closed.with).toBe('open');
    await commands.stopSilentServices();
  });
});

describe('unlock', () => {
  // The fixture already holds 'Own team', so 305 is the one an unlock can add. Its apostrophe and
  // ampersand must come through storing and reading unchanged.
  const teams = [
    { id: '57', name: 'Own team' },
    { id: '305', name: "O'Brien & Sons" },
  ];

  it('unlocks the team of a key typed in lower case, reloads the station and says so', async () => {
    const competition = await panelFixture({ rar: 1 });
    // Unlocking works from the stored tournament document, which is why it succeeds with the panel
    // offline.
    await writeTournament(teams);
    await openPanel(competition, { online: false });
    await userEvent.click(cell(6));
    // Nothing clicks the field first: the keys reach it only because it takes the focus as it
    // mounts. The dialog turns the text into capitals, so a key in lower case has to match.
    await userEvent.keyboard(unlockKey('305').toLowerCase());
    await userEvent.click(page.getByTestId('tuk-unlock'));
    await expect.poll(lastMessage).toEqual({ text: 'Team unlocked', error: false });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await teamNames(competition.id!)).toEqual(['Own team', "O'Brien & Sons"]);
    await expect.element(page.getByTestId('tuk-dialog')).not.toBeInTheDocument();
  });

  it('a key that no team has is an error in red, and nothing is added', async () => {
    const competition = await panelFixture({ rar: 1 });
    await writeTournament(teams);
    await openPanel(competition, { online: false });
    await userEvent.click(cell(6));
    // A properly formed key, but for an id that is not in the tournament document, so the lookup
    // fails rather than the typing.
    await userEvent.keyboard(unlockKey('999'));
    await userEvent.click(page.getByTestId('tuk-unlock'));
    await expect.poll(lastMessage).toEqual({ text: 'There was an error unlocking a team', error: true });
    expect(reload).not.toHaveBeenCalled();
    expect(await teamNames(competition.id!)).toEqual(['Own team']);
  });

  it('cancelling the dialog shows nothing', async () => {
    const competition = await panelFixture({ rar: 1 });
    await writeTournament(teams);
    await openPanel(competition, { online: false });
    await userEvent.click(cell(6));
    await userEvent.click(page.getByTestId('tuk-cancel'));
    await expect.element(page.getByTestId('tuk-dialog')).not.toBeInTheDocument();
    // Cancelling closes the dialog with 0, which must count neither as an unlock nor as an error;
    // the pause lets a wrong message or reload appear before both are checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lastMessage()).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
  });
});
