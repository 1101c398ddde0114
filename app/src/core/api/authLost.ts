export const AUTH_LOST_EVENT = 'znt:cloud-auth-lost';

/** One lost-access notice per this many ms, however many calls fail at once. */
const AUTH_LOST_THROTTLE_MS = 5000;

let lastRaised: number | undefined;

/** Raises the global lost-access event, at most once per throttle period. */
export function raiseAuthLost(): void {
  const now = Date.now();
  if (lastRaised !== undefined && now - lastRaised < AUTH_LOST_THROTTLE_MS) return;
  lastRaised = now;
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(AUTH_LOST_EVENT));
}
