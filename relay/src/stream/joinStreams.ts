import type { StreamEnd } from './streamEnd';

/**
 * Joins two open stream ends: frames pass both ways unchanged (text stays text, binary stays
 * binary), and when one side closes the other is closed with its code and reason.
 */
export function joinStreams(a: StreamEnd, b: StreamEnd): void {
  a.forwardTo(b);
  b.forwardTo(a);
  const closeOther = (other: StreamEnd) => (code: number, reason: Buffer) => other.close(code, reason);
  a.once('close', closeOther(b));
  b.once('close', closeOther(a));
}
