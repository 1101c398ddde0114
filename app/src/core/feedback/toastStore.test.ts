/*
 * Drives the toast store on a fake clock and watches it through a subscribed listener that copies
 * each published list into a shared variable. Every test runs with one toast area attached,
 * because the store ignores toasts while none is. Time is moved by hand to just before and exactly
 * onto the store's limits, so lifetimes and exits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  attachToastArea,
  dismissToast,
  subscribeToasts,
  toast,
  toastError,
  toastSuccess,
  type Toast,
} from './toastStore';

let seen: readonly Toast[] = [];
let release: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  const detach = attachToastArea();
  // Subscribing calls the listener at once with the current list, which also clears what the
  // previous test left in seen.
  const unsubscribe = subscribeToasts((t) => (seen = t));
  release = () => {
    unsubscribe();
    detach();
  };
});

afterEach(() => {
  // Detaching clears pending timers, so it must run while the fake clock that created them is
  // still installed.
  release();
  vi.useRealTimers();
});

const messages = () => seen.map((t) => t.message);

describe('toasts', () => {
  test('four in a row: the oldest goes at once, each other leaves 2800 ms after it came, 250 ms after its exit began', () => {
    toast('1');
    vi.advanceTimersByTime(100);
    toast('2');
    toast('3');
    toast('4');
    expect(messages()).toEqual(['2', '3', '4']);

    // Toasts 2 to 4 came at 100 ms, so this stops at 2899 ms, one short of their exit at 2900;
    // they are removed at 3150.
    vi.advanceTimersByTime(2799);
    expect(seen.every((t) => !t.leaving)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(seen.map((t) => t.leaving)).toEqual([true, true, true]);
    vi.advanceTimersByTime(249);
    expect(messages()).toEqual(['2', '3', '4']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  test('kinds and ascending ids; the same text of another kind is a toast of its own', () => {
    toast('a');
    toastSuccess('a');
    toastError('b');
    expect(seen.map((t) => t.kind)).toEqual(['info', 'success', 'error']);
    expect(seen[1]!.id).toBe(seen[0]!.id + 1);
    expect(seen[2]!.id).toBe(seen[1]!.id + 1);
  });

  test.each([
    { when: 'while it shows', between: () => vi.advanceTimersByTime(2799), shown: ['refused'] },
    {
      when: 'once its exit began',
      // At 2800 ms the first toast is leaving and no longer counts as a duplicate, so both are
      // listed until its exit ends. At 3050 ms, 2800 plus 250, it is gone and only the repeat
      // remains.
      between: () => vi.advanceTimersByTime(2800),
      shown: ['refused', 'refused'],
    },
    {
      when: 'after a tap took it away',
      between: () => dismissToast(seen[0]!.id),
      shown: ['refused', 'refused'],
    },
    { when: 'after it is gone', between: () => vi.advanceTimersByTime(3050), shown: ['refused'] },
  ])('the same error again $when', ({ between, shown }) => {
    toastError('refused');
    between();
    toastError('refused');
    expect(messages()).toEqual(shown);
    expect(seen.at(-1)!.leaving).toBe(false);
  });

  test('a repeat does not stretch the showing toast: it leaves 2800 ms after it came', () => {
    toastError('refused');
    vi.advanceTimersByTime(2000);
    toastError('refused');
    vi.advanceTimersByTime(800);
    expect(seen.map((t) => t.leaving)).toEqual([true]);
  });

  test('a tap dismisses with the exit animation and the auto timer no longer fires', () => {
    toast('tap me');
    const id = seen[0]!.id;
    dismissToast(id);
    expect(seen[0]!.leaving).toBe(true);
    vi.advanceTimersByTime(250);
    expect(seen).toEqual([]);
    toast('next');
    vi.advanceTimersByTime(2800 - 250 - 1);
    expect(seen[0]!.leaving).toBe(false);
  });

  test('without a mounted provider nothing is shown', () => {
    release();
    toast('lost');
    const detach = attachToastArea();
    const unsubscribe = subscribeToasts((t) => (seen = t));
    // Replaced so that afterEach undoes this second attachment; the old function would leave the
    // new listener subscribed.
    release = () => {
      unsubscribe();
      detach();
    };
    expect(seen).toEqual([]);
  });
});
