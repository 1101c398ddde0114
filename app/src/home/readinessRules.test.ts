/*
 * Checks how a health report becomes the card's rows and how its time is printed, using plain
 * objects only.
 */
import { expect, test } from 'vitest';
import { checkedAt, checkRows } from './readinessRules';

// The input is deliberately out of order. `disk` is not a known key and is dropped, and `relay`,
// `bot` and `tunnel` are absent, so they get no row.
test('rows follow the card order, show only known keys that are present, and colour failures', () => {
  const rows = checkRows({
    ok: false,
    checks: {
      notify: { ok: true },
      public: { ok: false, note: 'только локальная сеть' },
      pty: { ok: false, note: 'нет оболочки' },
      app: { ok: true, note: 'версия 1' },
      disk: { ok: false },
    },
  });
  expect(rows).toEqual([
    { key: 'app', label: 'home.check.app', dot: 'ok', note: 'версия 1' },
    { key: 'public', label: 'home.check.public', dot: 'warn', note: 'только локальная сеть' },
    { key: 'pty', label: 'home.check.pty', dot: 'bad', note: 'нет оболочки' },
    { key: 'notify', label: 'home.check.notify', dot: 'ok' },
  ]);
});

// The expected text comes from `toLocaleTimeString` too, so the test does not depend on locale or
// time zone.
test('the check time is read from ISO text or milliseconds, and an unreadable one shows nothing', () => {
  const at = new Date(2026, 11, 24, 9, 5, 7);
  expect(checkedAt(at.toISOString())).toBe(at.toLocaleTimeString());
  expect(checkedAt(at.getTime())).toBe(at.toLocaleTimeString());
  expect(checkedAt('yesterday')).toBe('');
  expect(checkedAt(undefined)).toBe('');
});
