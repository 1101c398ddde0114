/*
 * Checks the browser camera against a stubbed `navigator`, and the release of a stream against
 * hand-made tracks.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { browserCamera, releaseStream } from './camera';

// Puts the real `navigator` back, so a stub from one test does not reach the next.
afterEach(() => vi.unstubAllGlobals());

test('the camera is asked for video only, the rear-facing one where there is a choice', async () => {
  const stream = { getTracks: () => [] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => stream);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  await expect(browserCamera.open()).resolves.toBe(stream);
  expect(getUserMedia).toHaveBeenCalledWith({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  });
});

test('without a camera interface opening fails instead of throwing on the spot', async () => {
  vi.stubGlobal('navigator', {});
  // `open` has to return a rejected promise; a synchronous throw would escape before `expect`
  // received anything.
  await expect(browserCamera.open()).rejects.toThrow();
});

test('releasing stops every track', () => {
  const stop = vi.fn();
  releaseStream({ getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream);
  expect(stop).toHaveBeenCalledTimes(2);
});
