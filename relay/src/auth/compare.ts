import { createHash, timingSafeEqual } from 'node:crypto';

/** Constant-time comparison that leaks neither a common prefix nor the lengths. */
export function tokensEqual(given: string, expected: string): boolean {
  if (!expected) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
