/*
 * Drives the weigh station page in a real browser and checks what it shows, stores and keeps. A
 * test first calls weighStationOf, which empties the phone and makes one competition active, then
 * installs a species database if it needs one, and only then opens the page; another order would
 * delete that database or open the page without it. Input goes through typeCatch and chooseIn, and
 * stored catches are read back with getWhohasWeighed. `signal` switches the connectivity of the
 * current test, and `phoneBack` is set by a component mounted beside the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { Competition, Species, Teams } from '../models/competitions';
import {
  closeDatabase,
  createDatabase,
  getCompetition,
  getWhohasWeighed,
  insertCompetition,
  insertSpecies,
  insertTeam,
  killDatabase,
  withDatabase,
} from '../models/database';
import { Gprules } from '../models/tourinfo';
import { saveBag } from '../models/weighin';
import {
  BELOW_ZERO,
  MORE_SHORT_AND_DEAD,
  NOT_A_DECIMAL,
  TOO_LARGE,
  TOO_MANY_DECIMALS,
  WHOLE_NUMBER,
} from '../models/catch_input';
import { speciesDatabase } from '../models/species';
import { databaseBytes } from '../testing/page_database_fixture';
import { platform, setPlatform, type SqlConnection } from '../platform';
import { WeighStationPage } from '../shared/modal_pages';
import type { SwitchableConnectivity } from '../platform/switchable_connectivity';
import { CompressionLevel, saveUserSettings, setActiveComp } from '../shared/settings';
import { KVPages, useKVNavigator } from '../shared/navigator';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { openPage } from '../testing/standings_test_support';
import { dropDraft } from './weighstation_draft';

/**
 * What a test wants different from the default competition; whatever is left out takes the
 * defaults of weighStationOf. Record and release has to be set in both `competition` and `header`,
 * as one goes to the database row and the other to the tournament document.
 */
interface Fixture {
  rules?: Record<string, string>;
  header?: Record<string, string>;
  competition?: Partial<Competition>;
  teams?: string[];
  /** Index (in the order given) of the team weighed last. */
  lastTeam?: number;
  /** Species beside Walleye (without a link) and Carp (linked to the archive). */
  species?: Species[];
}

/**
 * The rules with short, dead and late points and the weight switched on; a '0' switches the input
 * off. The same values serve the tournament document and, through Gprules, the catches saved
 * without the page.
 */
const allRules = { shortfish: '-1', deadfish: '-2', latepoints: '-1', fishweight: '10', fishlength: '0' };

/** One competition on a fresh phone, with its tournament document, made the active one. */
async function weighStationOf(fixture: Fixture = {}): Promise<{ competitionId: number; teamIds: number[] }> {
  // Clears the database and then all documents, a species database of an earlier test included. A
  // test that needs one therefore has to install it after this call.
  await killDatabase();
  const files = platform().files;
  const documents = await files.documentsPath();
  for (const entry of await files.list(documents)) await files.delete(`${documents}/${entry.name}`);
  const document = {
    tournament: {
      tourheader: {
        tourid: '10',
        name: 'Spring Classic',
        rar: '0',
        downloadtags: '0',
        mytuk: '',
        ...fixture.header,
      },
      gprules: { ...allRules, ...fixture.rules },
      venues: [],
      teams: [],
      species: [],
    },
  };
  // The file name carries the tourid of the competition inserted below, which ties the document to
  // it.
  await files.writeText(`${documents}/tournament_10.json`, JSON.stringify(document));
  const db = await createDatabase();
  try {
    const competitionId = await insertCompetition(
      db,
      new Competition({
        guid: 'G1',
        tourid: '10',
        name: 'Spring Classic',
        venue: 'Lake Travis',
        date: '2024-05-01',
        starttime: '07:00',
        endtime: '15:00',
        masterkey: 'MK10-1',
        lastteam: -1,
        rar: 0,
        length: 0,
        localtags: 0,
        ...fixture.competition,
      }),
    );
    // Ids in the order the names were given, while the page lists teams by name. With the
    // defaults, teamIds[0] is Tight Lines and teamIds[1] is Bass Busters, which the page shows
    // first.
    const teamIds: number[] = [];
    for (const [n, name] of (fixture.teams ?? ['Tight Lines', 'Bass Busters']).entries()) {
      teamIds.push(
        await insertTeam(db, competitionId, new Teams({ T_NAME: name, T_TEAM_LINK: String(300 + n) })),
      );
    }
    // Set by an update, because the id of the team is known only once its row has been inserted.
    if (fixture.lastTeam !== undefined) {
      await db.run(
        `UPDATE competitions SET lastteam = ${teamIds[fixture.lastTeam]} WHERE id = ${competitionId}`,
      );
    }
    // Walleye has no link, so no length can be converted for it. Carp's link 4 matches the species
    // that installSpeciesDatabase and installCarpTable write.
    await insertSpecies(db, competitionId, new Species({ TS_ID: '1', TS_NAME: 'Walleye', TS_POINTS: '8' }));
    await insertSpecies(
      db,
      competitionId,
      new Species({ TS_ID: '2', TS_NAME: 'Carp', TS_POINTS: '1', TS_SPECIES_LINK: '4' }),
    );
    for (const species of fixture.species ?? []) await insertSpecies(db, competitionId, species);
    await setActiveComp(competitionId);
    // The settings outlive the database: a catch left typed by an earlier test is no catch of this one.
    await dropDraft((await getCompetition(db, competitionId))!);
    return { competitionId, teamIds };
  } finally {
    // Closed even when an insert fails, so that no connection of the setup stays open behind the
    // next test.
    await closeDatabase(db);
  }
}

const station = () => page.getByTestId('weighstation');
const inputs = [
  'weigh-team',
  'weigh-species',
  'weigh-fish',
  'weigh-short',
  'weigh-dead',
  'weigh-late',
  'weigh-weight',
  'weigh-length',
  'weigh-video',
  'weigh-picture',
];

/**
 * Reads the document once, without waiting, so the station has to be visible already. The result
 * follows the order of `inputs`, not of the page: comparing it checks which inputs are there, not
 * where they stand.
 */
