import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { bookmarkName, createTapCounter } from './unlockGesture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('five quick taps unlock once; the count then starts again', () => {
  const unlock = vi.fn();
  const counter = createTapCounter(unlock);
  for (let i = 0; i < 5; i += 1) {
    counter.tap();
    vi.advanceTimersByTime(2999);
  }
  expect(unlock).toHaveBeenCalledTimes(1);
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

test.each([
  ['/home/me/work/', '/home/me/work/'],
  ['C:\\Users\\me\\proj', 'proj'],
  ['/srv/site', 'site'],
])('the bookmark %s is asked about as %s', (path, name) => {
  expect(bookmarkName(path)).toBe(name);
});
