/*
 * Drives `RateLimiter` with a hand-set clock, so a window passes without waiting.
 */
import { expect, test } from 'vitest';
import { RateLimiter } from './rateLimit';

test('counts per key and window', () => {
  let now = 0;
  const limiter = new RateLimiter(2, 1000, () => now);
  expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
    true,
    true,
    false,
    true,
  ]);
  // The window opened at 0, and 1000 - 0 >= 1000 already starts a new one.
  now = 1000;
  expect(limiter.take('a')).toBe(true);
});
