/** How many readings the live charts keep: five minutes of the 3 s refresh. */
export const HISTORY_POINTS = 100;

/** The last `limit` readings, oldest first, with `value` added. */
export function pushReading(history: readonly number[], value: number, limit = HISTORY_POINTS): number[] {
  const next = [...history, Number.isFinite(value) ? value : 0];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

/**
 * The points of a chart line in a `width` x `height` box, 0 % at the bottom and 100 % at the top;
 * the newest reading sits at the right edge, so a short history grows from the right.
 */
export function chartPoints(
  history: readonly number[],
  width: number,
  height: number,
  slots = HISTORY_POINTS,
): string {
  const step = width / Math.max(1, slots - 1);
  const start = width - step * (history.length - 1);
  return history
    .map((value, i) => {
      const y = height - (Math.max(0, Math.min(value, 100)) / 100) * height;
      return `${(start + i * step).toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}
