/*
 * Turns stage touches, strip touches, mouse and wheel events into messages for the remote
 * computer, with positions as fractions 0–1 of its screen. A touch start records place and time
 * and arms a shared hold timer, the moves rule out a tap or pan, pinch, scroll and swipe, and the
 * end decides what was meant. If the hold timer fires first, `drag` takes over until the end sends
 * the button up. Moves, glides included, pass through one pending slot emptied once a display
 * frame; clicks, buttons, keys and scroll steps go out at once.
 */
import type { ClientScreenMessage, PointerButton } from '@velmori/protocol';
import { clamp } from './geometry';
import { ScrollSteps, wheelAmount } from './scroll';

export type HapticStyle = 'light' | 'medium' | 'heavy';
export interface Point {
  x: number;
  y: number;
}

/** What the pointer gestures need from the screen; the screen gives DOM-backed members, tests fakes. */
export interface PointerHost {
  send(message: ClientScreenMessage): void;
  /** The lossy move path; false when the move must go by `send`. */
  sendMove(message: ClientScreenMessage): boolean;
  /** The agent offered a move channel (`info.moveCh`). */
  moveChannel(): boolean;
  haptic(style: HapticStyle): void;
  cursor(): Point;
  /** Moves the cursor (and its overlay). */
  setCursor(point: Point): void;
  /** A client point as fractions of the computer's screen. */
  fraction(px: number, py: number): Point;
  /** The stage's on-screen size (grows with the zoom). */
  stageBox(): { width: number; height: number };
  zoom(): number;
  pan(): Point;
  /** Sets zoom and pan; the host clamps the pan and applies the transform. */
  setView(zoom: number, pan: Point): void;
  showControls(): void;
  ripple(at: Point): void;
  setDragging(on: boolean): void;
  sensitivity(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Wall-clock ms. */
  now(): number;
  /** High-resolution ms. */
  hrNow(): number;
}

/**
 * Longer than TAP_MS, so a still touch lifted between 300 and 399 ms is neither a click nor a
 * drag.
 */
const STAGE_HOLD_MS = 400;
const PAD_HOLD_MS = 500;
const TAP_MS = 300;
const DOUBLE_TAP_MS = 300;

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (points: Point[]): Point => ({
  x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
  y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
});

/**
 * Touches, mouse and wheel on the remote screen as pointer messages: taps and holds on the stage
 * at the spot touched, relative motion with a glide on the trackpad strip, pinch zoom and pan.
 */
export class PointerInput {
  private moveSeq = 0;
  private pendingMove: Point | null = null;
  private frame: number | null = null;
  private readonly scroll = new ScrollSteps();
  /**
   * Set only while a hold has the left button down, so `dragging` stays false during a mouse
   * press, which `mouse` tracks.
   */
  private drag: { source: 'canvas' | 'pad' } | null = null;
  /**
   * One timer serves both the stage and the strip, and hold() clears it before arming it, so no
   * two holds can be waiting at once.
   */
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private mouse: PointerButton | null = null;
  private stage = {
    start: { x: 0, y: 0 },
    startAt: 0,
    moved: false,
    pan: false,
    pinch: false,
    panStart: { x: 0, y: 0 },
    pinchDistance: 1,
    pinchZoom: 1,
    lastTap: 0,
  };
  /**
   * `fingers` is the highest touch count since the strip was last empty, not the current one:
   * padEnd needs it to tell a two-finger tap after the first finger has already lifted.
   */
  private pad = {
    last: { x: 0, y: 0 },
    start: { x: 0, y: 0 },
    startAt: 0,
    moved: false,
    lastTap: 0,
    fingers: 0,
    scrollStart: 0,
    scrollLast: 0,
    scrollMoved: false,
    swipeStart: 0,
    fired: false,
  };
  private velocity = { x: 0, y: 0, at: 0 };
  private glide: number | null = null;

  constructor(private readonly host: PointerHost) {}

  get dragging(): boolean {
    return this.drag !== null;
  }

  nextMoveSeq(): number {
    this.moveSeq += 1;
    return this.moveSeq;
  }

  /** A new link: no fraction of a scroll step or a waiting move carries over. */
  linkOpened(): void {
    this.scroll.clear();
    this.pendingMove = null;
  }

  dispose(): void {
    clearTimeout(this.holdTimer);
    if (this.frame !== null) this.host.cancelFrame(this.frame);
    this.frame = null;
    this.pendingMove = null;
    this.stopGlide();
  }

