import { expect, it } from 'vitest';
import { RateLimiter } from './rate-limiter.ts';

it('blocks a key at the limit until its oldest event leaves the window, and forgets peers that never return', () => {
  let now = 0;
  const limiter = new RateLimiter(3, 60_000, () => now);
  for (let i = 0; i < 3; i++) limiter.record('a');
  expect(limiter.retryAfterMs('a')).toBe(60_000);
  now = 59_999;
  expect(limiter.retryAfterMs('b')).toBe(0);
  now = 60_000;
  expect(limiter.retryAfterMs('a')).toBe(0);

  // One attempt each from many addresses, none of which comes back.
  for (let i = 0; i < 5000; i++) limiter.record(`10.0.${i >> 8}.${i & 255}`);
  expect(limiter.trackedKeys).toBe(5000);
  // A window later as many new ones: the map grows to twice its size at most, then drops the stale keys.
  now += 60_001;
  for (let i = 0; i < 5000; i++) limiter.record(`10.1.${i >> 8}.${i & 255}`);
  expect(limiter.trackedKeys).toBe(5000);
  limiter.record('10.1.0.0');
  expect(limiter.retryAfterMs('10.1.0.0')).toBe(0);
});
