/*
 * Drives LatestAnswer with promises resolved by hand, so the test decides in which order answers
 * arrive, and collects what is shown in an array.
 */
import { expect, it } from 'vitest';
import { LatestAnswer } from './latest_answer';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout runs after the pending promise callbacks, so every show due by then has happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('shows only the latest question’s answer, however the answers are ordered', async () => {
  const latest = new LatestAnswer();
  const shown: string[] = [];
  const [s, sp, spo] = [deferred<string>(), deferred<string>(), deferred<string>()];
  latest.ask(s.promise, (v) => shown.push(v));
  latest.ask(sp.promise, (v) => shown.push(v));
  latest.ask(spo.promise, (v) => shown.push(v));

  // The three questions are numbered 1, 2 and 3; only 3 equals the counter, so the two later
  // arrivals are discarded.
  spo.resolve('Spotted');
  await settle();
  sp.resolve('Sprat');
  s.resolve('Salmon');
  await settle();
  expect(shown).toEqual(['Spotted']);
});

it('shows nothing that was asked before it was told to drop the questions', async () => {
  const latest = new LatestAnswer();
  const shown: string[] = [];
  const pending = deferred<string>();
  latest.ask(pending.promise, (v) => shown.push(v));
  // Dropping moves the counter from 1 to 2, so the answer to question 1 no longer matches.
  latest.drop();
  pending.resolve('Salmon');
  await settle();
  expect(shown).toEqual([]);
});