  /** At most one move a display frame, carrying the latest position. */
  move(target: Point): void {
    // Two calls before the frame leave only the second target, with one frame requested. The
    // number is taken as the message is built, so replaced targets use none up.
    this.pendingMove = target;
    if (this.frame !== null) return;
    this.frame = this.host.requestFrame(() => {
      this.frame = null;
      const point = this.pendingMove;
      this.pendingMove = null;
      // linkOpened empties the slot but leaves the frame requested, so the callback can find
      // nothing to send.
      if (!point) return;
      const message: ClientScreenMessage = {
        t: 'm',
        a: 'move',
        x: point.x,
        y: point.y,
        seq: this.nextMoveSeq(),
      };
      if (!this.host.moveChannel() || !this.host.sendMove(message)) this.host.send(message);
    });
  }

  scrollBy(amount: number): void {
    const steps = this.scroll.add(amount);
    if (steps !== 0) this.host.send({ t: 's', dy: steps });
  }

  click(button: 'l' | 'r', at: Point = this.host.cursor()): void {
    this.host.send({ t: 'm', a: 'click', b: button, x: at.x, y: at.y });
  }

  /** The "ЛКМ"/"ПКМ" buttons: a click at the cursor. */
  clickButton(button: 'l' | 'r'): void {
    this.click(button);
    this.host.haptic(button === 'l' ? 'light' : 'medium');
  }

  // --- mouse on the stage ---

  mouseDown(button: number, px: number, py: number): boolean {
    // Indexed by the DOM button number: 0 left, 1 middle, 2 right. Any other gives undefined,
    // sends nothing and returns false.
    const b: PointerButton | undefined = (['l', 'm', 'r'] as const)[button];
    if (!b) return false;
    this.host.showControls();
    const at = this.host.fraction(px, py);
    this.host.setCursor(at);
    this.mouse = b;
    this.host.send({ t: 'm', a: 'down', b, x: at.x, y: at.y });
    return true;
  }

  mouseMove(px: number, py: number): void {
    const at = this.host.fraction(px, py);
    this.host.setCursor(at);
    this.move(at);
  }

  mouseUp(px: number, py: number): boolean {
    if (!this.mouse) return false;
    const at = this.host.fraction(px, py);
    this.host.setCursor(at);
    const b = this.mouse;
    this.mouse = null;
    this.host.send({ t: 'm', a: 'up', b, x: at.x, y: at.y });
    return true;
  }

  mouseLeave(): void {
    // There is no position to read here, so the button goes up at the last cursor position;
    // without this the remote button would stay pressed after the pointer left.
    if (!this.mouse) return;
    const b = this.mouse;
    this.mouse = null;
    const at = this.host.cursor();
    this.host.send({ t: 'm', a: 'up', b, x: at.x, y: at.y });
  }

  wheel(deltaY: number): void {
    this.scrollBy(wheelAmount(deltaY));
  }

  // --- touch on the stage ---

  stageStart(touches: Point[]): void {
    this.host.showControls();
    this.stopGlide();
    const s = this.stage;
    if (touches.length === 1) {
      s.start = touches[0];
      s.startAt = this.host.now();
      s.moved = false;
      s.pan = false;
      s.pinch = false;
      s.panStart = this.host.pan();
      // The press goes where the finger first landed, not where it is after 400 ms, since it may
      // have strayed up to 6 px without stopping the timer.
      this.hold(STAGE_HOLD_MS, () => {
        this.startDrag('canvas');
        const at = this.host.fraction(s.start.x, s.start.y);
        this.host.setCursor(at);
        this.host.send({ t: 'm', a: 'down', b: 'left', x: at.x, y: at.y });
      });
    } else if (touches.length === 2) {
      clearTimeout(this.holdTimer);
      s.pinch = true;
      // At least 1, as stageMove divides by it.
      s.pinchDistance = Math.max(1, distance(touches[0], touches[1]));
      s.pinchZoom = this.host.zoom();
    }
  }

