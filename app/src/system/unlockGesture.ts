/** Taps on the version that unlock the advanced group. */
export const UNLOCK_TAPS = 5;
/** A pause longer than this between two taps starts the count again, ms. */
export const UNLOCK_RESET_MS = 3000;

/** Counts taps; `onUnlock` runs on the fifth tap that came within 3 s of the one before. */
export function createTapCounter(onUnlock: () => void) {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    tap() {
      stopTimer();
      count += 1;
      if (count >= UNLOCK_TAPS) {
        count = 0;
        onUnlock();
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        count = 0;
      }, UNLOCK_RESET_MS);
    },
    dispose: stopTimer,
  };
}
