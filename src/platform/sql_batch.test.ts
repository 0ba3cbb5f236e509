/*
 * Opens a database on the test platform, hands the connection to the shared batch check, then
 * closes it.
 */
import { it } from 'vitest';
import { installTestPlatform } from '../testing/test_support';
import { expectBatchAllOrNothing } from '../testing/sql_batch_fixture';

it('runs a batch of one statement whole or not at all, alone and inside a transaction', async () => {
  const db = await installTestPlatform().sql.open('batch.db');
  await expectBatchAllOrNothing(db);
  await db.close();
});
