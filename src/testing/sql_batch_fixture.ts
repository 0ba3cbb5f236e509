import { expect } from 'vitest';
import type { SqlConnection } from '../platform/types';

/**
 * The batch's promise on any engine: every set lands, or none of them, alone or inside a transaction
 * that goes on after the failure. Run by the Node and the browser tests alike.
 */
export async function expectBatchAllOrNothing(db: SqlConnection): Promise<void> {
  await db.exec('DROP TABLE IF EXISTS fish; CREATE TABLE fish (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
  const insert = 'INSERT INTO fish (name) VALUES (?)';
  const names = async () => (await db.select('SELECT name FROM fish ORDER BY id')).map((r) => r.name);

  expect(await db.batch(insert, [['Carp'], ['Pike']])).toEqual([
    { changes: 1, lastInsertRowid: 1 },
    { changes: 1, lastInsertRowid: 2 },
  ]);
  expect(await db.batch(insert, [])).toEqual([]);

  // The third set breaks the unique name: the two before it go too.
  await expect(db.batch(insert, [['Bream'], ['Tench'], ['Carp']])).rejects.toThrow(/UNIQUE/);
  expect(await names()).toEqual(['Carp', 'Pike']);

  // Inside a transaction the batch undoes only itself; the caller decides about the rest.
  await db.transaction(async (tx) => {
    await tx.run(insert, ['Perch']);
    await expect(tx.batch(insert, [['Roach'], ['Pike']])).rejects.toThrow(/UNIQUE/);
    await tx.batch('UPDATE fish SET name = upper(name) WHERE name = ?', [['Perch']]);
  });
  expect(await names()).toEqual(['Carp', 'Pike', 'PERCH']);

  // A transaction that fails after a batch takes the batch with it.
  await expect(
    db.transaction(async (tx) => {
      await tx.batch(insert, [['Zander'], ['Ide']]);
      throw new Error('changed my mind');
    }),
  ).rejects.toThrow('changed my mind');
  expect(await names()).toEqual(['Carp', 'Pike', 'PERCH']);

  await expect(db.batch(insert, [['Rudd', 'extra']])).rejects.toThrow();
  expect(await names()).toEqual(['Carp', 'Pike', 'PERCH']);
  await db.exec('DROP TABLE fish');
}
