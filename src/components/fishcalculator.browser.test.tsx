/*
 * Drives the fish converter in a real browser, over a database of four species that goes through
 * the same unpacking as a delivered archive. Each test opens the converter with a predicate that
 * picks the queries whose rows are held back until the returned function lets them go. Two tests
 * use that to make an older answer arrive after a newer one; the others hold nothing and check
 * suggestions, ranges, interpolation and errors. The platform is set anew before each test,
 * because opening the converter replaces its SQL engine with the wrapped one.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { databaseBytes } from '../testing/page_database_fixture';
import { speciesTables } from '../testing/species_fixture';
import { speciesZipFile, unarchiveAndSave } from '../models/species';
import { platform, setPlatform, type SqlConnection, type SqlEngine, type SqlValue } from '../platform';
import { createWebPlatform } from '../platform/web';
import { mountInShell, unmountShell } from '../testing/shell_test_support';
import { FishCalculator } from './fishcalculator';

/** A few species, as the service's archive delivers them. */
async function speciesArchive(): Promise<Uint8Array> {
  // Salmon is the one species with weights: 1.2 at 45 and 1.3 at 46, within a range of 30 to 150.
  // The lower-case name shows how the list is ordered, and Snook's minimum is text so that
  // choosing it fails.
  const database = await databaseBytes((db) =>
    db.exec(`${speciesTables}
             INSERT INTO SPECIESMASTER VALUES (1, 'Salmon', 'Salmo salar', 'Salmonids', '1.1', 'FL', 30.0, 150.0),
               (2, 'Sprat', 'Sprattus sprattus', 'Herrings', NULL, 'TL', 5.0, 20.0),
               (3, 'spotted bass', 'Micropterus punctulatus', 'Bass', NULL, 'TL', 15.0, 60.0),
               (4, 'Snook', NULL, NULL, NULL, 'FL', 'thirty', 90.0);
             INSERT INTO SPECIESCONVERSION VALUES (1, 45, 1.2), (1, 46, 1.3);`),
  );
  return zipSync({ 'korvanespecies.sqlite3': database });
}

/** Real SQLite in the worker, but the answers to the chosen questions wait until they are let go. */
function holdingAnswers(engine: SqlEngine, held: (params: readonly SqlValue[]) => boolean) {
  // The promise runs its executor at once, so this is assigned before the function returns, though
  // the type checker cannot see it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const wrapped: SqlEngine = {
    ...engine,
    async open(file, options): Promise<SqlConnection> {
      const connection = await engine.open(file, options);
      const select: SqlConnection['select'] = async (sql, params = []) => {
        // The query runs first and only its rows wait, so a held answer is a true answer to an
        // earlier question that merely comes late. After the release the promise stays resolved,
        // and later matches pass without waiting.
        const rows = await connection.select(sql, params);
        if (held(params)) await released;
        return rows;
      };
      return new Proxy(connection, {
        get: (target, key) => (key === 'select' ? select : Reflect.get(target, key)),
      });
    },
  };
  return { engine: wrapped, release };
}

async function openConverter(held: (params: readonly SqlValue[]) => boolean) {
  const web = createWebPlatform();
  const holding = holdingAnswers(web.sql, held);
  // Has to come before the archive is unpacked and the converter mounted, so that the connections
  // they open go through the wrapper.
  setPlatform({ ...web, sql: holding.engine });
  const files = platform().files;
  const archive = `${await files.documentsPath()}/${speciesZipFile}`;
  await files.writeBytes(archive, await speciesArchive());
  expect(await unarchiveAndSave(archive)).toBe(true);
  await files.delete(archive);
  await mountInShell(<FishCalculator />);
  // The zero weight is drawn only by the converter itself, so seeing it means the check for the
  // database has ended and the fields are there.
  await expect.element(page.getByTestId('fish-result')).toHaveTextContent('0.0 kg (0.00 lb)');
  return holding.release;
}

const speciesField = () => page.getByRole('combobox', { name: 'Species' });
const lengthField = () => page.getByTestId('fish-length').getByRole('textbox');
const optionNames = () =>
  [...document.querySelectorAll('[role="option"]')].map((option) => option.textContent);
