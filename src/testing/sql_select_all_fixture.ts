import { expect } from 'vitest';
import type { SqlConnection } from '../platform/types';

/**
 * `selectAll`'s promise on any engine: the rows of each select with its parameters, inside a transaction
 * what it has written so far, and a failing select passed on with the connection left as it was. Run by
 * the Node and the browser tests alike.
 */
export async function expectSelectsTogether(db: SqlConnection): Promise<void> {
  await db.exec('DROP TABLE IF EXISTS fish; CREATE TABLE fish (id INTEGER PRIMARY KEY, name TEXT)');
  await db.batch('INSERT INTO fish (name) VALUES (?)', [['Carp'], ['Pike']]);
  const names = { sql: 'SELECT name FROM fish ORDER BY id' };
  const count = { sql: 'SELECT count(*) AS n FROM fish WHERE id > ?', params: [1] };

  expect(await db.selectAll([names, count])).toEqual([[{ name: 'Carp' }, { name: 'Pike' }], [{ n: 1 }]]);
  expect(await db.selectAll([])).toEqual([]);

  await expect(
    db.transaction(async (tx) => {
      await tx.run("INSERT INTO fish (name) VALUES ('Bream')");
      expect(await tx.selectAll([count])).toEqual([[{ n: 2 }]]);
      throw new Error('undone');
    }),
  ).rejects.toThrow('undone');
  expect(await db.selectAll([count])).toEqual([[{ n: 1 }]]);

  await expect(db.selectAll([names, { sql: 'SELECT * FROM nothing_here' }])).rejects.toThrow(/no such table/);
  // Nothing of the failed reading stays open: a transaction starts and commits as ever.
  await db.transaction((tx) => tx.run("INSERT INTO fish (name) VALUES ('Tench')"));
  expect(await db.selectAll([count])).toEqual([[{ n: 2 }]]);
}
