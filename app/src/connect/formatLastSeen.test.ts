/*
 * Checks `formatLastSeen` on both sides of its unit boundaries, and with future, missing and
 * unreadable times.
 */
import { expect, test } from 'vitest';
import { formatLastSeen } from './formatLastSeen';

const NOW = Date.parse('2025-03-10T12:00:00Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

// Units round down: 23 * 3600 + 3599 is one second short of a day and still reads as 23 hours.
test.each([
  [ago(59), 'только что'],
  [ago(60), '1 мин назад'],
  [ago(59 * 60 + 59), '59 мин назад'],
  [ago(61 * 60), '1 ч назад'],
  [ago(23 * 3600 + 3599), '23 ч назад'],
  [ago(25 * 3600), '1 дн назад'],
  [ago(-3600), 'только что'],
  [undefined, '—'],
  ['', '—'],
  ['yesterday', '—'],
])('%s → %s', (iso, text) => {
  expect(formatLastSeen(iso, NOW)).toBe(text);
});
