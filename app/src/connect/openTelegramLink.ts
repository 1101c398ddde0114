import { platform } from '../core/platform/services';
import { replaceable } from './replaceable';

// Only links that lead to Telegram or a web page; anything else (say `javascript:`) from a relay's
// answer would run in this page.
const OPENABLE = /^(https?|tg):/i;

/** How a link leaves the page; replaced in tests. */
export interface LinkOpener {
  /** Opens the link in a new window without opener or referrer; false when that was refused. */
  openWindow(link: string): boolean;
  /** Loads the link in the current page (the system then hands it to the Telegram app). */
  loadHere(link: string): void;
}

const browserOpener: LinkOpener = {
  openWindow(link) {
    // The installed app's web view opens no windows; loading the link hands it to the system.
    if (platform().isPhoneApp) return false;
    try {
      // With `noopener` the browser answers null even on success, so only a throw means refusal.
      window.open(link, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
  loadHere(link) {
    window.location.assign(link);
  },
};

const opener = replaceable<LinkOpener>(browserOpener);

/** Replaces the opener (tests); answers an operation that puts the previous one back. */
export const setLinkOpener = opener.replace;

/** Opens a Telegram link: through the Mini App host when inside Telegram, else a new window or this page. */
export function openTelegramLink(link: string): void {
  if (!OPENABLE.test(link.trim())) throw new Error('Unsupported link');
  const host = platform().telegram();
  if (host?.openTelegramLink) {
    host.openTelegramLink(link);
    return;
  }
  const links = opener.current();
  if (!links.openWindow(link)) links.loadHere(link);
}
