/*
 * Drives a scan session with texts as a camera would deliver them and records the states it
 * reports. Pairing is a stub that succeeds, fails or stays open, and faked timers control the
 * pause after a failure. The tests pin down when the session is busy, since a busy session must
 * ignore further codes.
 */
import { ApiError } from '@zantiro/shared';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createScanSession, SCAN_RETRY_MS, type ScanState } from './scanSession';
import type { PairingLink } from './pairingLink';

const LINK = 'zantiro://pair?relay=http%3A%2F%2F127.0.0.1%3A8787&code=ABCD-EFGH';

function setUp(pair: (link: PairingLink) => Promise<void>) {
  const states: ScanState[] = [];
  const deps = {
    pair: vi.fn(pair),
    // `void` discards the new length that `push` returns.
    onState: (state: ScanState) => void states.push(state),
    onPaired: vi.fn(),
    onPairFailed: vi.fn(),
    onRecognised: vi.fn(),
  };
  return { session: createScanSession(deps), deps, states };
}

describe('scan session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a text that is not a pairing link changes nothing', () => {
    const { session, deps, states } = setUp(async () => undefined);
    // The second text does mention `pair`, but it carries `url` and `token` instead of `relay` and
    // `code`, so it is a direct connection and not a pairing link.
    for (const text of ['https://example.com', 'zantiro://pair?url=10.0.0.2&token=x', 'hello'])
      session.handleText(text);
    expect(deps.pair).not.toHaveBeenCalled();
    expect(states).toEqual([]);
    expect(session.isBusy()).toBe(false);
  });

  test('a pairing link connects once, however often it is seen', async () => {
    const { session, deps, states } = setUp(async () => undefined);
    session.handleText(LINK);
    // Arrives before the pairing promise has settled, as happens when successive camera frames
    // show the same code.
    session.handleText(LINK);
    expect(session.isBusy()).toBe(true);
    await vi.runAllTimersAsync();
    expect(deps.pair).toHaveBeenCalledTimes(1);
    expect(deps.pair).toHaveBeenCalledWith({ relay: 'http://127.0.0.1:8787', code: 'ABCD-EFGH' });
    expect(deps.onRecognised).toHaveBeenCalledTimes(1);
    // Success reports no state of its own: `onPaired` is the signal, and scanning does not resume.
    expect(states).toEqual([{ phase: 'connecting', message: '' }]);
    expect(deps.onPaired).toHaveBeenCalledTimes(1);
  });

  test('an expired code shows its text for 4 s, then scanning resumes', async () => {
    const expired = new ApiError('gone', { status: 410 });
    const { session, deps, states } = setUp(() => Promise.reject(expired));
    session.handleText(LINK);
    // Advancing by 0 ms lets the rejection be handled without using up any of the retry pause.
    await vi.advanceTimersByTimeAsync(0);
    const text = 'Код подключения устарел. Получите новый на компьютере и повторите.';
    expect(states.at(-1)).toEqual({ phase: 'error', message: text });
    expect(deps.onPairFailed).toHaveBeenCalledWith(text, expired);
    // Stops 1 ms short of the pause: the link is still ignored here, and the last millisecond
    // below brings scanning back, after which the same link pairs again.
    await vi.advanceTimersByTimeAsync(SCAN_RETRY_MS - 1);
    expect(session.isBusy()).toBe(true);
    session.handleText(LINK);
    expect(deps.pair).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.at(-1)).toEqual({ phase: 'scanning', message: '' });
    session.handleText(LINK);
    expect(deps.pair).toHaveBeenCalledTimes(2);
  });

  test('a camera failure stays', async () => {
    const { session, states } = setUp(async () => undefined);
    session.cameraFailed();
    // Twice the retry pause passes and no second state appears, so this error does not clear by
    // itself as a failed pairing does. A link handed in afterwards is still accepted.
    await vi.advanceTimersByTimeAsync(SCAN_RETRY_MS * 2);
    expect(states).toEqual([{ phase: 'error', message: expect.stringContaining('Нет доступа к камере') }]);
    session.handleText(LINK);
    expect(session.isBusy()).toBe(true);
  });

  test('results that arrive after the screen went do nothing', async () => {
    let finish!: () => void;
    // `finish` is assigned when `pair` is called, so calling it below relies on `handleText`
    // starting the pairing synchronously.
    const { session, deps, states } = setUp(() => new Promise<void>((resolve) => (finish = resolve)));
    session.handleText(LINK);
    // Disposing comes before the pairing resolves, so the late success must reach neither
    // `onPaired` nor `onState`.
    session.dispose();
    finish();
    await vi.runAllTimersAsync();
    expect(deps.onPaired).not.toHaveBeenCalled();
    expect(states).toEqual([{ phase: 'connecting', message: '' }]);
  });
});
