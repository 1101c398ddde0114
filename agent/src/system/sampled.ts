/**
 * One reading shared by every caller for `maxAgeMs`: several phones polling every few seconds cost
 * the computer one reading per period, and callers arriving while a reading runs wait for that one.
 * A failed reading is not kept, so the next caller tries again.
 */
export interface SharedReading<T> {
  (): Promise<T>;
  /** Drops the kept reading, after a change the next caller must see (a process ended). */
  forget(): void;
}

export function sharedReading<T>(read: () => Promise<T>, maxAgeMs: number, now = Date.now): SharedReading<T> {
  let kept: { value: Promise<T>; at: number } | undefined;
  const shared = () => {
    if (kept && now() - kept.at < maxAgeMs) return kept.value;
    const value = read();
    const entry = { value, at: now() };
    kept = entry;
    value.then(
      // The age counts from the answer, so a slow reading is not thrown away at once.
      () => {
        if (kept === entry) entry.at = now();
      },
      () => {
        if (kept === entry) kept = undefined;
      },
    );
    return value;
  };
  return Object.assign(shared, {
    forget: () => {
      kept = undefined;
    },
  });
}