function shownInputs(): string[] {
  return inputs.filter((id) => document.querySelector(`[data-testid="weighstation"] [data-testid="${id}"]`));
}

async function openWeighStation(): Promise<void> {
  await openPage(<WeighStationPage />);
  await expect.element(station()).toBeVisible();
}

let signal: SwitchableConnectivity;
beforeEach(() => {
  // Starts without a signal; a test that needs one switches it on through `signal`.
  signal = installShellPlatform('none');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await unmountShell();
});

describe('the weigh station form', () => {
  // No row lists weigh-length, though Carp is linked to the archive: weighStationOf has emptied
  // the documents and no species database is installed here.
  it.each([
    [
      'every rule on',
      {},
      [
        'weigh-team',
        'weigh-species',
        'weigh-fish',
        'weigh-short',
        'weigh-dead',
        'weigh-late',
        'weigh-weight',
      ],
    ],
    [
      'no short, dead or late points',
      { rules: { shortfish: '0', deadfish: '0', latepoints: '0' } },
      ['weigh-team', 'weigh-species', 'weigh-fish', 'weigh-weight'],
    ],
    [
      'no weight',
      { rules: { fishweight: '0' } },
      ['weigh-team', 'weigh-species', 'weigh-fish', 'weigh-short', 'weigh-dead', 'weigh-late'],
    ],
    [
      'record and release',
      { competition: { rar: 1 }, header: { rar: '1', mytuk: '305' } },
      ['weigh-team', 'weigh-species', 'weigh-weight', 'weigh-video', 'weigh-picture'],
    ],
    [
      'no teams',
      { teams: [] },
      ['weigh-species', 'weigh-fish', 'weigh-short', 'weigh-dead', 'weigh-late', 'weigh-weight'],
    ],
  ])('%s shows its inputs', async (_, fixture: Fixture, expected) => {
    await weighStationOf(fixture);
    await openWeighStation();
    expect(shownInputs()).toEqual(expected);
  });

  it('says how to get the teams when the competition has none', async () => {
    await weighStationOf({ teams: [] });
    await openWeighStation();
    await expect
      .element(station().getByTestId('weigh-no-teams'))
      .toHaveTextContent('No teams in this competition yet. Sync it with the button above to get them.');
  });

  it('carries a length in the weight input of a length competition', async () => {
    await weighStationOf({ competition: { length: 1 } });
    await openWeighStation();
    await expect.element(station().getByTestId('weigh-weight')).toHaveTextContent('Length');
    expect(shownInputs()).not.toContain('weigh-length');
  });

  // Tight Lines is second by name, so the first row cannot pass by the alphabetical default. In
  // the second row lastteam stays -1 and the first name is taken.
  it.each([
    ['Tight Lines', 0, 'Tight Lines'],
    ['nobody', undefined, 'Bass Busters'],
  ])('with %s weighed last, the team preselected is %s', async (_, lastTeam, name) => {
    // Teams are listed by name: Bass Busters comes first.
    await weighStationOf({ lastTeam });
    await openWeighStation();
    await expect.element(station().getByTestId('weigh-team')).toHaveTextContent(name);
  });

  it('keeps the add button of a record-and-release competition closed until footage is taken, and shows the key', async () => {
    await weighStationOf({ competition: { rar: 1 }, header: { rar: '1', mytuk: '305' } });
    await openWeighStation();
    const add = station().getByTestId('weigh-add');
    await expect.element(add).toHaveTextContent('Take Video or Picture to Save');
    await expect.element(add).toBeDisabled();
    // 3, 0, 5 through the substitution table.
    await expect.element(station().getByTestId('competition-extra')).toHaveTextContent(/^\(\w{3}\)$/);
    await expect
      .element(station().getByTestId('weigh-action-6'))
      .toHaveAttribute('title', 'Enter TUK for fellow angler');
  });

  it.each([
    ['record and release', { competition: { rar: 1 }, header: { rar: '1', mytuk: '305' } }, true],
    ['weighing', {}, false],
  ])(
    'a %s competition offers the codes of its board and, of its own, the unlock key',
    async (_, fixture, key) => {
      await weighStationOf(fixture as Fixture);
      await openWeighStation();
      await userEvent.click(station().getByTestId('weigh-board-code'));
      await expect
        .element(page.getByTestId('board-code-text'))
        .toHaveTextContent(`${platform().config.serviceWebUrl}organise/board/MK10-1`);
      await userEvent.click(page.getByTestId('board-code').getByRole('button', { name: 'CLOSE' }));
      // Looked up directly in the document, since in the weighing row the button is expected to be
      // missing.
      const keyButton = document.querySelector('[data-testid="weighstation"] [data-testid="weigh-key-code"]');
      expect(keyButton !== null).toBe(key);
      if (key) {
        // Cuts the parentheses off the key shown in the header, "(abc)" becoming "abc", to compare
        // it with the text of the button.
        const shownKey = station()
          .getByTestId('competition-extra')
          .element()
          .textContent!.trim()
          .slice(1, -1);
        expect(keyButton?.textContent).toContain(shownKey);
      }
    },
  );

  it('asks for the inputs left empty, then adds the catch, keeps the team and species, and is ready for the next', async () => {
    const { competitionId, teamIds } = await weighStationOf();
    await openWeighStation();
    const fish = station().getByTestId('weigh-fish').getByRole('textbox');
    await expect.element(fish).toHaveFocus();
    // Pressed with nothing typed: the fish and the weight start empty and have to ask for a value.
    await userEvent.click(station().getByTestId('weigh-add'));
    await expect.element(station().getByTestId('weigh-fish')).toHaveTextContent('Please enter a value');
    await expect.element(station().getByTestId('weigh-weight')).toHaveTextContent('Please enter a value');

    await userEvent.fill(fish, '3');
    await userEvent.fill(station().getByTestId('weigh-dead').getByRole('textbox'), '1');
    // Typed with a comma, which has to be taken as a decimal separator; the stored weight is
    // checked as 2.5 below.
    await userEvent.fill(station().getByTestId('weigh-weight').getByRole('textbox'), '2,5');
    await userEvent.click(station().getByTestId('weigh-add'));
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('In the bag!');
    expect(document.querySelector('ion-toast')?.duration).toBe(1000);

    // After saving, the fish and the weight are empty and the dead fish are back at 0, while the
    // team and species stay for the next catch. The focus returns to the fish, so typing can go on
    // at once.
    await expect.element(fish).toHaveValue('');
    await expect.element(fish).toHaveFocus();
    await expect.element(station().getByTestId('weigh-dead').getByRole('textbox')).toHaveValue('0');
    await expect.element(station().getByTestId('weigh-weight').getByRole('textbox')).toHaveValue('');
    await expect.element(station().getByTestId('weigh-team')).toHaveTextContent('Bass Busters');
    await expect.element(station().getByTestId('weigh-species')).toHaveTextContent('Carp');

    const [stored] = await getWhohasWeighed(competitionId);
    // Bass Busters is the second team added; 3 fish, 1 dead, 2.5 kg.
    expect(stored).toMatchObject({ W_TEAMID: teamIds[1], W_FISH: 3, W_DEAD: 1, W_SPECIESID: 2 });
    // Accepts the weight as a number or as text, with a comma or a point.
    expect(Number(String(stored.W_WEIGHT).replace(',', '.'))).toBe(2.5);
  });

  it('saves the catch of a tournament that does not weigh with the weight 0', async () => {
    const { competitionId } = await weighStationOf({
      rules: { fishweight: '0', shortfish: '0', deadfish: '0', latepoints: '0' },
    });
    await openWeighStation();
    // There is no weight input to fill under these rules, so the 0 checked below comes from the
    // page itself.
    await userEvent.fill(station().getByTestId('weigh-fish').getByRole('textbox'), '2');
    await userEvent.click(station().getByTestId('weigh-add'));
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('In the bag!');
    const [stored] = await getWhohasWeighed(competitionId);
    expect(Number(stored.W_WEIGHT)).toBe(0);
  });

  it('chooses the team from the list', async () => {
    await weighStationOf();
    await openWeighStation();
    await userEvent.click(station().getByTestId('weigh-team'));
    await userEvent.click(page.getByRole('radio', { name: 'Tight Lines' }));
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.element(station().getByTestId('weigh-team')).toHaveTextContent('Tight Lines');
  });

  it('says so when no competition is active', async () => {
    await weighStationOf();
    await setActiveComp(-1);
    // Opened directly, because openWeighStation waits for a station that does not appear without
    // an active competition.
    await openPage(<WeighStationPage />);
    await expect.element(page.getByTestId('weigh-none')).toHaveTextContent('No competition selected');
  });
});

