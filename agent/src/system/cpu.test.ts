/*
 * Feeds fixed pairs of counter samples to the busy-share calculation, including no elapsed time
 * and an idle counter that runs backwards.
 */
import { expect, test } from 'vitest';
import { cpuPercent } from './cpu';

// In the last row busy is 50 - (50 - 100) = 100 out of 50, or 200%, clamped to 100.
test.each([
  ['half busy', { idle: 100, total: 200 }, { idle: 150, total: 300 }, 50],
  ['idle', { idle: 100, total: 200 }, { idle: 200, total: 300 }, 0],
  ['fully busy', { idle: 100, total: 200 }, { idle: 100, total: 300 }, 100],
  ['no time passed', { idle: 100, total: 200 }, { idle: 100, total: 200 }, 0],
  ['counters went back (clamped)', { idle: 100, total: 200 }, { idle: 50, total: 250 }, 100],
])('%s', (_name, before, after, percent) => {
  expect(cpuPercent(before, after)).toBe(percent);
});
