import { afterEach, expect, it } from 'vitest';
import { webConnectivity } from './connectivity';

afterEach(() => {
  delete (navigator as { connection?: unknown }).connection;
});

it.each([
  ['wifi', 'wifi'],
  ['ethernet', 'wifi'],
  ['cellular', 'mobile'],
  ['none', 'none'],
  ['bluetooth', 'other'],
  // Most phones' browsers cannot tell; online then counts as Wi-Fi.
  [undefined, 'wifi'],
])('a connection of type %s counts as %s', async (type, expected) => {
  Object.defineProperty(navigator, 'connection', { value: { type }, configurable: true });
  expect(await webConnectivity.current()).toBe(expected);
});