const field = (name: string) => station().getByTestId(`weigh-${name}`);
const textOf = (name: string) => field(name).getByRole('textbox');
/**
 * The order in which typeCatch fills the fields; the names are also the ends of the test ids,
 * which `field` completes with "weigh-".
 */
const typedFields = ['fish', 'short', 'dead', 'late', 'weight'] as const;
type TypedField = (typeof typedFields)[number];

/**
 * Leaves a field alone when its text is not given; an empty string is a text and clears the field.
 */
async function typeCatch(texts: Partial<Record<TypedField, string>>): Promise<void> {
  for (const name of typedFields) {
    if (texts[name] !== undefined) await userEvent.fill(textOf(name), texts[name]);
  }
}

/**
 * Takes the values as they stand at this moment. Callers first wait for a toast or a message, so
 * that the page has finished reacting.
 */
async function typedValues(): Promise<Record<string, string>> {
  return Object.fromEntries(
    typedFields.map((name) => [name, (textOf(name).element() as HTMLInputElement).value]),
  );
}

/**
 * The first toast in the document, or undefined while there is none. An older toast still on the
 * page would hide a newer one.
 */
const toastMessage = () => document.querySelector('ion-toast')?.message;

describe('what the weigh station takes', () => {
  // Valid in every field, so that a row below which replaces one text has only that text to be
  // refused for.
  const soundCatch = { fish: '3', short: '0', dead: '0', late: '0', weight: '2.5' };

  // `refused` names the field that shows the message, which need not be the one typed into: 4 dead
  // of 3 fish are reported at the fish.
  type Outcome = { stored: Record<string, number> } | { refused: TypedField; message: string };

  // Each row replaces one text of soundCatch. '1e308' would be a number to JavaScript but is not
  // accepted as a decimal, and '007' is read as 7. A weight of 10000 is too large, whereas
  // 9999,999 in a later table gets as far as the question about it.
  it.each<[TypedField, string, Outcome]>([
    ['fish', '007', { stored: { W_FISH: 7 } }],
    ['fish', '1.5', { refused: 'fish', message: WHOLE_NUMBER }],
    ['short', '-1', { refused: 'short', message: WHOLE_NUMBER }],
    ['dead', '4', { refused: 'fish', message: MORE_SHORT_AND_DEAD }],
    ['late', '2.5', { refused: 'late', message: WHOLE_NUMBER }],
    ['late', '2', { stored: { W_LATE: 2 } }],
    ['weight', '2,5', { stored: { W_WEIGHT: 2.5 } }],
    ['weight', '0.02.5', { refused: 'weight', message: NOT_A_DECIMAL }],
    ['weight', '1e308', { refused: 'weight', message: NOT_A_DECIMAL }],
    ['weight', '-5', { refused: 'weight', message: BELOW_ZERO }],
    ['weight', '10000', { refused: 'weight', message: TOO_LARGE }],
  ])('%s typed as %j: %j', async (name, text, outcome) => {
    const { competitionId } = await weighStationOf();
    await openWeighStation();
    const typed = { ...soundCatch, [name]: text };
    await typeCatch(typed);
    // A text that is no such number is named as it is typed; short and dead above the fish on adding.
    if ('refused' in outcome && outcome.refused === name) {
      await expect.element(field(name)).toHaveTextContent(outcome.message);
    }
    await userEvent.click(station().getByTestId('weigh-add'));

    if ('refused' in outcome) {
      await expect.element(field(outcome.refused)).toHaveTextContent(outcome.message);
      // A refusal costs the user nothing: the texts stand as typed, no row is stored and no toast
      // appears.
      expect(await typedValues()).toEqual(typed);
      expect(await getWhohasWeighed(competitionId)).toEqual([]);
      expect(toastMessage()).toBeUndefined();
    } else {
      await expect.poll(toastMessage).toBe('In the bag!');
      const [stored] = await getWhohasWeighed(competitionId);
      expect(stored).toMatchObject(outcome.stored);
    }
  });

  it('keeps everything typed when the store refuses the catch', async () => {
    const { competitionId } = await weighStationOf();
    await openWeighStation();
    // Its species gone from under the open station, the catch cannot be scored.
    await withDatabase((db) => db.run('DELETE FROM species WHERE TS_COMPID = ?', [competitionId]));
    await typeCatch(soundCatch);
    await userEvent.click(station().getByTestId('weigh-add'));
    await expect
      .poll(toastMessage)
      .toBe(`Failed to save: Species 2 is not a species of competition ${competitionId}`);
    expect(await typedValues()).toEqual(soundCatch);
    expect(await getWhohasWeighed(competitionId)).toEqual([]);
  });

  it('says that the database is full when it is, and keeps everything typed', async () => {
    const { competitionId } = await weighStationOf();
    await openWeighStation();
    await fillTheDatabase();
    await typeCatch(soundCatch);
    await userEvent.click(station().getByTestId('weigh-add'));
    await expect.poll(toastMessage).toBe('Failed to save: the database is full');
    expect(await typedValues()).toEqual(soundCatch);
    expect(await getWhohasWeighed(competitionId)).toEqual([]);
  });
});

