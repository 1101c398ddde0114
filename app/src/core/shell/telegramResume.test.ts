// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fakeNativeApp } from '../platform';
import { wireTelegramResume } from './telegramResume';

/**
 * A zero timer fires after the promise callbacks already queued, so the chain from hasPending
 * through resume to reload has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setVisibility(state: DocumentVisibilityState) {
  // An own property hides the getter jsdom provides, and being configurable it can be defined
  // again on the next call.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Holds the latest cleanup function, so one test's document listener does not react to another's
 * visibility events.
 */
let unwire: () => void = () => undefined;
afterEach(() => unwire());

describe('pending Telegram sign-in check', () => {
  test('runs once at start only while a live sign-in is pending; success reloads', async () => {
    const app = fakeNativeApp();
    const resume = vi.fn(async () => true);
    const reload = vi.fn();
    unwire = wireTelegramResume({ app: app.app, hasPending: async () => true, resume, reload });
    await flush();
    expect(resume).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
  });

  test('runs when the page shows again and when the app resumes; no reload while still pending', async () => {
    const app = fakeNativeApp();
    const resume = vi.fn(async () => false);
    const reload = vi.fn();
    unwire = wireTelegramResume({ app: app.app, hasPending: async () => false, resume, reload });
    await flush();
    expect(resume).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    app.resume();
    await flush();
    // Two calls are the visible event and the app resume; the hidden event is ignored, and with
    // nothing pending the start adds none.
    expect(resume).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });
});
