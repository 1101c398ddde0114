import { secureStore } from '../platform';
import { trimCredential } from './credential';
import { pageLocation } from './page';
import { persist } from './slot';
import { LOCAL_TOKEN_KEY } from './types';

let stored = '';

/** Reads the stored local token into memory (start-up, before the first `localToken()`). */
export async function loadLocalToken(): Promise<void> {
  try {
    stored = trimCredential((await secureStore.get(LOCAL_TOKEN_KEY)) ?? '');
  } catch {
    stored = '';
  }
}

/** Moves a `?token=` of the page address into the store and out of the address (no reload, no new entry). */
function takeTokenFromAddress(): void {
  const location = pageLocation();
  if (!location) return;
  const url = new URL(location.href);
  if (!url.searchParams.has('token')) return;
  const token = trimCredential(url.searchParams.get('token') ?? '');
  url.searchParams.delete('token');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  if (!token) return;
  stored = token;
  persist(() => secureStore.set(LOCAL_TOKEN_KEY, token));
}

/** `token:<t>` for the token the agent handed to the page, or empty text. */
export function localToken(): string {
  try {
    takeTokenFromAddress();
    return stored ? `token:${stored}` : '';
  } catch {
    return '';
  }
}
