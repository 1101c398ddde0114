// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ToastProvider } from './ToastProvider';
import { toast, toastError, toastSuccess } from './toastStore';

// The store removes a dismissed toast after a delay, which the tests step through by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A sideways drag from x = 100: a `dx` of -70 moves the finger to 30. The release carries no
 * touches, as on a real device, so the component has to remember the distance from the last move.
 */
function swipe(element: Element, dx: number) {
  fireEvent.touchStart(element, { touches: [{ clientX: 100, clientY: 10 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 100 + dx, clientY: 10 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

/**
 * Climbs from the message to the toast around it, which holds the state classes, the inline style
 * and the handlers.
 */
const item = (text: string) => screen.getByText(text).closest('.toast')!;

describe('ToastProvider', () => {
  test('shows each kind with its glyph in a polite status region', () => {
    render(<ToastProvider />);
    act(() => {
      toast('инфо');
      toastSuccess('готово');
      toastError('сбой');
    });
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    expect(item('инфо').textContent).toBe('ℹинфо');
    expect(item('готово').textContent).toBe('✓готово');
    expect(item('сбой').textContent).toBe('✗сбой');
  });

  test('a swipe of 50 px returns the toast, 70 px dismisses it', () => {
    render(<ToastProvider />);
    act(() => toast('тост'));
    // All three touch events share one `act`, so the release may be handled before the move is
    // drawn.
    act(() => swipe(item('тост'), 50));
    expect(item('тост').className).not.toContain('toast-leaving');
    // Back at distance 0 the toast gets no inline style at all, hence the empty string.
    expect((item('тост') as HTMLElement).style.opacity).toBe('');
    // The negative sign checks that swiping left dismisses too.
    act(() => swipe(item('тост'), -70));
    expect(item('тост').className).toContain('toast-leaving');
    // Dismissing first only marks the toast as leaving; it must be out of the document after 250
    // ms.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText('тост')).toBeNull();
  });

  test('while the finger moves the toast follows and fades', () => {
    render(<ToastProvider />);
    act(() => toast('тост'));
    const element = item('тост') as HTMLElement;
    fireEvent.touchStart(element, { touches: [{ clientX: 100, clientY: 0 }] });
    fireEvent.touchMove(element, { touches: [{ clientX: 175, clientY: 0 }] });
    // There is no release yet, so the toast stays under the finger: 175 - 100 = 75 px, at about
    // half opacity.
    expect(element.style.transform).toBe('translateX(75px)');
    expect(Number(element.style.opacity)).toBeCloseTo(0.5);
  });

  test('a tap dismisses at once', () => {
    render(<ToastProvider />);
    act(() => toast('тост'));
    // A bare click without touch events, so no swipe distance is involved.
    fireEvent.click(item('тост'));
    expect(item('тост').className).toContain('toast-leaving');
  });
});
