/** Scroll amounts to whole wheel steps, carrying the fraction between events. */
export class ScrollSteps {
  private remainder = 0;

  /** Answers the whole steps to send now (0: none); an amount that is not finite is ignored. */
  add(amount: number): number {
    if (!Number.isFinite(amount)) return 0;
    this.remainder += amount;
    const steps = Math.trunc(this.remainder);
    this.remainder -= steps;
    return steps;
  }

  clear(): void {
    this.remainder = 0;
  }
}

/** A mouse wheel's vertical delta as a scroll amount: 80 pixels a step, at most 6 steps an event. */
export const wheelAmount = (deltaY: number): number => Math.min(6, Math.max(-6, -deltaY / 80));