/**
 * Lets the database grow no more and fills what room its pages have left with weigh-ins of no team, which
 * no list shows: the next catch then finds the database really full.
 */
async function fillTheDatabase(): Promise<void> {
  await withDatabase(async (db) => {
    const [{ page_count: pages }] = await db.select('PRAGMA page_count');
    // Sets the limit to the pages in use, so that SQLite can no longer add one. It keeps this
    // limit with the connection and not in the file, so the page's save has to go through the same
    // connection to meet it.
    await db.exec(`PRAGMA max_page_count = ${Number(pages)}`);
    // From large to small: once no row of 1000 characters fits, rows of 100, 10 and finally 0 take
    // up the gaps that are left. Starting small would need far more rows.
    for (const size of [1000, 100, 10, 0]) {
      // A bound for the case that the inserts keep succeeding: at most 400 rows over the four
      // sizes.
      for (let row = 0; row < 100; row++) {
        try {
          await db.run('INSERT INTO weighin (W_TEAMID, W_GALLERY) VALUES (NULL, ?)', ['x'.repeat(size)]);
        } catch {
          // A failed insert means that this size no longer fits, so the next smaller one is tried.
          break;
        }
      }
    }
  });
}

/** The species database: a common carp (link 4) of 45 cm weighs 1.5 kg, of 45.5 cm 1.6 kg. */
async function installSpeciesDatabase(): Promise<void> {
  // The 45.5 is kept as it is despite the INTEGER column: SQLite converts a value to the declared
  // type only when nothing is lost by it.
  const bytes = await databaseBytes((db) =>
    db.exec(`CREATE TABLE SPECIESMASTER (SM_ID INTEGER PRIMARY KEY, SM_NAME TEXT);
             CREATE TABLE SPECIESCONVERSION (SC_SPECIESLINK INTEGER, SC_LENGTH INTEGER, SC_FACTOR REAL);
             INSERT INTO SPECIESMASTER VALUES (4, 'Common carp');
             INSERT INTO SPECIESCONVERSION VALUES (4, 45, 1.5), (4, 45.5, 1.6);`),
  );
  const files = platform().files;
  await files.writeBytes(`${await files.documentsPath()}/${speciesDatabase}`, bytes);
}

/**
 * Lets the species database's answers wait, as on a slow phone: while held, each answer is kept back
 * until `release`, which yields once the kept answers have been handed over.
 */
