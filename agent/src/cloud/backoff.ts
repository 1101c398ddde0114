/** Reconnection delays, ms: doubling from the first, capped, with up to a fifth of random spread. */
export const BACKOFF_FIRST_MS = 500;
export const BACKOFF_MAX_MS = 30_000;
/** A link that stayed up this long starts again from the first delay when it next drops, ms. */
export const BACKOFF_RESET_AFTER_MS = 60_000;

/** The wait before reconnection attempt `attempt` (0 = the first after a drop). */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(attempt, 16));
  return Math.round(base * (0.8 + 0.2 * random()));
}