/**
 * A late answer that is rightly dropped changes nothing on the page, so there is nothing to poll
 * for; this gives it time to show up if it were going to.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

beforeEach(() => setPlatform(createWebPlatform()));
afterEach(unmountShell);

describe('the fish converter', () => {
  it('lists the suggestions for the text as it stands, when the answer for an earlier text comes last', async () => {
    // Typing "sp" asks once for "s" and once for "sp". Only a parameter equal to 'S%' is held, so
    // the second answer overtakes the first.
    const release = await openConverter((params) => params.includes('S%'));
    await userEvent.type(speciesField(), 'sp');
    await expect.poll(optionNames).toEqual(['Sprat', 'spotted bass']);

    release();
    await settle();
    // The released answer for "s" would also bring Salmon and Snook.
    expect(optionNames()).toEqual(['Sprat', 'spotted bass']);
  });

  it('shows the weight for the length as it stands, when the weight for an earlier length comes last', async () => {
    // The length is the second parameter of the weight query, so the weight for 45 waits while the
    // one for 46 goes through.
    const release = await openConverter((params) => params[1] === 45);
    await userEvent.type(speciesField(), 'sal');
    await userEvent.click(page.getByRole('option', { name: 'Salmon' }));
    // The species must be in place before a length is filled in, or 45 would not be looked up for
    // Salmon.
    await expect.element(page.getByTestId('fish-scientific')).toHaveTextContent('Salmo salar');
    expect(page.getByRole('img', { name: /^Fork length/ }).element()).toBeTruthy();

    await userEvent.fill(lengthField(), '45');
    await userEvent.fill(lengthField(), '46');
    await expect.element(page.getByTestId('fish-result')).toHaveTextContent('1.3 kg (2.87 lb)');
    release();
    await settle();
    // Read once and compared exactly, with the space the converter puts before the weight; the
    // late answer for 45 would have made it 1.2 kg.
    expect(page.getByTestId('fish-result').element().textContent).toBe(' 1.3 kg (2.87 lb)');
  });

  // The first two are not numbers. 151 lies just above the maximum, and "29,5" is read as 29.5,
  // just below the minimum, so its reason is the range and not the format.
  it.each([
    ['45x', 'A length in cm, such as 45 or 45.5'],
    ['abc', 'A length in cm, such as 45 or 45.5'],
    ['151', 'Between 30 and 150 cm for this species'],
    ['29,5', 'Between 30 and 150 cm for this species'],
  ])('clears the weight for a length of %j and says why under the field', async (typed, reason) => {
    await openConverter(() => false);
    await userEvent.type(speciesField(), 'sal');
    await userEvent.click(page.getByRole('option', { name: 'Salmon' }));
    // A valid length comes first, so there is a weight to clear and an enabled button to disable.
    await userEvent.fill(lengthField(), '45');
    await expect.element(page.getByTestId('fish-result')).toHaveTextContent('1.2 kg (2.65 lb)');
    const calculate = page.getByRole('button', { name: /^Click to calculate the weight/ });
    await expect.poll(() => (calculate.element() as HTMLButtonElement).disabled).toBe(false);
    await expect.element(page.getByTestId('fish-length').getByRole('alert')).not.toBeInTheDocument();

    await userEvent.fill(lengthField(), typed);
    await expect.element(page.getByTestId('fish-result')).toHaveTextContent('0.0 kg (0.00 lb)');
    await expect.element(page.getByTestId('fish-length').getByRole('alert')).toHaveTextContent(reason);
    await expect.poll(() => (calculate.element() as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector('.kv-fish-length')?.getAttribute('data-range')).toBe('out');
  });

  it('weighs a length between two of the table, typed with a comma', async () => {
    await openConverter(() => false);
    await userEvent.type(speciesField(), 'sal');
    await userEvent.click(page.getByRole('option', { name: 'Salmon' }));
    // Halfway between the rows for 45 and 46, so the weight is halfway between 1.2 and 1.3.
    await userEvent.fill(lengthField(), '45,5');
    await expect.element(page.getByTestId('fish-result')).toHaveTextContent('1.25 kg (2.76 lb)');
  });

  // "bass" matches the second word of a name. Capitals sort before small letters, which puts
  // "spotted bass" after Sprat.
  it.each([
    ['bass', ['spotted bass']],
    ['spo', ['spotted bass']],
    ['s', ['Salmon', 'Snook', 'Sprat', 'spotted bass']],
  ])('offers for %j the species %j, by any word of their names', async (typed, offered) => {
    await openConverter(() => false);
    await userEvent.type(speciesField(), typed);
    await expect.poll(optionNames).toEqual(offered);
    expect(document.querySelector('[data-testid="fish-species-none"]')).toBeNull();
  });

  it('says "No species found" when no name has a word that begins with the text', async () => {
    await openConverter(() => false);
    await userEvent.type(speciesField(), 'zander');
    await expect.element(page.getByTestId('fish-species-none')).toHaveTextContent('No species found');
    expect(optionNames()).toEqual([]);
    // A second search that does match must take the message away again.
    await userEvent.clear(speciesField());
    await userEvent.type(speciesField(), 'sal');
    await expect.poll(optionNames).toEqual(['Salmon']);
    expect(document.querySelector('[data-testid="fish-species-none"]')).toBeNull();
  });

  it('says so, and keeps the species it had, when a chosen species has no usable length range', async () => {
    await openConverter(() => false);
    await userEvent.type(speciesField(), 'sal');
    await userEvent.click(page.getByRole('option', { name: 'Salmon' }));
    await expect.element(page.getByTestId('fish-scientific')).toHaveTextContent('Salmo salar');

    await userEvent.clear(speciesField());
    await userEvent.type(speciesField(), 'sn');
    await userEvent.click(page.getByRole('option', { name: 'Snook' }));
    await expect
      .poll(() => document.querySelector('ion-toast')?.message)
      .toBe('This species cannot be converted: its SM_MIN_LENGTH is not a number');
    // The failed choice leaves the facts of Salmon on the page.
    expect(page.getByTestId('fish-scientific').element().textContent).toBe(' Salmo salar');
  });
});
