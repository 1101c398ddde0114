/*
 * Checks the hold area's bounds: points exactly on an edge count as inside, half a pixel beyond
 * does not.
 */
import { expect, test } from 'vitest';
import { isInside } from './holdArea';

const BOX = { left: 10, top: 20, right: 110, bottom: 64 };

test.each([
  [60, 40, true],
  [10, 20, true],
  [110, 64, true],
  [9.5, 40, false],
  [110.5, 40, false],
  [60, 19, false],
  [60, 65, false],
  [-200, -200, false],
])('(%d, %d) on the box: %s', (x, y, inside) => {
  expect(isInside(BOX, x, y)).toBe(inside);
});
