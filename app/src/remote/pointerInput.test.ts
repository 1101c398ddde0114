/*
 * Drives PointerInput with made-up touches, mouse moves and wheel turns and checks the messages it
 * sends. setup() builds a fake host that records messages, lossy moves and haptics and keeps
 * cursor, zoom and pan in `state`. Time passes through vi.advanceTimersByTime, which moves both
 * the hold timers and the Date.now clock, and display frames pass through runFrames, so a queued
 * move or glide step has no effect until a test calls it.
 */
import type { ClientScreenMessage } from '@velmori/protocol';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PointerInput, type HapticStyle, type Point, type PointerHost } from './pointerInput';

// A stage of 390 × 219 at the glass origin showing the whole screen: a point's fraction is its share of that box.
function setup(options: { moveCh?: boolean; lossy?: boolean } = {}) {
  const sent: ClientScreenMessage[] = [];
  const lossy: ClientScreenMessage[] = [];
  const haptics: HapticStyle[] = [];
  const frames: Array<() => void> = [];
  const state = {
    cursor: { x: 0.5, y: 0.5 } as Point,
    zoom: 1,
    pan: { x: 0, y: 0 } as Point,
    dragging: false,
  };
  const host: PointerHost = {
    send: (m) => void sent.push(m),
    sendMove: (m) => {
      if (options.lossy === false) return false;
      lossy.push(m);
      return true;
    },
    moveChannel: () => options.moveCh ?? false,
    haptic: (style) => void haptics.push(style),
    cursor: () => state.cursor,
    setCursor: (p) => void (state.cursor = p),
    fraction: (px, py) => ({ x: Math.min(1, Math.max(0, px / 390)), y: Math.min(1, Math.max(0, py / 219)) }),
    stageBox: () => ({ width: 390 * state.zoom, height: 219 * state.zoom }),
    zoom: () => state.zoom,
    pan: () => state.pan,
    setView: (zoom, pan) => {
      state.zoom = zoom;
      state.pan = pan;
    },
    showControls: () => undefined,
    ripple: () => undefined,
    setDragging: (on) => void (state.dragging = on),
    sensitivity: () => 1,
    // The new array length serves as a handle that is never null. As cancelFrame does nothing, a
    // cancelled callback would still run at the next runFrames.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => undefined,
    now: () => Date.now(),
    hrNow: () => Date.now(),
  };
  const runFrames = () => {
    // splice empties the queue before running it, so a callback that asks for another frame, as a
    // moving glide does, waits for the next call.
    for (const cb of frames.splice(0)) cb();
  };
  return { input: new PointerInput(host), sent, lossy, haptics, state, runFrames };
}

/**
 * Downs and ups are listed too, as `down:left` and the like; only moves, scrolls and keys are left
 * out.
 */
const clicks = (sent: ClientScreenMessage[]) =>
  sent.filter((m) => m.t === 'm' && m.a !== 'move').map((m) => (m.t === 'm' ? `${m.a}:${m.b}` : ''));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('a stage tap clicks left where it landed; a second within 300 ms clicks right; a third starts afresh', () => {
  const { input, sent } = setup();
  const tap = (x: number, y: number) => {
    input.stageStart([{ x, y }]);
    vi.advanceTimersByTime(50);
    input.stageEnd({ x, y });
    // Lifts are 150 ms apart, inside the 300 ms window. The right click clears the tap time, so
    // the third tap counts as a first.
    vi.advanceTimersByTime(100);
  };
  tap(195, 54.75);
  expect(sent.at(-1)).toEqual({ t: 'm', a: 'click', b: 'l', x: 0.5, y: 0.25 });
  tap(195, 54.75);
  tap(195, 54.75);
  expect(clicks(sent)).toEqual(['click:l', 'click:r', 'click:l']);
});

test.each([
  ['travels more than 6 px', () => [{ x: 110, y: 100 }], 100],
  ['lasts 300 ms or more', () => [{ x: 100, y: 100 }], 300],
])('a stage touch that %s is not a click', (_name, moves, holdMs) => {
  const { input, sent } = setup();
  input.stageStart([{ x: 100, y: 100 }]);
  input.stageMove(moves());
  // The cap keeps any hold below 400 ms, where a drag would start and send a down. At 300 the lift
  // is already too late for a tap, which must take less than 300 ms.
  vi.advanceTimersByTime(Math.min(holdMs, 399));
  input.stageEnd({ x: 100, y: 100 });
  expect(clicks(sent)).toEqual([]);
});

test('held 400 ms the stage drags with the left button: down where it started, moves, up where it lifted', () => {
  const { input, sent, haptics, state, runFrames } = setup();
  input.stageStart([{ x: 39, y: 0 }]);
  vi.advanceTimersByTime(399);
  expect(clicks(sent)).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(state.dragging).toBe(true);
  expect(sent.at(-1)).toEqual({ t: 'm', a: 'down', b: 'left', x: 0.1, y: 0 });
  input.stageMove([{ x: 195, y: 109.5 }]);
  runFrames();
  expect(sent.at(-1)).toMatchObject({ t: 'm', a: 'move', x: 0.5, y: 0.5 });
  // The up does not wait for a frame, unlike the move before it, so no runFrames is needed.
  input.stageEnd({ x: 390, y: 219 });
  expect(sent.at(-1)).toEqual({ t: 'm', a: 'up', b: 'left', x: 1, y: 1 });
  expect(state.dragging).toBe(false);
  expect(haptics).toEqual(['heavy', 'light']);
});

