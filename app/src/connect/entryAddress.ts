// The screens where a user waits to be connected; a client that just connected should not reopen them.
const ENTRY_SCREENS = ['/cloud-login', '/login', '/scan'];

/**
 * Before the page reloads after a sign-in completed elsewhere: when it shows a connection screen,
 * point the address at the client's root, so the reloaded client opens connected instead of on the
 * sign-in screen again.
 */
export function leaveEntryScreen(): void {
  if (typeof window === 'undefined') return;
  const base = (import.meta.env.BASE_URL ?? '/').replace(/\/+$/, '');
  const path = window.location.pathname.slice(base.length) || '/';
  if (!ENTRY_SCREENS.includes(path.replace(/\/+$/, ''))) return;
  window.history.replaceState(null, '', `${base}/`);
}
