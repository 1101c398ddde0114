// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ConnectionBanner } from './ConnectionBanner';

/**
 * Filled in by `source` at subscription, so a test can push open states into the mounted banner by
 * hand.
 */
let report: (open: boolean) => void = () => undefined;
/**
 * Counts over the whole file and is not reset between tests; compare it with an earlier reading.
 */
let unsubscribed = 0;
/**
 * Reports "closed" during the subscription itself, so a freshly mounted banner is already in its
 * reconnecting state.
 */
const source = (listener: (open: boolean) => void) => {
  report = listener;
  listener(false);
  return () => void (unsubscribed += 1);
};
/**
 * Like `source`, one function with a fixed identity: the banner's effect depends on both and would
 * subscribe again if either changed between renders.
 */
const enabled = () => true;

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so the machine clears its timers on the clock
// that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(path = '/', retry = () => undefined) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ConnectionBanner source={source} enabled={enabled} retry={retry} />
    </MemoryRouter>,
  );
}

describe('ConnectionBanner', () => {
  test('reconnecting, then connected for 2 s, then gone', () => {
    mount();
    expect(screen.getByRole('status').textContent).toContain('Переподключение...');
    act(() => report(true));
    // The exact text includes the tick, which is hidden from screen readers but still part of
    // `textContent`.
    expect(screen.getByRole('status').textContent).toBe('✓Подключено');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('down for 30 s: offline with a retry that runs the retry action', () => {
    const retry = vi.fn();
    mount('/', retry);
    // The count began at mount, when `source` reported "closed".
    act(() => vi.advanceTimersByTime(30000));
    expect(screen.getByText('Нет соединения с компьютером')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  // The source reports "closed" here too, so only the path keeps the strip away.
  test.each(['/login', '/cloud-login', '/scan'])('never shows on %s', (path) => {
    mount(path);
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('unsubscribes when it goes', () => {
    const before = unsubscribed;
    mount().unmount();
    expect(unsubscribed).toBe(before + 1);
  });
});
