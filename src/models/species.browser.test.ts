/*
 * Runs the species database on the web platform in a real browser: archives are built on the page,
 * written to the documents folder, unpacked with unarchiveAndSave and then queried. The tests
 * differ in whether the second archive is sound or damaged, and the weight stored for the carp at
 * 45 cm tells which database is answering.
 */
import { zipSync } from 'fflate';
import { beforeEach, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { databaseBytes } from '../testing/page_database_fixture';
import {
  getSpeciesList,
  getWeightFor,
  isSpecieIDinDatabase,
  speciesZipFile,
  unarchiveAndSave,
} from './species';
import { speciesTables } from '../testing/species_fixture';

/** A species database made in memory on this page, as the service's archive delivers it. */
function speciesDatabase(carpWeight: number): Promise<Uint8Array> {
  return databaseBytes((db) => {
    // Only the carp gets a conversion row; the cod is there for the name and id searches.
    db.exec(`${speciesTables}
             INSERT INTO SPECIESMASTER VALUES (4, 'Common carp', 'Cyprinus carpio', 'Carp', NULL, 'FL', 20.0, 90.0);
             INSERT INTO SPECIESMASTER VALUES (9, 'Cod', NULL, NULL, NULL, 'TL', 20.0, 150.0);`);
    db.exec({ sql: 'INSERT INTO SPECIESCONVERSION VALUES (4, 45, ?)', bind: [carpWeight] });
  });
}

async function unpack(database: Uint8Array): Promise<void> {
  const archive = `${await platform().files.documentsPath()}/${speciesZipFile}`;
  await platform().files.writeBytes(archive, zipSync({ 'korvanespecies.sqlite3': database }));
  expect(await unarchiveAndSave(archive)).toBe(true);
}

beforeEach(async () => {
  setPlatform(createWebPlatform());
  const files = platform().files;
  const documents = await files.documentsPath();
  // OPFS outlives a test, so files left by the one before would otherwise still be found.
  for (const entry of await files.list(documents)) await files.delete(`${documents}/${entry.name}`);
});

it('extracts the archive into OPFS and queries it through the SQLite worker, a newer one replacing it', async () => {
  await unpack(await speciesDatabase(1.5));

  expect((await getSpeciesList('co')).map((row) => row.SM_NAME)).toEqual(['Cod', 'Common carp']);
  expect(await getWeightFor('4', '45.0')).toBe('1.5');
  expect(await isSpecieIDinDatabase('9')).toBe(true);

  // Started but not awaited, so that these queries are under way while the database is replaced.
  // None of them may reject; which weight they see is left open.
  const before = Array.from({ length: 10 }, () => getWeightFor('4', '45'));
  const replaced = speciesDatabase(2).then(unpack);
  const during = Array.from({ length: 10 }, () => getSpeciesList('c'));
  await Promise.all([...before, replaced, ...during]);

  expect(await getWeightFor('4', '45')).toBe('2.0');
});

it('keeps the working database when a new archive holds a damaged one, and takes the next good one', async () => {
  await unpack(await speciesDatabase(1.5));
  const archive = `${await platform().files.documentsPath()}/${speciesZipFile}`;
  const good = await speciesDatabase(2);
  const damaged = good.slice();
  // The first 4096 bytes stay intact, so the file still begins like a database.
  damaged.fill(0xa5, 4096);

  // Each check opens the new file through the worker's pool, which has room for a few files only.
  for (let round = 0; round < 20; round++) {
    await platform().files.writeBytes(archive, zipSync({ 'korvanespecies.sqlite3': damaged }));
    expect(await unarchiveAndSave(archive)).toBe(false);
  }
  expect(await getWeightFor('4', '45')).toBe('1.5');

  // After twenty refused files a good one must still open, which it could not if each failed check
  // kept its place in the pool.
  await unpack(good);
  expect(await getWeightFor('4', '45')).toBe('2.0');
});
