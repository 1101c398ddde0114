/*
 * Checks the reading buffer and the chart geometry with small sizes.
 */
import { expect, test } from 'vitest';
import { chartPoints, pushReading } from './history';

test('the history keeps the newest readings, oldest first', () => {
  let history: number[] = [];
  for (const value of [1, 2, 3, 4]) history = pushReading(history, value, 3);
  expect(history).toEqual([2, 3, 4]);
  // A reading that is not a number is stored as 0.
  expect(pushReading([], Number.NaN)).toEqual([0]);
});

test('chart points: newest at the right edge, 100 % at the top, values clamped', () => {
  // Three slots over width 100 give a step of 50; 150 is clamped to 100, hence y 0.
  expect(chartPoints([0, 50, 150], 100, 40, 3)).toBe('0.0,40.0 50.0,20.0 100.0,0.0');
  expect(chartPoints([25], 100, 40, 3)).toBe('100.0,30.0');
  expect(chartPoints([], 100, 40, 3)).toBe('');
});
