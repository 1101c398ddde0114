// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useLongPress } from './longPress';

/**
 * Records in order which handler ran, so a test can tell a tap on the row from a click on the
 * item, and both from nothing.
 */
let picked: string[];

/** A row whose long press opens a menu item right under the finger. */
function Row() {
  const [menu, setMenu] = useState(false);
  const press = useLongPress({ onLong: () => setMenu(true), onTap: () => picked.push('row') });
  return (
    <>
      <div role="button" {...press}>
        row
      </div>
      {menu ? (
        <button type="button" onClick={() => picked.push('item')}>
          item
        </button>
      ) : null}
    </>
  );
}

beforeEach(() => {
  picked = [];
  vi.useFakeTimers();
});

// Unmounting comes first, so the hook's cleanup clears its timer while the fake clock that made it
// is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('long press', () => {
  // 499 ms is one short of the limit. Lifting only stops the timer; the tap itself comes from the
  // click that follows.
  test('a press shorter than 500 ms is a tap', () => {
    render(<Row />);
    const row = screen.getByText('row');
    fireEvent.pointerDown(row);
    act(() => vi.advanceTimersByTime(499));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(picked).toEqual(['row']);
    expect(screen.queryByText('item')).toBeNull();
  });

  test('the click of the lift does not land on what the press opened; the next tap does', () => {
    render(<Row />);
    const row = screen.getByText('row');
    fireEvent.pointerDown(row);
    act(() => vi.advanceTimersByTime(500));
    const item = screen.getByText('item');
    // The finger stays down well past the limit, so the protection has to last until the lift
    // however long the hold is.
    act(() => vi.advanceTimersByTime(1500));
    fireEvent.pointerUp(row);
    // The lift's mousedown keeps focus where the press put it (false: its default was prevented).
    expect(fireEvent.mouseDown(row)).toBe(false);
    // Stands for the click landing on the item that has appeared under the finger; it must be
    // swallowed.
    fireEvent.click(item);
    expect(picked).toEqual([]);
    // The next press is an ordinary one: its mousedown keeps its default and its click reaches the
    // item.
    expect(fireEvent.mouseDown(item)).toBe(true);
    fireEvent.pointerDown(item);
    fireEvent.pointerUp(item);
    fireEvent.click(item);
    expect(picked).toEqual(['item']);
  });

  // Without a click to swallow, the protection has to end by itself, or it would eat the user's
  // next real click. Here it is over 400 ms after the lift.
  test('a lift that brings no click leaves later clicks alone', () => {
    render(<Row />);
    const row = screen.getByText('row');
    fireEvent.pointerDown(row);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(row);
    act(() => vi.advanceTimersByTime(400));
    fireEvent.click(screen.getByText('item'));
    expect(picked).toEqual(['item']);
  });
});
