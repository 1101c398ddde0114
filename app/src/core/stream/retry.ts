/** The wait before reconnection `attempt` (1 = the first after a failure), ms; null: give up. */
export type RetryPolicy = (attempt: number) => number | null;

/** The same wait after every failure, for ever. */
export const fixedRetry =
  (delayMs: number): RetryPolicy =>
  () =>
    delayMs;

export interface BackoffLimits {
  /** Ceiling of the first wait, ms; it doubles with every further attempt. */
  firstMs: number;
  maxMs: number;
  /** Reconnections before giving up. */
  attempts: number;
}

/**
 * A wait drawn uniformly from [0, min(maxMs, firstMs × 2^(attempt − 1))), so many clients that
 * lost the same computer do not all come back at the same moment; null after the last attempt.
 */
export function jitteredBackoff(limits: BackoffLimits, random: () => number = Math.random): RetryPolicy {
  return (attempt) => {
    if (attempt > limits.attempts) return null;
    const ceiling = Math.min(limits.maxMs, limits.firstMs * 2 ** Math.max(0, attempt - 1));
    return Math.floor(random() * ceiling);
  };
}
