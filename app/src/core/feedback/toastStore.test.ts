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
  const unsubscribe = subscribeToasts((t) => (seen = t));
  release = () => {
    unsubscribe();
    detach();
  };
});

afterEach(() => {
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

    vi.advanceTimersByTime(2799);
    expect(seen.every((t) => !t.leaving)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(seen.map((t) => t.leaving)).toEqual([true, true, true]);
    vi.advanceTimersByTime(249);
    expect(messages()).toEqual(['2', '3', '4']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  test('kinds, ascending ids and no de-duplication', () => {
    toast('a');
    toastSuccess('a');
    toastError('b');
    expect(seen.map((t) => t.kind)).toEqual(['info', 'success', 'error']);
    expect(seen[1]!.id).toBe(seen[0]!.id + 1);
    expect(seen[2]!.id).toBe(seen[1]!.id + 1);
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
    release = () => {
      unsubscribe();
      detach();
    };
    expect(seen).toEqual([]);
  });
});
