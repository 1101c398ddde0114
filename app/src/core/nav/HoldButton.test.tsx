// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HoldButton } from './HoldButton';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting runs the button's effect cleanup, which clears a pending hold while the fake clock
  // is still in place.
  cleanup();
  vi.useRealTimers();
});

function mount(props: { disabled?: boolean } = {}) {
  const onConfirm = vi.fn();
  render(
    <HoldButton onConfirm={onConfirm} aria-label="Удалить" {...props}>
      Удалить
    </HoldButton>,
  );
  return { onConfirm, button: screen.getByRole('button', { name: 'Удалить' }) };
}

describe('HoldButton', () => {
  test('released after 899 ms confirms nothing', () => {
    const { onConfirm, button } = mount();
    fireEvent.pointerDown(button);
    expect(button.textContent).toBe('Удерживайте...');
    act(() => vi.advanceTimersByTime(899));
    fireEvent.pointerUp(button);
    // Goes on to 1899 ms, well past the 900 ms mark, to show that the release cleared the timer
    // and did not merely come before it.
    act(() => vi.advanceTimersByTime(1000));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(button.textContent).toBe('Удалить');
  });

  test('held for 900 ms confirms once', () => {
    const { onConfirm, button } = mount();
    fireEvent.pointerDown(button);
    // The second press finds a timer pending and is ignored. Without that guard it would start
    // another timer and lose the first one's handle, and both would confirm.
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(900));
    // The timer has already fired and cleared its handle, so this lift only resets the holding
    // state and cannot confirm again.
    fireEvent.pointerUp(button);
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(button.textContent).toBe('Удалить');
  });

  test.each(['pointerLeave', 'pointerCancel'] as const)('%s cancels the hold', (event) => {
    const { onConfirm, button } = mount();
    fireEvent.pointerDown(button);
    fireEvent[event](button);
    act(() => vi.advanceTimersByTime(900));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('a plain click does nothing, and a disabled button cannot be held', () => {
    const { onConfirm, button } = mount({ disabled: true });
    fireEvent.click(button);
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(900));
    expect(onConfirm).not.toHaveBeenCalled();
    // The type defaults to 'button', so inside a form the button does not submit it.
    expect(button.getAttribute('type')).toBe('button');
  });
});
