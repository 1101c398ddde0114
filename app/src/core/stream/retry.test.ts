/*
 * Checks both reconnection wait policies, with a fixed random source in place of chance so the
 * back-off gives exact numbers.
 */
import { expect, test } from 'vitest';
import { fixedRetry, jitteredBackoff } from './retry';

const limits = { firstMs: 1000, maxMs: 15000, attempts: 10 };

test('back-off ceilings double from the first wait, stop at the cap, and end after the last attempt', () => {
  const top = jitteredBackoff(limits, () => 0.999999);
  // Attempt 1 draws 999, rounded up to 1000; attempt 5 would reach 16000 but is capped at 15000.
  const ceilings = [1, 2, 3, 4, 5, 6, 10].map((n) => Math.ceil((top(n) ?? NaN) / 1000) * 1000);
  expect(ceilings).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
  expect(top(11)).toBeNull();
  expect(jitteredBackoff(limits, () => 0)(3)).toBe(0);
});

test('a fixed wait neither grows nor ends', () => {
  const wait = fixedRetry(3000);
  expect([1, 2, 50, 10_000].map(wait)).toEqual([3000, 3000, 3000, 3000]);
});