function slowSpeciesAnswers(): { hold: () => void; release: () => Promise<void> } {
  // Taken before setPlatform replaces it, so that the slowed platform calls the real one and not
  // itself.
  const real = platform();
  // While undefined, queries pass straight through; while a promise, they wait for it.
  let gate: Promise<void> | undefined;
  let open = () => {};
  const kept: Promise<unknown>[] = [];
  // Wraps a connection so that `select` waits at the gate and everything else goes to the real one
  // unchanged.
  const slowed = (connection: SqlConnection): SqlConnection =>
    new Proxy(connection, {
      get(target, key) {
        if (key === 'select') {
          return (...args: Parameters<SqlConnection['select']>) => {
            // The gate is looked at when the query is made, so one made before `hold` is not kept
            // back. A held query does not start before the gate opens.
            const answer = (gate ?? Promise.resolve()).then(() => target.select(...args));
            if (gate) kept.push(answer);
            return answer;
          };
        }
        const value: unknown = Reflect.get(target, key);
        // Bound to the real connection, as a method called on the proxy would otherwise run with
        // the proxy as its `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  setPlatform({
    ...real,
    sql: {
      ...real.sql,
      // Only connections opened from now on are wrapped, so slowSpeciesAnswers has to be called
      // before the station opens. Other databases keep their normal speed.
      open: async (file, options) => {
        const connection = await real.sql.open(file, options);
        return file.endsWith(speciesDatabase) ? slowed(connection) : connection;
      },
    },
  });
  return {
    hold: () => {
      // Keeps the promise's resolver in `open`, which `release` calls to let the waiting queries
      // go.
      gate = new Promise((resolve) => (open = resolve));
    },
    release: async () => {
      // Cleared before the gate opens, so that a query made in response to the released answers
      // does not wait at the old gate.
      gate = undefined;
      open();
      // Takes the kept answers out of the list while waiting for them, which leaves it empty for
      // the next `hold`.
      await Promise.all(kept.splice(0));
      // The answer is applied in the redraw after it arrives.
      await new Promise(requestAnimationFrame);
    },
  };
}

describe('the length-to-weight conversion', () => {
  const weight = () => textOf('weight');
  const length = () => field('length').getByRole('textbox');

  it('converts only a typed length, with a comma too, and says when no weight is known', async () => {
    await weighStationOf();
    await installSpeciesDatabase();
    await openWeighStation();
    // Carp, the first species, is in the species database: choosing it converts nothing yet.
    await expect.element(field('length')).toBeVisible();
    await expect.element(weight()).toHaveValue('');

    await userEvent.fill(length(), '45');
    await expect.element(weight()).toHaveValue('1.5');
    await userEvent.fill(length(), '45,5');
    await expect.element(weight()).toHaveValue('1.6');
    // 46 is longer than the longest length of this table, so there is no weight for it, and the
    // 1.6 converted for the length before must not stay beside it.
    await userEvent.fill(length(), '46');
    await expect.element(field('length')).toHaveTextContent('No weight known for this length');
    await expect.element(weight()).toHaveValue('');
    await userEvent.fill(length(), '45,5555');
    await expect.element(field('length')).toHaveTextContent(TOO_MANY_DECIMALS);
  });

  it('keeps a weight typed while the answer for a length was on its way', async () => {
    await weighStationOf();
    await installSpeciesDatabase();
    const answers = slowSpeciesAnswers();
    await openWeighStation();
    await expect.element(field('length')).toBeVisible();

    answers.hold();
    // The query for 45 is now held. Its answer, 1.5, would replace the 3.2 typed next if it were
    // applied regardless of what happened in between.
    await userEvent.fill(length(), '45');
    await userEvent.fill(weight(), '3.2');
    await answers.release();
    await expect.element(weight()).toHaveValue('3.2');

    // Nor does an answer for a length cleared before it came.
    answers.hold();
    // Typed and cleared while the answer is held, so when it arrives it belongs to a length that
    // is no longer in the field.
    await userEvent.fill(length(), '45');
    await userEvent.fill(length(), '');
    await answers.release();
    await expect.element(weight()).toHaveValue('3.2');

    // A length typed after the weight is a new question, and its answer fills the weight.
    await userEvent.fill(length(), '45,5');
    await expect.element(weight()).toHaveValue('1.6');
  });
});

/**
 * Filled by BackGesture once it is mounted, so that a test can step back from outside React; until
 * then it does nothing.
 */
let phoneBack: () => void = () => undefined;

/** Stands for the phone's back gesture: one step back in the history, as the browser takes it. */
function BackGesture() {
  // The navigation function exists only inside the router, which is why the gesture is a component
  // that draws nothing.
  const navigate = useNavigate();
  useEffect(() => {
    phoneBack = () => navigate(-1);
  }, [navigate]);
  return null;
}

function OpensTheStation() {
  const navigator = useKVNavigator();
  useEffect(() => {
    // The push waits until the mounting is over, and the cleanup cancels one that is still
    // waiting, so an effect run twice in a row does not open two stations.
    const timer = setTimeout(() => void navigator.push(<WeighStationPage />), 0);
    return () => clearTimeout(timer);
  }, [navigator]);
  return <div data-testid="below-the-page">Competitions</div>;
}

/**
 * Mounts the station on top of another page, unlike openWeighStation: leaving it needs a page
 * below to come back to.
 */
async function openStationWithBackGesture(): Promise<void> {
  await mountInShell(
    <>
      <KVPages renderRoute={() => <OpensTheStation />} />
      <BackGesture />
    </>,
  );
  await expect.element(station()).toBeVisible();
}

const stationClosed = () => document.querySelector('[data-testid="weighstation"]') === null;
const question = () => page.getByTestId('kv-confirm');

describe('leaving the weigh station', () => {
  it('closes the open picker on the back gesture and keeps the station, then leaves it', async () => {
    await weighStationOf();
    await openStationWithBackGesture();
    await userEvent.click(station().getByTestId('weigh-species'));
    await expect.element(page.getByRole('radio', { name: 'Walleye' })).toBeVisible();

    // The first step back belongs to the open picker alone; the station under it has to stay.
    phoneBack();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await expect.element(station()).toBeVisible();
    // The step back in the history was put back: the next back is the station's own.
    phoneBack();
    await expect.poll(stationClosed).toBe(true);
    await expect.element(page.getByTestId('below-the-page')).toBeVisible();
  });

  it('closes the team picker on the back gesture and keeps the station and its team', async () => {
    await weighStationOf();
    await openStationWithBackGesture();
    await userEvent.click(station().getByTestId('weigh-team'));
    // Chosen but not confirmed with OK, so the back gesture has to drop the choice and the field
    // still reads Bass Busters.
    await userEvent.click(page.getByRole('radio', { name: 'Tight Lines' }));

    phoneBack();
    await expect.element(page.getByTestId('team-picker')).not.toBeInTheDocument();
    await expect.element(station()).toBeVisible();
    await expect.element(field('team')).toHaveTextContent('Bass Busters');
    phoneBack();
    await expect.poll(stationClosed).toBe(true);
  });

  // The second row calls phoneBack through a function of its own: the table is built before
  // anything is mounted, when the variable still holds the empty function.
  it.each([
    ['the back arrow', () => userEvent.click(page.getByTestId('kv-back'))],
    ['the back gesture', async () => phoneBack()],
  ])('asks before %s drops a typed catch: CANCEL keeps it, DISCARD leaves', async (_, back) => {
    await weighStationOf();
    await openStationWithBackGesture();
    await typeCatch({ fish: '2', weight: '1,5' });

    await back();
    await expect.element(question()).toHaveTextContent('Discard this catch?');
    await userEvent.click(question().getByRole('button', { name: 'CANCEL' }));
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(await typedValues()).toMatchObject({ fish: '2', weight: '1,5' });

    // A back while the question is open answers it as CANCEL.
    await back();
    await expect.element(question()).toBeVisible();
    // The gesture in both rows, as the question lies over the page and its back arrow.
    phoneBack();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await expect.element(station()).toBeVisible();

    await back();
    await userEvent.click(question().getByRole('button', { name: 'DISCARD' }));
    await expect.poll(stationClosed).toBe(true);
  });

  it('leaves without a question once the catch is in the bag', async () => {
    await weighStationOf();
    await openStationWithBackGesture();
    await typeCatch({ fish: '2', weight: '1,5' });
    await userEvent.click(station().getByTestId('weigh-add'));
    await expect.poll(toastMessage).toBe('In the bag!');
    // Saving has emptied the form, so nothing typed would be lost and the station closes on the
    // first back.
    phoneBack();
    await expect.poll(stationClosed).toBe(true);
  });
});

describe('the actions panel', () => {
  // The tooltip null stands for a missing title attribute, which is what getAttribute yields then.
  it.each([
    ['0', 'Enter team TAGS'],
    ['1', null],
  ])(
    'offline, only the first and last cells work; with downloadtags %s the last is %s',
    async (downloadtags, tooltip) => {
      await weighStationOf({ header: { downloadtags } });
      await openWeighStation();
      const enabled = [];
      for (let cell = 1; cell <= 6; cell++) {
        const element = station().getByTestId(`weigh-action-${cell}`).element();
        enabled.push(!(element as HTMLButtonElement).disabled);
      }
      expect(enabled).toEqual([true, false, false, false, false, true]);
      expect(station().getByTestId('weigh-action-6').element().getAttribute('title')).toBe(tooltip);
    },
  );

  it('wakes the online cells the moment the signal is back, by the same rule, and puts them to sleep again', async () => {
    await weighStationOf();
    await openWeighStation();
    // Reads cells 2 to 5 afresh on each call, so that polling it follows the buttons as the signal
    // changes.
    const online = () =>
      [2, 3, 4, 5].map(
        (cell) => !(station().getByTestId(`weigh-action-${cell}`).element() as HTMLButtonElement).disabled,
      );
    const none = [false, false, false, false];
    const all = [true, true, true, true];
    await expect.poll(online).toEqual(none);
    signal.set('wifi');
    await expect.poll(online).toEqual(all);
    // Mobile data counts only once the user allows it.
    signal.set('mobile');
    await expect.poll(online).toEqual(none);
    // The first argument allows mobile data. Changing it has to wake the cells while the signal
    // itself stays the same.
    await saveUserSettings(true, 30, true, CompressionLevel.high);
    await expect.poll(online).toEqual(all);
    await saveUserSettings(false, 30, true, CompressionLevel.high);
    await expect.poll(online).toEqual(none);
    signal.set('none');
    expect(station().getByTestId('weigh-action-1').element()).toBeEnabled();
  });

  it('counts on the Upload cell the weigh-ins waiting, with the signal and without', async () => {
    const { competitionId, teamIds } = await weighStationOf();
    const rules = Gprules.fromJson(allRules);
    // Saves a catch straight to the database, past the form, so a count that rises while the page
    // is open shows that the page follows the store.
    const weigh = (team: number) =>
      saveBag(competitionId, String(team), '1', '1', '0', '0', '2.5', '0', rules, -1, '', 0, 0);
    await weigh(teamIds[0]!);
    await weigh(teamIds[1]!);
    await openWeighStation();
    const badge = station().getByTestId('weigh-action-4-badge');
    const upload = station().getByTestId('weigh-action-4');
    // Offline the cell cannot send, and still says how much waits for the signal.
    await expect.element(badge).toHaveAttribute('data-count', '2');
    await expect.element(upload).toBeDisabled();
    // Only what the cell does is greyed, not the count over it.
    expect(getComputedStyle(upload.element()).opacity).toBe('1');
    // The label is greyed by itself. Greying the whole button would fade the badge too, as an
    // element's opacity applies to all it contains.
    expect(getComputedStyle(upload.element().querySelector('.kv-action-label')!).opacity).toBe('0.35');
    signal.set('wifi');
    await expect.element(upload).toBeEnabled();
    await expect.element(badge).toHaveAttribute('data-count', '2');
    expect(station().getByTestId('weigh-action-4').element().getAttribute('aria-label')).toMatch(
      /, 2 waiting$/,
    );
    await weigh(teamIds[0]!);
    await expect.element(badge).toHaveAttribute('data-count', '3');
    signal.set('none');
    await expect.element(upload).toBeDisabled();
    await weigh(teamIds[1]!);
    await expect.element(badge).toHaveAttribute('data-count', '4');
  });
});

/**
 * A common carp's table (species link 4) in whole centimetres, as the service publishes it; 100 cm is the
 * heaviest fish, 12 kg.
 */
async function installCarpTable(): Promise<void> {
  // Only whole centimetres, so a weight for 80.5 cm has to be worked out from the rows around it,
  // and a length above 100 has no row beyond it.
  const bytes = await databaseBytes((db) =>
    db.exec(`CREATE TABLE SPECIESMASTER (SM_ID INTEGER PRIMARY KEY, SM_NAME TEXT);
             CREATE TABLE SPECIESCONVERSION (SC_SPECIESLINK INTEGER, SC_LENGTH INTEGER, SC_FACTOR REAL);
             INSERT INTO SPECIESMASTER VALUES (4, 'Common carp');
             INSERT INTO SPECIESCONVERSION VALUES (4, 40, 1.0), (4, 45, 1.5), (4, 80, 6.0), (4, 81, 6.3),
               (4, 100, 12.0);`),
  );
  const files = platform().files;
  await files.writeBytes(`${await files.documentsPath()}/${speciesDatabase}`, bytes);
}

/**
 * Serves both pickers, which share the radio buttons and the OK. It returns once the field shows
 * the name, so the next step acts on the new choice.
 */
async function chooseIn(list: 'team' | 'species', name: string): Promise<void> {
  await userEvent.click(field(list));
  await userEvent.click(page.getByRole('radio', { name }));
  await userEvent.click(page.getByRole('button', { name: 'OK' }));
  await expect.element(field(list)).toHaveTextContent(name);
}

const lengthText = () => field('length').getByRole('textbox');

async function openCarpStation(fixture: Fixture = {}): Promise<{ competitionId: number }> {
  const made = await weighStationOf(fixture);
  // Between the two calls on purpose: weighStationOf would delete the table, and the page has to
  // find it when it opens.
  await installCarpTable();
  await openWeighStation();
  // Carp, first by name, is in the species archive: its length field shows.
  await expect.element(field('length')).toBeVisible();
  return made;
}

describe('a catch of its own', () => {
  it('leaves nothing behind for the next catch: the length goes with the rest', async () => {
    await openCarpStation({ rules: { shortfish: '0', deadfish: '0', latepoints: '0' } });
    await userEvent.fill(textOf('fish'), '1');
    await userEvent.fill(lengthText(), '80');
    await expect.element(textOf('weight')).toHaveValue('6');
    await userEvent.click(field('add'));
    await expect.poll(toastMessage).toBe('In the bag!');
    await expect.element(lengthText()).toHaveValue('');
    await expect.element(textOf('weight')).toHaveValue('');

    // Another team and species, then the carp again: nothing converts a length nobody typed.
    await chooseIn('team', 'Tight Lines');
    await chooseIn('species', 'Walleye');
    await expect.element(textOf('weight')).toHaveValue('');
    await chooseIn('species', 'Carp');
    // An empty weight passes the check at once, so a conversion that came a little late would be
    // missed without this pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect.element(textOf('weight')).toHaveValue('');
  });
});

describe('lengths between the lengths of the table', () => {
  // Between two rows the weight follows a straight line: 80.25 is a quarter of the way from 80 (6
  // kg) to 81 (6.3 kg), which gives 6 + 0.25 × 0.3 = 6.075. 42.5 lies halfway between 40 (1 kg)
  // and 45 (1.5 kg) and gives 1.25.
  it.each([
    ['80', '6'],
    ['80,5', '6.15'],
    ['80.25', '6.075'],
    ['42,5', '1.25'],
    ['100', '12'],
  ])('%s cm weighs %s kg', async (length, weight) => {
    await openCarpStation();
    await userEvent.fill(lengthText(), length);
    await expect.element(textOf('weight')).toHaveValue(weight);
  });

  // Both rows start from a converted 6 and end on a length without a weight. What was converted
  // goes, as it belonged to the old length; what the user typed over it stays, comma included.
  it.each([
    ['a weight typed by hand stays', '7,5', '7,5'],
    ['a weight converted from the length before goes', undefined, ''],
  ])('outside the table %s', async (_, typed, left) => {
    await openCarpStation();
    await userEvent.fill(lengthText(), '80');
    await expect.element(textOf('weight')).toHaveValue('6');
    if (typed !== undefined) await userEvent.fill(textOf('weight'), typed);
    await userEvent.fill(lengthText(), '100,5');
    await expect.element(field('length')).toHaveTextContent('No weight known for this length');
    await expect.element(textOf('weight')).toHaveValue(left);
  });
});

describe('a weight no fish of its species has', () => {
  // The question comes above 1.5 times the weight expected, not at it: 18 is exactly 1.5 × 12 and
  // passes, 18.001 does not. At 80.5 cm the line gives 6.15 kg and a limit of 9.225, so 9.5 is
  // asked about. At 120 cm, outside the table, the limit is again 18, and 15 passes.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['no length, at 1.5 times the heaviest', '18', undefined, undefined],
    [
      'no length, just above',
      '18,001',
      undefined,
      '18.001 kg is more than a Carp of 100 cm usually weighs (12.00 kg). Store it anyway?',
    ],
    [
      'far above',
      '9999,999',
      undefined,
      '9999.999 kg is more than a Carp of 100 cm usually weighs (12.00 kg). Store it anyway?',
    ],
    ['80 cm, at 1.5 times its weight', '9', '80', undefined],
    [
      '80 cm, above',
      '9.01',
      '80',
      '9.01 kg is more than a Carp of 80 cm usually weighs (6.00 kg). Store it anyway?',
    ],
    [
      '80.5 cm, above its weight on the line',
      '9.5',
      '80,5',
      '9.50 kg is more than a Carp of 80.5 cm usually weighs (6.15 kg). Store it anyway?',
    ],
    // A length outside the table is measured against the heaviest fish.
    ['120 cm, within the heaviest', '15', '120', undefined],
  ])('%s: %s kg', async (_, weight, length, asked) => {
    const { competitionId } = await openCarpStation();
    await typeCatch({ fish: '1' });
    // The length goes in before the weight, because a length typed later would convert and replace
    // the weight under test.
    if (length !== undefined) await userEvent.fill(lengthText(), length);
    await userEvent.fill(textOf('weight'), weight);
    await userEvent.click(field('add'));
    if (asked === undefined) {
      await expect.poll(toastMessage).toBe('In the bag!');
      expect(await getWhohasWeighed(competitionId)).toHaveLength(1);
      return;
    }
    await expect.element(question()).toHaveTextContent(asked);
    await userEvent.click(question().getByRole('button', { name: 'CANCEL' }));
    await expect.element(question()).not.toBeInTheDocument();
    await expect.element(textOf('weight')).toHaveValue(weight);
    await expect.element(textOf('fish')).toHaveValue('1');
    // CANCEL returns to the form with the texts as typed and without a stored row.
    expect(await getWhohasWeighed(competitionId)).toEqual([]);

    // The same catch is asked about again: a cancelled question is not remembered as an answer.
    await userEvent.click(field('add'));
    await userEvent.click(question().getByRole('button', { name: 'STORE' }));
    await expect.poll(toastMessage).toBe('In the bag!');
    const [stored] = await getWhohasWeighed(competitionId);
    expect(stored.W_WEIGHT).toBe(Number(weight.replace(',', '.')));
  });

  it('is judged for a club species by its own rule, without the archive, and not at all without a rule', async () => {
    // A species without a link but with a length-weight rule of its own. For 40 cm it gives 0.0085
    // × 40^3.1, about 786.7 grams.
    const bream = new Species({
      TS_ID: '3',
      TS_NAME: 'Bream',
      TS_POINTS: '2',
      TS_LW_A: '0.0085',
      TS_LW_B: '3.1',
    });
    // No species database is installed in this test, so the length field and the weight can come
    // only from Bream's rule.
    const { competitionId } = await weighStationOf({ species: [bream] });
    await openWeighStation();
    // Bream, first by name, has its rule: its length field shows, and 40 cm weigh 0.7867 kg.
    await expect.element(field('length')).toBeVisible();
    await userEvent.fill(lengthText(), '40');
    await expect.element(textOf('weight')).toHaveValue('0.787');
    // Replaces the converted 0.787 by 2, which is above 1.5 × 0.787, about 1.18, and so brings up
    // the question.
    await typeCatch({ fish: '1', weight: '2' });
    await userEvent.click(field('add'));
    await expect
      .element(question())
      .toHaveTextContent('2.00 kg is more than a Bream of 40 cm usually weighs (0.787 kg). Store it anyway?');
    await userEvent.click(question().getByRole('button', { name: 'CANCEL' }));
    expect(await getWhohasWeighed(competitionId)).toEqual([]);

    await chooseIn('species', 'Walleye');
    await expect.element(field('length')).not.toBeInTheDocument();
    // Only the weight is typed, as the 1 fish is still in the form from the cancelled catch.
    // Walleye has neither a rule nor a link, so even 9999 is stored without a question.
    await typeCatch({ weight: '9999' });
    await userEvent.click(field('add'));
    await expect.poll(toastMessage).toBe('In the bag!');
    expect(await getWhohasWeighed(competitionId)).toHaveLength(1);
  });

  it('asks nothing for a species the archive does not know', async () => {
    const { competitionId } = await openCarpStation();
    // The archive is installed here, but Walleye has no link into it, so there is nothing to judge
    // the weight by.
    await chooseIn('species', 'Walleye');
    await typeCatch({ fish: '1', weight: '9999' });
    await userEvent.click(field('add'));
    await expect.poll(toastMessage).toBe('In the bag!');
    expect(await getWhohasWeighed(competitionId)).toHaveLength(1);
  });
});

