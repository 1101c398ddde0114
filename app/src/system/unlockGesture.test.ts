/*
 * Checks the tap counter on fake timers, so the pauses pass without real waiting.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createTapCounter } from './unlockGesture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('five quick taps unlock once; the count then starts again', () => {
  const unlock = vi.fn();
  const counter = createTapCounter(unlock);
  for (let i = 0; i < 5; i += 1) {
    counter.tap();
    // One millisecond short of the reset, so the count survives each pause.
    vi.advanceTimersByTime(2999);
  }
  expect(unlock).toHaveBeenCalledTimes(1);
  // Four taps stay below the threshold, which shows that the unlock set the count back to zero.
  for (let i = 0; i < 4; i += 1) counter.tap();
  expect(unlock).toHaveBeenCalledTimes(1);
});

test('four taps, a pause of more than 3 s, then one tap: still locked', () => {
  const unlock = vi.fn();
  const counter = createTapCounter(unlock);
  for (let i = 0; i < 4; i += 1) counter.tap();
  vi.advanceTimersByTime(3001);
  counter.tap();
  expect(unlock).not.toHaveBeenCalled();
});
