/*
 * Checks countLost on hand-made buffers for output that ends at 100, varying what is kept, absent
 * or repeated.
 */
import { expect, test } from 'vitest';
import { countLost } from './linesLost';

const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

// In the repeat row 91 is absent and 95 comes twice: 10 - 9 + 1 = 2.
test.each([
  ['the whole tail, once each', ['$ seq', ...run(91, 100)], 10, 0],
  ['a buffer with room to spare holds all of it', ['$ seq', ...run(1, 100)], 500, 0],
  ['a rebuilt screen that kept fewer lines', run(96, 100), 10, 5],
  ['a gap', [...run(91, 94), ...run(97, 100)], 10, 2],
  ['a repeat', [...run(92, 95), '95', ...run(96, 100)], 10, 2],
  ['the end never arrived', run(1, 50), 10, 10],
])('%s', (_what, lines, capacity, lost) => {
  expect(countLost(lines, 100, capacity).lost).toBe(lost);
});
