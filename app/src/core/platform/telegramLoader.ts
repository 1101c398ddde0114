/** Signs that the page was opened by Telegram as a Mini App. */
export function openedByTelegram(page: {
  hash: string;
  hasWebviewProxy: boolean;
  storedLaunch: boolean;
}): boolean {
  return (
    /(^|[#&])tgWebApp(Data|Version|Platform)=/.test(page.hash) || page.hasWebviewProxy || page.storedLaunch
  );
}

/**
 * Loads Telegram's Mini App script (shipped in our bundle, not fetched) only when Telegram opened the
 * page, so that elsewhere no host object exists and the native services stay in charge.
 */
export async function loadTelegramHost(): Promise<void> {
  if (typeof window === 'undefined' || window.Telegram?.WebApp) return;
  let storedLaunch = false;
  try {
    storedLaunch = window.sessionStorage.getItem('__telegram__initParams') !== null;
  } catch {
    // storage refused: rely on the other signs
  }
  const hasWebviewProxy = 'TelegramWebviewProxy' in window;
  if (!openedByTelegram({ hash: window.location.hash, hasWebviewProxy, storedLaunch })) return;
  await import('@twa-dev/sdk');
}
