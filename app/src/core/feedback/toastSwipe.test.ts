/*
 * Checks the swipe geometry in both directions, including its exact limits: a travel of 10 still
 * leaves the toast in place, and 60 does not dismiss yet, since both limits must be exceeded.
 */
import { describe, expect, test } from 'vitest';
import { swipeDismisses, swipeLook } from './toastSwipe';

describe('toast swipe', () => {
  test.each([
    [0, 0, 1, false],
    [10, 0, 1, false],
    [-10, 0, 1, false],
    [30, 30, 0.8, false],
    [50, 50, 1 - 50 / 150, false],
    [-60, -60, 0.6, false],
    [70, 70, 1 - 70 / 150, true],
    [-70, -70, 1 - 70 / 150, true],
    [200, 200, 0, true],
  ])('distance %d → offset %d, opacity %d, dismiss %s', (dx, offset, opacity, dismiss) => {
    const look = swipeLook(dx);
    expect(look.offset).toBe(offset);
    expect(look.opacity).toBeCloseTo(opacity);
    expect(swipeDismisses(dx)).toBe(dismiss);
  });
});
