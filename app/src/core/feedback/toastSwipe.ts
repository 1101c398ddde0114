/** Below this horizontal travel a touch is still a tap, px. */
export const SWIPE_START_PX = 10;
/** Travel at which the toast has faded out completely, px. */
export const SWIPE_FADE_PX = 150;
/** Travel beyond which letting go dismisses the toast, px. */
export const SWIPE_DISMISS_PX = 60;

/** Where a swiped toast is drawn for a horizontal distance from the touch start. */
export function swipeLook(dx: number): { offset: number; opacity: number } {
  if (Math.abs(dx) <= SWIPE_START_PX) return { offset: 0, opacity: 1 };
  return { offset: dx, opacity: Math.max(0, 1 - Math.abs(dx) / SWIPE_FADE_PX) };
}

/** Whether letting go at this distance dismisses the toast. */
export function swipeDismisses(dx: number): boolean {
  return Math.abs(dx) > SWIPE_DISMISS_PX;
}
