/*
 * Pins the random spread to its two ends: a first wait of 500 ms shrinks to 400 at spread 0, and
 * attempt 30 stays at the cap.
 */
import { expect, test } from 'vitest';
import { BACKOFF_MAX_MS, backoffDelay } from './backoff';

test.each([
  [0, 0, 400],
  [0, 1, 500],
  [1, 1, 1000],
  [3, 1, 4000],
  [30, 1, BACKOFF_MAX_MS],
])('attempt %i with spread %d waits %i ms', (attempt, random, delay) => {
  expect(backoffDelay(attempt, () => random)).toBe(delay);
});
