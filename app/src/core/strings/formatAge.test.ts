/*
 * Checks the age text at the unit boundaries, for fractions and future moments, and for values
 * that give no text. A fixed present keeps those results exact.
 */
import { describe, expect, test } from 'vitest';
import { formatAge } from './formatAge';

const NOW_S = 1_700_000_000;
const NOW_MS = NOW_S * 1000;

describe('formatAge', () => {
  test.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [86399, '23h'],
    [86400, '1d'],
    [10 * 86400 + 5, '10d'],
    [-5, '-5s'],
  ])('a moment %i s ago gives %s', (ago, expected) => {
    expect(formatAge(NOW_S - ago, NOW_MS)).toBe(expected);
  });

  test('truncates fractions of a second toward zero', () => {
    expect(formatAge(NOW_S - 59, NOW_MS + 999)).toBe('59s');
    expect(formatAge(NOW_S - 59.9, NOW_MS)).toBe('59s');
    // The age is 0.4 - 5 = -4.6, cut to -4; rounding down would give -5.
    expect(formatAge(NOW_S + 5, NOW_MS + 400)).toBe('-4s');
    expect(formatAge(NOW_S + 0.5, NOW_MS)).toBe('0s');
  });

  test.each([0, null, undefined, Number.NaN, Number.POSITIVE_INFINITY])('gives no text for %s', (value) => {
    expect(formatAge(value, NOW_MS)).toBe('');
  });

  test('reads the clock when no time is given', () => {
    // Flooring makes the age 120 s or slightly more; `3m` tolerates a slow run.
    expect(formatAge(Math.floor(Date.now() / 1000) - 120)).toMatch(/^[23]m$/);
  });
});
