/**
 * Gives up waiting for `work` after `ms`, failing with `message`. The work itself is not cancelled: it
 * goes on by itself, as every guarded step of the application does when its limit passes.
 *
 * A guard is a real timer rather than the clock's sleep: tests shorten the sleeps of the operations
 * (the seconds a message stays), and a guard shortened with them would fire before the work it guards.
 * The timer is cleared as soon as the work settles, so a guard never keeps anything alive.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
