import { COALESCE_WINDOW_MS, MAX_FRAME_BYTES } from './tuning';

/**
 * Gathers a terminal's reads into batches, so that a program printing line by line costs one
 * frame per batch instead of one per read. The first read after a quiet spell goes out at once (an
 * echo is not held back at all); while output keeps coming, at most one batch leaves per window; a
 * batch that reaches `maxBytes` leaves at once. A batch is the reads joined in order: nothing is
 * dropped or reordered.
 */
export class OutputCoalescer {
  private pending: Buffer[] = [];
  private size = 0;
  private lastFlush = -Infinity;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly deliver: (batch: Buffer) => void,
    private readonly windowMs = COALESCE_WINDOW_MS,
    private readonly maxBytes = MAX_FRAME_BYTES,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Bytes read and not yet delivered. */
  get pendingBytes(): number {
    return this.size;
  }

  push(data: Buffer): void {
    if (data.length === 0) return;
    this.pending.push(data);
    this.size += data.length;
    if (this.size >= this.maxBytes) {
      this.flush();
      return;
    }
    if (this.timer) return;
    const wait = this.lastFlush + this.windowMs - this.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Delivers whatever is pending now (before a resize, the exit notice, a close). */
  flush(): void {
    this.cancel();
    if (this.size === 0) return;
    const batch = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending, this.size);
    this.pending = [];
    this.size = 0;
    this.lastFlush = this.now();
    this.deliver(batch);
  }

  dispose(): void {
    this.cancel();
    this.pending = [];
    this.size = 0;
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
