/*
 * Drives sharedReading with readings the test settles by hand and, where age matters, a fake
 * clock. Together the cases fix when a reading is shared, when its age starts, and what failure
 * and forget do to it.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { sharedReading } from './sampled';

afterEach(() => vi.useRealTimers());

/**
 * Each read call leaves its resolve and reject in pending, in call order, so pending[0] settles
 * the first reading.
 */
function counter() {
  const pending: Array<{ ok: (n: number) => void; fail: (e: Error) => void }> = [];
  const read = vi.fn(
    () =>
      new Promise<number>((ok, fail) => {
        pending.push({ ok, fail });
      }),
  );
  return { read, pending };
}

test('callers during a reading and within the period share it; after the period a new one runs', async () => {
  // Must come before sharedReading, which picks up Date.now as its default clock when it is
  // called.
  vi.useFakeTimers();
  const { read, pending } = counter();
  const shared = sharedReading(read, 2500);
  const first = shared();
  const second = shared();
  expect(read).toHaveBeenCalledTimes(1);
  pending[0]!.ok(1);
  expect(await first).toBe(1);
  expect(await second).toBe(1);
  // An age of 2499 ms is below 2500 and still shared; one more millisecond reaches the limit and
  // starts a new reading.
  await vi.advanceTimersByTimeAsync(2499);
  expect(await shared()).toBe(1);
  expect(read).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(1);
  const third = shared();
  expect(read).toHaveBeenCalledTimes(2);
  pending[1]!.ok(2);
  expect(await third).toBe(2);
});

test('the period counts from the answer, so a slow reading is still shared after it', async () => {
  vi.useFakeTimers();
  const { read, pending } = counter();
  const shared = sharedReading(read, 1000);
  const first = shared();
  // Three times the period passes before the answer. Counted from the start, the later call would
  // see an age of 3999 ms and read again; from the answer it is 999.
  await vi.advanceTimersByTimeAsync(3000);
  pending[0]!.ok(7);
  await first;
  await vi.advanceTimersByTimeAsync(999);
  expect(await shared()).toBe(7);
  expect(read).toHaveBeenCalledTimes(1);
});

test('a failed reading is not kept: the next caller reads again', async () => {
  vi.useFakeTimers();
  const { read, pending } = counter();
  const shared = sharedReading(read, 5000);
  const failed = shared();
  pending[0]!.fail(new Error('ps failed'));
  // Awaiting the rejection also lets sharedReading's own handler drop the entry before the next
  // call.
  await expect(failed).rejects.toThrow('ps failed');
  const again = shared();
  expect(read).toHaveBeenCalledTimes(2);
  pending[1]!.ok(3);
  expect(await again).toBe(3);
});

test('after forget the next caller reads afresh', async () => {
  const { read, pending } = counter();
  const shared = sharedReading(read, 60_000);
  const first = shared();
  pending[0]!.ok(1);
  await first;
  shared.forget();
  const second = shared();
  expect(read).toHaveBeenCalledTimes(2);
  pending[1]!.ok(2);
  expect(await second).toBe(2);
});
