/** Tuning of touch scrolling, kept together. */
export const TOUCH = {
  /** A finger must travel this far (px) before the gesture is read as a scroll or a sideways swipe. */
  slopPx: 8,
  /** Move samples kept for the fling's velocity. */
  samplesKept: 6,
  /** Samples the fling's velocity is measured over. */
  velocitySamples: 4,
  /** Shorter sample spans than this (ms) are too noisy to fling. */
  minSpanMs: 16,
  /** Slower releases than this (px/ms) just stop. */
  minFlingVelocity: 0.4,
  /** Velocity kept per 16 ms frame while flinging. */
  decayPerFrame: 0.94,
  /** The fling stops below this velocity (px/ms). */
  stopVelocity: 0.05,
} as const;

export interface TouchPoint {
  x: number;
  y: number;
}

export interface ScrollTarget {
  /** Scrolls by whole lines, negative up. */
  scrollLines(lines: number): void;
  /** Pixel height of one terminal line; not positive while the widget has no size. */
  lineHeight(): number;
}

/** An animation-frame source; tests give a manual one. */
export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

type Phase = 'idle' | 'scroll' | 'passthrough';

interface Sample {
  dy: number;
  t: number;
}

/**
 * Turns one-finger vertical drags into whole-line scrolls with a carried remainder, and a quick
 * release into a fling that decays per frame at the same rate whatever the frame rate.
 */
export class TouchScroller {
  private phase: Phase = 'idle';
  private start: TouchPoint = { x: 0, y: 0 };
  private lastY = 0;
  private samples: Sample[] = [];
  private carried = 0;
  private frame: number | null = null;

  constructor(
    private readonly target: ScrollTarget,
    private readonly clock: FrameClock,
  ) {}

  /** True while the gesture is a vertical scroll, so the platform's default should be suppressed. */
  get scrolling(): boolean {
    return this.phase === 'scroll';
  }

  begin(touches: readonly TouchPoint[], now: number): void {
    this.stopFling();
    if (touches.length !== 1) {
      this.phase = 'passthrough';
      return;
    }
    this.start = touches[0];
    this.lastY = touches[0].y;
    this.samples = [{ dy: 0, t: now }];
    this.phase = 'idle';
    this.carried = 0;
  }

  /** Answers whether the move was taken as a scroll (the caller then suppresses the default). */
  move(touches: readonly TouchPoint[], now: number): boolean {
    if (this.phase === 'passthrough' || touches.length !== 1) return false;
    const { x, y } = touches[0];
    if (this.phase === 'idle') {
      const dx = x - this.start.x;
      const dy = y - this.start.y;
      if (Math.abs(dx) < TOUCH.slopPx && Math.abs(dy) < TOUCH.slopPx) return false;
      if (Math.abs(dx) > Math.abs(dy)) {
        this.phase = 'passthrough';
        return false;
      }
      this.phase = 'scroll';
    }
    const step = y - this.lastY;
    this.lastY = y;
    this.carried += step;
    this.samples.push({ dy: step, t: now });
    if (this.samples.length > TOUCH.samplesKept) this.samples.shift();
    this.scrollCarried();
    return true;
  }

  /** `now` is on the frame clock's time base (`performance.now()`). */
  end(now: number): void {
    if (this.phase !== 'scroll') {
      this.phase = 'idle';
      return;
    }
    this.phase = 'idle';
    const velocity = this.releaseVelocity();
    if (velocity !== null) this.fling(velocity, now);
  }

  stopFling(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }

  private releaseVelocity(): number | null {
    if (this.samples.length < 2) return null;
    const recent = this.samples.slice(-TOUCH.velocitySamples);
    const span = recent[recent.length - 1].t - recent[0].t;
    if (span < TOUCH.minSpanMs) return null;
    const velocity = recent.reduce((sum, sample) => sum + sample.dy, 0) / span;
    return Math.abs(velocity) < TOUCH.minFlingVelocity ? null : velocity;
  }

  private fling(initial: number, startedAt: number): void {
    let velocity = initial;
    let previous = startedAt;
    this.carried = 0;
    const step = (time: number) => {
      const elapsed = Math.max(0, time - previous);
      previous = time;
      this.carried += velocity * elapsed;
      this.scrollCarried();
      velocity *= TOUCH.decayPerFrame ** (elapsed / 16);
      this.frame = Math.abs(velocity) > TOUCH.stopVelocity ? this.clock.request(step) : null;
    };
    this.frame = this.clock.request(step);
  }

  /** Scrolls the whole lines in the carried distance; a finger moving down scrolls up. */
  private scrollCarried(): void {
    const height = this.target.lineHeight();
    if (!(height > 0)) return;
    const lines = Math.trunc(this.carried / height);
    if (lines === 0) return;
    this.carried -= lines * height;
    this.target.scrollLines(-lines);
  }
}
