import { expect, it } from 'vitest';
import { RemotePresence } from './remote-presence.ts';

it('follows displays between instances and forgets the channels of an instance that fell silent', () => {
  let now = 0;
  const presence = new RemotePresence(15_000, () => now);
  presence.online('a', ['d1', 'd2']);
  presence.online('b', ['d3']);
  // d2 moved to b: a killed without a word cannot take it back.
  presence.online('b', ['d2']);
  presence.offline('a', ['d2']);
  expect(['d1', 'd2', 'd3'].map((d) => presence.has(d))).toEqual([true, true, true]);

  now = 10_000;
  presence.heardFrom('b');
  now = 16_000;
  presence.sweep();
  expect(['d1', 'd2', 'd3'].map((d) => presence.has(d))).toEqual([false, true, true]);

  presence.leaving('b');
  expect(['d2', 'd3'].map((d) => presence.has(d))).toEqual([false, false]);
});
