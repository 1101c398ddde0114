/*
 * Checks how the remote-desktop flag loads: it starts out true, only an explicit false turns it
 * off, a successful answer is kept, and a failure leaves room for another try. Each test builds
 * its own capability around a mocked fetch, so no loaded state passes between them.
 */
import { describe, expect, test, vi } from 'vitest';
import { createRemoteCapability, type ServiceAnswer } from './remoteCapability';

/**
 * Hands out the settling functions so a test can hold a request open. The promise executor runs
 * synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('remote-desktop capability', () => {
  test.each([
    [{}, true],
    [{ remote_desktop_supported: true }, true],
    [{ remote_desktop_supported: false }, false],
  ])('answer %j → %s, loaded for the rest of the run', async (answer: ServiceAnswer, expected) => {
    const fetch = vi.fn(async () => answer);
    const capability = createRemoteCapability(fetch);
    expect(capability.current()).toBe(true);
    await capability.ensureLoaded();
    await capability.ensureLoaded();
    expect(capability.current()).toBe(expected);
    expect(fetch).toHaveBeenCalledOnce();
  });

  test('concurrent uses share one request and subscribers are told', async () => {
    const pending = deferred<ServiceAnswer>();
    const fetch = vi.fn(() => pending.promise);
    const capability = createRemoteCapability(fetch);
    const seen: boolean[] = [];
    capability.subscribe((v) => seen.push(v));
    capability.subscribe((v) => seen.push(v));
    expect(fetch).toHaveBeenCalledOnce();
    pending.resolve({ remote_desktop_supported: false });
    await capability.ensureLoaded();
    await Promise.resolve();
    // One false per subscriber: both subscribed while the single request was pending.
    expect(seen).toEqual([false, false]);
  });

  test('a failed request changes nothing and the next use tries again', async () => {
    const fetch = vi
      .fn<() => Promise<ServiceAnswer>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ remote_desktop_supported: false });
    const capability = createRemoteCapability(fetch);
    // The rejection is swallowed inside `ensureLoaded`, so this await does not throw.
    await capability.ensureLoaded();
    expect(capability.current()).toBe(true);
    await capability.ensureLoaded();
    expect(capability.current()).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
