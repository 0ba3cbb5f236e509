/*
 * Tests of the promise that `asyncGetTUK` returns and of the dialog behind it, run against a real
 * database. `Asker` plays the caller: its button starts the question, it draws `tukDialog`, and it
 * writes what the promise yields into the shared `outcome`, which is cleared before each test. A
 * test builds a competition, usually writes the tournament document, opens the dialog through
 * `ask`, and then compares `outcome` with the teams stored. The document has to be written before
 * the key is submitted, since the unlocking reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Competition } from '../models/competitions';
import { closeDatabase, createDatabase } from '../models/database';
import { unlockKey } from '../models/unlockteams';
import { useScreen } from '../shared/screen_ionic';
import { unmountShell } from '../testing/shell_test_support';
import {
  installPanelPlatform,
  lastMessage,
  openOver,
  panelFixture,
  teamNames,
  writeTournament,
} from '../testing/panel_test_support';
import { useTUKDialog } from './tuk_dialog';

/** What `asyncGetTUK` yielded; "asking" while the dialog is open. */
const outcome: { result: number | 'asking' | undefined } = { result: undefined };

function Asker({ competition }: { competition: Competition }) {
  const screen = useScreen();
  const { asyncGetTUK, tukDialog } = useTUKDialog();
  return (
    <div>
      <button
        type="button"
        data-testid="ask"
        onClick={() => {
          // Set before the call, so that a promise still pending can be told from one that yielded
          // something.
          outcome.result = 'asking';
          void asyncGetTUK(screen, competition).then((result) => {
            outcome.result = result;
          });
        }}
      >
        Ask
      </button>
      {tukDialog}
    </div>
  );
}

const keyField = () => page.getByTestId('tuk-key').getByRole('textbox');

async function ask(competition: Competition): Promise<void> {
  await openOver(<Asker competition={competition} />);
  await userEvent.click(page.getByTestId('ask'));
  await expect.element(page.getByTestId('tuk-dialog-title')).toHaveTextContent('Tournament Unlock Key');
}

/**
 * Own team is in the competition from the fixture already; Reel Deal is there only after an
 * unlock.
 */
const teams = [
  { id: '57', name: 'Own team' },
  { id: '305', name: 'Reel Deal' },
];

beforeEach(() => {
  installPanelPlatform();
  outcome.result = undefined;
});
afterEach(unmountShell);

describe('asyncGetTUK', () => {
  it('takes the key at once, in capitals, and refuses an eleventh character', async () => {
    await ask(await panelFixture({ rar: 1 }));
    await expect.element(keyField()).toHaveFocus();
    // Twelve letters are typed and ten stay, A to J. No button is pressed, so the promise is still
    // pending at the end.
    await userEvent.keyboard('abcdefghijkl');
    await expect.element(keyField()).toHaveValue('ABCDEFGHIJ');
    expect(outcome.result).toBe('asking');
  });

  it('yields the new team row of a key with a stray blank, and that team is in the competition', async () => {
    const competition = await panelFixture({ rar: 1 });
    await writeTournament(teams);
    await ask(competition);
    const key = unlockKey('305');
    await userEvent.keyboard(`${key.slice(0, 1)} ${key.slice(1)}`);
    await userEvent.keyboard('{Enter}');
    // The row can be looked up only once the promise has yielded, as the unlocking is what inserts
    // it.
    await expect.poll(() => outcome.result).toBeTypeOf('number');
    const db = await createDatabase();
    try {
      const [row] = await db.select(`SELECT T_ID FROM teams WHERE T_NAME = 'Reel Deal'`);
      expect(outcome.result).toBe(row.T_ID);
    } finally {
      await closeDatabase(db);
    }
    expect(await teamNames(competition.id!)).toEqual(['Own team', 'Reel Deal']);
    await expect.element(page.getByTestId('tuk-dialog')).not.toBeInTheDocument();
  });

  // The cancelled case types a key that would work, which shows that typing alone unlocks nothing.
  // The key of 42 is made by the same function, but no team in the document has that id.
  it.each([
    { what: 'CANCEL', button: 'tuk-cancel', key: unlockKey('305'), expected: 0 },
    { what: 'UNLOCK with an empty key', button: 'tuk-unlock', key: '', expected: -1 },
    { what: 'UNLOCK with a key no team has', button: 'tuk-unlock', key: unlockKey('42'), expected: -1 },
  ])('$what yields $expected and adds nobody', async ({ button, key, expected }) => {
    const competition = await panelFixture({ rar: 1 });
    await writeTournament(teams);
    await ask(competition);
    if (key) await userEvent.keyboard(key);
    await userEvent.click(page.getByTestId(button));
    await expect.poll(() => outcome.result).toBe(expected);
    expect(await teamNames(competition.id!)).toEqual(['Own team']);
  });

  it('stays open with the key when the tournament document is missing, and still cancels', async () => {
    // No `writeTournament` here, so `unlockaTeam` throws rather than yielding -1. The dialog
    // catches that, shows the message and leaves the promise pending; CANCEL afterwards settles
    // the same promise with 0.
    await ask(await panelFixture({ rar: 1 }));
    await userEvent.keyboard(unlockKey('305'));
    await userEvent.click(page.getByTestId('tuk-unlock'));
    await expect.poll(lastMessage).toEqual({ text: 'There was an error unlocking a team', error: true });
    await expect.element(keyField()).toHaveValue(unlockKey('305'));
    await expect.element(page.getByTestId('tuk-unlock')).toBeEnabled();
    expect(outcome.result).toBe('asking');
    await userEvent.click(page.getByTestId('tuk-cancel'));
    await expect.poll(() => outcome.result).toBe(0);
  });
});
