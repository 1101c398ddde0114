/** Output the widget may hold unparsed before the agent is asked to wait, and where it goes on (bytes). */
export const FLOW_LIMITS = {
  /** About a tenth of a second of drawing on a phone: a flood never puts the screen far behind the computer. */
  high: 1024 * 1024,
  /** Enough left to draw while the request to go on travels, so the widget does not run dry. */
  low: 256 * 1024,
} as const;

/**
 * Keeps the agent from sending output faster than the widget parses it. Each write is counted
 * when handed to the widget and again when the widget's callback says it was parsed; above the
 * high mark the agent is asked to pause, at the low mark to go on. No byte is dropped: a paused
 * agent keeps the output, or answers with the current screen when the backlog outgrew what it holds.
 */
export class WriteFlow {
  private unparsed = 0;
  private paused = false;

  constructor(
    /** Sends the pause (true) or go-on (false) request; answers whether it went out. */
    private readonly tell: (paused: boolean) => boolean,
    private readonly limits: { high: number; low: number } = FLOW_LIMITS,
  ) {}

  /** Bytes handed to the widget and not yet parsed. */
  get pending(): number {
    return this.unparsed;
  }

  written(size: number): void {
    this.unparsed += size;
    if (!this.paused && this.unparsed > this.limits.high) this.paused = this.tell(true);
  }

  parsed(size: number): void {
    this.unparsed = Math.max(0, this.unparsed - size);
    if (this.paused && this.unparsed <= this.limits.low) {
      this.paused = false;
      this.tell(false);
    }
  }

  /** A new socket: the agent starts it unpaused, so a widget still far behind asks again. */
  reopened(): void {
    this.paused = false;
    if (this.unparsed > this.limits.high) this.paused = this.tell(true);
  }
}
