import { platform } from './services';

// Only links that lead to Telegram or a web page; anything else (say `javascript:`) from a relay's
// answer would run in this page.
const OPENABLE = /^(https?|tg):/i;

/** Opens a Telegram link: through the Mini App host when inside Telegram, else a new window or this page. */
export function openTelegramLink(link: string): void {
  if (!OPENABLE.test(link.trim())) throw new Error('Unsupported link');
  const { telegram, links, isPhoneApp } = platform();
  const host = telegram();
  if (host?.openTelegramLink) {
    host.openTelegramLink(link);
    return;
  }
  // The installed app's web view opens no windows; loading the link hands it to the system.
  if (isPhoneApp || !links.openWindow(link)) links.loadHere(link);
}
