/*
 * Checks the readings made by readHeld, which come back as a value together with holds(), the
 * answer to whether the reading can still be relied on. The tests read the change stamp, let
 * something happen after or during the reading, and then ask holds(). The stamp itself shows
 * whether a write has landed, as the write used here raises it by one.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/test_support';
import { closeDatabase, createDatabase, killDatabase, readHeld, withDatabase } from './database';

const stamp = 'SELECT CS_STAMP AS n FROM changestamp';

const readCount = () =>
  readHeld(async (db) => {
    await db.selectAll([{ sql: stamp }]);
    // A transaction with one nested in it, as the standings' rebuild opens.
    const rows = await db.transaction((tx) => tx.transaction((inner) => inner.select(stamp)));
    return Number(rows[0].n);
  });

describe('a reading that tells whether it still holds', () => {
  // Even a plain SELECT from elsewhere ends the hold, so false means that something else has used
  // the database, not that the data has changed.
  it.each([
    ['nothing happens after it', async () => undefined, true],
    ['something is written after it', () => withDatabase((db) => db.run(write)), false],
    ['another screen reads after it', () => withDatabase((db) => db.select('SELECT 1')), false],
    ['the database is deleted after it', () => killDatabase(), false],
  ])('holds when %s: %s', async (_, after, holds) => {
    installTestPlatform();
    const held = await readCount();
    const stamp = held.value;
    await after();
    expect(held.holds()).toBe(holds);
    expect(Number.isInteger(stamp)).toBe(true);
  });

  it('does not hold when a write was handed over while it read, though that lands after it', async () => {
    installTestPlatform();
    // One statement, as Who has Weighed reads: what is handed over while it is on its way runs afterwards.
    const readOnce = () => readHeld(async (db) => Number((await db.selectAll([{ sql: stamp }]))[0][0].n));
    const reading = readOnce();
    // Giving way once lets the reading get its statement under way before the write is handed
    // over.
    await Promise.resolve();
    const stored = withDatabase((db) => db.run(write));
    const held = await reading;
    await stored;
    // The second reading is one higher, which proves that the write landed after the first had
    // taken its value.
    expect((await readOnce()).value).toBe(held.value + 1);
    expect(held.holds()).toBe(false);
  });

  it('does not hold when a write was handed over between two of its statements', async () => {
    installTestPlatform();
    const other = await createDatabase();
    let stored: Promise<unknown> = Promise.resolve();
    const held = await readHeld(async (db) => {
      const before = await db.select(stamp);
      stored = other.run(write);
      return [before, await db.select(stamp)];
    });
    await stored;
    await closeDatabase(other);
    // Differing stamps prove that the write ran between the two selects.
    expect(held.value[0]).not.toEqual(held.value[1]);
    expect(held.holds()).toBe(false);
  });
});

/**
 * Declared last, yet usable above: the functions that name it run only once the whole module has
 * been evaluated.
 */
const write = 'UPDATE changestamp SET CS_STAMP = CS_STAMP + 1';
