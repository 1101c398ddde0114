/*
 * Checks size texts around the unit boundaries and for absent values.
 */
import { describe, expect, test } from 'vitest';
import { formatSize } from './formatSize';

describe('formatSize', () => {
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5.25 * 1048576, '5.3 MB'],
    [1073741824, '1.00 GB'],
    [2.5 * 1073741824, '2.50 GB'],
    [3 * 1024 ** 4, '3072.00 GB'],
  ])('%d bytes is %s', (bytes, expected) => {
    // 5.25 is an exact tie, which toFixed rounds up to 5.3; GB is the largest unit, so 3 × 1024⁴
    // becomes 3072.00 GB.
    expect(formatSize(bytes)).toBe(expected);
  });

  test.each([null, undefined, Number.NaN])('gives no text for %s', (value) => {
    expect(formatSize(value)).toBe('');
  });
});
