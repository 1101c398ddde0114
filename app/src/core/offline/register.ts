import { logError } from '../events';
import { isPhoneApp } from '../platform';

/**
 * Installs the client's service worker (the web app and the page the agent opens; the phone app
 * has its files on the device already). A new build is installed in the background and takes over
 * on the next start.
 */
export function registerServiceWorker(): void {
  if (isPhoneApp || import.meta.env.DEV || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    logError('service worker registration failed', error);
  });
}
