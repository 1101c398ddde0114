/*
 * Checks which stored encodings a header yields and in what order, one table row per header.
 */
import { expect, test } from 'vitest';
import { acceptedEncodings } from './contentEncoding';

// In `*;q=0.3, gzip`, gzip weighs 1 and br takes 0.3 from `*`, so gzip leads.
test.each([
  [undefined, []],
  ['', []],
  ['identity', []],
  ['gzip, deflate, br, zstd', ['br', 'gzip']],
  ['gzip', ['gzip']],
  ['BR;q=1.0, GZIP', ['br', 'gzip']],
  ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
  ['br;q=0, gzip', ['gzip']],
  ['*', ['br', 'gzip']],
  ['*;q=0.3, gzip', ['gzip', 'br']],
  ['*;q=0', []],
  ['gzip;q=bad', ['gzip']],
  [' , ;q=1, br', ['br']],
])('Accept-Encoding %j takes %j', (header, expected) => {
  expect(acceptedEncodings(header)).toEqual(expected);
});
