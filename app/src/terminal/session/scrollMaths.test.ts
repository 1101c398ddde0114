import { describe, expect, test } from 'vitest';
import { bracketForPaste, typedInput } from './inputRules';
import { alternateJumpLines, alternateScrollInput, wheelReport } from './scrollInput';
import { rowAt, screenfulText } from './screenful';
import { TOUCH, TouchScroller, type FrameClock } from './touchScroll';

describe('alternate-screen scrolling', () => {
  test('without mouse tracking ten lines up are ten cursor-up keys', () => {
    expect(
      alternateScrollInput(-10, {
        alternate: true,
        mouse: 'none',
        applicationCursor: false,
        cols: 80,
        rows: 24,
      }),
    ).toEqual(Array(10).fill('\x1b[A'));
  });

  test('a program in application cursor mode (less, vim) gets the ESC O form', () => {
    const facts = { alternate: true, mouse: 'none', applicationCursor: true, cols: 80, rows: 24 };
    expect(alternateScrollInput(2, facts)).toEqual(['\x1bOB', '\x1bOB']);
    expect(alternateScrollInput(-1, facts)).toEqual(['\x1bOA']);
  });

  // Mouse tracking outranks the cursor-key mode, which is why applicationCursor is true here and
  // still no key is sent. Modes other than 'none' are treated alike.
  test('with mouse tracking on 80x24 ten lines are ten wheel reports at column 40, row 12', () => {
    const up = alternateScrollInput(-10, {
      alternate: true,
      mouse: 'vt200',
      applicationCursor: true,
      cols: 80,
      rows: 24,
    });
    expect(up).toEqual(Array(10).fill('\x1b[<64;40;12M'));
    expect(
      alternateScrollInput(3, {
        alternate: true,
        mouse: 'any',
        applicationCursor: false,
        cols: 80,
        rows: 24,
      }),
    ).toEqual(Array(3).fill('\x1b[<65;40;12M'));
  });

  // Halves round up, so 81 columns give 40.5 and then 41. A size of 0 would give position 0, but
  // the clamp holds both coordinates at 1 or more.
  test.each([
    [1, 1, '\x1b[<64;1;1M'],
    [0, 0, '\x1b[<64;1;1M'],
    [81, 25, '\x1b[<64;41;13M'],
  ])('the report position is clamped to the screen (%i x %i)', (cols, rows, report) => {
    expect(wheelReport(true, cols, rows)).toBe(report);
  });

  // Five screens, but at least 40 lines: 6 rows would give 30 and are raised to 40, while 0 rows
  // count as 24 and give 120.
  test.each([
    [24, 120],
    [6, 40],
    [0, 120],
  ])('jumps on %i rows scroll %i lines', (rows, lines) => {
    expect(alternateJumpLines(rows)).toBe(lines);
  });
});

describe('typed input and paste', () => {
  // Pins the boundary on both sides; the longer text must come through as a paste with nothing
  // cut.
  test('100 characters go out as bytes, 101 as one paste', () => {
    expect(typedInput('a'.repeat(100)).kind).toBe('bytes');
    expect(typedInput('a'.repeat(101))).toEqual({ kind: 'paste', text: 'a'.repeat(101) });
  });

  test('bracketing only while the program asked for it', () => {
    expect(bracketForPaste('ls', true)).toBe('\x1b[200~ls\x1b[201~');
    expect(bracketForPaste('ls', false)).toBe('ls');
  });
});