  stageMove(touches: Point[]): void {
    const s = this.stage;
    if (this.drag?.source === 'canvas') {
      if (touches.length === 1) {
        const at = this.host.fraction(touches[0].x, touches[0].y);
        this.host.setCursor(at);
        this.move(at);
      }
      return;
    }
    if (touches.length === 1 && !s.pinch) {
      const t = touches[0];
      if (distance(t, s.start) > 6) {
        s.moved = true;
        clearTimeout(this.holdTimer);
      }
      if (this.host.zoom() > 1.05 && s.moved) {
        s.pan = true;
        // Worked from the pan and the finger at the start, not from the last move: with a start
        // pan of 10 and a finger 30 px to the right, x is 40.
        this.host.setView(this.host.zoom(), {
          x: s.panStart.x + (t.x - s.start.x),
          y: s.panStart.y + (t.y - s.start.y),
        });
      }
    } else if (touches.length === 2 && s.pinch) {
      // Zoom follows the ratio to the opening distance: from zoom 2, fingers going from 100 to 150
      // px apart give 3.
      const zoom = clamp(s.pinchZoom * (distance(touches[0], touches[1]) / s.pinchDistance), 1, 5);
      this.host.setView(zoom, zoom <= 1.02 ? { x: 0, y: 0 } : this.host.pan());
    }
  }

  stageEnd(lifted: Point | undefined): void {
    const s = this.stage;
    // Drag is checked first so that the button sent down by the hold also comes up, even when no
    // lifted point is given.
    if (this.drag?.source === 'canvas') {
      const at = lifted ? this.host.fraction(lifted.x, lifted.y) : this.host.cursor();
      this.host.send({ t: 'm', a: 'up', b: 'left', x: at.x, y: at.y });
      this.endDrag();
      return;
    }
    clearTimeout(this.holdTimer);
    if (s.pinch) {
      s.pinch = false;
      return;
    }
    if (s.pan) {
      s.pan = false;
      return;
    }
    const now = this.host.now();
    if (!s.moved && now - s.startAt < TAP_MS && lifted) {
      const at = this.host.fraction(lifted.x, lifted.y);
      // Time runs from one tap's lift to the next. The first tap has already clicked left, so a
      // double tap sends left and then right; clearing lastTap makes a third tap a first one
      // again.
      if (now - s.lastTap < DOUBLE_TAP_MS) {
        this.click('r', at);
        this.host.haptic('medium');
        s.lastTap = 0;
      } else {
        this.host.setCursor(at);
        this.click('l', at);
        this.host.haptic('light');
        s.lastTap = now;
      }
      this.host.ripple(at);
    }
    s.moved = false;
  }

  // --- the trackpad strip ---

  private nudge(dx: number, dy: number): Point {
    // Finger px become a fraction of the zoomed stage, so zooming in makes the cursor finer: 39 px
    // at sensitivity 1 is 0.1 of a 390 px box but 0.05 of a 780 px one. The returned step is the
    // one left after clamping, 0 against an edge, so no speed builds up there.
    const box = this.host.stageBox();
    const k = this.host.sensitivity();
    const c = this.host.cursor();
    const next = {
      x: clamp(c.x + (dx * k) / Math.max(1, box.width), 0, 1),
      y: clamp(c.y + (dy * k) / Math.max(1, box.height), 0, 1),
    };
    this.host.setCursor(next);
    this.move(next);
    return { x: next.x - c.x, y: next.y - c.y };
  }

  padStart(touches: Point[]): void {
    this.host.showControls();
    this.stopGlide();
    const p = this.pad;
    p.fingers = Math.max(p.fingers, touches.length);
    if (touches.length === 1 && p.fingers === 1) {
      p.last = touches[0];
      p.start = touches[0];
      p.startAt = this.host.now();
      p.moved = false;
      // A touch starts at rest, so speed left from an earlier flick cannot set off a new glide.
      this.velocity = { x: 0, y: 0, at: this.host.hrNow() };
      this.hold(PAD_HOLD_MS, () => {
        this.startDrag('pad');
        const at = this.host.cursor();
        this.host.send({ t: 'm', a: 'down', b: 'left', x: at.x, y: at.y });
      });
    } else if (touches.length === 2) {
      clearTimeout(this.holdTimer);
      p.scrollStart = p.scrollLast = mid(touches).y;
      p.scrollMoved = false;
    } else if (touches.length === 3) {
      clearTimeout(this.holdTimer);
      p.swipeStart = mid(touches).x;
      p.fired = false;
    }
  }