test('moves are one a frame, the latest, with a growing seq; the lossy path when offered and accepted', () => {
  const { input, sent, lossy, runFrames } = setup({ moveCh: true });
  input.mouseMove(39, 21.9);
  input.mouseMove(78, 43.8);
  // The first target is overwritten before the frame: only 78 / 390 = 0.2 goes out, and it takes
  // seq 1.
  runFrames();
  input.mouseMove(117, 65.7);
  runFrames();
  expect(sent).toEqual([]);
  expect(lossy.map((m) => (m.t === 'm' ? [m.x, m.seq] : null))).toEqual([
    [0.2, 1],
    [0.3, 2],
  ]);
  const refused = setup({ moveCh: true, lossy: false });
  refused.input.mouseMove(39, 0);
  refused.runFrames();
  // The refused message itself goes by send, so its seq is still 1, not 2.
  expect(refused.sent).toMatchObject([{ t: 'm', a: 'move', seq: 1 }]);
});

test('a pinch zooms within 1–5 and snaps the pan home at 1.02 or less', () => {
  const { input, state } = setup();
  input.stageStart([
    { x: 100, y: 100 },
    { x: 200, y: 100 },
  ]);
  input.stageMove([
    { x: 0, y: 100 },
    { x: 1000, y: 100 },
  ]);
  // Ten times the opening distance is cut to 5. The later 2 px gives 0.02, measured from the same
  // opening 100 px and zoom 1, and is raised to 1.
  expect(state.zoom).toBe(5);
  state.pan = { x: 40, y: 10 };
  input.stageMove([
    { x: 149, y: 100 },
    { x: 151, y: 100 },
  ]);
  expect(state.zoom).toBe(1);
  expect(state.pan).toEqual({ x: 0, y: 0 });
  input.stageEnd(undefined);
});

test('wheel deltas of 40 and 40 make one step down; 1000 makes six', () => {
  const { input, sent } = setup();
  input.wheel(40);
  expect(sent).toEqual([]);
  input.wheel(40);
  expect(sent).toEqual([{ t: 's', dy: -1 }]);
  input.wheel(1000);
  expect(sent.at(-1)).toEqual({ t: 's', dy: -6 });
});

test('on the strip a two-finger tap clicks right; a two-finger drag only scrolls, fingers down scrolling up', () => {
  const { input, sent } = setup();
  const two = (y: number) => [
    { x: 100, y },
    { x: 140, y },
  ];
  input.padStart([{ x: 100, y: 100 }]);
  input.padStart(two(100));
  input.padEnd(1);
  input.padEnd(0);
  expect(clicks(sent)).toEqual(['click:r']);

  // Cleared in place because the host's closures hold this same array.
  sent.length = 0;
  input.padStart([{ x: 100, y: 100 }]);
  input.padStart(two(100));
  // 5 px is within the 8 px slack; 110 then counts from 100, giving 1.25 steps, followed by 1.25
  // and 2.5.
  for (const y of [105, 110, 120, 140]) input.padMove(two(y));
  input.padEnd(0);
  expect(clicks(sent)).toEqual([]);
  const steps = sent.filter((m) => m.t === 's').reduce((sum, m) => sum + (m.t === 's' ? m.dy : 0), 0);
  // 40 px at 8 px a step.
  expect(steps).toBe(5);
});

test('a three-finger swipe sends one Alt+Tab to the right and one Alt+Shift+Tab to the left', () => {
  const keys = (direction: number) => {
    const { input, sent } = setup();
    const three = (dx: number) => [0, 30, 60].map((x) => ({ x: 100 + x + dx, y: 100 }));
    input.padStart(three(0));
    // The keys go at 60, the first offset over 50; 120 and 200 belong to the same swipe and send
    // nothing.
    for (const dx of [20, 60, 120, 200]) input.padMove(three(dx * direction));
    input.padEnd(0);
    return sent.map((m) => (m.t === 'k' ? `${m.k}${m.d ? '↓' : '↑'}` : m.t));
  };
  expect(keys(1)).toEqual(['Alt↓', 'Tab↓', 'Tab↑', 'Alt↑']);
  expect(keys(-1)).toEqual(['Alt↓', 'Shift↓', 'Tab↓', 'Tab↑', 'Shift↑', 'Alt↑']);
});

test('a strip flick moves the cursor relatively and glides on after the finger lifts', () => {
  const { input, state, runFrames } = setup();
  input.padStart([{ x: 100, y: 100 }]);
  for (let i = 1; i <= 5; i += 1) {
    vi.advanceTimersByTime(16);
    input.padMove([{ x: 100 + i * 10, y: 100 }]);
  }
  expect(state.cursor.x).toBeCloseTo(0.5 + 50 / 390, 5);
  // The smoothed speed is about 0.021 a move here, above the 0.002 needed for a glide.
  input.padEnd(0);
  const lifted = state.cursor.x;
  runFrames();
  runFrames();
  expect(state.cursor.x).toBeGreaterThan(lifted);
});
