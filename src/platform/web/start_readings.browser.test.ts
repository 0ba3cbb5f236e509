/*
 * Hands two readings to the database worker at module load, then checks that each is settled: null
 * for a file that does not exist, a rejection for a path under /documents/. An ordinary open and
 * select must still work afterwards.
 */
import { expect, it } from 'vitest';
import { startDatabaseWorker, takeStartReading, webSqlEngine } from './sql';

// This file's own worker, started with its readings before anything else of the page uses the database.
const absent = `start-absent-${Date.now()}.db`;
startDatabaseWorker([
  { file: absent, statements: ['SELECT 1 AS one'] },
  { file: `/documents/${absent}`, statements: ['SELECT 1 AS one'] },
]);

it('makes the readings named at its start before any request, and answers requests after them', async () => {
  const first = takeStartReading(absent);
  const second = takeStartReading(`/documents/${absent}`);
  const request = webSqlEngine().open('start-request.db');
  expect(await first).toBeNull();
  await expect(second).rejects.toThrow("pool's own databases");
  const db = await request;
  expect(await db.select('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  await db.close();
  // A reading can be taken once; asking again for the same file yields undefined.
  expect(takeStartReading(absent)).toBeUndefined();
});
