/** Automatic reconnections before the view gives up and shows the lost overlay. */
export const MAX_ATTEMPTS = 10;

/** Ceiling of one back-off delay (ms): a phone back in coverage reconnects within this. */
export const MAX_DELAY_MS = 15000;

/** A connection that stays open this long counts as healthy and clears the failure count (ms). */
export const STABLE_AFTER_MS = 3000;

/**
 * Delay before attempt `attempt` (1-based): uniform in [0, min(15000, 1000 × 2^(attempt − 1))),
 * so many phones that lost the same agent do not all come back at the same moment.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.max(0, attempt - 1));
  return Math.floor(random() * ceiling);
}
