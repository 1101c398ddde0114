/*
 * Runs the sign-in poll loop against a faked clock, so five minutes pass without real waiting.
 * Polls come either from a script or from a function that looks at the clock, and the tests
 * compare the final result, the number of polls and their times. The loop waits before it polls,
 * so the first poll falls one interval after the start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LOGIN_WINDOW_MS, POLL_INTERVAL_MS, runPollLoop, type PollAnswer } from './loginPoll';

const CONFIRMED: PollAnswer = { ok: true, telegramId: 42, username: 'ivan' };

/** A poll that answers from a script, one entry per call, then `pending` for ever. */
function scripted(script: (PollAnswer | Error)[]) {
  const times: number[] = [];
  const poll = vi.fn(async () => {
    times.push(Date.now());
    // `shift` consumes the caller's array, so an empty script means `pending` from the first poll
    // on.
    const next = script.shift() ?? 'pending';
    if (next instanceof Error) throw next;
    return next;
  });
  return { poll, times };
}

describe('sign-in poll loop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  test('a confirmation 7 s after the start arrives with the fourth poll, about 8 s in', async () => {
    const start = Date.now();
    const confirmedAt = start + 7000;
    const times: number[] = [];
    const poll = async (): Promise<PollAnswer> => {
      times.push(Date.now() - start);
      return Date.now() >= confirmedAt ? CONFIRMED : 'pending';
    };
    const onFinal = vi.fn();
    const done = runPollLoop({ poll, deadline: start + LOGIN_WINDOW_MS, isCancelled: () => false, onFinal });
    // The async variant also runs promise callbacks between timers. The loop sets its next timer
    // only after a poll has settled, so later rounds depend on this.
    await vi.advanceTimersByTimeAsync(8000);
    await expect(done).resolves.toEqual(CONFIRMED);
    expect(times).toEqual([2000, 4000, 6000, 8000]);
    expect(onFinal).toHaveBeenCalledWith(CONFIRMED);
  });

  test('an expired answer ends the loop at once', async () => {
    // `expired` is a final answer, so the loop returns it after the second poll, at 4000 ms.
    const { poll } = scripted(['pending', { ok: false, reason: 'expired' }]);
    const done = runPollLoop({ poll, deadline: Date.now() + LOGIN_WINDOW_MS, isCancelled: () => false });
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    await expect(done).resolves.toEqual({ ok: false, reason: 'expired' });
    expect(poll).toHaveBeenCalledTimes(2);
  });

  test('failing polls are retried on the next round', async () => {
    const { poll } = scripted([new Error('offline'), new Error('offline'), CONFIRMED]);
    const done = runPollLoop({ poll, deadline: Date.now() + LOGIN_WINDOW_MS, isCancelled: () => false });
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    await expect(done).resolves.toEqual(CONFIRMED);
  });

  // The deadline is checked before each wait, not after it. The round that begins at 298000 ms
  // still polls at 300000 ms, and only then does `now < deadline` fail. That makes 300000 / 2000 =
  // 150 polls.
  test('without a confirmation the loop gives up after 300000 ms with a time-out', async () => {
    const { poll, times } = scripted([]);
    const start = Date.now();
    let result: unknown;
    // The result is stored rather than awaited, so the test can see that it is still undefined 1
    // ms before the deadline.
    void runPollLoop({ poll, deadline: start + LOGIN_WINDOW_MS, isCancelled: () => false }).then(
      (r) => (result = r),
    );
    await vi.advanceTimersByTimeAsync(LOGIN_WINDOW_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS + 1);
    expect(result).toEqual({ ok: false, reason: 'timeout' });
    expect(times.at(-1)! - start).toBe(LOGIN_WINDOW_MS);
    expect(poll).toHaveBeenCalledTimes(LOGIN_WINDOW_MS / POLL_INTERVAL_MS);
  });

  test('cancelling during the wait ends it without another poll', async () => {
    const { poll } = scripted([]);
    let cancelled = false;
    const done = runPollLoop({ poll, deadline: Date.now() + LOGIN_WINDOW_MS, isCancelled: () => cancelled });
    // At 2500 ms one poll is done and the second wait runs until 4000 ms. The cancellation is
    // noticed when that wait ends, before the next poll.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS + 500);
    cancelled = true;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await expect(done).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(poll).toHaveBeenCalledTimes(1);
  });
});
