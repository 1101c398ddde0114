/*
 * Checks the two naming helpers as pure functions: one turns an uploaded name into something that
 * can be typed into a shell unquoted, the other numbers a name that is already taken.
 */
import { describe, expect, test } from 'vitest';
import { numberedName, safeFileName } from './uploadName';

describe('safeFileName', () => {
  // A fixed time makes the fallback names predictable: its digits up to the seconds give
  // 20240501102030.
  const now = new Date('2024-05-01T10:20:30Z');
  test.each([
    ['screenshot.png', 'image/png', 'screenshot.png'],
    ['Снимок экрана 1.png', 'image/png', 'Снимок_экрана_1.png'],
    ['../../etc/passwd', null, 'passwd'],
    ['C:\\Users\\ann\\a;rm -rf $(x).txt', null, 'a_rm_-rf_x_.txt'],
    ['.bashrc', null, 'bashrc'],
    ['', 'image/png', 'upload-20240501102030.png'],
    [null, 'application/x-unknown', 'upload-20240501102030.bin'],
    ['$$$', 'image/jpeg', 'upload-20240501102030.jpg'],
  ])('%j (%s) is saved as %j', (name, type, expected) => {
    expect(safeFileName(name, type, now)).toBe(expected);
  });
});

test.each([
  ['report.pdf', 1, 'report.pdf'],
  ['report.pdf', 2, 'report-2.pdf'],
  ['archive.tar.gz', 3, 'archive.tar-3.gz'],
  ['README', 2, 'README-2'],
])('%s taken %i times becomes %s', (name, n, expected) => {
  // Only the last extension is split off, so `archive.tar.gz` gets its number before `.gz`; a
  // count of 1 leaves the name alone.
  expect(numberedName(name, n)).toBe(expected);
});
