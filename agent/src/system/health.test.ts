/*
 * Runs small sets of checks through the health report and compares the combined result. A fixed
 * clock makes the timestamp predictable, and fake timers stand in for the real wait in the
 * time-out test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { HealthCheck } from '../server/types';
import { runHealthChecks } from './health';

type Check = () => HealthCheck | Promise<HealthCheck>;

// Restores real timers even when the time-out test fails midway, so later tests are unaffected.
afterEach(() => vi.useRealTimers());

const at = () => new Date('2030-01-02T03:04:05.000Z');

test('the report is ok only when every check is', async () => {
  const checks = new Map<string, Check>([
    ['app', () => ({ ok: true })],
    ['relay', () => Promise.resolve({ ok: false, note: 'нет связи' })],
  ]);
  expect(await runHealthChecks(checks, at)).toEqual({
    ok: false,
    checks: { app: { ok: true }, relay: { ok: false, note: 'нет связи' } },
    ran_at: '2030-01-02T03:04:05.000Z',
  });
});

test('a throwing check fails with its message instead of failing the report', async () => {
  const checks = new Map<string, Check>([
    [
      'pty',
      () => {
        // Thrown synchronously, yet still caught, because the runner starts the check inside a
        // promise callback.
        throw new Error('no module');
      },
    ],
  ]);
  expect((await runHealthChecks(checks, at)).checks.pty).toEqual({ ok: false, note: 'no module' });
});

test('a check that never answers fails after the time-out', async () => {
  // Must come before the report starts, or its time-out would be set on the real clock.
  vi.useFakeTimers();
  const checks = new Map<string, Check>([
    ['slow', () => new Promise<HealthCheck>(() => undefined)],
    ['app', () => ({ ok: true })],
  ]);
  // Not awaited yet: the slow check never settles, and the fake clock only moves on the next line.
  const report = runHealthChecks(checks, at, 3000);
  await vi.advanceTimersByTimeAsync(3000);
  const result = await report;
  expect(result.checks.slow).toMatchObject({ ok: false });
  expect(result.checks.app).toEqual({ ok: true });
});

// With an empty map the report is ok because every() is true for an empty list.
test('no checks is an ok report', async () => {
  expect((await runHealthChecks(new Map(), at)).ok).toBe(true);
});
