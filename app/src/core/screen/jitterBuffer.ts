/** Jitter-buffer target while loss is seen, ms. */
export const LOSSY_TARGET_MS = 80;

/**
 * The adaptive jitter-buffer target: 0 for the lowest latency, 80 ms after two lossy samples in
 * a row (loss above 2 %), back to 0 after three clean ones.
 */
export class JitterTarget {
  private lossyRun = 0;
  private cleanRun = 0;
  target = 0;

  /** Takes one sample's loss; answers true when the target changed. */
  sample(lossPct: number | undefined): boolean {
    const before = this.target;
    if (lossPct !== undefined && lossPct > 2) {
      this.lossyRun += 1;
      this.cleanRun = 0;
      if (this.lossyRun >= 2 && this.target === 0) this.target = LOSSY_TARGET_MS;
    } else {
      this.cleanRun += 1;
      this.lossyRun = 0;
      if (this.cleanRun >= 3 && this.target !== 0) this.target = 0;
    }
    return this.target !== before;
  }
}
