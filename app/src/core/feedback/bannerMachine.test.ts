/*
 * Drives the banner's state machine with open and closed reports on a fake clock and checks the
 * view on both sides of its two delays, 2000 ms and 30000 ms. The machine publishes changed views
 * into a shared variable, and asks a shared `enabled` flag at every report; both are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBannerMachine, type BannerView } from './bannerMachine';

let enabled = true;
/**
 * Matches the machine's own starting view, because nothing is published until something changes.
 */
let view: BannerView = { visible: false, open: true, offlineLong: false };
const machine = () =>
  createBannerMachine(
    () => enabled,
    (v) => (view = v),
  );

beforeEach(() => {
  vi.useFakeTimers();
  enabled = true;
  view = { visible: false, open: true, offlineLong: false };
});
afterEach(() => vi.useRealTimers());

describe('connection banner', () => {
  test('start-up: reconnecting until the stream opens, then connected for 2000 ms, then nothing', () => {
    const m = machine();
    m.report(false);
    expect(view).toEqual({ visible: true, open: false, offlineLong: false });
    vi.advanceTimersByTime(1500);
    m.report(true);
    expect(view).toEqual({ visible: true, open: true, offlineLong: false });
    // 1500 ms have already passed, but the 2000 ms count from the open report: still visible at
    // 1999, gone one later.
    vi.advanceTimersByTime(1999);
    expect(view.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view.visible).toBe(false);
  });

  test('a drop that heals within 30 s never offers the retry', () => {
    const m = machine();
    m.report(true);
    m.report(false);
    // One millisecond short of the limit. The long wait after the open report would expose an
    // offline timer left running.
    vi.advanceTimersByTime(29999);
    m.report(true);
    vi.advanceTimersByTime(60000);
    expect(view).toEqual({ visible: false, open: true, offlineLong: false });
  });

  test('down for 30 s: offline; repeated closed reports do not restart the count', () => {
    const m = machine();
    m.report(false);
    // 20000 + 9999 + 1 = 30000 ms from the first report; had the second restarted the count, the
    // limit would fall at 50000.
    vi.advanceTimersByTime(20000);
    m.report(false);
    vi.advanceTimersByTime(9999);
    expect(view.offlineLong).toBe(false);
    vi.advanceTimersByTime(1);
    expect(view).toEqual({ visible: true, open: false, offlineLong: true });
  });

  test('an open report while hidden keeps it hidden', () => {
    const m = machine();
    m.report(true);
    expect(view.visible).toBe(false);
  });

  test('once the profile is gone the next report hides it and clears both timers', () => {
    const m = machine();
    m.report(false);
    enabled = false;
    // Changing the flag does nothing by itself; the machine notices it at this report.
    m.report(false);
    // `open` stays false because hiding changes only the other two fields.
    expect(view).toEqual({ visible: false, open: false, offlineLong: false });
    vi.advanceTimersByTime(60000);
    expect(view.offlineLong).toBe(false);
  });

  test('dispose cancels the timers', () => {
    const m = machine();
    m.report(false);
    // Disposing publishes no view, so the banner state simply stays as it was.
    m.dispose();
    vi.advanceTimersByTime(60000);
    expect(view.offlineLong).toBe(false);
  });
});
