/**
 * Where the view stands in the agent's output: the stream generation (`epoch`) and how many of its
 * bytes arrived (`offset`). It survives reconnections; only the agent's announcements and output move it.
 */
export class ResumePosition {
  epoch = '';
  offset = 0;

  /** Takes what an announcement (`reset` or `resumed`) carries; absent values keep the old ones. */
  announce(epoch: string | undefined, offset: number | undefined): void {
    if (epoch !== undefined) this.epoch = epoch;
    if (offset !== undefined) this.offset = offset;
  }

  received(bytes: number): void {
    this.offset += bytes;
  }

  /** The stream address with `resume=E:O` once an epoch is known; the first connection carries none. */
  address(base: string): string {
    if (!this.epoch) return base;
    const joiner = base.includes('?') ? '&' : '?';
    return `${base}${joiner}resume=${encodeURIComponent(`${this.epoch}:${this.offset}`)}`;
  }
}
