// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { useVisibleHeight, VISIBLE_HEIGHT_VAR } from './visibleHeight';

/**
 * Supplies just what the hook is given here: a height and resize events. The height is set before
 * the event goes out, so a listener reads the new value.
 */
class FakeViewport extends EventTarget {
  height = 844;
  resize(height: number) {
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

function Probe({ viewport }: { viewport: FakeViewport | null }) {
  useVisibleHeight(viewport);
  return null;
}

/**
 * Reads the variable from the root element, where an unset property gives an empty string.
 */
const value = () => document.documentElement.style.getPropertyValue(VISIBLE_HEIGHT_VAR);

afterEach(cleanup);

describe('useVisibleHeight', () => {
  test('follows the visual viewport as the keyboard opens and closes, and is removed on leaving', () => {
    const viewport = new FakeViewport();
    const { unmount } = render(<Probe viewport={viewport} />);
    expect(value()).toBe('844px');
    // A fractional height is rounded to whole pixels, 511.6 to 512.
    act(() => viewport.resize(511.6));
    expect(value()).toBe('512px');
    act(() => viewport.resize(844));
    expect(value()).toBe('844px');
    unmount();
    expect(value()).toBe('');
    // A listener left behind after unmounting would write the variable again here.
    viewport.resize(400);
    expect(value()).toBe('');
  });

  test('without a visual viewport nothing is set', () => {
    render(<Probe viewport={null} />);
    expect(value()).toBe('');
  });
});
