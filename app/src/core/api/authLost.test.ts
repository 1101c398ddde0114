// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../platform';
import { loadProfile, saveProfile } from '../profile';
import { AUTH_LOST_EVENT } from './authLost';
import { relayRequest } from './relayRequest';

/**
 * Counts across the whole file without a reset, like the throttle's own last-raised time, which
 * also lives at module level.
 */
let raised = 0;
/**
 * A single named function, because removing a listener needs the same reference that was added.
 */
const count = () => (raised += 1);

beforeAll(async () => {
  setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
  saveProfile({ mode: 'cloud', relayBase: 'https://relay.test', jwt: 'j', selectedDeviceId: 'd' });
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 401 })),
  );
  window.addEventListener(AUTH_LOST_EVENT, count);
});

afterEach(() => {
  window.removeEventListener(AUTH_LOST_EVENT, count);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

test('three refused calls within a second raise one event; another follows 6 s later', async () => {
  const refused = 'Доступ к компьютеру сброшен — подключитесь заново';
  await expect(relayRequest('/api/a')).rejects.toThrow(refused);
  vi.advanceTimersByTime(400);
  await expect(relayRequest('/api/b')).rejects.toThrow(refused);
  vi.advanceTimersByTime(400);
  await expect(relayRequest('/api/c', { method: 'POST', body: '{}' })).rejects.toThrow(refused);
  // The refusals fall at 0, 400 and 800 ms; the last two are within 5000 ms of the first, so they
  // raise nothing.
  expect(raised).toBe(1);
  // The fourth refusal comes 6800 ms after the event that was raised, past the 5000 ms throttle.
  vi.advanceTimersByTime(6000);
  await expect(relayRequest('/api/d')).rejects.toThrow(refused);
  expect(raised).toBe(2);
});

test('a relay that never answers fails after 30 s with the time-out message', async () => {
  // This fetch settles only when its signal aborts, so the request's own time-out is the one thing
  // that can end it.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    ),
  );
  // The catch is attached at once; otherwise the rejection would occur unhandled while the timers
  // are being advanced.
  const call = relayRequest('/api/slow').catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(29999);
  await vi.advanceTimersByTimeAsync(1);
  expect(await call).toMatchObject({ message: 'Запрос не успел выполниться' });
});