describe('copy without a selection', () => {
  // Answers an empty string past the end, as BufferView requires, so a test can list fewer lines
  // than the screen has rows.
  const buffer = (lines: string[], baseY: number, cursorY: number, rows: number) => ({
    baseY,
    cursorY,
    rows,
    line: (i: number) => lines[i] ?? '',
  });

  test('the screenful ending at the cursor line, whatever is on view', () => {
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i}   `);
    // 30 lines, 5 rows, cursor on line 27: lines 23..27.
    expect(screenfulText(buffer(lines, 25, 2, 5))).toBe(
      ['line 23', 'line 24', 'line 25', 'line 26', 'line 27'].join('\n'),
    );
  });

  test('near the top it starts at line 0; trailing blank lines are dropped', () => {
    expect(screenfulText(buffer(['$ ls', 'a  b', '', ''], 0, 3, 24))).toBe('$ ls\na  b');
  });

  test('an empty screen copies nothing', () => {
    expect(screenfulText(buffer([], 0, 0, 24))).toBe('');
  });

  // With 17 px lines, y=35 falls in row 2 (35 / 17 is about 2.06). Touches above or below the
  // screen land on the first or last row, 0 or 23.
  test.each([
    [0, 0],
    [-5, 0],
    [35, 2],
    [10_000, 23],
  ])('finger at y=%i selects row %i', (y, row) => {
    expect(rowAt(y + 100, 100, 17, 24, 0)).toBe(row);
  });
});

/**
 * Holds requested callbacks until tick runs them, and pending shows whether a fling is still
 * alive.
 */
class ManualClock implements FrameClock {
  private queue = new Map<number, (t: number) => void>();
  private next = 1;
  request(callback: (t: number) => void) {
    this.queue.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number) {
    this.queue.delete(handle);
  }
  get pending() {
    return this.queue.size;
  }
  tick(time: number) {
    const due = [...this.queue.values()];
    // The queue is emptied before the callbacks run, so a fling step that requests its next frame
    // waits for the next tick instead of being wiped.
    this.queue.clear();
    for (const callback of due) callback(time);
  }
}

function scroller(lineHeight = 20) {
  const scrolled: number[] = [];
  const clock = new ManualClock();
  const touch = new TouchScroller(
    { scrollLines: (n) => scrolled.push(n), lineHeight: () => lineHeight },
    clock,
  );
  const total = () => scrolled.reduce((a, b) => a + b, 0);
  return { touch, clock, scrolled, total };
}

describe('touch scrolling', () => {
  test('a vertical swipe of 7 px does nothing; a sideways one is left alone', () => {
    // Lines are only 5 px high, so 7 px would already scroll one line; only the 8 px slop holds it
    // back.
    const { touch, scrolled } = scroller(5);
    touch.begin([{ x: 0, y: 0 }], 0);
    expect(touch.move([{ x: 0, y: 7 }], 10)).toBe(false);
    touch.end(20);
    touch.begin([{ x: 0, y: 0 }], 100);
    expect(touch.move([{ x: 30, y: 20 }], 110)).toBe(false);
    // Once read as sideways, the gesture stays passed through until the next begin, even when it
    // later turns mostly vertical.
    expect(touch.move([{ x: 30, y: 80 }], 120)).toBe(false);
    expect(scrolled).toEqual([]);
  });

  test('slow drags carry the remainder, so no distance is lost; down scrolls up', () => {
    const { touch, scrolled, total } = scroller(20);
    touch.begin([{ x: 0, y: 0 }], 0);
    // The first move covers 17 px, too little for a line; the second brings 24, which scrolls one
    // line and carries 4 px on.
    for (let i = 1; i <= 10; i += 1) touch.move([{ x: 0, y: 10 + i * 7 }], i * 100);
    // 10 + 70 px down at 20 px a line is 4 lines up.
    expect(total()).toBe(-4);
    expect(scrolled.every((n) => n === -1)).toBe(true);
  });

  test('two fingers pass through', () => {
    const { touch, scrolled } = scroller();
    touch.begin(
      [
        { x: 0, y: 0 },
        { x: 50, y: 0 },
      ],
      0,
    );
    // Lifting one of two fingers does not turn the rest of the gesture into a scroll.
    expect(touch.move([{ x: 0, y: 200 }], 10)).toBe(false);
    expect(scrolled).toEqual([]);
  });

  test('a quick release flings on, decays and stops; a new touch stops it at once', () => {
    const { touch, clock, total } = scroller(20);
    touch.begin([{ x: 0, y: 300 }], 0);
    // Four 20 px steps upward in 30 ms of samples release at about -2.7 px/ms, well past the 0.4
    // needed to fling.
    [10, 20, 30, 40].forEach((t, i) => touch.move([{ x: 0, y: 300 - (i + 1) * 20 }], t));
    const dragged = total();
    touch.end(40);
    expect(clock.pending).toBe(1);
    let time = 40;
    for (let frame = 0; frame < 5; frame += 1) clock.tick((time += 16));
    expect(total()).toBeGreaterThan(dragged);
    touch.begin([{ x: 0, y: 0 }], time);
    expect(clock.pending).toBe(0);
  });

  test('the fling ends by itself once below the stop velocity', () => {
    const { touch, clock } = scroller(20);
    touch.begin([{ x: 0, y: 0 }], 0);
    [10, 20, 30].forEach((t, i) => touch.move([{ x: 0, y: (i + 1) * 30 }], t));
    touch.end(30);
    let time = 30;
    let frames = 0;
    while (clock.pending > 0 && frames < 1000) {
      clock.tick((time += 16));
      frames += 1;
    }
    // 3 px/ms decaying by 0.94 per frame falls below 0.05 after about 66 frames.
    expect(frames).toBeGreaterThan(50);
    expect(frames).toBeLessThan(80);
    expect(TOUCH.stopVelocity).toBe(0.05);
  });

  // The first case moves 3 px in 300 ms, or 0.01 px/ms. The second is fast, but its last four
  // samples span 12 ms, under the 16 ms minimum.
  test.each([
    ['too slow', [0, 1, 2, 3], [0, 100, 200, 300]],
    ['too short a span', [0, 30, 60, 90], [0, 4, 8, 12]],
  ])('no fling when %s', (_name, ys, times) => {
    const { touch, clock } = scroller(20);
    touch.begin([{ x: 0, y: 0 }], 0);
    touch.move([{ x: 0, y: 10 }], 0);
    ys.forEach((y, i) => touch.move([{ x: 0, y: 10 + y }], times[i]));
    touch.end(times[times.length - 1]);
    expect(clock.pending).toBe(0);
  });

  test('the decay depends on elapsed time, not on the frame count', () => {
    const run = (frameMs: number) => {
      const { touch, clock, total } = scroller(1);
      touch.begin([{ x: 0, y: 0 }], 0);
      [10, 20, 30].forEach((t, i) => touch.move([{ x: 0, y: (i + 1) * 20 }], t));
      const dragged = total();
      touch.end(30);
      let time = 30;
      while (clock.pending > 0) clock.tick((time += frameMs));
      return total() - dragged;
    };
    const at60 = run(16);
    // Halving the frame time doubles the frames, yet each decays by the square root of 0.94. From
    // 2 px/ms the distances come to about 520 and 512 px; the small gap arises because each step
    // moves at its starting velocity.
    const at120 = run(8);
    expect(Math.abs(at60 - at120) / Math.abs(at60)).toBeLessThan(0.05);
  });
});