describe('a catch half typed', () => {
  it('comes back after a reload with its team and species, and is gone once in the bag', async () => {
    await openCarpStation();
    await chooseIn('team', 'Tight Lines');
    await typeCatch({ fish: '2', dead: '1' });
    await userEvent.fill(lengthText(), '80,5');
    // Typed over the 6.15 converted for 80,5 cm. After the reload it has to be 6,2 again, so
    // restoring the length must not convert it anew.
    await userEvent.fill(textOf('weight'), '6,2');
    // Stands for the reload: the page goes, while the database and the settings stay. Calling
    // weighStationOf again would not do, as it drops the draft.
    await unmountShell();

    await openWeighStation();
    await expect.poll(toastMessage).toBe('The catch you were typing is back');
    await expect.element(field('team')).toHaveTextContent('Tight Lines');
    await expect.element(field('species')).toHaveTextContent('Carp');
    expect(await typedValues()).toEqual({ fish: '2', short: '0', dead: '1', late: '0', weight: '6,2' });
    await expect.element(lengthText()).toHaveValue('80,5');

    await userEvent.click(field('add'));
    await expect.poll(toastMessage).toBe('In the bag!');
    await unmountShell();
    await openWeighStation();
    await expect.element(textOf('fish')).toHaveValue('');
    // No toast either: saving has removed the draft, so the reopened station has nothing to bring
    // back.
    expect(toastMessage()).toBeUndefined();
  });

  it('belongs to its own competition', async () => {
    await openCarpStation();
    await typeCatch({ fish: '2' });
    await unmountShell();
    // Shares tourid 10 with the first competition, so a draft kept by tournament instead of by
    // competition would turn up here.
    const other = await withDatabase((db) =>
      insertCompetition(
        db,
        new Competition({
          guid: 'G2',
          tourid: '10',
          name: 'Spring Classic',
          venue: 'Inks Lake',
          rar: 0,
          length: 0,
        }),
      ),
    );
    await setActiveComp(other);
    await openWeighStation();
    await expect.element(textOf('fish')).toHaveValue('');
    expect(toastMessage()).toBeUndefined();
  });

  it('is gone when the weigh master discards it on leaving', async () => {
    await weighStationOf();
    await openStationWithBackGesture();
    await typeCatch({ fish: '4' });
    phoneBack();
    await userEvent.click(question().getByRole('button', { name: 'DISCARD' }));
    await expect.poll(stationClosed).toBe(true);
    // Opened once more from scratch, which shows that DISCARD removed the draft as well and did
    // not merely close the page.
    await unmountShell();
    await openWeighStation();
    await expect.element(textOf('fish')).toHaveValue('');
  });
});

describe('a phone without a camera', () => {
  it('says so in red when the picture or video button is pressed', async () => {
    await weighStationOf({ competition: { rar: 1 }, header: { rar: '1', mytuk: '305' } });
    const real = platform();
    // A fixed position, so that the outcome of the buttons depends on the camera alone.
    setPlatform({ ...real, location: { current: async () => ({ latitude: 30.4, longitude: -97.9 }) } });
    // An empty list of devices is how the browser reports that there is no camera. The afterEach
    // above restores the real function.
    vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockResolvedValue([]);
    await openWeighStation();
    for (const button of ['weigh-picture', 'weigh-video']) {
      // toastMessage reads the first toast in the document, so the one from the picture button
      // would otherwise satisfy the check for the video button.
      document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
      await userEvent.click(station().getByTestId(button));
      await expect.poll(toastMessage).toBe('No camera on this phone');
      expect(document.querySelector('ion-toast')?.color).toBe('danger');
    }
    // No footage was taken, so a record-and-release catch still cannot be added.
    await expect.element(field('add')).toBeDisabled();
  });
});
