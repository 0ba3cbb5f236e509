/*
 * Checks withTimeLimit with real timers: work that settles first passes on its value or its own
 * error, while 1000 ms of work under a 20 ms limit fails with the message.
 */
import { expect, it } from 'vitest';
import { withTimeLimit } from './time_guard';

const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

it('passes on what finishes in time, and gives up with the message on what does not', async () => {
  await expect(withTimeLimit(after(5, 'done'), 1000, 'too slow')).resolves.toBe('done');
  await expect(withTimeLimit(Promise.reject(new Error('broken')), 1000, 'too slow')).rejects.toThrow(
    'broken',
  );
  await expect(withTimeLimit(after(1000, 'late'), 20, 'too slow')).rejects.toThrow('too slow');
});
