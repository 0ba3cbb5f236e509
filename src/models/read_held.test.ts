/*
 * Checks how long a value from readHeld counts as current: a later write, another read through
 * withDatabase or a deletion of the database each end that.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/test_support';
import { killDatabase, readHeld, withDatabase } from './database';

const readCount = () =>
  readHeld(async (tx) => {
    // A nested transaction joins the reading's, as the standings' rebuild does.
    const rows = await tx.transaction((inner) => inner.select('SELECT CS_STAMP AS n FROM changestamp'));
    return Number(rows[0].n);
  });

describe('a reading that tells whether it still holds', () => {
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
    // A missing stamp would come out of Number() as NaN, so this shows that the reading found a
    // real row.
    expect(Number.isInteger(stamp)).toBe(true);
  });

  it('does not hold when a write was handed over while it read, though that lands after it', async () => {
    installTestPlatform();
    const reading = readCount();
    // Handed over while the reading's transaction is on its way: it waits for it and runs afterwards.
    await Promise.resolve();
    // Not awaited here: the write has to be pending while the reading is still under way.
    const stored = withDatabase((db) => db.run(write));
    const held = await reading;
    await stored;
    // One more than the first reading shows that the write landed after it. The first value was
    // right when read, yet must not count as held.
    expect((await readCount()).value).toBe(held.value + 1);
    expect(held.holds()).toBe(false);
  });
});

/**
 * May stand below its uses, since they are inside callbacks that run only after the module is
 * evaluated.
 */
const write = 'UPDATE changestamp SET CS_STAMP = CS_STAMP + 1';
