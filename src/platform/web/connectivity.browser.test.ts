import { afterEach, expect, it, vi } from 'vitest';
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
  // `configurable` is what lets `afterEach` delete the property again.
  Object.defineProperty(navigator, 'connection', { value: { type }, configurable: true });
  expect(await webConnectivity.current()).toBe(expected);
});

it('tells its listener of every online, offline and connection type change, until it stops', () => {
  const network = Object.assign(new EventTarget(), { type: 'wifi' });
  // Must come before `subscribe`, which looks up `connection` once and keeps that object for
  // adding and removing its listener.
  Object.defineProperty(navigator, 'connection', { value: network, configurable: true });
  const listener = vi.fn();
  const stop = webConnectivity.subscribe(listener);
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  network.type = 'cellular';
  network.dispatchEvent(new Event('change'));
  expect(listener).toHaveBeenCalledTimes(3);

  stop();
  window.dispatchEvent(new Event('offline'));
  network.dispatchEvent(new Event('change'));
  expect(listener).toHaveBeenCalledTimes(3);
});
