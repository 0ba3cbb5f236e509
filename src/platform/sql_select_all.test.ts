import { it } from 'vitest';
import { installTestPlatform } from '../testing/test_support';
import { expectSelectsTogether } from '../testing/sql_select_all_fixture';

// Runs the shared `expectSelectsTogether` checks on a connection from the test platform's engine,
// closing it once they pass.
it('reads several selects in one go, inside a transaction within it, a failure leaving nothing open', async () => {
  const db = await installTestPlatform().sql.open('select_all.db');
  await expectSelectsTogether(db);
  await db.close();
});
