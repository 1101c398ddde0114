/** How long after the finger lifts its click may still arrive. */
const LIFT_CLICK_MS = 400;

/**
 * Drops the click that the lift of a long press or a hold may still produce. What the press opened
 * (a menu, a field, a confirmation) now lies under the finger, and the platform's tap would land on it; a finger lifted just
 * as the press fires also brings a mousedown, whose default would move focus off a field the press
 * just focused. Ends at that click, at the next press, or shortly after the lift; answers the early
 * release.
 */
export function dropLiftClick(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    release();
  };
  const keepFocus = (event: Event) => event.preventDefault();
  const lifted = () => {
    clearTimeout(timer);
    timer = setTimeout(release, LIFT_CLICK_MS);
  };
  const release = () => {
    clearTimeout(timer);
    window.removeEventListener('click', drop, true);
    window.removeEventListener('mousedown', keepFocus, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointerdown', release, true);
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('mousedown', keepFocus, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointerdown', release, true);
  return release;
}
