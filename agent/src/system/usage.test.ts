/*
 * Exercises the ledger against a real file on disk. Each test gets its own temporary folder, so
 * sums recorded by one cannot leak into the next. Where the day windows matter the dates are
 * passed in, which keeps the results independent of the day the tests run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openUsage, USAGE_FILE } from './usage';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmori-usage-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Month index 11 is December, and the hour is local time, matching the local calendar days the
 * ledger keys by.
 */
const day = (d: number, hour = 12) => new Date(2026, 11, d, hour);

test('today, the last seven days and the whole total, kept across a reopen', () => {
  const usage = openUsage(dir);
  usage.record({ cost_usd: 1.5, messages: 2 }, day(1));
  usage.record({ cost_usd: 0.25 }, day(18));
  usage.record({ cost_usd: 0.1 }, day(24, 0));
  usage.record({ cost_usd: 0.2, messages: 3 }, day(24, 23));
  // Seen from the 24th, the week begins on the 18th: 0.25 + 0.1 + 0.2 = 0.55, while the 1st counts
  // only in the total. A report without a message count adds one, so 2 + 1 + 1 + 3 = 7.
  const expected = { total_cost: 2.05, today_cost: 0.3, week_cost: 0.55, total_messages: 7 };
  expect(usage.stats(day(24))).toEqual(expected);
  expect(openUsage(dir).stats(day(24))).toEqual(expected);
  // A week later only the total is left.
  expect(openUsage(dir).stats(day(31))).toEqual({ ...expected, today_cost: 0, week_cost: 0 });
});

test.each([
  [{ cost_usd: -1 }],
  [{ cost_usd: Number.NaN }],
  [{ cost_usd: 1, messages: 1.5 }],
  [{ cost_usd: '1' as unknown as number }],
])('the report %j is dropped', (entry) => {
  const usage = openUsage(dir);
  expect(usage.record(entry)).toBe(false);
  expect(usage.stats()).toEqual({ total_cost: 0, today_cost: 0, week_cost: 0, total_messages: 0 });
});

test('an unreadable file starts from zero instead of failing the agent', () => {
  writeFileSync(join(dir, USAGE_FILE), '{"total_cost": "lots", "days": {"x": 1}');
  expect(openUsage(dir).stats().total_cost).toBe(0);
});