  padMove(touches: Point[]): void {
    const p = this.pad;
    if (this.drag?.source === 'pad') {
      if (touches.length === 1) {
        this.nudge(touches[0].x - p.last.x, touches[0].y - p.last.y);
        p.last = touches[0];
      }
      return;
    }
    if (touches.length === 3) {
      // One swipe sends its keys once; the latch opens with the next three-finger start or a full
      // lift.
      if (p.fired) return;
      const d = mid(touches).x - p.swipeStart;
      if (Math.abs(d) > 50) {
        p.fired = true;
        this.host.haptic('heavy');
        const keys = d > 0 ? ['Alt', 'Tab'] : ['Alt', 'Shift', 'Tab'];
        for (const k of keys) this.host.send({ t: 'k', k, d: true });
        for (const k of [...keys].reverse()) this.host.send({ t: 'k', k, d: false });
      }
      return;
    }
    if (touches.length === 2 && p.fingers >= 2) {
      const y = mid(touches).y;
      if (Math.abs(y - p.scrollStart) > 8) p.scrollMoved = true;
      if (p.scrollMoved) {
        // On the move that passes 8 px, scrollLast is still the starting height, so the whole
        // distance counts: from 100 to 110 gives 1.25 steps.
        this.scrollBy((y - p.scrollLast) / 8);
        p.scrollLast = y;
      }
      return;
    }
    if (touches.length !== 1) return;
    const t = touches[0];
    if (distance(t, p.start) > 4) {
      p.moved = true;
      clearTimeout(this.holdTimer);
    }
    if (p.moved) {
      const step = this.nudge(t.x - p.last.x, t.y - p.last.y);
      const now = this.host.hrNow();
      const dt = now - this.velocity.at;
      if (dt > 0 && dt < 100) {
        // A running average of cursor steps per move event: with steps of 0.02 from rest it goes
        // 0.006, 0.0102 and so on towards 0.02.
        this.velocity.x = 0.7 * this.velocity.x + 0.3 * step.x;
        this.velocity.y = 0.7 * this.velocity.y + 0.3 * step.y;
      }
      this.velocity.at = now;
    }
    // Kept up even before the finger counts as moved, so the first few px are dropped instead of
    // arriving as a jump.
    p.last = t;
  }

  padEnd(remaining: number): void {
    const p = this.pad;
    if (this.drag?.source === 'pad') {
      const at = this.host.cursor();
      this.host.send({ t: 'm', a: 'up', b: 'left', x: at.x, y: at.y });
      this.endDrag();
      p.fingers = 0;
      p.moved = false;
      return;
    }
    clearTimeout(this.holdTimer);
    if (remaining > 0) return;
    const now = this.host.now();
    if (p.fingers === 2 && !p.scrollMoved) {
      this.click('r');
      this.host.haptic('medium');
    } else if (p.fingers <= 1 && !p.moved && now - p.startAt < TAP_MS) {
      if (now - p.lastTap < DOUBLE_TAP_MS) {
        this.click('r');
        this.host.haptic('medium');
        p.lastTap = 0;
      } else {
        this.click('l');
        this.host.haptic('light');
        p.lastTap = now;
      }
    } else if (p.fingers <= 1 && p.moved && Math.hypot(this.velocity.x, this.velocity.y) > 0.002) {
      this.startGlide();
    }
    p.fingers = 0;
    p.scrollMoved = false;
    p.fired = false;
    p.moved = false;
  }

  private startGlide(): void {
    this.stopGlide();
    const step = (): void => {
      const v = this.velocity;
      // Speed falls by 8% a frame until both axes are under 0.0003. Started at 0.02 along one
      // axis, away from the edges, a glide moves for 51 frames and covers about 0.246 of the
      // screen.
      if (Math.abs(v.x) < 0.0003 && Math.abs(v.y) < 0.0003) {
        this.glide = null;
        return;
      }
      const c = this.host.cursor();
      const next = { x: clamp(c.x + v.x, 0, 1), y: clamp(c.y + v.y, 0, 1) };
      this.host.setCursor(next);
      this.move(next);
      v.x *= 0.92;
      v.y *= 0.92;
      this.glide = this.host.requestFrame(step);
    };
    this.glide = this.host.requestFrame(step);
  }

  private stopGlide(): void {
    if (this.glide !== null) this.host.cancelFrame(this.glide);
    this.glide = null;
  }

  private hold(ms: number, fire: () => void): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(fire, ms);
  }

  private startDrag(source: 'canvas' | 'pad'): void {
    this.drag = { source };
    this.host.setDragging(true);
    this.host.haptic('heavy');
  }

  private endDrag(): void {
    this.drag = null;
    this.host.setDragging(false);
    this.host.haptic('light');
  }
}
